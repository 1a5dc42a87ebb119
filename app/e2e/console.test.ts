/*
 * Pairs the driver's app in one browser page with the operator console in another window on the
 * same service, and checks that an action in one shows in the other: payouts, emergencies,
 * applications and dispatched rides. These tests find their rows in shared lists by the random
 * name or fresh phone of a driver of their own, so other entries don't disturb them. Two further
 * groups look at the console alone: page layout with accessibility at two widths, and sign-in,
 * which starts a service of its own because it needs a password set.
 */
import type { Page } from '@playwright/test';
import { moveOrder, newDriver, newOrder, signInAs, type TestDriver } from './support/driver';
import { expect, test } from './support/fixtures';
import { closeConsole, consoleShot, openConsole } from './support/console';
import { applyThroughWizard, freshPhone, openInApp, type } from './registration-flow';
import { expectAccessible } from './support/accessibility';
import { startService } from './support/service';
import fs from 'node:fs';

// The operator console beside the driver's app: what the operator does in one, the driver sees in
// the other, through the real stand-in.

/** A driver of this test's own, with a name nobody else's test uses. */
async function namedDriver(
  standIn: Parameters<typeof newDriver>[0],
  online = 0,
): Promise<TestDriver & { name: string }> {
  // Base 36 gives digits and lower-case letters; slice(2, 8) drops the leading '0.' and keeps at
  // most six. 0.5 is '0.i' in base 36, which would give 'Opi'.
  const first = 'Op' + Math.random().toString(36).slice(2, 8);
  const driver = await newDriver(standIn, { first_name: first, last_name: 'Tester', online });
  // The joined name is what the console prints, so tests can filter rows by it directly.
  return { ...driver, name: `${first} Tester` };
}

/** The redeem screen of the app, opened afresh (it loads when it is made). */
async function openRedeem(page: Page): Promise<void> {
  // The detour through another screen matters on the second visit: going to /redeem while already
  // there would not make the screen again, and the old request list would stay.
  await openInApp(page, '/order');
  await openInApp(page, '/redeem');
  await expect(page.locator('ion-title').filter({ hasText: 'Redeem Wallet Balance' })).toBeVisible();
  // The loading overlay covers the screen, and clicks made before it has gone would not reach the
  // form.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a payout requested in the app, approved in the console, shows approved in the app', async ({
  page,
  standIn,
  serviceUrl,
  browser,
}) => {
  const driver = await namedDriver(standIn);
  // Completed rides fill her wallet well over the minimum.
  for (let i = 0; i < 6; i++)
    await newOrder(standIn, driver, {
      status: 3,
      from_lat: 22.7136,
      from_lng: 75.8437,
      d_lat: 22.7296,
      d_lng: 75.8677,
    });
  // The app session is put in place before the first page load, so the app opens on /home and not
  // on its login.
  await signInAs(page, driver);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await openRedeem(page);
  await page.locator('ion-select[name="payment_method"]').click();
  await page
    .locator('ion-action-sheet button')
    .filter({ hasText: /^UPI : / })
    .click();
  // The sheet must have closed before the amount is typed, as it lies over the form.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await page.locator('ion-input[name="amount"] input').fill('150');
  await page.locator('ion-button.submit').click();
  const sent = page.locator('ion-alert').filter({ hasText: 'Request Sent Successfully.' });
  await sent.getByRole('button', { name: 'OK' }).click();

  // Opened after the request was sent, so the pending row is expected from the first load.
  const operator = await openConsole(browser, serviceUrl, '/console/payouts');
  const row = operator.page.locator('#pending tr').filter({ hasText: driver.name });
  await expect(row).toContainText('Rs. 150');
  await expect(row).toContainText(`UPI: ${driver.phone}@upi`);
  await consoleShot(operator.page, 'payouts');
  // The text typed here travels with the decision: it is checked again among the decided payouts
  // and on the driver's card.
  await row.getByRole('textbox').fill('UTR 000123');
  await row.getByRole('button', { name: 'Approve' }).click();
  await expect(operator.page.locator('#status')).toContainText(
    `Payout of Rs. 150 to ${driver.name} approved.`,
  );
  // The locator is looked up anew at each check, so the row found a moment ago is now expected to
  // be gone from the pending list.
  await expect(operator.page.locator('#pending tr').filter({ hasText: driver.name })).toHaveCount(0);
  const decided = operator.page.locator('#decided tr').filter({ hasText: driver.name });
  await expect(decided).toContainText('Approved');
  await expect(decided).toContainText('UTR 000123');
  await closeConsole(operator);

  // Reloads the requests; the card drawn before the approval would not prove that the decision
  // reached the app.
  await openRedeem(page);
  const card = page.locator('app-redeem ion-card.request-card').filter({ hasText: 'Rs.150' });
  await expect(card.locator('.request-status')).toHaveText('Approved');
  await expect(card.locator('.request-status')).toHaveAttribute('color', 'success');
  await expect(card).toContainText('UTR 000123');
});

