/*
 * Sends sign-up, login, code and referral requests to a service built anew for each test, then
 * compares the answers with what was stored. The stored side is read through the console's
 * registration list or straight from the `drivers` table. Approval has no request here: tests set
 * `approved` by SQL between two steps. The rate tests at the end swap the shared service for one
 * with tighter limits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selectRow, sql } from './database.js';
import { TOO_MANY_ATTEMPTS } from '../src/limits/limits.js';
import {
  freshService,
  provePhone,
  registrationBody,
  riderGet,
  riderPost,
  sentCode,
  type TestService,
} from './helpers.js';

/**
 * Replaced before each test; helpers and tests read it at call time, so a test may assign another
 * service and `afterEach` closes that one.
 */
let s: TestService;
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Reads what was stored as the console shows it, with `body` already parsed, so tests can compare
 * it with the object they sent.
 */
async function registrations() {
  return (await s.app.inject({ url: '/console/api/registrations' })).json() as {
    kind: string;
    phone: string;
    body: Record<string, unknown>;
  }[];
}

describe('signup', () => {
  // Outer hooks run first, so `s` is already the new service when the phone is proved on it.
  beforeEach(async () => {
    await provePhone(s.app, '9123456780');
  });

  it('stores a whole registration, without the password, and makes an account awaiting approval', async () => {
    const answer = (await riderPost(s.app, undefined, 'signup', registrationBody())).json();
    expect(answer).toMatchObject({ error: 0 });
    const [stored] = await registrations();
    expect(stored).toMatchObject({ kind: 'registration', phone: '9123456780', ref_phone: '9876543210' });
    const expected = registrationBody();
    // Takes both password fields out of the expected account step. `toEqual` then demands the rest
    // unchanged, and a stored password field would make the comparison fail.
    const { password: _p, cpassword: _c, ...s1 } = expected.s1;
    expect(stored!.body).toEqual({ ...expected, s1 });
    // Searches the whole row as text, so the password would be found under any key, not just in
    // `s1`.
    expect(JSON.stringify(stored)).not.toContain('my-secret-1');

    // The password is right, yet the login is refused until the account is approved; the same
    // request succeeds after the update below.
    const login = (
      await riderPost(s.app, undefined, 'login', { phone: '9123456780', password: 'my-secret-1' })
    ).json();
    expect(login).toMatchObject({ msg: 'not', error: expect.stringMatching(/approved/) });
    await sql`UPDATE drivers SET approved = 1 WHERE phone = '9123456780'`.execute(s.db);
    const approved = (
      await riderPost(s.app, undefined, 'login', { phone: '9123456780', password: 'my-secret-1' })
    ).json();
    expect(approved).toMatchObject({
      msg: 'done',
      user: {
        first_name: 'Asha',
        last_name: 'Kumari',
        vech_no: 'MP09 AB 1234',
        color: 'Grey',
        model: 'Jupiter',
        city: 'Indore',
      },
    });
  });

  it('takes the selfie uploaded under the sign-up number as her photo', async () => {
    const boundary = 'b0';
    // The first three bytes are the JPEG signature; what follows is filler, as no test decodes the
    // picture.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await s.app.inject({
      method: 'POST',
      url: '/api/rider/uploadFile?type=selfie&session_no=1234567',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="1.jpg"\r\nContent-Type: multipart/form-data\r\n\r\n`,
        ),
        jpeg,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    // The upload has to come first: the sign-up looks for pictures already stored under its
    // number.
    await riderPost(s.app, undefined, 'signup', registrationBody());
    const row = (await selectRow(s.db, sql`SELECT img FROM drivers WHERE phone = '9123456780'`)) as {
      img: string;
    };
    // The name is built from the sign-up number, the picture type and 24 hex digits; nothing of
    // the sent `1.jpg` but the ending is in it.
    expect(row.img).toMatch(/^1234567-selfie-[0-9a-f]{24}\.jpg$/);
  });

  it('accepts absent records as null and keeps them so', async () => {
    const body = { ...registrationBody(), s5: null, s6: null, s7: null };
    expect((await riderPost(s.app, undefined, 'signup', body)).json()).toMatchObject({ error: 0 });
    expect((await registrations())[0]!.body).toMatchObject({ s5: null, s6: null, s7: null });
  });

  it('makes the account of a registration that carries no password; recovery then sets one', async () => {
    const body = registrationBody();
    // The cast is needed because the helper's type has strings here, while the test sends null for
    // both.
    body.s1 = { ...body.s1, password: null, cpassword: null } as unknown as typeof body.s1;
    expect((await riderPost(s.app, undefined, 'signup', body)).json()).toMatchObject({ error: 0 });
    // Approved before the reset, so that the login at the end depends on the new password alone.
    await sql`UPDATE drivers SET approved = 1 WHERE phone = '9123456780'`.execute(s.db);
    const sent = (await riderGet(s.app, undefined, 'sendOtp?phone=9123456780&type=forgot')).json();
    expect(sent).toMatchObject({ error: 0 });
    const otp = await sentCode(s.app, '9123456780');
    const reset = { password: 'chosen-later', cpassword: 'chosen-later', phone: '9123456780', otp };
    // Checks only that the answer is no refusal; the login with the new password is the real proof
    // that it was set.
    expect((await riderPost(s.app, undefined, 'changePassword', reset)).json()).not.toMatchObject({
      error: 1,
    });
    const login = (
      await riderPost(s.app, undefined, 'login', { phone: '9123456780', password: 'chosen-later' })
    ).json();
    expect(login).toMatchObject({ msg: 'done' });
  });

  it('stores a join request whole', async () => {
    // A join request has its fields at the top level, without `s1`. Its phone was not proved
    // beforehand, and an email without an @ is accepted as it is.
    const join = { name: 'Meena Devi', phone: '9988776655', email: 'meena-at-mail', city: 'Ujjain' };
    expect((await riderPost(s.app, undefined, 'signup', join)).json()).toMatchObject({ error: 0 });
    expect(await registrations()).toMatchObject([{ kind: 'join', phone: '9988776655', body: join }]);
  });

  // Each row is a body that must be refused with a message, for a join request or a registration.
  // The last rows send shapes a form would not: a list where a record belongs, an object as a
  // field's value, and a list as the whole body.
  it.each([
    ['a registered phone (registration)', registrationBody('9876543210')],
    [
      'a registered phone (join request)',
      { name: 'Kavya', phone: '9876543210', email: 'k@example.com', city: 'Indore' },
    ],
    ['a join request with an empty field', { name: 'Meena', phone: '9988776655', email: '', city: 'Ujjain' }],
    [
      'a join request whose phone is not 10 digits',
      { name: 'Meena', phone: '99887', email: 'm@x.in', city: 'Ujjain' },
    ],
    ['no account step', { ...registrationBody(), s1: null }],
    ['a phone that is not 10 digits', registrationBody('91234')],
    [
      'passwords that differ',
      { ...registrationBody(), s1: { ...registrationBody().s1, cpassword: 'other' } },
    ],
    ['a sign-up number that is not digits', { ...registrationBody(), session_no: '12; DROP TABLE drivers' }],
    ['a record that is a list', { ...registrationBody(), s3: ['Asha'] }],
    ['a record with a nested value', { ...registrationBody(), s6: { rc_no: { $gt: '' } } }],
    ['a body that is a list', [registrationBody()]],
  ])('refuses %s and stores nothing', async (_what, body) => {
    const answer = (await riderPost(s.app, undefined, 'signup', body)).json();
    expect(answer).toMatchObject({ error: 1, msg: expect.any(String) });
    expect(await registrations()).toEqual([]);
    // The one driver is the account a fresh service starts with, so a count of 1 means the refused
    // body added none.
    expect(await selectRow(s.db, sql`SELECT COUNT(*) AS n FROM drivers`)).toEqual({ n: 1 });
  });

  it('a second registration of the same phone is refused', async () => {
    // The account made here still awaits approval, but its phone already counts as taken: both a
    // second sign-up and a request for a sign-up code are refused.
    await riderPost(s.app, undefined, 'signup', registrationBody());
    expect((await riderPost(s.app, undefined, 'signup', registrationBody())).json()).toMatchObject({
      error: 1,
    });
    expect((await riderGet(s.app, undefined, 'sendOtp?phone=9123456780&type=rider')).json()).toMatchObject({
      error: 1,
    });
  });
});

describe('checkRef', () => {
  // `data` is 1 for an approved driver and 0 otherwise. The malformed number gets the same 0 as an
  // unknown one; it is URL-encoded so that its quote and spaces arrive intact.
  it.each([
    ['an approved driver', '9876543210', 1],
    ['an unknown number', '9000000000', 0],
    ['a number that is not 10 digits', "98765' OR 1=1", 0],
  ])('%s', async (_what, phone, data) => {
    const answer = (await riderGet(s.app, undefined, `checkRef?phone=${encodeURIComponent(phone)}`)).json();
    expect(answer.data).toBe(data);
  });

  it('does not accept a driver who is not approved yet', async () => {
    await riderPost(s.app, undefined, 'signup', registrationBody());
    expect((await riderGet(s.app, undefined, 'checkRef?phone=9123456780')).json().data).toBe(0);
  });
});

describe('answers that tell whether a number is a driver’s', () => {
  const join = { name: 'Kavya', phone: '9876543210', email: 'k@example.com', city: 'Indore' };
  // Each row pairs a request that reveals whether 9876543210 is registered with the name of the
  // limit that counts it. `from` is the client address the request appears to come from.
  it.each([
    [
      'checkRef',
      'lookupsPerAddress',
      (from: string) => riderGet(s.app, undefined, 'checkRef?phone=9876543210', from),
    ],
    ['signup', 'signupsPerAddress', (from: string) => riderPost(s.app, undefined, 'signup', join, from)],
  ] as const)('%s: so many from one address, then refused there, telling nothing', async (_op, rule, ask) => {
    await s.app.close();
    // Lowers just the named limit to 3 requests a minute. The first service is closed before `s`
    // is replaced, since `afterEach` closes only the current one.
    s = await freshService({ limits: { [rule]: { bucket: rule, limit: 3, windowMs: 60_000 } } });
    const told = await ask('203.0.113.5');
    // `told` was the first request, so this loop sends the second and third, which still get the
    // same answer. The fourth, below, is over the limit of 3.
    for (let i = 1; i < 3; i++) expect((await ask('203.0.113.5')).json()).toEqual(told.json());
    expect((await ask('203.0.113.5')).json()).toMatchObject({ error: 1, msg: TOO_MANY_ATTEMPTS });
    // A refused request must not carry `data: 1`, which would still say that the number is a
    // driver's.
    expect((await ask('203.0.113.5')).json()).not.toMatchObject({ data: 1 });
    // Another address has its own count, so it still gets the full answer.
    expect((await ask('198.51.100.5')).json()).toEqual(told.json());
  });
});
