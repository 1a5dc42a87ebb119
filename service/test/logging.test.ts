/*
 * Drives a freshly started service through real rider and console calls, then reads back what it
 * logged. The first test collects the secrets it used along the way and looks for them in the
 * whole log text, then compares the request lines in order. The second starts the service at two
 * log levels and breaks its database, to see which lines remain. The last checks the masking of an
 * address on its own, without a request. The service in `s` is shared: it is made before each
 * test, and a test that replaces it must close the old one first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selectValue, sql } from './database.js';
import { addressForLog } from '../src/log/address.js';
import { freshService, riderGet, riderPost, sentCode, signedInDriver, type TestService } from './helpers.js';

let s: TestService;
beforeEach(async () => {
  // Request lines are written at debug.
  s = await freshService({ logLevel: 'debug' });
});
afterEach(async () => {
  await s.app.close();
});

describe('the service log', () => {
  it('shows a login, a password change and console calls without a password, code or cookie', async () => {
    const driver = await signedInDriver(s.app);
    // The cookie reads name=value. The value alone is searched for, so a log line that dropped the
    // name would still be caught.
    const token = driver.cookie.split('=')[1]!;
    const secrets = [driver.password, token];

    await riderGet(s.app, undefined, `sendOtp?phone=${driver.phone}&type=forgot`);
    // `sentCode` reads the code through the console, which is why a `GET /console/api/otp 200`
    // stands between sendOtp and verifyOtp in the lines expected below.
    const code = await sentCode(s.app, driver.phone);
    await riderGet(s.app, undefined, `verifyOtp?phone=${driver.phone}&type=forgot&otp=${code}`);
    const changed = await riderPost(s.app, undefined, 'changePassword', {
      password: 'a new secret pass',
      phone: driver.phone,
      otp: code,
    });
    expect(changed.json()).toMatchObject({ error: 0 });
    const again = await riderPost(s.app, undefined, 'login', {
      phone: driver.phone,
      password: 'a new secret pass',
    });
    // The value ends at the first semicolon, before the cookie's attributes. This second token is
    // a secret as well, sent back in a header by the next request.
    const newToken = /tavrina_session=([^;]+)/.exec(String(again.headers['set-cookie']))![1]!;
    await s.app.inject({
      url: `/console/api/otp?phone=${driver.phone}`,
      headers: { cookie: `tavrina_session=${newToken}` },
    });
    await s.app.inject({ url: '/console/api/calls?op=changePassword' });
    // These exist only once the calls have been made, so they join the list here, before the log
    // is read.
    secrets.push(code, 'a new secret pass', newToken);

    const text = s.logText();
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(text).not.toContain(driver.phone);

    // Entries without a route are not request lines and would upset the exact list below.
    const lines = s.logged().filter((line) => line['route'] !== undefined);
    expect(
      lines.map((line) => `${String(line['method'])} ${String(line['route'])} ${String(line['status'])}`),
    ).toEqual([
      'POST /console/api/drivers 200',
      'POST /api/rider/login 200',
      'GET /api/rider/sendOtp 200',
      'GET /console/api/otp 200',
      'GET /api/rider/verifyOtp 200',
      'POST /api/rider/changePassword 200',
      'POST /api/rider/login 200',
      // The code is used up: the outbox no longer shows it.
      'GET /console/api/otp 404',
      'GET /console/api/calls 200',
    ]);
    // Index 4 is the verifyOtp call. The phone keeps its last four digits, enough to follow one
    // driver through the log, and the code is replaced whole.
    expect(lines[4]).toMatchObject({
      url: `/api/rider/verifyOtp?phone=…${driver.phone.slice(-4)}&type=forgot&otp=[redacted]`,
      ms: expect.any(Number),
      msg: expect.stringMatching(/^GET \/api\/rider\/verifyOtp\?\S+ 200 [\d.]+ ms$/),
    });
  });

  it.each([
    ['debug', 'writes one line for a request of the live store too, and one for a failure, with its cause'],
    ['info', 'writes no request lines, and still a failure with its cause'],
  ] as const)('at %s %s', async (level, _what) => {
    // `beforeEach` has already started a service at debug. It is closed here because `afterEach`
    // sees only the one `s` holds at the end.
    await s.app.close();
    s = await freshService({ logLevel: level });
    const driver = await signedInDriver(s.app);
    // Port 0 lets the system pick a free port, so the requests below travel over a real
    // connection.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const added = await fetch(`${base}/db/rider`, {
      method: 'POST',
      headers: { cookie: driver.cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ rider_id: driver.id, online: 1 }),
    });
    expect(added.status).toBe(201);
    // Once the service has noted the presence (so that nothing else of it meets the closed database),
    // a database closed under the service: the answer says nothing of it, the log says why.
    await expect
      .poll(() =>
        selectValue(s.db, sql`SELECT COUNT(*) AS n FROM presence_seen WHERE rider_id = ${driver.id}`),
      )
      .toBe(1);
    await s.db.destroy();
    const failed = await fetch(`${base}/api/rider/profile?id=${driver.id}`, {
      headers: { cookie: driver.cookie },
    });
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({ error: 1, msg: 'Something went wrong. Please try again.' });

    const lines = s.logged().filter((line) => line['route'] !== undefined);
    // At info the filtered list is empty, and `slice(-2)` of an empty list is empty too. At debug
    // the sign-in's own lines come first, hence the last two.
    expect(lines.slice(-2)).toEqual(
      level === 'debug'
        ? [
            expect.objectContaining({ method: 'POST', route: '/db/*', url: '/db/rider', status: 201 }),
            expect.objectContaining({ method: 'GET', route: '/api/rider/profile', status: 500 }),
          ]
        : [],
    );
    const errors = s.logged(50);
    // Exactly one entry at either level: the failure must be neither lost at info nor logged twice
    // at debug.
    expect(errors).toHaveLength(1);
    expect((errors[0]!['err'] as { message: string }).message).toMatch(/destroyed|not open/);
    expect(s.logText()).not.toContain(driver.cookie.split('=')[1]!);
  });

  it.each([
    ['/api/rider/login', '/api/rider/login'],
    [
      '/x?password=pw&PassWord=pw&otp=12&code=34&token=t&cpassword=c',
      '/x?password=[redacted]&PassWord=[redacted]&otp=[redacted]&code=[redacted]&token=[redacted]&cpassword=[redacted]',
    ],
    ['/x?%6Ftp=123456&o%74p=1', '/x?%6Ftp=[redacted]&o%74p=[redacted]'],
    ['/x?phone=9876543210&rider_phone=9811111111&id=5', '/x?phone=…3210&rider_phone=…1111&id=5'],
    ['/x?lng=+75.8&flag&reason=a%26b', '/x?lng=+75.8&flag&reason=a%26b'],
  ])('masks the address %s', (url, logged) => {
    // The cases cover names in mixed case, names written with percent escapes (`%6Ftp` is `otp`),
    // and values that must pass unchanged, such as a plus sign, a flag without a value and an
    // escaped ampersand.
    expect(addressForLog(url)).toBe(logged);
  });
});
