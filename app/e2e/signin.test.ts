import http from 'node:http';
import type { Page } from '@playwright/test';
import { callsTo, newDriver } from './support/driver';
import { FAILURE_WORDS } from './support/failure-words';
import { expect, test } from './support/fixtures';
import { steadyScreenshot } from './support/screenshot';

/** Ionic's side menu element. */
type MenuElement = HTMLElement & { open(): Promise<boolean>; disabled: boolean };

const NETWORK_FAILED = FAILURE_WORDS.network;

/** The toast that shows `text` (toasts render their message in a shadow root). */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

/** Requests the page sent to one rider-API operation. */
function watchCalls(page: Page, op: string): string[] {
  // The array is handed back at once and keeps filling as the page runs, so call this before the
  // action under test and read the array afterwards. An entry is the request body, or the query
  // string when there is no body.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/rider/' + op)) seen.push(r.postData() ?? url.search);
  });
  return seen;
}

/**
 * Reads the property once, without retrying for an expected value, so callers first wait for the
 * screen they are on. It asks for the element's `disabled` property, not for a CSS class or an
 * attribute.
 */
async function menuDisabled(page: Page): Promise<boolean> {
  return page.locator('ion-menu').evaluate((m) => (m as MenuElement).disabled);
}

/** A wrong login for a number, sent from a loopback address of its own. */
function guessFrom(base: string, from: string, phone: string, password: string): Promise<void> {
  // Settles once the answer has been read to its end, whatever its status, so a refused login
  // still resolves and only a connection error rejects. Callers that await it send their guesses
  // strictly one after another.
  return new Promise((resolve, reject) => {
    // Node's own client is used because `localAddress` chooses the address the socket is bound to.
    // The machine must accept that loopback address, or the request ends in `error`. `resume()`
    // discards the body; without a reader, `end` would not fire and the promise would hang.
    const req = http.request(
      new URL('/api/rider/login', base),
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (res) => res.resume().on('end', () => resolve()),
    );
    req.on('error', reject);
    req.end(JSON.stringify({ phone, password }));
  });
}

/** Taps a pagination dot and waits until the slide has moved. */
async function tapDot(page: Page, index: number): Promise<void> {
  await page.locator('.swiper-pagination-bullet').nth(index).click();
  await expect(page.locator('.swiper-pagination-bullet').nth(index)).toHaveClass(
    /swiper-pagination-bullet-active/,
  );
  // The bullet turns active while the slide may still be moving. The strict comparison with
  // `false` also keeps waiting while the element or its `swiper` object is absent, since
  // `undefined` does not pass.
  await page.waitForFunction(() => {
    const host = document.querySelector('swiper-container') as
      (Element & { swiper?: { animating: boolean } }) | null;
    return host?.swiper?.animating === false;
  });
}