test('an emergency pressed in the app shows at the top of the console within 5 seconds, until it is handled', async ({
  page,
  standIn,
  serviceUrl,
  browser,
}) => {
  // Online, with an order in status 1, so that her home screen offers the link to the ongoing
  // ride.
  const driver = await namedDriver(standIn, 1);
  const order = await newOrder(standIn, driver, { status: 1 });
  // The console is open before the button is pressed and is not reloaded, so the banner has to
  // arrive on a page that is already showing.
  const operator = await openConsole(browser, serviceUrl, '/console/orders');
  await signInAs(page, driver);
  await page.goto('/home');
  await page.getByText('View Ongoing Ride Detail').click();
  await expect(page).toHaveURL(new RegExp(`/detail/${order['id']}$`));
  await page.locator('app-detail').getByRole('button', { name: 'Emergency' }).click();
  await page
    .locator('ion-alert')
    .filter({ hasText: 'Are you sure?' })
    .getByRole('button', { name: 'Ok' })
    .click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Emergency' })).toBeVisible();
  // The clock starts once the app has confirmed with its toast, so the time between click and
  // confirmation is not counted.
  const pressed = Date.now();

  const banner = operator.page
    .locator('#emergencies .emergency')
    .filter({ hasText: `Booking ${order['id']}` });
  // The timeout bounds the wait for the banner; the comparison after it bounds the whole time
  // since the toast.
  await expect(banner).toBeVisible({ timeout: 5000 });
  expect(Date.now() - pressed).toBeLessThan(5000);
  await expect(banner).toContainText(`EMERGENCY: ${driver.name}`);
  await expect(banner.getByRole('link', { name: driver.phone })).toHaveAttribute(
    'href',
    `tel:${driver.phone}`,
  );
  // Matches just the start of the latitude, so the position may differ in the later decimals.
  await expect(banner).toContainText('last seen at 22.7');
  await consoleShot(operator.page, 'emergency');

  // It is on every page, and stays until marked handled.
  await operator.page.getByRole('link', { name: 'Payouts' }).click();
  // The same locator works on the new page, since it is resolved again there.
  await expect(banner).toBeVisible();
  await banner.getByRole('textbox').fill('Called her: a flat tyre, help sent');
  await banner.getByRole('button', { name: 'Mark handled' }).click();
  // The banner goes once it is handled, but the entry and its note must remain in the list of
  // emergencies and in the order's history, as checked next.
  await expect(banner).toHaveCount(0);
  await operator.page.getByRole('link', { name: 'Emergencies' }).click();
  const line = operator.page.locator('#all-emergencies tr').filter({ hasText: driver.phone });
  await expect(line).toContainText('Called her: a flat tyre, help sent');
  await operator.page.goto(`/console/orders?id=${order['id']}`);
  await expect(operator.page.locator('#history')).toContainText('Emergency');
  await closeConsole(operator);
});

