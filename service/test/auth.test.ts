import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_SIGNED_IN, SESSION_ENDED_FIELD } from '../src/auth/access.js';
import { driverIdFromCookieHeader, SESSION_COOKIE, SESSION_LIFETIME_MS } from '../src/auth/session.js';
import { OTP_LIFETIME_MS, OTP_LIMIT } from '../src/auth/otp.js';
import { freshService, offer, riderGet, riderPost, signedInDriver, type TestService } from './helpers.js';

let s: TestService;
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  await s.app.close();
});

describe('login', () => {
  it('signs the demo driver in with an HttpOnly, SameSite=Lax session cookie that names her', async () => {
    const answer = await riderPost(s.app, undefined, 'login', {
      phone: '9876543210',
      password: 'tavrina@123',
    });
    const body = answer.json();
    expect(body).toMatchObject({
      msg: 'done',
      user_id: 1,
      user: { id: 1, first_name: 'Kavya', phone: '9876543210' },
    });
    expect(body.user).not.toHaveProperty('password_hash');
    const cookie = String(answer.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,}; Path=/; HttpOnly; SameSite=Lax`));
    const header = `other=1; ${cookie.split(';')[0]}`;
    expect(driverIdFromCookieHeader(s.db, header)).toBe('1');
    expect(driverIdFromCookieHeader(s.db, undefined)).toBeNull();
    expect(driverIdFromCookieHeader(s.db, `${SESSION_COOKIE}=forged`)).toBeNull();
  });

  it.each([
    ['a wrong password', { phone: '9876543210', password: 'tavrina@124' }],
    ['an unknown phone', { phone: '9000000001', password: 'tavrina@123' }],
    ['no password', { phone: '9876543210' }],
    ['a password that is not text', { phone: '9876543210', password: ['tavrina@123'] }],
  ])('refuses %s with msg "not" and an error text, and sets no cookie', async (_what, body) => {
    const answer = await riderPost(s.app, undefined, 'login', body);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ msg: 'not', error: expect.stringMatching(/\w/) });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('stores the password only as an scrypt hash', () => {
    const row = s.db.prepare('SELECT password_hash FROM drivers WHERE id = 1').get() as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('tavrina@123');
  });

  it('answers a body that is not JSON with a JSON refusal', async () => {
    const answer = await s.app.inject({
      method: 'POST',
      url: '/api/rider/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": ',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: 1 });
  });
});

describe('sessions in use', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // The app cannot sign in again by itself, so a session in use must not run out under it.
  it.each([
    ['renewed two days ago', 2 * DAY, true],
    ['renewed an hour ago', DAY / 24, false],
    ['run out', SESSION_LIFETIME_MS + DAY, false],
  ])('a session %s is renewed on use: %s', async (_what, age, renewed) => {
    const driver = await signedInDriver(s.app);
    const expires = Date.now() + SESSION_LIFETIME_MS - age;
    s.db.prepare('UPDATE sessions SET expires_at = ?').run(expires);
    const answer = await riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`);
    const after = (s.db.prepare('SELECT expires_at FROM sessions').get() as { expires_at: number })
      .expires_at;
    expect(after > expires).toBe(renewed);
    expect(String(answer.headers['set-cookie'] ?? '')).toMatch(renewed ? `${driver.cookie};` : /^$/);
    expect(answer.json()).toMatchObject(
      age > SESSION_LIFETIME_MS ? { error: 1 } : { rider: { id: Number(driver.id) } },
    );
  });
});

