/*
 * Checks sign-in, sessions, access per driver, one-time codes and guessing limits by sending
 * requests to a service and then reading its database. Each test gets a fresh service, so
 * counters, codes and sessions made by one do not reach the next. The request helpers take the
 * driver to act as, or undefined for nobody, and optionally the address the request comes from.
 * Rider API refusals mostly arrive with status 200, so the assertions read `error` and `msg` in
 * the JSON. Cases that depend on time rewrite the expiry columns with SQL instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selectRow, selectRows, sql } from './database.js';
import { NOT_SIGNED_IN, SESSION_ENDED_FIELD } from '../src/auth/access.js';
import { SESSION_COOKIE, SESSION_LIFETIME_MS } from '../src/auth/session.js';
import { OTP_LIMIT, OTP_MAX_TRIES } from '../src/auth/otp.js';
import { hashPassword, verifyPassword } from '../src/auth/password.js';
import { DEFAULT_LIMITS, TOO_MANY_ATTEMPTS } from '../src/limits/limits.js';
import { LOGIN_REFUSED } from '../src/rider-api/login.js';
import { CODE_REFUSED } from '../src/rider-api/otp.js';
import {
  cookiesSet,
  freshService,
  offer,
  provePhone,
  riderGet,
  riderPost,
  sentCode,
  signedInDriver,
  type SignedIn,
  type TestService,
} from './helpers.js';

/**
 * Assigned before each test, so it is still undefined while the describe blocks and their tables
 * are built. Tables that need it hold functions, which read it only when a test runs.
 */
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
    // The header may be one string or an array, and flat() makes both a list. Only the first
    // cookie is examined, so the session cookie has to be the first one set.
    const [pair, ...attributes] = String([answer.headers['set-cookie']].flat()[0]).split('; ');
    expect(pair).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,}$`));
    // Both sides are sorted because the order of cookie attributes carries no meaning. Max-Age is
    // in seconds while the constant is in milliseconds, hence the division.
    expect(attributes.sort()).toEqual(
      ['HttpOnly', `Max-Age=${SESSION_LIFETIME_MS / 1000}`, 'Path=/', 'SameSite=Lax'].sort(),
    );
  });

  // The last row wraps the right password in an array. Turned into text, ['tavrina@123'] reads
  // exactly like the password, so a service that converted instead of checking the type would sign
  // this request in.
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

  it('stores the password only as an scrypt hash', async () => {
    const row = (await selectRow(s.db, sql`SELECT password_hash FROM drivers WHERE id = 1`)) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('tavrina@123');
  });

  // Unlike the refusals above, this one has status 400, because the body cannot be parsed at all;
  // it still has to be JSON with an `error` field.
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

describe('the session cookie read from the Cookie header', () => {
  // As phones send it; the rider API reads it from the request's cookies, the live store from the header.
  it.each([
    ['alone', (t: string) => `${SESSION_COOKIE}=${t}`, true],
    ['among others', (t: string) => `other=1; ${SESSION_COOKIE}=${t}; b=2`, true],
    ['the first of two', (t: string) => `${SESSION_COOKIE}=${t}; ${SESSION_COOKIE}=forged`, true],
    ['after another of its name', (t: string) => `${SESSION_COOKIE}=forged; ${SESSION_COOKIE}=${t}`, false],
    ['under a longer name', (t: string) => `x${SESSION_COOKIE}=${t}`, false],
    ['forged', () => `${SESSION_COOKIE}=forged`, false],
    ['in no header', () => undefined, false],
  ])('%s: signed in %s', async (_what, header, signedIn) => {
    const driver = await signedInDriver(s.app);
    // The cookie is kept as "name=value"; the rows need the bare token to build their own headers
    // around it.
    const token = driver.cookie.split('=')[1]!;
    // When the name occurs twice, the first value counts. A good token after a forged one is
    // therefore refused, and a forged one after a good token does no harm. Both ways of reading
    // the cookie must agree on this.
    const cookie = header(token);
    const headers = cookie === undefined ? {} : { cookie };
    const rider = await s.app.inject({ url: `/api/rider/getOrder?status=0&rider_id=${driver.id}`, headers });
    // The two sides refuse differently: the rider API adds a session_ended field to its answer,
    // while the live store uses the status, 401 instead of 201.
    expect('session_ended' in rider.json()).toBe(!signedIn);
    const live = await s.app.inject({
      method: 'POST',
      url: '/db/rider',
      headers,
      payload: { rider_id: driver.id, online: 1 },
    });
    expect(live.statusCode).toBe(signedIn ? 201 : 401);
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
    // Gives the session the expiry it would have if last renewed `age` ago. For two days that is
    // the full lifetime minus two days, still ahead; for the lifetime plus one day it is a day in
    // the past.
    const expires = Date.now() + SESSION_LIFETIME_MS - age;
    // Neither this update nor the select below names a session, so the test relies on the driver's
    // being the only one in the database.
    await sql`UPDATE sessions SET expires_at = ${expires}`.execute(s.db);
    const answer = await riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`);
    const after = ((await selectRow(s.db, sql`SELECT expires_at FROM sessions`)) as { expires_at: number })
      .expires_at;
    expect(after > expires).toBe(renewed);
    // Renewal sends the same token again with a new lifetime, so the driver keeps her cookie.
    // Otherwise no cookie may be set, neither for a recently renewed session nor for one that has
    // run out.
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

  // The cases are functions because the driver and order ids exist only once the test has created
  // them.
  it.each(cases)('%s', async (_op, request) => {
    const owner = await signedInDriver(s.app);
    const other = await signedInDriver(s.app);
    const order = await offer(s.app, owner);
    // Gives the owner a balance of 500, so that her own payout request for 1 at the end of the
    // sendReq case has something to draw on.
    await sql`INSERT INTO wallet_credits (rider_id, kind, amount, notes, created_at)
      VALUES (${owner.id}, 'staff', 500, '', '2026-01-01 10:00:00')`.execute(s.db);
    const before = JSON.stringify(await selectRow(s.db, sql`SELECT * FROM drivers WHERE id = ${owner.id}`));
    const [method, path, body] = request(owner.id, order.id);
    // Asks twice with the same request: once as another signed-in driver, once with no session at
    // all.
    for (const who of [other, undefined]) {
      const answer =
        method === 'GET' ? await riderGet(s.app, who, path) : await riderPost(s.app, who, path, body);
      expect(answer.statusCode).toBe(200);
      const json = answer.json();
      expect(json.error).toBeTruthy();
      expect(json.msg).toMatch(/\w/);
      // An error flag alone would not prove a refusal, since the answer could still carry the
      // owner's data beside it.
      expect(json).not.toHaveProperty('info');
      expect(json).not.toHaveProperty('rider');
      expect(json).not.toHaveProperty('res');
      // Only the refusal for want of a session is marked, so the app takes the driver to sign-in.
      expect(json[SESSION_ENDED_FIELD]).toBe(who === undefined ? true : undefined);
    }
    // These comparisons must come before the owner's own request below, which may rightly change
    // the same rows. The whole driver row is compared, so a changed position or online state is
    // noticed whichever column holds it.
    expect(JSON.stringify(await selectRow(s.db, sql`SELECT * FROM drivers WHERE id = ${owner.id}`))).toBe(
      before,
    );
    expect(await selectRow(s.db, sql`SELECT status FROM orders WHERE id = ${order.id}`)).toEqual({
      status: 0,
    });
    expect(
      await selectRow(s.db, sql`SELECT COUNT(*) AS n FROM payout_requests WHERE rider_id = ${owner.id}`),
    ).toEqual({ n: 0 });
    // The owner herself is answered.
    const own =
      method === 'GET' ? await riderGet(s.app, owner, path) : await riderPost(s.app, owner, path, body);
    expect(own.json().error).toBeFalsy();
  });

  // The id here is the literal text "null". It gets error 0 instead of the refusal that a real
  // driver's id gets without a session.
  it('getCount and upLocation before sign-in ("null") answer harmlessly and store nothing', async () => {
    expect((await riderGet(s.app, undefined, 'getCount?user_id=null')).json()).toEqual({
      error: 0,
      data: { req_no: 0 },
    });
    // Takes the positions of all drivers, because a mishandled "null" could be written to any row
    // and not just to a known one.
    const before = JSON.stringify(await selectRows(s.db, sql`SELECT lat, lng FROM drivers`));
    const up = await riderPost(s.app, undefined, 'upLocation', { lat: '22.7', lng: '75.8', user_id: 'null' });
    expect(up.json().error).toBe(0);
    expect(JSON.stringify(await selectRows(s.db, sql`SELECT lat, lng FROM drivers`))).toBe(before);
  });
});