test('an applicant registered in the app is reviewed with her pictures, approved, and signs in', async ({
  page,
  standIn,
  serviceUrl,
  browser,
}) => {
  // Three minutes: the whole registration wizard runs before the review even begins.
  test.setTimeout(180_000);
  const phone = freshPhone();
  const password = 'Morning#Ride7';
  // Her name is markup: the console must show it as text.
  const lastName = '<img src=x onerror="window.hacked=1">';
  // The wizard leaves the app where its login form can be filled, and the later steps use that
  // without navigating.
  await applyThroughWizard(page, standIn, {
    phone,
    email: 'neha.applicant@mail.co.in',
    password,
    firstName: 'Neha',
    lastName,
    referrer: '9876543210',
  });

  const operator = await openConsole(browser, serviceUrl, '/console/applicants');
  const waiting = operator.page.locator('#waiting tr').filter({ hasText: phone });
  // Compares text, so it passes only if the tag appears as written characters. Had it been parsed
  // as an element, it would be missing from the text.
  await expect(waiting).toContainText(`Neha ${lastName}`);
  await consoleShot(operator.page, 'applicants');
  await waiting.getByRole('link', { name: 'Review' }).click();
  const review = operator.page;
  await expect(review.locator('h1')).toHaveText(`Application of Neha ${lastName}`);
  const profile = review.getByRole('region', { name: 'Profile' });
  await expect(profile).toContainText('D/o (daughter of)');
  await expect(profile).toContainText('Mohan');
  await expect(review.getByRole('region', { name: 'Driving licence' })).toContainText('MP09 2019 0042');
  // A licence number and an e-mail read on one line each, never broken every few characters.
  for (const value of ['MP09 2019 0042', 'neha.applicant@mail.co.in']) {
    // Measures how many lines the value takes. A range over the content gives a rectangle for each
    // piece of text, and the distinct rounded tops are counted: tops of 100.2 and 100.4 make one
    // line, 100.2 and 120.2 make two.
    const lines = await review.locator('dd', { hasText: value }).evaluate((dd) => {
      const range = document.createRange();
      range.selectNodeContents(dd);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    });
    expect(lines, value).toBe(1);
  }
  await expect(review.getByRole('region', { name: 'Vehicle (RC)' })).toContainText('Jupiter');
  await expect(review.getByRole('region', { name: 'Aadhar card' })).toContainText('432143214321');
  await expect(review.getByRole('region', { name: 'City' })).toContainText('Indore');
  const pictures = review.locator('#pictures img');
  await expect(pictures).toHaveCount(7);
  for (const img of await pictures.all()) {
    // An image that loads lazily may not be fetched until it nears the visible area, so each is
    // scrolled to before it is waited for.
    await img.scrollIntoViewIfNeeded();
    // complete is also true for an image that failed to load; a natural width above 0 is what
    // shows that a picture arrived.
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
  }
  // The onerror handler in the name would have set this flag if the markup had become a real
  // image. The next check looks for such an element itself.
  expect(await review.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  await expect(review.locator('main img[src="x"]')).toHaveCount(0);
  await consoleShot(review, 'applicant');

  // Not approved yet: the app says so.
  await type(page.locator('app-login'), 'Mobile Number', phone);
  // The form keeps both values after the refusal, so the second attempt below is just another
  // press of Login.
  await type(page.locator('app-login'), 'Password', password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Your account is not approved yet.' }),
  ).toBeVisible();

  await review.getByRole('button', { name: 'Approve' }).click();
  // Waits until the approval is confirmed; a login sent sooner could still meet the old state.
  await expect(review.locator('#review-state')).toContainText('Approved: she can sign in.');
  await closeConsole(operator);

  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a ride dispatched on the map to a driver on duty shows on her phone', async ({
  page,
  standIn,
  serviceUrl,
  browser,
}) => {
  const driver = await namedDriver(standIn, 1);
  await signInAs(page, driver);
  // The app has to be running on duty before the console is opened, because its presence is what
  // lists her there.
  await page.goto('/home');
  await expect(page.locator('.duty-label')).toHaveText(/ON DUTY/);

  const operator = await openConsole(browser, serviceUrl, `/console/dispatch?driver=${driver.id}`);
  const dispatch = operator.page;
  // Her app's presence puts her on the map and among the drivers to choose.
  const choice = dispatch.locator('#rider option').filter({ hasText: driver.name });
  // Allows up to 20 seconds for her presence to be reported and to reach the console.
  await expect(choice).toHaveCount(1, { timeout: 20_000 });
  await expect(choice).toContainText(/seen \d\d:\d\d/);
  await expect(dispatch.locator('.marker.driver').filter({ hasText: driver.name })).toBeVisible();

  // Both ends of the ride have a Place list; the first belongs to the pick-up.
  await dispatch.getByLabel('Place').first().selectOption({ label: 'Palasia Square, AB Road' });
  await expect(dispatch.locator('#from-point')).toHaveText('Point 22.72560, 75.85970');
  // The distance can be shown once the pick-up point is known, so this follows the choice of
  // place.
  await expect(choice).toContainText(/km away/);
  // The destination by a click on the map.
  await dispatch.locator('[data-pick="d"]').click();
  const canvas = dispatch.locator('#map canvas');
  // boundingBox gives null for an element that isn't visible, and the assertion relies on the map
  // having been drawn.
  const box = (await canvas.boundingBox())!;
  await expect(dispatch.locator('#status')).toContainText('Click the map at the destination.');
  // The position counts from the top left corner of the canvas and scales with its size: on a map
  // of 800 by 600 it is 600 across and 180 down.
  await canvas.click({ position: { x: box.width * 0.75, y: box.height * 0.3 } });
  await expect(dispatch.locator('#d-point')).toHaveText(/^Point 22\.\d{5}, 75\.\d{5}$/);
  // The hint goes with the click; the map's marks are told apart by a legend.
  await expect(dispatch.locator('#status')).toBeEmpty();
  await expect(dispatch.getByRole('list', { name: 'What the map shows' })).toContainText('a driver on duty');
  await expect(dispatch.locator('#d-address')).toHaveValue(/^Picked point /);
  // Replaces the 'Picked point' text that the click filled in, so the offer and the driver's card
  // can be recognised by a place name.
  await dispatch.locator('#d-address').fill('Vijay Nagar Square');
  await dispatch.locator('#rider').selectOption(driver.id);
  // The list of drivers stays inside its box, whatever their names and distances.
  const [list, fieldset] = await Promise.all([
    dispatch.locator('#rider').boundingBox(),
    dispatch.locator('fieldset', { hasText: 'Offer to' }).boundingBox(),
  ]);
  // Compares right edges: a list at x 40 and 260 wide ends at 300, which fits a box at 20 and 320
  // wide, ending at 340.
  expect(list!.x + list!.width).toBeLessThanOrEqual(fieldset!.x + fieldset!.width);
  await consoleShot(dispatch, 'dispatch');
  await dispatch.getByRole('button', { name: 'Offer the ride' }).click();
  const offered = dispatch.locator('#offered');
  await expect(offered).toContainText(
    `offered to ${driver.name}: Palasia Square, AB Road to Vijay Nagar Square`,
  );
  // Takes the booking number from the confirmation: 'Booking 57' gives '57'. It ties the order row
  // and the card in the app to this very offer.
  const id = /Booking (\d+)/.exec((await offered.textContent()) ?? '')![1];

  // The orders page names the driver it waits for.
  await dispatch.getByRole('link', { name: 'Follow it' }).click();
  await expect(dispatch.locator(`#orders tr[data-order="${id}"]`)).toContainText(`Offered to ${driver.name}`);
  await consoleShot(dispatch, 'orders');
  await closeConsole(operator);

  const card = page.locator('ion-card.request').filter({ hasText: 'Palasia Square, AB Road' });
  // The app was not reloaded since the offer, so the card gets up to 10 seconds to appear by
  // itself.
  await expect(card).toContainText('Vijay Nagar Square', { timeout: 10_000 });
  await expect(card).toContainText(`Booking ID ${id}`);
});