/**
 * Reaches login without a second page load. It relies on `/` leading to the welcome screen, so the
 * page must not hold a signed-in driver when this is called.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);
  await page.evaluate(() => history.pushState({}, '', '/login'));
  // `pushState` changes the address but fires no event, so the router would not notice it. The
  // hand-made `popstate` makes it read the new address.
  await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate', { state: {} })));
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

test.describe('welcome and entry screens', () => {
  test('a new install shows the slides, "Get Started" only on the last one, and leads to sign-in', async ({
    page,
    standIn,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    const slides = page.locator('swiper-slide');
    await expect(slides).toHaveCount(3);
    const answer = (await (await standIn.get('/api/rider/slider')).json()) as {
      data: { img: string }[];
      selfie_img: string;
      rc_img: string;
    };
    // Takes the `src` attribute as written, because the `src` property would be resolved to an
    // absolute URL and differ from a relative path in the answer.
    const shown = await slides.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    // Both lists are sorted, so this checks that the same images are shown, duplicates included,
    // but not their order.
    expect([...shown].sort()).toEqual(answer.data.map((s) => s.img).sort());
    expect(
      await page.evaluate(() => [localStorage.getItem('selfie_img'), localStorage.getItem('rc_img')]),
    ).toEqual([answer.selfie_img, answer.rc_img]);
    expect(await menuDisabled(page)).toBe(true);

    const getStarted = page.getByRole('button', { name: 'Get Started' });
    const bullets = page.locator('.swiper-pagination-bullet');
    await expect(bullets).toHaveCount(3);
    // The button must be absent from the page, not merely hidden: `toHaveCount(0)` would fail for
    // a hidden element that still matched.
    await expect(getStarted).toHaveCount(0);
    await tapDot(page, 1);
    await expect(getStarted).toHaveCount(0);
    await tapDot(page, 2);
    await expect(getStarted).toBeVisible();
    await steadyScreenshot(page, test.info().outputPath('welcome.png'));
    // Steps back to the middle slide so that the button has to vanish again, and so that the swipe
    // below has one slide left to move to.
    await tapDot(page, 1);
    await expect(getStarted).toHaveCount(0);
    // A swipe to the left from the second slide reaches the last one again.
    const box = (await page.locator('swiper-container').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // Drags over 70% of the width: on a box 400 pixels wide, from x = 320 to x = 40. The eight
    // steps produce intermediate move events, so the slider sees a drag and not one jump.
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(getStarted).toBeVisible();

    await getStarted.click();
    await expect(page).toHaveURL(/\/option$/);
    await expect(page.getByRole('heading', { name: 'Welcome to Tavrina Pilot' })).toBeVisible();
    await expect(page.locator('app-option img')).toHaveAttribute('src', /\/site\/img\/mobile\.png$/);
    expect(await menuDisabled(page)).toBe(true);
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login img')).toHaveAttribute('src', /\/site\/img\/sitelogo\.png$/);
    await steadyScreenshot(page, test.info().outputPath('login.png'));
    expect(await menuDisabled(page)).toBe(true);
  });

  test('a failed slider request closes the overlay, says the network failed and offers to try again; a single slide shows "Get Started" at once', async ({
    page,
  }) => {
    // Has to be registered before `goto`, because the welcome screen asks for the slides as it
    // opens.
    await page.route('**/api/rider/slider', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(toast(page, NETWORK_FAILED)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('swiper-slide')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Get Started' })).toHaveCount(0);

    await page.unroute('**/api/rider/slider');
    // One slide is first and last at the same time, so "Get Started" must appear without any slide
    // change. The two null images also show that the screen copes when the service has none to
    // offer.
    await page.route('**/api/rider/slider', (route) =>
      route.fulfill({ json: { data: [{ img: '/slide-1.svg' }], selfie_img: null, rc_img: null } }),
    );
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('swiper-slide')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page).toHaveURL(/\/option$/);
  });
});

