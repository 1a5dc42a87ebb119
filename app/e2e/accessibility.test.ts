/*
 * Drives the app through its screens and audits each one at named stops, so a single table of
 * walks gives the English and the Hindi tests, both at 100 % and 200 % text. A walk only moves the
 * page and calls `audit`; what is checked is decided by the callback each suite hands in. A walk
 * must therefore bring the screen to rest before it calls `audit`, which is why waits for loading
 * overlays, alerts and page changes stand before so many stops. The last group works without the
 * table and compares exact roles, names, reading order, focus and announcements.
 */
import type { APIRequestContext, Page, Response } from '@playwright/test';
import {
  expectToast,
  freshPhone,
  givePicture,
  openInApp,
  openLastSlide,
  openWizardFromRegister,
  passAccountStep,
  seedStore,
  selectOptions,
  sentCode,
  uploadBothSides,
} from './registration-flow';
import { expectAccessible } from './support/accessibility';
import { expectNoEnglish, inHindi, startInHindi } from './support/in-hindi';
import { moveOrder, newDriver, newOrder, signInAs, type TestDriver } from './support/driver';
import { expect, test } from './support/fixtures';
import { steadyScreenshot } from './support/screenshot';
import { expectTextLaidOut, setTextSize } from './support/text-layout';
import { expectTappable } from './support/touch-targets';

/**
 * What a walk is given. In the Hindi runs `page` is the wrapper from `inHindi`, so a walk goes on
 * looking for the English texts and needs no second version. The `audit` it receives is bound to
 * the plain page, the text size and the language, so a walk knows none of these.
 */
interface Walk {
  page: Page;
  standIn: APIRequestContext;
  /** Checks the screen as it stands now, under a name for the report. */
  audit: (screen: string) => Promise<void>;
}

/** Ionic's side menu element. */
type MenuElement = HTMLElement & { open(): Promise<boolean>; close(): Promise<boolean> };

/**
 * An existing account instead of a driver made for the test. The earnings walk writes `id` from
 * what `signInAs` returns, so this object changes during a run; the phone and password can be set
 * from the environment.
 */
const DEMO = {
  id: '',
  phone: process.env['DEMO_PHONE'] ?? '9876543210',
  password: process.env['DEMO_PASSWORD'] ?? 'tavrina@123',
};

/**
 * The text is matched as a part of the alert's content, so "Total KM" finds the fare alert
 * whatever else it says.
 */
const alertWith = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });

/**
 * Waits for the alert to leave the document, not just for the click, because it fades out and
 * would still lie over the next screen to be audited. `exact` also makes the button's case count:
 * the confirmations on the ride screen have "Ok", the fare alert has "ok".
 */
async function dismissAlert(page: Page, text: string, button: string): Promise<void> {
  await alertWith(page, text).getByRole('button', { name: button, exact: true }).click();
  await expect(alertWith(page, text)).toHaveCount(0);
}

async function setMenu(page: Page, open: boolean): Promise<void> {
  // Calls the element's own open or close method rather than clicking, so it works from whatever
  // screen shows the menu. The promise the method returns is awaited by `evaluate`.
  await page
    .locator('ion-menu')
    .evaluate((m, o) => (o ? (m as MenuElement).open() : (m as MenuElement).close()), open);
  // Holds the caller until the menu's class agrees, as the picture in `auditScreen` also reads
  // this class to tell whether the menu is open.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(open ? 1 : 0);
}

