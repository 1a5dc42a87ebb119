import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/password.js';
import { driverIdFromToken, forgetRecentSessions, SESSION_LIFETIME_MS } from '../src/auth/session.js';
import { changePassword } from '../src/drivers/store.js';
import { freshService, riderGet, riderPost, sentCode, signedInDriver, type TestService } from './helpers.js';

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

it('requests that arrive together with one session read it once; one begun after sessions end reads again', async () => {
  const driver = await signedInDriver(s.app);
  const token = driver.cookie.slice(driver.cookie.indexOf('=') + 1);
  let reads = 0;
  let open = () => undefined as void;
  let gate = Promise.resolve();
  // Counts the session reads, and holds each answer until the gate opens.
  const counted = s.db.withPlugin({
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      reads++;
      await gate;
      return args.result;
    },
  });
  forgetRecentSessions();
  expect(await Promise.all([1, 2, 3].map(() => driverIdFromToken(counted, token)))).toEqual([
    driver.id,
    driver.id,
    driver.id,
  ]);
  expect(reads).toBe(1);

  forgetRecentSessions();
  reads = 0;
  gate = new Promise<void>((resolve) => (open = resolve));
  const begunBefore = driverIdFromToken(counted, token);
  forgetRecentSessions();
  const begunAfter = driverIdFromToken(counted, token);
  open();
  await Promise.all([begunBefore, begunAfter]);
  expect(reads).toBe(2);
});

describe('a session read kept where this process alone serves the database', () => {
  // SQLite with the embedded live store: no other process can end a session, so reads are kept
  // longer than the phone's poll (orders.test.ts: a session ended behind the service's back).
  const tokenOf = (driver: { cookie: string }) => driver.cookie.slice(driver.cookie.indexOf('=') + 1);

  it('ends at once when her password changes (the rider API’s change with a code), and at its expiry', async () => {
    const driver = await signedInDriver(s.app);
    const poll = () =>
      riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`).then((a) => a.json());
    expect(await poll()).toMatchObject({ error: 0 });
    const { expires_at } = await s.db
      .selectFrom('sessions')
      .select('expires_at')
      .where('driver_id', '=', Number(driver.id))
      .executeTakeFirstOrThrow();
    // Kept with the time it ends, which each use checks.
    expect(await driverIdFromToken(s.db, tokenOf(driver), expires_at)).toBe(driver.id);
    expect(await driverIdFromToken(s.db, tokenOf(driver), expires_at + 1)).toBeNull();
    expect(expires_at).toBeGreaterThan(Date.now() + SESSION_LIFETIME_MS - 60_000);

    expect(
      (await riderGet(s.app, undefined, `sendOtp?phone=${driver.phone}&type=forgot`)).json(),
    ).toMatchObject({
      error: 0,
    });
    const otp = await sentCode(s.app, driver.phone);
    const changed = await riderPost(s.app, undefined, 'changePassword', {
      phone: driver.phone,
      otp,
      password: 'another-secret',
    });
    expect(changed.json()).toMatchObject({ error: 0 });
    expect(await poll()).toMatchObject({ error: 1 });
  });
});