describe('access: every operation that names a driver answers only for the signed-in one', () => {
  // Each case names the driver `id`; the answer for `id` must be a refusal when asked by someone else.
  const cases: [string, (id: string, orderId: number) => ['GET' | 'POST', string, unknown?]][] = [
    ['getOrder 0', (id) => ['GET', `getOrder?status=0&rider_id=${id}`]],
    ['getOrder 3', (id) => ['GET', `getOrder?status=3&rider_id=${id}`]],
    ['profile', (id) => ['GET', `profile?id=${id}`]],
    [
      'setStatus',
      (id) => ['GET', `setStatus?user_id=${id}&online=1&fire_id=abc&lat=22.72&lng=+75.86&force=1`],
    ],
    ['getCount', (id) => ['GET', `getCount?user_id=${id}`]],
    ['upLocation', (id) => ['POST', 'upLocation', { lat: '22.72', lng: '75.86', user_id: id }]],
    ['sendReq', (id) => ['POST', 'sendReq', { user_id: id, amount: '1', payment_method: '1' }]],
    [
      'updateStatus',
      (id, orderId) => [
        'GET',
        `updateStatus?status=0&id=${orderId}&ustatus=1&rider_id=${id}&price=0&km=0&reason=null&by=rider`,
      ],
    ],
  ];

  it.each(cases)('%s', async (_op, request) => {
    const owner = await signedInDriver(s.app);
    const other = await signedInDriver(s.app);
    const order = await offer(s.app, owner);
    s.db
      .prepare(
        "INSERT INTO wallet_credits (rider_id, kind, amount, notes, created_at) VALUES (?, 'staff', 500, '', '2026-01-01 10:00:00')",
      )
      .run(owner.id);
    const before = JSON.stringify(s.db.prepare('SELECT * FROM drivers WHERE id = ?').get(owner.id));
    const [method, path, body] = request(owner.id, order.id);
    for (const who of [other, undefined]) {
      const answer =
        method === 'GET' ? await riderGet(s.app, who, path) : await riderPost(s.app, who, path, body);
      expect(answer.statusCode).toBe(200);
      const json = answer.json();
      expect(json.error).toBeTruthy();
      expect(json.msg).toMatch(/\w/);
      expect(json).not.toHaveProperty('info');
      expect(json).not.toHaveProperty('rider');
      expect(json).not.toHaveProperty('res');
      // Only the refusal for want of a session is marked, so the app takes the driver to sign-in.
      expect(json[SESSION_ENDED_FIELD]).toBe(who === undefined ? true : undefined);
    }
    expect(JSON.stringify(s.db.prepare('SELECT * FROM drivers WHERE id = ?').get(owner.id))).toBe(before);
    expect(s.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id)).toEqual({ status: 0 });
    expect(
      s.db.prepare('SELECT COUNT(*) AS n FROM payout_requests WHERE rider_id = ?').get(owner.id),
    ).toEqual({ n: 0 });
    // The owner herself is answered.
    const own =
      method === 'GET' ? await riderGet(s.app, owner, path) : await riderPost(s.app, owner, path, body);
    expect(own.json().error).toBeFalsy();
  });

  it('getCount and upLocation before sign-in ("null") answer harmlessly and store nothing', async () => {
    expect((await riderGet(s.app, undefined, 'getCount?user_id=null')).json()).toEqual({
      error: 0,
      data: { req_no: 0 },
    });
    const before = JSON.stringify(s.db.prepare('SELECT lat, lng FROM drivers').all());
    const up = await riderPost(s.app, undefined, 'upLocation', { lat: '22.7', lng: '75.8', user_id: 'null' });
    expect(up.json().error).toBe(0);
    expect(JSON.stringify(s.db.prepare('SELECT lat, lng FROM drivers').all())).toBe(before);
  });
});