test.describe('login', () => {
  test('the demo-style driver signs in and sees her name in the side menu at once', async ({
    page,
    standIn,
  }) => {
    const driver = await newDriver(standIn, { first_name: 'Meera', last_name: 'Iyer' });
    await openLogin(page);
    const login = page.getByRole('button', { name: 'Login' });
    // The button stays disabled until both fields hold something: it is checked with neither
    // filled, then with the phone alone, then with both.
    await expect(login).toBeDisabled();
    await page.getByLabel('Mobile Number').fill(driver.phone);
    await expect(login).toBeDisabled();
    await page.getByLabel('Password').fill(driver.password);
    await expect(login).toBeEnabled();
    await login.click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe(driver.id);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user_data')))!) as Record<
      string,
      unknown
    >;
    expect(stored['first_name']).toBe('Meera');
    // Opens the menu through the element's own method, with no reload since the sign-in. The name
    // must therefore have reached the menu from the login itself, not from a fresh start that read
    // local storage.
    await page.locator('ion-menu').evaluate((m) => (m as MenuElement).open());
    await expect(page.locator('ion-menu .menu-name')).toHaveText('Meera Iyer');
  });

  test('the demo driver taps "Sign in", signs in, and finds her name in the side menu without a restart', async ({
    page,
    standIn,
  }) => {
    // The environment may override these values; they must match the demo driver the service was
    // started with, or the login request below returns no `user` to compare with.
    const demo = {
      phone: process.env['DEMO_PHONE'] ?? '9876543210',
      password: process.env['DEMO_PASSWORD'] ?? 'tavrina@123',
    };
    // The expected name is asked from the service and not written into the test, so different demo
    // data does not break it. This request goes through `standIn` and leaves the page signed out.
    const { user } = (await (await standIn.post('/api/rider/login', { data: demo })).json()) as {
      user: { first_name: string; last_name: string };
    };
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    await page.evaluate(() => history.pushState({}, '', '/option'));
    await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate', { state: {} })));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('Mobile Number').fill(demo.phone);
    await page.getByLabel('Password').fill(demo.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('app-home ion-menu-button').click();
    await expect(page.locator('ion-menu .menu-name')).toHaveText(`${user.first_name} ${user.last_name}`);
  });

  test('a wrong password shows the server text and leaves the stored driver as it was', async ({
    page,
    standIn,
  }) => {
    const driver = await newDriver(standIn);
    // A refused login puts the readable text in `error` and the short word `not` in `msg`, the
    // reverse of the recovery answers, where `error` is a number. That is why the toast is matched
    // with `refusal.error`.
    const refusal = (await (
      await standIn.post('/api/rider/login', { data: { phone: driver.phone, password: 'wrong-one' } })
    ).json()) as { msg: string; error: string };
    expect(refusal.msg).toBe('not');
    // Init scripts run again on each page load, so the guard keeps a later load from overwriting
    // what the app has stored. `user_id` is the text "null", which still counts as signed out:
    // `openLogin` gets its welcome screen.
    await page.addInitScript(() => {
      if (!localStorage.getItem('user_data')) {
        localStorage.setItem('user_id', 'null');
        localStorage.setItem('user_data', '{"first_name":"Earlier"}');
      }
    });
    await openLogin(page);
    await page.getByLabel('Mobile Number').fill(driver.phone);
    await page.getByLabel('Password').fill('wrong-one');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(toast(page, refusal.error)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(
      await page.evaluate(() => [localStorage.getItem('user_id'), localStorage.getItem('user_data')]),
    ).toEqual(['null', '{"first_name":"Earlier"}']);
    await expect(page.getByLabel('Password')).toHaveValue('wrong-one');
  });

  test('only a number of exactly 10 characters is sent, unchanged', async ({ page }) => {
    const sent = watchCalls(page, 'login');
    await openLogin(page);
    await page.getByLabel('Password').fill('secret');
    // One character too few and one too many: the first has 9, the second 11.
    for (const phone of ['987654321', '91987654321']) {
      await page.getByLabel('Mobile Number').fill(phone);
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(toast(page, 'Please enter valid phone number.')).toBeVisible();
      // Waits for the toast to go before the next number is tried. Otherwise the second round
      // could pass on the message left over from the first.
      await expect(toast(page, 'Please enter valid phone number.')).toHaveCount(0, { timeout: 6000 });
    }
    expect(sent).toEqual([]);
    // Exactly 10 characters, counting the space and the letters: only the length is checked, and
    // the value must arrive with nothing stripped.
    await page.getByLabel('Mobile Number').fill('98 76abc21');
    await page.getByRole('button', { name: 'Login' }).click();
    // Polls because the request event reaches the test some time after the click has returned.
    await expect.poll(() => sent.length).toBe(1);
    expect(JSON.parse(sent[0]!)).toEqual({ phone: '98 76abc21', password: 'secret' });
  });

  // Each row becomes a test of its own. `as const` keeps the literal types, so once "abort" and
  // "html" are ruled out below, `fault` is known to be a number and can serve as the status.
  for (const [name, fault, words] of [
    ['no answer', 'abort', FAILURE_WORDS.network],
    ['a server error', 500, FAILURE_WORDS.status],
    ['an answer that is not JSON', 'html', FAILURE_WORDS.notJson],
  ] as const) {
    test(`a login with ${name} closes the overlay, keeps what was typed and says why`, async ({ page }) => {
      // The HTML answer has status 200 on purpose, so that only reading it as JSON can fail; a bad
      // status would lead to the other message.
      await page.route('**/api/rider/login', (route) =>
        fault === 'abort'
          ? route.abort('connectionreset')
          : fault === 'html'
            ? route.fulfill({ status: 200, contentType: 'text/html', body: '<html>gateway</html>' })
            : route.fulfill({ status: fault, body: '' }),
      );
      await openLogin(page);
      await page.getByLabel('Mobile Number').fill('9000000001');
      await page.getByLabel('Password').fill('pw');
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(toast(page, words)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.getByLabel('Mobile Number')).toHaveValue('9000000001');
      await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
      // The key must not exist at all. The text "null" would fail here, because it would mean that
      // the failed login had written something.
      expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBeNull();
    });
  }

  test('after 20 wrong passwords for her number from 4 addresses, her own phone signs in at once; a new phone is told to wait', async ({
    page,
    browser,
    standIn,
    serviceUrl,
  }) => {
    const driver = await newDriver(standIn);
    // Leaves the outcome unchecked, since the same steps must succeed on her phone and be refused
    // on the new one.
    const signIn = async (on: Page) => {
      await openLogin(on);
      await on.getByLabel('Mobile Number').fill(driver.phone);
      await on.getByLabel('Password').fill(driver.password);
      await on.getByRole('button', { name: 'Login' }).click();
    };
    // Her phone has signed in before: it holds the service's device cookie.
    await signIn(page);
    await expect(page).toHaveURL(/\/home$/);
    // Guesses at her password, five from each of four other addresses.
    for (let i = 0; i < 20; i++)
      await guessFrom(serviceUrl, `127.0.0.${30 + (i % 4)}`, driver.phone, `guess-${i}`);
    // Her session ends (a reset elsewhere, say) and she signs in again on her phone: in at once.
    await page.context().clearCookies({ name: 'tavrina_session' });
    // With `user_id` gone the app starts at the welcome screen again, as `openLogin` needs. Only
    // the session cookie was cleared by name, so the device cookie from the first sign-in is still
    // there, and it is what sets this phone apart from the new one.
    await page.evaluate(() => localStorage.removeItem('user_id'));
    await signIn(page);
    await expect(page).toHaveURL(/\/home$/);
    // The same password on a phone she never signed in from: refused while the limit holds.
    const other = await browser.newContext({ baseURL: serviceUrl });
    // A new context shares no cookies or storage with the first page, so this login arrives
    // without the device cookie.
    const newPhone = await other.newPage();
    await signIn(newPhone);
    await expect(toast(newPhone, 'Too many attempts. Please try again after 15 minutes.')).toBeVisible();
    await expect(newPhone).toHaveURL(/\/login$/);
    await other.close();
  });
});

test.describe('password recovery', () => {
  test('all three phases with the code the stand-in sent, then sign-in with the new password', async ({
    page,
    standIn,
  }) => {
    const driver = await newDriver(standIn);
    await openLogin(page);
    await page.getByText('Reset Here').click();
    await expect(page).toHaveURL(/\/forgot$/);
    await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
    await expect(
      page.getByText('Enter phone registered mobile number for recover your password.'),
    ).toBeVisible();
    expect(await menuDisabled(page)).toBe(true);

    const send = page.getByRole('button', { name: 'Send OTP' });
    await expect(send).toBeDisabled();
    // Five digits are enough to enable the button; the length is judged only when it is tapped.
    await page.getByLabel('Phone').fill('98765');
    await send.click();
    await expect(toast(page, 'Please enter valid phone number.')).toBeVisible();
    // A number nobody registered (the console makes phones starting with 6-9; this one starts with 1).
    await page.getByLabel('Phone').fill('1000000009');
    await send.click();
    await expect(toast(page, 'Sorry! This mobile number is not registered with us.')).toBeVisible();
    await expect(page.getByLabel('Phone')).toHaveValue('1000000009');

    // Filled by the listener below, which skips answers for other numbers, so the earlier attempt
    // with the unregistered phone cannot appear in it.
    const sentAnswers: unknown[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/rider/sendOtp') && r.url().includes(driver.phone)) {
        sentAnswers.push(await r.json());
      }
    });
    // What the app sent, as the browser sent it (the stand-in keeps no code or password).
    const sent: { url: URL; body: unknown }[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // `postDataJSON()` gives null for a request without a body. The checks further down
      // therefore read the code from the URL for `verifyOtp` and from the body for
      // `changePassword`.
      if (/\/api\/rider\/(verifyOtp|changePassword)$/.test(url.pathname))
        sent.push({ url, body: r.postDataJSON() });
    });
    await page.getByLabel('Phone').fill(driver.phone);
    await send.click();
    await expect(toast(page, 'OTP sent on your mobile number.')).toBeVisible();
    const verify = page.getByRole('button', { name: 'Verify' });
    await expect(verify).toBeVisible();
    // Tapped with the code field still empty. The message appears but no request goes out, which
    // the list of checked codes below confirms by holding just two entries.
    await verify.click();
    await expect(toast(page, 'Otp not match')).toBeVisible();
    const { code } = (await (await standIn.get(`/console/api/otp?phone=${driver.phone}`)).json()) as {
      code: string;
    };
    // Picks a code that is sure to be wrong: normally 000000, but 111111 if the service happened
    // to send 000000.
    await page.getByLabel('Enter OTP').fill(code === '000000' ? '111111' : '000000');
    await verify.click();
    // The toast from the empty attempt may still be on screen, and a locator that matches two
    // elements makes the assertion fail, hence `last()`.
    await expect(toast(page, 'Otp not match').last()).toBeVisible();
    await page.getByLabel('Enter OTP').fill(code);
    await verify.click();
    await expect(toast(page, 'Please set your new password.')).toBeVisible();

    const submit = page.getByRole('button', { name: 'Submit' });
    await expect(submit).toBeDisabled();
    await page.getByLabel('New Password').fill('fresh-pass-1');
    await page.getByLabel('Confirm Password').fill('fresh-pass-2');
    await submit.click();
    await expect(toast(page, 'Confirm password not match.')).toBeVisible();
    await page.getByLabel('Confirm Password').fill('fresh-pass-1');
    await submit.click();
    await expect(toast(page, 'Password changed successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();
    // The login screen is the new root: no back button, and going back does not reopen recovery.
    await expect(page.locator('ion-back-button:visible')).toHaveCount(0);
    // The code was checked by the service, never compared on the phone: the answer carried none.
    const checks = sent.filter(
      (c) => c.url.pathname.endsWith('verifyOtp') && c.url.searchParams.get('phone') === driver.phone,
    );
    // The order matters: first the wrong code, then the right one.
    expect(checks.map((c) => c.url.searchParams.get('otp'))).toEqual([
      code === '000000' ? '111111' : '000000',
      code,
    ]);
    // Compares the whole answer, so any extra field, such as the code itself, would fail the test.
    expect(sentAnswers).toEqual([{ error: 0, msg: 'OTP sent' }]);
    const changes = sent.filter((c) => c.url.pathname.endsWith('changePassword'));
    // Exactly one change is expected, so the attempt with two different passwords must have been
    // stopped on the phone.
    expect(changes.map((c) => c.body)).toEqual([
      { password: 'fresh-pass-1', phone: driver.phone, otp: code },
    ]);
    // The stand-in's call log keeps neither the password nor the code, not even as a digest.
    const logged = (await callsTo(standIn, 'changePassword')).filter(
      (c) => (c.body as { phone?: unknown }).phone === driver.phone,
    );
    expect(logged.map((c) => c.body)).toEqual([
      { password: '[redacted]', phone: driver.phone, otp: '[redacted]' },
    ]);

    await page.getByLabel('Mobile Number').fill(driver.phone);
    await page.getByLabel('Password').fill('fresh-pass-1');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a refused reset shows the reason and stays; failed requests close the overlay and can be sent again', async ({
    page,
    standIn,
  }) => {
    const driver = await newDriver(standIn);
    let sendOtpFails = true;
    // The handler reads the flag on each request, so flipping it later repairs the call without
    // touching the route. `fallback()` passes the request on to the real service, and the trailing
    // `*` in the pattern covers the query string.
    await page.route('**/api/rider/sendOtp*', (route) =>
      sendOtpFails ? route.abort('connectionrefused') : route.fallback(),
    );
    let verifyFails = true;
    await page.route('**/api/rider/verifyOtp*', (route) =>
      verifyFails ? route.abort('connectionrefused') : route.fallback(),
    );
    // The refusal is made up here and never reaches the service, so the driver's password stays
    // unchanged.
    await page.route('**/api/rider/changePassword', (route) =>
      route.fulfill({ json: { error: 1, msg: 'The code has expired. Please ask for a new one.' } }),
    );
    await openLogin(page);
    await page.getByText('Reset Here').click();
    await page.getByLabel('Phone').fill(driver.phone);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(toast(page, NETWORK_FAILED)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByLabel('Phone')).toHaveValue(driver.phone);
    sendOtpFails = false;
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(toast(page, 'OTP sent on your mobile number.')).toBeVisible();
    const { code } = (await (await standIn.get(`/console/api/otp?phone=${driver.phone}`)).json()) as {
      code: string;
    };
    await page.getByLabel('Enter OTP').fill(code);
    await page.getByRole('button', { name: 'Verify' }).click();
    // Uses `last()` because the network message from the failed "Send OTP" may not have closed
    // yet.
    await expect(toast(page, NETWORK_FAILED).last()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByLabel('Enter OTP')).toHaveValue(code);
    verifyFails = false;
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByLabel('New Password').fill('abc');
    await page.getByLabel('Confirm Password').fill('abc');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'The code has expired. Please ask for a new one.')).toBeVisible();
    // Checked only after the refusal is visible, when the answer has been handled; any earlier, a
    // count of zero would prove nothing.
    await expect(toast(page, 'Password changed successfully')).toHaveCount(0);
    await expect(page).toHaveURL(/\/forgot$/);
    await expect(page.getByLabel('New Password')).toHaveValue('abc');
  });
});

