import type { APIRequestContext } from '@playwright/test';
import { countRequests, newDriver, signInAs, type TestDriver } from './support/driver';
import { expect, test } from './support/fixtures';
import { fakePositionSource, runTimers, trackRequests } from './support/home-screen';

const ENDED = 'Your session has ended. Please login again.';

/** What a phone that once began a registration keeps beside the sign-in. */
const KEPT = {
  s1_data: '{"phone":"9000000001","email":"asha@mail.in"}',
  s2_data: '{"city_id":1}',
  s3_data: '{"first_name":"Asha","last_name":"Rao","_name":"Ravi","dob":"1995-04-12","r_phone":""}',
  s4_data: '{}',
  s5_data: '{"lic_no":"MP09 2019","lic_exp":"2031-01-31"}',
  s6_data:
    '{"rc_no":"RC1","vech_no":"MP09 AB 1234","scooty_name":"Activa","reg_year":"2020","vech_color":"Red"}',
  s7_data: '{"adhar_no":"123412341234"}',
  session_no: '4821',
};

/** Another phone resets the driver's password through recovery, which ends her sessions. */
async function recoverFromAnotherPhone(standIn: APIRequestContext, driver: TestDriver): Promise<void> {
  const sent = await (await standIn.get(`/api/rider/sendOtp?phone=${driver.phone}&type=forgot`)).json();
  expect(sent.error).toBe(0);
  const code = await (await standIn.get(`/console/api/otp?phone=${driver.phone}`)).json();
  const changed = await standIn.post('/api/rider/changePassword', {
    data: { password: 'a-new-one', id: Number(driver.id), otp: String(code.code) },
  });
  expect((await changed.json()).error).toBe(0);
}

test('a session ended from another phone leads back to sign-in within one poll, keeping the registration', async ({
  page,
  standIn,
}) => {
  const driver = await newDriver(standIn, { online: 1 });
  trackRequests(page);
  const polls = countRequests(page, 'getOrder');
  await signInAs(page, driver);
  await page.addInitScript((kept) => {
    if (localStorage.getItem('session_no')) return;
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
  }, KEPT);
  await fakePositionSource(page);
  await page.clock.install();
  await page.goto('/home');
  await expect(page.getByText('New Requests').first()).toBeVisible();
  await runTimers(page, 3000);

  await recoverFromAnotherPhone(standIn, driver);
  await runTimers(page, 3000);
  await expect(page).toHaveURL(/\/login$/);
  const told = page.locator('ion-alert').filter({ hasText: ENDED });
  await expect(told).toBeVisible();
  // what the service answers the phone's old session: the refusal with its mark
  const answer = await page.request.get(`/api/rider/getOrder?status=0&rider_id=${driver.id}`);
  expect(await answer.json()).toMatchObject({ error: 1, msg: ENDED, session_ended: true });

  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(stored['user_id']).toBe('null');
  expect(stored['user_data']).toBe('null');
  for (const [key, value] of Object.entries(KEPT)) expect(stored[key], key).toBe(value);
  await told.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  // the home screen has gone with its timers: nothing more is asked for her
  const asked = polls();
  await runTimers(page, 12_000);
  expect(polls()).toBe(asked);
  // the side menu stays shut on the login screen, and she can sign in again with the new password
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await page.getByLabel('Mobile Number').fill(driver.phone);
  await page.getByLabel('Password').fill('a-new-one');
  await page.getByRole('button', { name: 'Login' }).click();
  await runTimers(page, 1000);
  await expect(page).toHaveURL(/\/home$/);
  expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe(driver.id);
});
