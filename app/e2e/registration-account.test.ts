import { newDriver } from './support/driver';
import { expect, test } from './support/fixtures';
import {
  expectNoOverlay,
  expectToast,
  freshPhone,
  openInApp,
  passAccountStep,
  sentCode,
  stored,
  type,
} from './registration-flow';

test('the account step refuses a bad number, a known number, a wrong code and unequal passwords', async ({
  page,
  standIn,
}) => {
  const known = await newDriver(standIn);
  await openInApp(page, '/s1');
  const s1 = page.locator('app-s1');
  await expect(s1.getByText('Signup/Registration')).toBeVisible();
  const send = s1.getByRole('button', { name: 'Send OTP' });
  await expect(send).toBeDisabled();

  // Nine and eleven digits, one to each side of ten. The button accepts the click for both, and
  // the refusal comes as a toast.
  for (const wrongLength of ['987654321', '98765432101']) {
    await type(s1, 'Phone', wrongLength);
    await send.click();
    await expectToast(page, 'Please enter valid phone number.');
  }

  // A marker list: the refused number must leave it untouched, and the accepted one further down
  // must replace it.
  await page.evaluate(() => localStorage.setItem('city_data', '[{"id":9,"name":"Kept"}]'));
  await type(s1, 'Phone', known.phone);
  await send.click();
  await expectToast(page, 'Sorry! This mobile number is already registered with us.');
  await expectNoOverlay(page);
  await expect(send).toBeVisible();
  expect(await stored(page, 'city_data')).toBe('[{"id":9,"name":"Kept"}]');

  const phone = freshPhone();
  const answers: unknown[] = [];
  page.on('response', async (r) => {
    if (r.url().includes(`/api/rider/sendOtp?phone=${phone}`)) answers.push(await r.json());
  });
  await type(s1, 'Phone', phone);
  await send.click();
  await expectToast(page, 'OTP sent on your mobile number.');
  // The code goes to her phone only: the answer carries the cities, never the code.
  expect(answers).toEqual([{ error: 0, msg: 'OTP sent', city: expect.any(Array) }]);
  expect(await stored(page, 'city_data')).not.toBe('[{"id":9,"name":"Kept"}]');
  const code = await sentCode(standIn, phone);
  // What the app sent, as the browser sent it (the stand-in keeps no code).
  const checks: URL[] = [];
  // Listens before the first "Verify", so that the wrong code is recorded as well as the right
  // one.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/rider/verifyOtp') && url.searchParams.get('phone') === phone)
      checks.push(url);
  });
  // Adds one and wraps round, so the result always differs from the code but keeps its length:
  // '1234' gives '1235', and '9999' gives 10000 % 10000 = 0, padded to '0000'.
  const wrong = String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0');
  await type(s1, 'Enter OTP', wrong);
  await s1.getByRole('button', { name: 'Verify' }).click();
  await expectToast(page, 'Otp not match');
  await type(s1, 'Enter OTP', code);
  await s1.getByRole('button', { name: 'Verify' }).click();

  await expect(s1.getByLabel('Phone')).toHaveValue(phone);
  // Both codes were checked by the stand-in, which now holds the number as proved.
  expect(checks.map((url) => [url.searchParams.get('type'), url.searchParams.get('otp')])).toEqual([
    ['rider', wrong],
    ['rider', code],
  ]);
  const signup = s1.getByRole('button', { name: 'Signup' });
  await type(s1, 'Email', 'ab@gmail.com');
  await type(s1, 'Password', 'one');
  await type(s1, 'Confirm Password', 'two');
  await s1.locator('ion-checkbox').click();
  await expect(signup).toBeDisabled();
  await type(s1, 'Email', 'abc@gmail.co.in');
  await expect(signup).toBeEnabled();
  // Unticking shows that consent is needed too; it is ticked again below because the next click
  // needs an enabled button.
  await s1.locator('ion-checkbox').click();
  await expect(s1.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'false');
  await expect(signup).toBeDisabled();
  await s1.locator('ion-checkbox').click();

  await signup.click();
  await expectToast(page, 'Confirm password not match.');
  // Unequal passwords are refused before anything is written: neither a sign-up number nor an
  // account record exists.
  expect(await stored(page, 'session_no')).toBeNull();
  expect(await stored(page, 's1_data')).toBeNull();

  // The terms document opens outside the app.
  const popup = page.waitForEvent('popup');
  // The wait for the popup is already running when this click happens, so a window that opens
  // quickly isn't missed.
  await s1.getByRole('button', { name: 'Terms & Conditions' }).click();
  expect((await popup).url()).toMatch(/\/downloads\/tavrina-customers-tc\.pdf$/);
});

test('passing the account step twice makes the sign-up number once; a stored "null" counts as absent', async ({
  page,
  standIn,
}) => {
  // An init script runs at every page load; the sessionStorage mark limits the seeding to the
  // first, or a later load would overwrite the real number with 'null'.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('session_no', 'null');
    }
  });
  await openInApp(page, '/s1');
  const phone = freshPhone();
  await passAccountStep(page, standIn, { phone, email: 'abc@mail.in', password: 'pw1' });
  const first = await stored(page, 'session_no');
  expect(first).toMatch(/^\d+$/);

  // Back on the first step the form still holds the verified number and the passwords, so only the
  // email is typed again.
  await page.goBack();
  await expect(page).toHaveURL(/\/s1$/);
  const s1 = page.locator('app-s1');
  await type(s1, 'Email', 'other@mail.in');
  await s1.getByRole('button', { name: 'Signup' }).click();
  await expect(page).toHaveURL(/\/s2$/);
  expect(await stored(page, 'session_no')).toBe(first);
  // The record follows the new email while the number stays the same; the exact text also shows
  // that no password is stored in it.
  expect(await stored(page, 's1_data')).toBe(JSON.stringify({ phone, email: 'other@mail.in' }));
});

test('a code request without an answer closes its overlay and keeps the number', async ({ page }) => {
  // Matches on the path alone, so the phone in the query doesn't matter, and only the code request
  // is cut off.
  await page.route(
    (url) => url.pathname.endsWith('/api/rider/sendOtp'),
    (route) => route.abort('internetdisconnected'),
  );
  await openInApp(page, '/s1');
  const s1 = page.locator('app-s1');
  await type(s1, 'Phone', '9123456780');
  await s1.getByRole('button', { name: 'Send OTP' }).click();
  await expectToast(page, 'Could not reach the server. Please check your internet connection and try again.');
  await expectNoOverlay(page);
  await expect(s1.getByLabel('Phone')).toHaveValue('9123456780');
  // With the number kept and the button enabled, she can try again without typing anything.
  await expect(s1.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
});