describe('one-time codes and password recovery', () => {
  async function forgot(phone: string, from?: string) {
    return (await riderGet(s.app, undefined, `sendOtp?phone=${phone}&type=forgot`, from)).json();
  }
  function verify(phone: string, type: string, otp: string, from?: string) {
    return riderGet(s.app, undefined, `verifyOtp?phone=${phone}&type=${type}&otp=${otp}`, from).then((a) =>
      a.json(),
    );
  }
  // The body is spread after the default password, so a caller can choose its own. The attacks
  // below mostly leave it out, so one that succeeded would set 'taken-over'.
  function change(body: Record<string, unknown>, from?: string) {
    return riderPost(s.app, undefined, 'changePassword', { password: 'taken-over', ...body }, from).then(
      (a) => a.json(),
    );
  }
  /** Another code than `code`, of the same length. */
  const otherThan = (code: string) => (code === '000000' ? '000001' : '000000');

  it('sends a 6-digit code, answering neither the code nor the account; the console shows it', async () => {
    const answer = await forgot('9876543210');
    // toEqual allows no further fields, so an answer that also carried the code or an account id
    // would fail here.
    expect(answer).toEqual({ error: 0, msg: 'OTP sent' });
    const shown = (await s.app.inject({ url: '/console/api/otp?phone=9876543210' })).json();
    expect(shown).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), type: 'forgot' });
    const registration = (await riderGet(s.app, undefined, 'sendOtp?phone=9000000003&type=rider')).json();
    expect(registration).toEqual({
      error: 0,
      msg: 'OTP sent',
      city: [
        { id: 1, name: 'Indore' },
        { id: 2, name: 'Bhopal' },
      ],
    });
  });

  // '98765 4321' is ten characters long but has only nine digits, so a check of the length alone
  // would accept it.
  it.each([
    ['forgot, unknown number', '9000000002', 'forgot'],
    ['rider, registered number', '9876543210', 'rider'],
    ['a number that is not 10 digits', '98765 4321', 'forgot'],
    ['an unknown type', '9000000002', 'other'],
  ])('refuses %s with error 1', async (_what, phone, type) => {
    // The phone is encoded so that its space reaches the service as part of the value.
    const answer = (
      await riderGet(s.app, undefined, `sendOtp?phone=${encodeURIComponent(phone)}&type=${type}`)
    ).json();
    expect(answer).toMatchObject({ error: 1, msg: expect.any(String) });
    expect(answer).not.toHaveProperty('data');
  });

  it.each(['forgot', 'rider'] as const)(
    'a %s code stopped by its fifth wrong try says only a new code helps (code_spent), and a new one works',
    async (type) => {
      // A forgot code needs a number that has an account, and a rider code one that has none; with
      // the wrong kind, sendOtp itself would refuse.
      const phone = type === 'forgot' ? (await signedInDriver(s.app)).phone : '9000000011';
      await riderGet(s.app, undefined, `sendOtp?phone=${phone}&type=${type}`);
      const code = await sentCode(s.app, phone);
      const answers = [];
      for (let i = 0; i < OTP_MAX_TRIES; i++) answers.push(await verify(phone, type, otherThan(code)));
      const spent = { error: 1, msg: CODE_REFUSED, code_spent: 1 };
      // With five tries allowed, the fourth still gets the plain mismatch and the fifth already
      // gets the spent answer. The app therefore learns at once that further typing is pointless.
      expect(answers.slice(-2)).toEqual([{ error: 1, msg: 'Otp not match' }, spent]);
      expect(await verify(phone, type, code)).toEqual(spent);
      expect((await riderGet(s.app, undefined, `sendOtp?phone=${phone}&type=${type}`)).json()).toMatchObject({
        error: 0,
      });
      expect(await verify(phone, type, await sentCode(s.app, phone))).toEqual({ error: 0, msg: 'OTP verified' });
    },
  );

  it('recovery: the service checks the code, keeps it for the new password, and the change uses it up', async () => {
    const driver = await signedInDriver(s.app);
    await forgot(driver.phone);
    const first = await sentCode(s.app, driver.phone);
    await forgot(driver.phone);
    const code = await sentCode(s.app, driver.phone);
    // A second request replaces the first code. The two random codes may happen to be equal, and
    // then the first would rightly be accepted, so the check is skipped.
    if (first !== code) expect(await verify(driver.phone, 'forgot', first)).toMatchObject({ error: 1 });
    expect(await verify(driver.phone, 'forgot', otherThan(code))).toEqual({ error: 1, msg: 'Otp not match' });
    expect(await verify(driver.phone, 'forgot', code)).toEqual({ error: 0, msg: 'OTP verified' });
    // Checking a forgot code does not use it up, because the change of password has to present it
    // again. Only a successful change spends it, as the two refusals further down show.
    expect(await verify(driver.phone, 'forgot', code)).toMatchObject({ error: 0 });
    expect(await change({ phone: driver.phone, otp: code, password: 'new-secret' })).toMatchObject({
      error: 0,
    });
    expect(await change({ phone: driver.phone, otp: code, password: 'again' })).toMatchObject({ error: 1 });
    expect(await verify(driver.phone, 'forgot', code)).toMatchObject({ error: 1 });

    const login = (password: string) =>
      riderPost(s.app, undefined, 'login', { phone: driver.phone, password }).then((a) => a.json().msg);
    expect(await login(driver.password)).toBe('not');
    expect(await login('new-secret')).toBe('done');
    // The phone still holding the old session is told, in a way it can tell from other refusals.
    for (const path of [
      `profile?id=${driver.id}`,
      `getOrder?status=0&rider_id=${driver.id}`,
      'updateEmr?id=1&type=rider',
    ]) {
      // The driver's cookie dates from before the change, so these refusals show that a new
      // password ends the sessions already open.
      expect((await riderGet(s.app, driver, path)).json()).toMatchObject({
        error: 1,
        msg: NOT_SIGNED_IN,
        [SESSION_ENDED_FIELD]: true,
      });
    }
    // A service that is asked by the account id (an app that got one) is answered alike.
    await forgot(driver.phone);
    expect(await change({ id: driver.id, otp: await sentCode(s.app, driver.phone) })).toMatchObject({
      error: 0,
    });
  });

  it('registration: a checked code proves the phone for one signup, for at least a day', async () => {
    await riderGet(s.app, undefined, 'sendOtp?phone=9000000004&type=rider');
    const code = await sentCode(s.app, '9000000004');
    // A code counts only for the purpose it was sent for: a registration code is refused for
    // recovery, and that failed try leaves it valid for the next line.
    expect(await verify('9000000004', 'forgot', code)).toMatchObject({ error: 1 });
    expect(await verify('9000000004', 'rider', code)).toEqual({ error: 0, msg: 'OTP verified' });
    // Used up: the proof is kept, not the code.
    expect(await verify('9000000004', 'rider', code)).toMatchObject({ error: 1 });
    // Read from the table because the answer of verifyOtp says nothing about how long the proof
    // lasts.
    const proof = (await selectRow(
      s.db,
      sql`SELECT proved_at, expires_at FROM phone_proofs WHERE phone = ${'9000000004'}`,
    )) as {
      proved_at: number;
      expires_at: number;
    };
    expect(proof.expires_at - proof.proved_at).toBeGreaterThanOrEqual(24 * 60 * 60 * 1000);
  });

  // Each attack ends with the request that would take the account or register the phone; it must
  // be refused, and the victim's account, sessions and the registrations stay as they were.
  const attacks: [string, (victim: SignedIn, attacker: SignedIn) => Promise<{ error: unknown }>][] = [
    [
      'a new password from her number alone, with the answer of sendOtp',
      async (v) => {
        const sent = await forgot(v.phone);
        expect(sent).not.toHaveProperty('data');
        expect(sent).not.toHaveProperty('id');
        // `data` was just asserted to be absent, so this request carries no usable code.
        return change({ phone: v.phone, otp: sent.data });
      },
    ],
    [
      'a new password for her account id, with no code',
      async (v) => {
        await forgot(v.phone);
        return change({ id: v.id });
      },
    ],
    [
      "a new password for her id, with the code sent to the attacker's own number",
      async (v, a) => {
        await forgot(v.phone);
        await forgot(a.phone);
        // Both numbers have a valid code at this point. The id names the victim while phone and
        // code belong to the attacker, so the code must be tied to the account that is changed.
        return change({ id: v.id, phone: a.phone, otp: await sentCode(s.app, a.phone) });
      },
    ],
    [
      'the right code after five wrong guesses',
      async (v) => {
        await forgot(v.phone);
        const code = await sentCode(s.app, v.phone);
        // Spends all the tries, so the correct code sent next must fail although it has not
        // expired.
        for (let i = 0; i < OTP_MAX_TRIES; i++) await verify(v.phone, 'forgot', otherThan(code));
        return change({ phone: v.phone, otp: code });
      },
    ],
    [
      'an expired code',
      async (v) => {
        await forgot(v.phone);
        // Moves the expiry one millisecond into the past; the code itself stays readable through
        // sentCode.
        await sql`UPDATE otps SET expires_at = ${Date.now() - 1} WHERE phone = ${v.phone}`.execute(s.db);
        return change({ phone: v.phone, otp: await sentCode(s.app, v.phone) });
      },
    ],
    [
      'a registration of a number nobody proved',
      async () => {
        // A code is requested but never checked, so sending alone must not count as proof of the
        // phone.
        const sent = (await riderGet(s.app, undefined, 'sendOtp?phone=9000000005&type=rider')).json();
        expect(sent).not.toHaveProperty('data');
        return riderPost(s.app, undefined, 'signup', registrationOf('9000000005')).then((r) => r.json());
      },
    ],
    [
      'a registration of a number with the proof of another',
      async () => {
        await provePhone(s.app, '9000000006');
        return riderPost(s.app, undefined, 'signup', registrationOf('9000000007')).then((r) => r.json());
      },
    ],
    [
      'a second registration with one proof',
      async () => {
        await provePhone(s.app, '9000000008');
        await riderPost(s.app, undefined, 'signup', registrationOf('9000000008'));
        // Removes the driver, so that an existing account is not the reason for the second
        // refusal; what remains is that the proof was already used.
        await sql`DELETE FROM drivers WHERE phone = '9000000008'`.execute(s.db);
        return riderPost(s.app, undefined, 'signup', registrationOf('9000000008')).then((r) => r.json());
      },
    ],
  ];

  it.each(attacks)('refuses %s, and nothing changes', async (_what, attack) => {
    const victim = await signedInDriver(s.app);
    const attacker = await signedInDriver(s.app);
    const before = await selectRow(s.db, sql`SELECT password_hash FROM drivers WHERE id = ${victim.id}`);
    // Leaves out 9000000008 because the attack with a reused proof first makes one legitimate
    // registration for that number.
    const registrations = async () =>
      await selectRows(s.db, sql`SELECT phone FROM registrations WHERE phone <> '9000000008'`);
    expect(await attack(victim, attacker)).toMatchObject({ error: 1 });
    expect(await selectRow(s.db, sql`SELECT password_hash FROM drivers WHERE id = ${victim.id}`)).toEqual(
      before,
    );
    // The victim's session from before the attack must still work; a password change would have
    // ended it.
    expect((await riderGet(s.app, victim, `profile?id=${victim.id}`)).json()).toMatchObject({ error: 0 });
    expect(await registrations()).toEqual([]);
  });

  it('limits the codes sent to one phone, and the codes asked and checked from one address', async () => {
    for (let i = 0; i < OTP_LIMIT; i++) expect((await forgot('9876543210')).error).toBe(0);
    expect(await forgot('9876543210')).toMatchObject({ error: 1, msg: expect.stringMatching(/later/) });
    // The limit just reached belongs to one phone, so another number can still get a code.
    expect((await riderGet(s.app, undefined, 'sendOtp?phone=9000000009&type=rider')).json().error).toBe(0);

    // From one address: at most so many requests, whichever phones they name (here unknown ones).
    const from = '203.0.113.7';
    const { codeRequestsPerAddress, codeChecksPerAddress } = DEFAULT_LIMITS;
    // Builds a different ten-digit number each time, such as 8000000007 for i = 7, so no phone
    // reaches its own limit and only the address is counted.
    for (let i = 0; i < codeRequestsPerAddress.limit; i++)
      await forgot(`80000000${String(i).padStart(2, '0')}`, from);
    expect(await forgot('9000000010', from)).toEqual({ error: 1, msg: TOO_MANY_ATTEMPTS });
    expect(await selectRow(s.db, sql`SELECT COUNT(*) AS n FROM otps WHERE phone = '9000000010'`)).toEqual({
      n: 0,
    });

    // Wrong codes from one address, spread over phones: then even a right code is refused there.
    const perCode = OTP_MAX_TRIES - 1;
    // One phone more than the guesses need. With a limit of 30 and four tries per code, the
    // guesses use eight phones and the ninth stays untouched for the final check.
    const phones = Array.from(
      { length: Math.ceil(codeChecksPerAddress.limit / perCode) + 1 },
      (_, i) => `70000000${String(i).padStart(2, '0')}`,
    );
    // Sent without the guesser's address, so these requests do not count against it.
    for (const phone of phones) await riderGet(s.app, undefined, `sendOtp?phone=${phone}&type=rider`);
    const guesser = '198.51.100.9';
    for (let i = 0; i < codeChecksPerAddress.limit; i++) {
      // Moves on after every `perCode` guesses: with four per code, guesses 0 to 3 go to the first
      // phone and guess 4 to the second.
      const phone = phones[Math.floor(i / perCode)]!;
      await verify(phone, 'rider', otherThan(await sentCode(s.app, phone)), guesser);
    }
    const last = phones.at(-1)!;
    const right = await sentCode(s.app, last);
    expect(await verify(last, 'rider', right, guesser)).toEqual({ error: 1, msg: TOO_MANY_ATTEMPTS });
    // The same code works from another address, which shows that it was right and that the refusal
    // did not use it up.
    expect(await verify(last, 'rider', right)).toMatchObject({ error: 0 });
  });
});