/** Each console page, with what shows once its first load is drawn, and the name of its picture. */
const CONSOLE_PAGES = [
  ['/console/', '#drivers tr', 'drivers'],
  ['/console/dispatch', '#map canvas', ''],
  ['/console/orders', '#orders tr', ''],
  ['/console/payouts', '#pending tr', ''],
  ['/console/fare-checks', '#held tr', ''],
  ['/console/applicants', '#waiting tr', ''],
  ['/console/emergencies', '#all-emergencies tr', 'emergencies'],
  ['/console/notices', '#devices tr', 'notices'],
  ['/console/settings', '#routes-state.on', 'settings'],
  ['/console/fares', '#history tr', ''],
  ['/console/exports', '#exports tr', ''],
  ['/console/activity', '#activity tr', ''],
  ['/console/operators', '#operators tr', ''],
  ['/console/account', '#me:not(:empty)', 'account'],
] as const;

// At a laptop's width and a wide screen's: nothing wider than the window, and axe content.
for (const width of [1280, 1920]) {
  // The width is part of the title because two tests in a file can't share one.
  test(`every console page at ${width} px fits and passes the accessibility audit, and a refusal is told in words`, async ({
    page,
    standIn,
    serviceUrl,
    browser,
  }) => {
    test.slow();
    const driver = await namedDriver(standIn);
    // A ride completed far past the path seen (a fare to check), and a started one (its order's actions).
    const held = String((await newOrder(standIn, driver))['id']);
    await signInAs(page, driver);
    // The ride is moved to status 2 before it is completed with ustatus=3. Both calls go through
    // the app's page, which is why the driver signs in first.
    await moveOrder(page, driver, held, 2);
    await page.request.get(
      `/api/rider/updateStatus?status=0&id=${held}&ustatus=3&rider_id=${driver.id}&price=83&km=5.20&reason=null&by=rider`,
    );
    // Made after the first ride is completed, and left at status 2 so that its detail page has
    // action forms to audit.
    const started = String((await newOrder(standIn, driver, { status: 2 }))['id']);
    const operator = await openConsole(browser, serviceUrl);
    await operator.page.setViewportSize({ width, height: 900 });
    for (const [address, ready, name] of CONSOLE_PAGES) {
      await operator.page.goto(address);
      await expect(operator.page.locator('nav [aria-current="page"]')).toBeVisible();
      // Waits for the page's own content; otherwise the width check and the audit could pass on a
      // page that is still empty.
      await expect(operator.page.locator(ready).first()).toBeVisible();
      // A document wider than the window means sideways scrolling: at 1280 px a scrollWidth of
      // 1294 fails.
      expect(
        await operator.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
        `${address} fits ${width} px`,
      ).toBe(true);
      await expectAccessible(operator.page, `console ${address} at ${width} px`);
      // An empty name means no picture. Taking them at one width keeps the second run from
      // repeating each picture.
      if (name && width === 1280) await consoleShot(operator.page, name);
    }
    await operator.page.goto(`/console/orders?id=${started}`);
    await expect(operator.page.locator('#detail-actions form').first()).toBeVisible();
    await expectAccessible(operator.page, `console order's actions at ${width} px`);
    // A change the service refuses is told in its words, and the form stays usable.
    await operator.page.goto('/console/');
    const form = operator.page.locator('#new-driver');
    // This number belongs to a driver already registered, so the service has to refuse it.
    await form.getByLabel('Phone').fill('9876543210');
    await form.getByRole('button', { name: 'Make driver' }).click();
    await expect(operator.page.locator('#status p.bad')).toHaveText('phone is registered already');
    // The button must be usable again after the refusal, so the operator can correct the number
    // and resend.
    await expect(form.getByRole('button', { name: 'Make driver' })).toBeEnabled();
    await closeConsole(operator);
  });
}