describe('one-time codes and password recovery', () => {
  async function forgot(phone: string) {
    return (await riderGet(s.app, undefined, `sendOtp?phone=${phone}&type=forgot`)).json();
  }

  it('sends a 6-digit code for a registered number, with the account id, and the console shows it', async () => {
    const answer = await forgot('9876543210');
    expect(answer).toMatchObject({ error: 0, id: 1, data: expect.stringMatching(/^\d{6}$/) });
    const console = await s.app.inject({ url: '/console/api/otp?phone=9876543210' });
    expect(console.json()).toMatchObject({ code: answer.data, type: 'forgot' });
  });

  it.each([
    ['forgot, unknown number', '9000000002', 'forgot'],
    ['rider, registered number', '9876543210', 'rider'],
    ['a number that is not 10 digits', '98765 4321', 'forgot'],
    ['an unknown type', '9000000002', 'other'],
  ])('refuses %s with error 1', async (_what, phone, type) => {
    const answer = (
      await riderGet(s.app, undefined, `sendOtp?phone=${encodeURIComponent(phone)}&type=${type}`)
    ).json();
    expect(answer).toMatchObject({ error: 1, msg: expect.any(String) });
    expect(answer).not.toHaveProperty('data');
  });

  it('sends a registration code to a new number with the served cities', async () => {
    const answer = (await riderGet(s.app, undefined, 'sendOtp?phone=9000000003&type=rider')).json();
    expect(answer).toMatchObject({ error: 0, data: expect.stringMatching(/^\d{6}$/) });
    expect(answer.city).toEqual([
      { id: 1, name: 'Indore' },
      { id: 2, name: 'Bhopal' },
    ]);
  });

  it('changes the password only with the code last sent, once, and ends the old sessions', async () => {
    const driver = await signedInDriver(s.app);
    const first = await forgot(driver.phone);
    const second = await forgot(driver.phone);
    const change = (otp: unknown, password = 'new-secret') =>
      riderPost(s.app, undefined, 'changePassword', { password, id: second.id, otp }).then((a) => a.json());

    expect(await change(undefined)).toMatchObject({ error: 1 });
    if (first.data !== second.data) expect(await change(first.data)).toMatchObject({ error: 1 });
    expect(await change(second.data)).toMatchObject({ error: 0 });
    expect(await change(second.data, 'again')).toMatchObject({ error: 1 });

    const oldLogin = await riderPost(s.app, undefined, 'login', {
      phone: driver.phone,
      password: driver.password,
    });
    expect(oldLogin.json().msg).toBe('not');
    const newLogin = await riderPost(s.app, undefined, 'login', {
      phone: driver.phone,
      password: 'new-secret',
    });
    expect(newLogin.json().msg).toBe('done');
    // The phone still holding the old session is told, in a way it can tell from other refusals.
    for (const path of [`profile?id=${driver.id}`, `getOrder?status=0&rider_id=${driver.id}`, 'updateEmr?id=1&type=rider']) {
      expect((await riderGet(s.app, driver, path)).json()).toMatchObject({
        error: 1,
        msg: NOT_SIGNED_IN,
        [SESSION_ENDED_FIELD]: true,
      });
    }
  });

  it('refuses an expired code and a code of another account', async () => {
    const a = await signedInDriver(s.app);
    const b = await signedInDriver(s.app);
    const sentA = await forgot(a.phone);
    const sentB = await forgot(b.phone);
    const wrongAccount = await riderPost(s.app, undefined, 'changePassword', {
      password: 'x1',
      id: b.id,
      otp: sentA.data,
    });
    expect(wrongAccount.json()).toMatchObject({ error: 1 });
    s.db.prepare('UPDATE otps SET expires_at = ? WHERE phone = ?').run(Date.now() - 1, b.phone);
    const expired = await riderPost(s.app, undefined, 'changePassword', {
      password: 'x1',
      id: b.id,
      otp: sentB.data,
    });
    expect(expired.json()).toMatchObject({ error: 1 });
    expect(OTP_LIFETIME_MS).toBe(10 * 60 * 1000);
  });

  it('stops a code after five wrong tries', async () => {
    const driver = await signedInDriver(s.app);
    const sent = await forgot(driver.phone);
    const wrong = sent.data === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) {
      await riderPost(s.app, undefined, 'changePassword', { password: 'x1', id: driver.id, otp: wrong });
    }
    const right = await riderPost(s.app, undefined, 'changePassword', {
      password: 'x1',
      id: driver.id,
      otp: sent.data,
    });
    expect(right.json()).toMatchObject({ error: 1 });
  });

  it('limits the codes sent to one phone', async () => {
    for (let i = 0; i < OTP_LIMIT; i++) expect((await forgot('9876543210')).error).toBe(0);
    const refused = await forgot('9876543210');
    expect(refused).toMatchObject({ error: 1, msg: expect.stringMatching(/later/) });
    expect((await riderGet(s.app, undefined, 'sendOtp?phone=9000000009&type=rider')).json().error).toBe(0);
  });
});