describe('guessing passwords', () => {
  const login = (phone: string, password: string, from?: string) =>
    riderPost(s.app, undefined, 'login', { phone, password }, from).then(
      (a) => a.json() as { msg: string; error: string },
    );
  const refusedForNow = { msg: 'not', error: TOO_MANY_ATTEMPTS };

  it.each([
    [
      'from one address: 5 wrong passwords',
      DEFAULT_LIMITS.loginPerPhoneAndAddress.limit,
      () => '203.0.113.1',
      '203.0.113.2',
    ],
    [
      'from many addresses: 20 wrong passwords',
      DEFAULT_LIMITS.loginPerPhone.limit,
      (i: number) => `203.0.113.${10 + i}`,
      undefined,
    ],
  ])(
    '%s, then even the right one is refused while the limit holds',
    async (_what, tries, from, elsewhere) => {
      const driver = await signedInDriver(s.app);
      for (let i = 0; i < tries; i++) {
        expect(await login(driver.phone, 'guess-' + i, from(i))).toMatchObject({
          msg: 'not',
          error: LOGIN_REFUSED,
        });
      }
      // In the second row from(tries) is an address not used before, so the refusal must come from
      // the phone's own count.
      expect(await login(driver.phone, driver.password, from(tries))).toEqual(refusedForNow);
      const [warning] = s.logged(40);
      // The log line may show only the last four digits of the phone, enough to recognise a case
      // without recording the number.
      expect(warning?.msg).toMatch(/Login refused for …\d{4} from /);
      expect(warning?.msg).not.toContain(driver.phone);
      // Another address still gets in while only that address's limit holds.
      if (elsewhere) expect((await login(driver.phone, driver.password, elsewhere)).msg).toBe('done');
      else expect((await login(driver.phone, driver.password, '192.0.2.1')).error).toBe(TOO_MANY_ATTEMPTS);
    },
  );

  it('20 wrong logins for her number from 4 addresses: her own phone still signs in at once, a new device is refused', async () => {
    const driver = await signedInDriver(s.app);
    const other = await signedInDriver(s.app);
    for (let i = 0; i < DEFAULT_LIMITS.loginPerPhone.limit; i++) {
      // Spreads 20 guesses over four addresses, five each. That fills the limits for the phone and
      // for each address without exceeding them, so each guess still gets the ordinary refusal.
      const from = `203.0.113.${20 + (i % 4)}`;
      expect(await login(driver.phone, 'guess-' + i, from)).toMatchObject({ error: LOGIN_REFUSED });
    }
    // Puts a device cookie where the session cookie normally goes, so the login is judged by the
    // device and not by an open session.
    const fromDevice = (device: string, password: string, from: string) =>
      riderPost(s.app, { ...driver, cookie: device }, 'login', { phone: driver.phone, password }, from);
    // Her phone, from a new address and from one of the guessers' own: in, with a new device cookie.
    let device = driver.device;
    for (const from of ['198.51.100.7', '203.0.113.20']) {
      const answer = await fromDevice(device, driver.password, from);
      expect(answer.json()).toMatchObject({ msg: 'done' });
      // Each login hands out a new device cookie, and the loop carries it into the next one. By
      // the end, the device the driver started with has been replaced twice.
      const next = cookiesSet(answer)['tavrina_device']!;
      expect(next).not.toBe(device);
      device = next;
    }
    // A device replaced by a newer one, another driver's device, a new device: refused for now.
    for (const cookie of [driver.device, other.device, 'tavrina_device=forged', '']) {
      // The password is right each time, so these refusals depend on the cookie alone; the empty
      // string stands for a phone that has none.
      expect((await fromDevice(cookie, driver.password, '192.0.2.99')).json()).toEqual(refusedForNow);
    }
    // Her device's own limit: its wrong passwords stop it, not the others'.
    for (let i = 0; i < DEFAULT_LIMITS.loginPerDevice.limit; i++)
      await fromDevice(device, 'typo', '198.51.100.7');
    expect((await fromDevice(device, driver.password, '198.51.100.7')).json()).toEqual(refusedForNow);
    // Another driver still signs in from the same address, so the refusal above belongs to the
    // device and not to the address.
    expect((await login(other.phone, other.password, '198.51.100.7')).msg).toBe('done');
  });

  it('counts the tries sent side by side, and an address guessing across phones', async () => {
    const driver = await signedInDriver(s.app);
    // Starts all twelve logins before any is answered. If a try were counted only after its
    // password check had finished, all twelve could slip past the limit of five.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(driver.phone, 'guess-' + i, '203.0.113.50')),
    );
    expect(answers.filter((a) => a.error === LOGIN_REFUSED)).toHaveLength(
      DEFAULT_LIMITS.loginPerPhoneAndAddress.limit,
    );
    // The remaining seven of the twelve. The number is written out, so it has to follow if the
    // limit of five is changed.
    expect(answers.filter((a) => a.error === TOO_MANY_ATTEMPTS)).toHaveLength(7);

    // An address guessing one password across many phones (a smaller limit than the default, for speed).
    const perAddress = { ...DEFAULT_LIMITS.loginPerAddress, limit: 8 };
    // A second service with only this limit lowered; the other limits keep their defaults.
    const small = await freshService({ limits: { loginPerAddress: perAddress } });
    const smallLogin = (phone: string, password: string, from: string) =>
      riderPost(small.app, undefined, 'login', { phone, password }, from).then((a) => a.json());
    // Each try names another phone, such as 9100000003 for i = 3, so the limits per phone stay far
    // away and only the address adds up.
    for (let i = 0; i < perAddress.limit; i++)
      await smallLogin(`91000${String(i).padStart(5, '0')}`, 'x', '203.0.113.60');
    expect(await smallLogin('9876543210', 'tavrina@123', '203.0.113.60')).toEqual(refusedForNow);
    expect((await smallLogin('9876543210', 'tavrina@123', '203.0.113.61')).msg).toBe('done');
    // afterEach closes only `s`, so this service has to be closed here.
    await small.app.close();
  });

  it('a right password forgets the wrong ones typed from her phone', async () => {
    const driver = await signedInDriver(s.app);
    for (let round = 0; round < 3; round++) {
      // Four wrong tries stay one below the limit of five. Were they not forgotten after a right
      // password, the first typo of the second round would reach the limit and that round's login
      // would be refused.
      for (let i = 0; i < 4; i++) await login(driver.phone, 'typo', '203.0.113.70');
      expect((await login(driver.phone, driver.password, '203.0.113.70')).msg).toBe('done');
    }
  });

  it('hashes off the event loop: a check is a promise', async () => {
    // The check is deliberately not awaited here, since awaiting it would leave a boolean and the
    // next line could not see the promise.
    const check = verifyPassword('x', await hashPassword('x'));
    expect(check).toBeInstanceOf(Promise);
    expect(await check).toBe(true);
  });
});

/** A whole registration of a phone as the final step sends it. */
function registrationOf(phone: string) {
  // Only the phone varies between calls. Two registrations built here therefore differ in nothing
  // but the number, and what decides between them is the proof held for it.
  return {
    s1: { phone, email: 'asha.k@example.com', password: 'pw-1', cpassword: 'pw-1' },
    s2: { city_id: 1 },
    s3: null,
    s4: {},
    s5: null,
    s6: null,
    s7: null,
    s8: { job_type: 1, e_phone: '', p_address: '' },
    session_no: '4242',
  };
}