test('with CONSOLE_PASSWORD the console asks for it first, then works until the operator signs out', async ({
  browser,
}) => {
  // A service apart from the shared one, since the other tests here open console pages without
  // signing in.
  const service = await startService({ env: { CONSOLE_PASSWORD: 'e2e console password' } });
  try {
    const operator = await openConsole(browser, service.url, '/console/payouts');
    const page = operator.page;
    // She asked for the payouts, but without a session is sent to sign in.
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    await consoleShot(page, 'sign-in');
    await page.getByLabel('Sign-in name').fill('admin');
    // Wrong passwords are told in words, one message replacing the one before.
    for (const guess of ['not it', 'nor this']) {
      await page.getByLabel('Password').fill(guess);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.locator('#status p.bad')).toHaveText('That sign-in name and password do not match.');
      // On the second guess the earlier message may still be showing, so the check above could
      // pass too soon. The emptied field is what proves that this guess has been answered.
      await expect(page.getByLabel('Password')).toHaveValue('');
    }
    await expect(page.locator('#status p')).toHaveCount(1);
    await page.getByLabel('Password').fill('e2e console password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // After signing in she lands on the drivers page, not on the payouts she first asked for.
    await expect(page.locator('#drivers tr').filter({ hasText: 'Kavya Sharma' })).toBeVisible();
    const [cookie] = await operator.context.cookies();
    // httpOnly keeps the cookie from page scripts, Strict keeps it off requests coming from other
    // sites, and the path limits it to addresses under /console.
    expect(cookie).toMatchObject({
      name: 'tavrina_console',
      path: '/console',
      httpOnly: true,
      sameSite: 'Strict',
    });

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    // Going straight to a page by its address shows that the session itself has ended, and not
    // merely that the sign-in form was displayed.
    await page.goto('/console/orders');
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    await closeConsole(operator);
  } finally {
    // In finally, so that a failed check doesn't leave the process running or its data folder
    // behind. The process is stopped before its folder is removed.
    await service.stop();
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  }
});
