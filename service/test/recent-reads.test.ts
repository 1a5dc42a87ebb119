import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/password.js';
import { changePassword } from '../src/drivers/store.js';
import { freshService, riderGet, signedInDriver, type TestService } from './helpers.js';

// Sessions and site values are read once a second for the many requests of busy phones: a change
// made by the service must still count from the very next request.
let s: TestService;
beforeAll(async () => {
  s = await freshService();
});
afterAll(() => s.app.close());

it('a session in use ends at once when her password changes', async () => {
  const driver = await signedInDriver(s.app);
  const poll = () => riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`).then((a) => a.json());
  expect(await poll()).toMatchObject({ error: 0 });
  await changePassword(s.db, Number(driver.id), await hashPassword('another-secret'));
  expect(await poll()).toMatchObject({ error: 1 });
});

it('a site value set through the console is in the very next answer', async () => {
  const driver = await signedInDriver(s.app);
  const version = () =>
    riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`).then((a) => a.json().version);
  const before = await version();
  await s.app.inject({ method: 'POST', url: '/console/api/settings', payload: { version: '9.9.9' } });
  expect(await version()).toBe('9.9.9');
  expect(before).not.toBe('9.9.9');
});