/** A driver of her own, signed in, on the home screen with its first reload answered. */
async function openHome(page: Page, standIn: APIRequestContext, fields: Record<string, unknown> = {}) {
  const driver = await newDriver(standIn, fields);
  // The session has to be there before the address is opened, or the app would have no driver to
  // show a home screen for.
  await signInAs(page, driver);
  await page.goto('/home');
  // `first()` is needed because an expectation on a locator that matches several elements fails in
  // Playwright's strict mode.
  await expect(page.getByText('New Requests').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return driver;
}

/**
 * The click flips whatever the toggle holds; `on` is only the state expected afterwards. Call it
 * with the opposite of the present state, or the expectation fails.
 */
async function flipDuty(page: Page, on: boolean): Promise<void> {
  const toggle = page.locator('ion-toggle.duty-toggle');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', String(on));
}

/**
 * Waits until the home screen beneath the ride screen has seen her ended ride leave its list: its
 * poll finds the list empty and starts a full reload under a "Please wait..." overlay over the ride
 * screen; both answers are empty lists. Once the second is in, the overlay is closing for good.
 */
function homeReloadAfterRide(page: Page): Promise<void> {
  // Start listening before the step that ends the ride, since answers that came earlier are not
  // counted. The promise never rejects: if the second empty list does not come, the test ends by
  // its own timeout.
  return new Promise((resolve) => {
    let emptyLists = 0;
    const seen = (response: Response): void => {
      if (!/\/getOrder\?status=0&/.test(response.url())) return;
      void response
        .json()
        .then((answer: { data?: unknown }) => {
          // The counter goes up only when the list is empty, because the `&&` chain stops before
          // it otherwise. Answers of [ride], [], [ride], [] give 1 at the second and 2 at the
          // fourth, where the promise resolves.
          if (Array.isArray(answer.data) && answer.data.length === 0 && ++emptyLists === 2) {
            // The home screen goes on polling, so the listener is taken off once it has done its
            // work.
            page.off('response', seen);
            resolve();
          }
        })
        .catch(() => undefined);
    };
    page.on('response', seen);
  });
}

/** The steps the browser tests walk, each with the screens and states audited along it. */
const walks: [string, (walk: Walk) => Promise<void>][] = [
  [
    'the welcome, entry, login and password recovery screens',
    async ({ page, standIn, audit }) => {
      // Made first because the recovery steps below need a phone number the service knows.
      const driver = await newDriver(standIn);
      await openLastSlide(page);
      await audit('welcome');
      await page.getByRole('button', { name: 'Get Started' }).click();
      await expect(page).toHaveURL(/\/option$/);
      await audit('entry');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await audit('login');

      await page.getByLabel('Mobile Number').fill('12345');
      await page.getByLabel('Password').fill('not-hers');
      await page.getByRole('button', { name: 'Login' }).click();
      await expectToast(page, 'Please enter valid phone number.');
      await audit('login: toast');
      // `answer` is assigned inside the promise's executor, which runs at once, but the compiler
      // cannot see that; hence the `!`. Calling it later lets the held login request go.
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      // Holds the login request back so that the "Please wait..." overlay stays up for as long as
      // its audit takes. Without this the answer could close it in the middle of the checks.
      await page.route('**/api/rider/login', async (route) => {
        await answered;
        await route.continue();
      });
      // Only the phone is replaced. The password field still holds "not-hers", so the released
      // request leaves her on the login screen, where "Reset Here" is pressed next.
      await page.getByLabel('Mobile Number').fill(driver.phone);
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
      await audit('login: please wait');
      answer();
      await expect(page.locator('ion-loading')).toHaveCount(0);

      await page.getByText('Reset Here').click();
      await expect(page).toHaveURL(/\/forgot$/);
      await audit('password recovery: phone');
      await page.getByLabel('Phone').fill(driver.phone);
      await page.getByRole('button', { name: 'Send OTP' }).click();
      await expectToast(page, 'OTP sent on your mobile number.');
      await audit('password recovery: code');
      await page.getByLabel('Enter OTP').fill(await sentCode(standIn, driver.phone));
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(page.getByLabel('New Password')).toBeVisible();
      await audit('password recovery: new password');
    },
  ],
  [
    'the account, city and profile steps',
    async ({ page, standIn, audit }) => {
      await openWizardFromRegister(page);
      const account = { phone: freshPhone(), email: 'mira.das@mail.in', password: 'pass-word 9' };
      // The account step has several stages inside one screen, so the helper that fills it calls
      // back at each stage and the audit happens there, under a name such as "account step: " and
      // the stage.
      await passAccountStep(page, standIn, account, (stage) => audit(`account step: ${stage}`));
      await audit('city step');
      await page.locator('app-s2 ion-select').click();
      await expect(selectOptions(page).first()).toBeVisible();
      await audit('city step: city list');
      await selectOptions(page).first().click();
      await page.locator('app-s2').getByRole('button', { name: 'Next' }).click();
      await expect(page).toHaveURL(/\/s3$/);
      await page.locator('app-s3').getByRole('radio', { name: 'D/o' }).click();
      await audit('profile step');
    },
  ],
  [
    'the document steps and the final step',
    async ({ page, audit }) => {
      // Puts the answers of the first three steps into the store instead of typing them. Opening
      // `/` then resumes at the fourth step, which the address check below confirms.
      await seedStore(page, {
        session_no: '515151',
        s1_data: JSON.stringify({ phone: freshPhone(), email: 'abc@mail.in' }),
        s2_data: JSON.stringify({ city_id: 2 }),
        s3_data: JSON.stringify({
          first_name: 'A',
          last_name: 'B',
          _name: 'C',
          dob: '1990-01-01',
          r_phone: '',
        }),
      });
      await page.goto('/');
      await expect(page).toHaveURL(/\/s4$/);
      const s4 = page.locator('app-s4');
      await audit('selfie step');
      // The click is passed as a function because the picture has to be supplied around the moment
      // the button asks for it.
      await givePicture(page, () => s4.getByRole('button', { name: 'Take Selfie' }).click(), 'selfie');
      await expect(s4.getByRole('button', { name: 'Upload Selfie' })).toBeVisible();
      await audit('selfie step: picture held');
      await s4.getByRole('button', { name: 'Upload Selfie' }).click();
      await expect(page).toHaveURL(/\/s5$/);
      await audit('licence step');
      const s5 = page.locator('app-s5');
      await uploadBothSides(page, s5, 'licence-front', 'licence-back', (stage) =>
        audit(`licence step: ${stage}`),
      );

      // The remaining steps are not filled in by hand. Storing one step's record and opening `/`
      // again lands on the step after it: s5_data leads to /s6, s6_data to /s7 and s7_data to /s8.
      // The order of the rows matters, as each builds on the records stored before it.
      for (const [key, record, address, screen] of [
        ['s5_data', { lic_no: 'L1', lic_exp: '2030-01-01' }, /\/s6$/, 'RC step'],
        [
          's6_data',
          { rc_no: 'R1', vech_no: 'V1', scooty_name: 'S', reg_year: '2020', vech_color: 'Blue' },
          /\/s7$/,
          'identity card step',
        ],
        ['s7_data', { adhar_no: '111122223333' }, /\/s8$/, 'final step'],
      ] as const) {
        // The function runs in the browser and cannot see the loop's variables; `evaluate` passes
        // it a single argument, so key and value travel together in an array.
        await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(record)]);
        await page.goto('/');
        await expect(page).toHaveURL(address);
        // Ionic keeps pages she has left in the document, marked hidden. Exactly one page without
        // that mark means the change of page is over, so the audit does not measure two screens at
        // once.
        await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
        await audit(screen);
      }
      await expect(page.getByText(/We are currently avilable/)).toBeVisible();
      await page.locator('app-s8 ion-select').click();
      await expect(selectOptions(page).first()).toBeVisible();
      await audit('final step: work type list');
    },
  ],
  [
    'the home screen, its request cards and the side menu',
    async ({ page, standIn, audit }) => {
      const driver = await openHome(page, standIn, { online: 1, first_name: 'Rekha', last_name: 'Jain' });
      await expect(page.locator('.map-area.shown')).toBeVisible();
      await audit('home: on duty, no requests');

      // The two orders are created one after the other, since each `await` finishes before the
      // next call starts. The first is accepted later on; the second serves to show that the list
      // has been drawn.
      const orders = [await newOrder(standIn, driver), await newOrder(standIn, driver)];
      const card = (o: Record<string, unknown>) =>
        page.locator('ion-card.request').filter({ hasText: `Booking ID ${String(o['id'])}` });
      await expect(card(orders[1])).toBeVisible();
      await audit('home: request cards');
      await card(orders[0]).getByRole('button', { name: 'Accept' }).click();
      await expect(alertWith(page, 'Are you sure?')).toBeVisible();
      await audit('home: accept confirmation');
      // Cancelling keeps the request open, so the same card can be accepted for real further down.
      await dismissAlert(page, 'Are you sure?', 'Cancel');
      await flipDuty(page, false);
      await expect(page.getByText("You'are currently OFF DUTY")).toBeVisible();
      await audit('home: off duty');
      // Back on duty, because the cards are needed again for the accept that follows.
      await flipDuty(page, true);

      await card(orders[0]).getByRole('button', { name: 'Accept' }).click();
      await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Accept' }).click();
      await expect(page).toHaveURL(/\/detail\//);
      // Leaves the ride screen without ending the ride, which is the only way here to see the home
      // screen with its ongoing-ride footer and a card that says "View Detail".
      await page.goBack();
      await expect(page.getByText('View Ongoing Ride Detail')).toBeVisible();
      await expect(card(orders[0]).getByRole('button', { name: 'View Detail' })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await audit('home: ongoing ride and a card to view');
      await setMenu(page, true);
      await audit('side menu');
    },
  ],
  [
    'the ride screen in each status',
    async ({ page, standIn, audit }) => {
      const driver = await newDriver(standIn, { online: 1 });
      // The values come back later in the walk: 4821 is typed into the start prompt, and the
      // discount of 10 is read on the completed ride as "Discount : Rs.10".
      const order = await newOrder(standIn, driver, { otp: '4821', discount: 10, payment_method: 1 });
      await signInAs(page, driver);
      await page.goto('/home');
      await page.locator('ion-card.request').getByRole('button', { name: 'Accept' }).click();
      await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Accept' }).click();
      await expect(page).toHaveURL(new RegExp(`/detail/${String(order['id'])}$`));
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await audit('ride: accepted');

      await page.getByRole('button', { name: 'Reached At Location' }).click();
      await expect(alertWith(page, 'Are you sure?')).toBeVisible();
      await audit('ride: status confirmation');
      await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Ok' }).click();
      await expect(page.getByRole('button', { name: 'Start Ride' })).toBeVisible();
      // The new button can show while the overlay is still above it, so both are awaited before
      // the audit.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await audit('ride: arrived');

      await page.getByRole('button', { name: 'Cancel Ride' }).click();
      await expect(alertWith(page, 'Want to cancel this ride?')).toBeVisible();
      await audit('ride: cancel reason prompt');
      // Closing the prompt with "Cancel" leaves the ride as it was, and the walk can go on to
      // start it.
      await dismissAlert(page, 'Want to cancel this ride?', 'Cancel');
      await page.getByText('Emergency').click();
      await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Ok' }).click();
      await expect(page.locator('ion-toast')).toBeVisible();
      await audit('ride: emergency report toast');

      await page.getByRole('button', { name: 'Start Ride' }).click();
      // Kept as a locator of its own because the prompt is filled after its audit; the locator is
      // looked up anew at each use.
      const prompt = alertWith(page, 'Enter OTP For Start Ride');
      await expect(prompt).toBeVisible();
      await audit('ride: password prompt');
      await prompt.locator('input').fill('4821');
      await prompt.getByRole('button', { name: 'Ok' }).click();
      await expect(page.getByRole('button', { name: 'Complete Ride' })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await audit('ride: started');

      await page.getByRole('button', { name: 'Complete Ride' }).click();
      // Set up before the confirmation is pressed and awaited only after the fare alert shows.
      // Registered any later, it could miss the first empty list and wait for one that never
      // comes.
      const homeReloaded = homeReloadAfterRide(page);
      await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Ok' }).click();
      await expect(alertWith(page, 'Total KM')).toBeVisible();
      await expect(page.getByText('Ride Completed')).toBeVisible();
      await homeReloaded;
      // After the second empty list the overlay may still be fading, so its removal is awaited as
      // well before the fare alert is audited.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await audit('ride: fare alert');
      await dismissAlert(page, 'Total KM', 'ok');
      await expect(page.getByText('Discount : Rs.10')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await audit('ride: completed');
    },
  ],
  [
    'the earnings and account screens',
    async ({ page, audit }) => {
      DEMO.id = String((await signInAs(page, DEMO as TestDriver))['id']);
      await page.goto('/');
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await openInApp(page, '/order');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await audit('completed rides: today');
      // The screen opens on today's rides, audited above, so only the other two segments are
      // visited.
      for (const segment of ['wallet', 'history']) {
        await page.locator(`app-order ion-segment-button[value="${segment}"]`).click();
        await expect(page.locator(`app-order ion-segment-button[value="${segment}"]`)).toHaveClass(
          /segment-button-checked/,
        );
        // Reached only once the segment button carries its checked class, so the audit does not
        // run on the segment just left.
        await audit(`completed rides: ${segment}`);
      }
      // The loop ended on the history segment, while "Redeem Now" stands on the wallet one.
      await page.locator('app-order ion-segment-button[value="wallet"]').click();
      await page.getByText('Redeem Now').click();
      await expect(page).toHaveURL(/\/redeem$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.getByText('Payment Request History')).toBeVisible();
      await audit('payout requests');
      await page.locator('ion-select[name="payment_method"]').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await audit('payout requests: method sheet');
      // Closes the sheet without choosing a method, so the payout form stays as it was.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);

      // Each row holds the address, the name for the report and the component that proves the
      // screen has arrived. Waiting for the component matters, as the page she came from can still
      // be in the document.
      for (const [address, screen, selector] of [
        ['/profile', 'account', 'app-profile'],
        ['/help', 'help', 'app-help'],
        ['/earn', 'earnings placeholder', 'app-earn'],
        ['/folder/Reports', 'generic placeholder', 'app-folder'],
      ]) {
        await openInApp(page, address);
        await expect(page.locator(selector)).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await audit(screen);
      }
    },
  ],
  [
    'the screens no link opens, and the start-up message',
    async ({ page, audit }) => {
      for (const [address, screen, selector] of [
        ['/otp', 'phone verification', 'app-otp'],
        ['/signup', 'join request', 'app-signup'],
      ]) {
        await openInApp(page, address);
        await expect(page.locator(selector)).toBeVisible();
        await audit(screen);
      }
      // Replaces the settings file with one whose map key is refused. It must stand before the
      // `goto` below: that full load is what makes the app read its settings again. It comes last
      // in the walk because the app does not start with it.
      await page.route('**/settings.json', (route) => route.fulfill({ json: { mapKey: 'too-short' } }));
      await page.goto('/');
      await expect(page.getByRole('alert').getByText('Tavrina Pilot cannot start')).toBeVisible();
      await audit('start-up message');
    },
  ],
];

/**
 * Checks the screen as it stands: axe (at 100 % text), touch targets, text layout, and in Hindi that
 * no English is left; with A11Y_SHOTS=<folder>, a picture of it (but of those under "Please wait...").
 */
async function auditScreen(
  page: Page,
  screen: string,
  textSize: number,
  language: 'en' | 'hi',
  sent: Iterable<string> = [],
): Promise<void> {
  // Without this a run that had fallen back to English would be audited as if it were Hindi, and
  // the fault would show up only as a list of English texts.
  if (language === 'hi') await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  if (textSize === 100) await expectAccessible(page, screen);
  // `sent` is spread anew at each stop, so texts added to it during the walk count from then on.
  // `KEPT_IN_ENGLISH` is declared further down, which works because this line runs only inside a
  // test, after the whole module has been evaluated.
  if (language === 'hi') await expectNoEnglish(page, screen, [...sent, ...KEPT_IN_ENGLISH]);
  await expectTappable(page, screen);
  await expectTextLaidOut(page, screen);
  const shots = process.env['A11Y_SHOTS'];
  if (shots && (await page.locator('ion-loading').count()) === 0) {
    // Turns the report name into a file name: each run of other characters becomes one hyphen.
    // "home: on duty, no requests" at 200 gives "home-on-duty-no-requests-200", and the Hindi
    // picture gets "hi-" in front. At 100 the size is left out. Two stops with the same name would
    // write the same file.
    const file = `${screen}${textSize === 100 ? '' : ` ${textSize}`}`.replace(/[^a-z0-9]+/gi, '-');
    await steadyScreenshot(page, `${shots}/${language === 'hi' ? 'hi-' : ''}${file.toLowerCase()}.png`, {
      menuOpen: (await page.locator('ion-menu.show-menu').count()) > 0,
    });
  }
}

test.describe('every screen the browser tests reach passes the accessibility checks', () => {
  // the pictures at the size of the screen in CSS pixels
  if (process.env['A11Y_SHOTS']) test.use({ deviceScaleFactor: 1 });
  // The seven walks at two sizes make fourteen tests here, and as many again in the Hindi suite. A
  // walk added to the table joins all four runs.
  for (const textSize of [100, 200]) {
    for (const [name, walk] of walks) {
      test(`${name}, text at ${textSize}%`, async ({ page, standIn }) => {
        // Triples the time limit, since a walk stops for a full set of checks on many screens.
        test.slow();
        // Set before the walk opens its first page, so every screen of the walk is laid out at
        // this size.
        if (textSize !== 100) await setTextSize(page, textSize);
        await walk({ page, standIn, audit: (screen) => auditScreen(page, screen, textSize, 'en') });
      });
    }
  }
});

/**
 * What the Hindi walk may show in English besides what the stand-in sent: the settings file's fault
 * on the start-up message, which names the setting for whoever deploys the app.
 */
const KEPT_IN_ENGLISH: RegExp[] = [/^The setting "\w+" in settings\.json .*\.$/];

test.describe('every screen the browser tests reach, in Hindi', () => {
  if (process.env['A11Y_SHOTS']) test.use({ deviceScaleFactor: 1 });
  for (const textSize of [100, 200]) {
    for (const [name, walk] of walks) {
      test(`${name}, in Hindi, text at ${textSize}%`, async ({ page, standIn }) => {
        test.slow();
        // Must come before the first page is opened. It returns the texts that may stay as they
        // are, which the audit compares against.
        const sent = await startInHindi(page);
        if (textSize !== 100) await setTextSize(page, textSize);
        // the same walk, its texts looked for in Hindi
        await walk({
          page: inHindi(page),
          standIn,
          // Given the plain page, not the wrapper: the checks must see the texts as they stand on
          // the screen.
          audit: (screen) => auditScreen(page, screen, textSize, 'hi', sent),
        });
      });
    }
  }
});

/** The element of the page that has focus (a component, not its insides): its tag and text. */
function focused(page: Page): Promise<string> {
  // For a component with a shadow root, `document.activeElement` is the host element, so a focused
  // Ionic button reads "ion-button: Accept". Runs of white space become one blank, which keeps the
  // template's line breaks out of the comparison.
  return page.evaluate(() => {
    const e = document.activeElement;
    return `${e?.tagName.toLowerCase()}: ${e?.textContent?.trim().replace(/\s+/g, ' ')}`;
  });
}

/** Whether the element that has focus lies inside an element matching `selector`. */
function focusInside(page: Page, selector: string): Promise<boolean> {
  // `closest` starts at the element itself, so focus on the container counts as inside. With
  // nothing focused the answer is false.
  return page.evaluate((s) => !!document.activeElement?.closest(s), selector);
}

test.describe('names, roles and focus', () => {
  test('the home screen names its controls, announces the duty state and lists the requests under their booking ids', async ({
    page,
    standIn,
  }) => {
    const driver = await openHome(page, standIn, { online: 1 });
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Show my position' })).toBeVisible();
    const duty = page.getByRole('switch', { name: 'Duty' });
    await expect(duty).toBeChecked();
    await duty.click();
    await expect(duty).not.toBeChecked();
    await duty.click();
    await expect(duty).toBeChecked();

    const order = await newOrder(standIn, driver, {
      from_address: 'Rajwada Palace',
      d_address: 'Palasia Square',
    });
    const list = page.getByRole('list', { name: 'New Requests' });
    // Compares the accessibility tree in order, so it also proves that each address is read right
    // after the name of its picture, pickup before destination.
    await expect(list).toMatchAriaSnapshot(`
      - list "New Requests":
        - listitem:
          - heading "Booking ID ${String(order['id'])}" [level=2]
          - paragraph:
            - img "Pickup"
            - text: Rajwada Palace
          - paragraph:
            - img "Destination"
            - text: Palasia Square
          - button "Accept"
    `);
  });

  test('the completed ride and the wallet figures read in order', async ({ page, standIn }) => {
    const driver = await newDriver(standIn);
    await signInAs(page, driver);
    // about 4 km apart, with the fare of the service's rule for 3.25 km (20 + 12 a km, rounded up)
    const made = await newOrder(standIn, driver, {
      from_lat: 22.7196,
      from_lng: 75.8577,
      d_lat: 22.7196,
      d_lng: 75.8966,
      from_address: 'Rajwada Palace',
      d_address: 'Palasia Square',
      discount: 10,
      payment_method: 1,
    });
    // The price fits the rule above without rounding: 20 + 12 × 3.25 = 59. The returned order, not
    // `made`, is used from here on, since it carries the price and total after the move.
    const order = await moveOrder(page, driver, made['id'], 3, { price: 59, km: '3.25' });
    const id = String(order['id']);
    // the ride screen shows the order the home screen stored
    await seedStore(page, { order_data: JSON.stringify(order) });
    await openInApp(page, '/home');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await openInApp(page, `/detail/${id}`);
    // no map, so no location button: the card's two addresses open the map
    await expect(page.getByRole('button', { name: 'Emergency' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open the map' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Call User' })).toBeVisible();
    // Price and total are taken from the order the service returned, so the snapshot checks that
    // the screen shows them and does not repeat the sum.
    await expect(page.locator('app-detail .completed-card')).toMatchAriaSnapshot(`
      - heading "Ride Completed" [level=2]
      - heading "Booking ID ${id}" [level=3]
      - button "Pickup Rajwada Palace"
      - button "Destination Palasia Square"
      - paragraph: "Total Fair : Rs.${String(order['price'])}"
      - paragraph: "Discount : Rs.10"
      - paragraph:
        - strong: "Collect : Rs.${String(order['total_amount'])}"
      - paragraph: "Payment method : Cash"
      - button "Go Back"
    `);

    await openInApp(page, '/order');
    await page.locator('app-order ion-segment-button[value="wallet"]').click();
    // The backslashes are doubled because the snapshot is a template string, which would swallow a
    // single one before the pattern is read.
    await expect(page.locator('app-order .figure-card')).toMatchAriaSnapshot(`
      - heading /₹\\d+\\.00/ [level=2]
      - heading "in wallet Redeem Now" [level=3]:
        - link "Redeem Now"
    `);
  });

  test("each new screen's title takes focus; overlays hold focus and give it back", async ({
    page,
    standIn,
  }) => {
    const driver = await openHome(page, standIn, { online: 1 });
    // the home screen's full reload covered it with "Please wait..." at first
    await expect.poll(() => focused(page)).toBe('h1: New Requests');

    // the accept confirmation takes focus, keeps it through Tab, and gives it back to "Accept"
    await newOrder(standIn, driver);
    const accept = page.locator('ion-card.request ion-button').first();
    await accept.click();
    const confirm = alertWith(page, 'Are you sure?');
    // Polled, because focus moves into the alert only while it is being presented.
    await expect.poll(() => focusInside(page, 'ion-alert')).toBe(true);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // Checked once after each press, without polling: focus must not leave the alert even for a
      // moment. Repeated presses would walk out of a dialog that does not hold focus.
      expect(await focusInside(page, 'ion-alert')).toBe(true);
    }
    // "Cancel" rather than "Accept", so the card and its button remain to take focus back.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('ion-button: Accept');

    // the side menu takes focus and gives it back to its button
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
    await expect.poll(() => focusInside(page, 'ion-menu')).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, 'ion-menu')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    // The menu button has no text of its own, hence nothing after the colon; its spoken name is
    // checked by role in the first test of this group.
    await expect.poll(() => focused(page)).toBe('ion-menu-button: ');

    await openInApp(page, '/order');
    await expect.poll(() => focused(page)).toBe('ion-title: Completed Rides');
    await page.locator('app-order ion-segment-button[value="wallet"]').click();
    await page.getByRole('link', { name: 'Redeem Now' }).click();
    await expect.poll(() => focused(page)).toBe('ion-title: Redeem Wallet Balance');
    await page.locator('app-redeem').getByRole('button', { name: 'Back' }).click();
    // Going back counts as arriving on a screen too: the title takes focus, not the link that was
    // pressed.
    await expect.poll(() => focused(page)).toBe('ion-title: Completed Rides');
  });

  test('toasts and alerts are announced', async ({ page, context }) => {
    await openInApp(page, '/login');
    await page.getByLabel('Mobile Number').fill('12345');
    await page.getByLabel('Password').fill('x');
    await page.getByRole('button', { name: 'Login' }).click();
    // a polite live region: read out without taking focus
    const toast = page.getByRole('status').filter({ hasText: 'Please enter valid phone number.' });
    await expect(toast).toBeVisible();
    // Cutting the connection makes the browser report itself offline, which brings up the alert
    // without any request being sent.
    await context.setOffline(true);
    const alert = page.getByRole('alertdialog', { name: 'Alert' });
    await expect(alert).toContainText('Your phone is not connected to internet.');
    await expect.poll(() => focusInside(page, 'ion-alert')).toBe(true);
    await context.setOffline(false);
  });
});