test.describe('phone verification screen', () => {
  // The values go in through an init script so that they are in local storage before the app's
  // code first runs. The screen is then opened by a history change, as in `openLogin`.
  async function openOtp(page: Page, stored: Record<string, string>): Promise<void> {
    await page.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, stored);
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    await page.evaluate(() => {
      history.pushState({}, '', '/otp');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await expect(page.getByRole('heading', { name: 'Verify your phone number' })).toBeVisible();
  }

  test('compares the typed code with the stored one, as text', async ({ page }) => {
    const requests: string[] = [];
    await openOtp(page, { user_phone: '9123456780', otp: '0042' });
    page.on('request', (r) => requests.push(r.url()));
    await expect(
      page.getByText('A verification code has been sent on your phone number 9123456780'),
    ).toBeVisible();
    expect(await menuDisabled(page)).toBe(true);
    const verify = page.getByRole('button', { name: 'Verify' });
    await expect(verify).toBeDisabled();
    // As numbers, 42 and 0042 would be equal; the refusal shows that the leading zeros count.
    await page.getByLabel('Enter OTP').fill('42');
    await verify.click();
    await expect(toast(page, 'Invalid OTP. Please try again.')).toBeVisible();
    await expect(page.getByLabel('Enter OTP')).toHaveValue('42');
    await page.getByLabel('Enter OTP').fill('0042');
    await verify.click();
    await expect(toast(page, 'Verified Successfully.Please continue.')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    expect(requests.filter((u) => u.includes('/api/rider/'))).toEqual(
      requests.filter((u) => u.includes('/api/rider/') && !u.includes('otp')),
    );
  });

  test('with nothing stored the sentence ends after "number", no code matches, and "Resend OTP" opens login', async ({
    page,
  }) => {
    // An empty record writes no keys, so neither the phone nor the code exists in local storage.
    await openOtp(page, {});
    const hint = page.locator('app-otp .hint');
    // A string given to `toHaveText` must match the whole text apart from whitespace, so a stray
    // "null" or "undefined" after "number" would fail.
    await expect(hint).toHaveText('A verification code has been sent on your phone number');
    await page.getByLabel('Enter OTP').fill('1234');
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(toast(page, 'Invalid OTP. Please try again.')).toBeVisible();
    await page.getByText('Resend OTP').click();
    await expect(page).toHaveURL(/\/login$/);
  });
});
