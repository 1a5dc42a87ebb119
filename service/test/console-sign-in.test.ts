/*
 * Drives the operator console through injected HTTP requests to check how operators sign in, what
 * a session cookie opens and which routes each role may use. A service built with a console
 * password is started before each test, and signIn, cookieOf and send then carry a request from
 * password to cookie to guarded route. Unless told otherwise those helpers speak as a machine
 * elsewhere, because requests from the machine itself are treated differently in places. The
 * closing groups cover a console without operator accounts, which needs a service of its own, and
 * the one-time code functions, which are called directly with fixed times.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selectRows, sql } from './database.js';
import { consolePasswordOf } from '../src/console/sign-in.js';
import { hotp, totpMatch, base32, fromBase32 } from '../src/auth/totp.js';
import { buildTestServer } from './helpers.js';
import { CONSOLE_ROUTES as ROUTES } from '../../test/console-routes.mjs';

/**
 * Must stay at 12 characters or longer, the least consolePasswordOf is tested to take; this one
 * has 21.
 */
const PASSWORD = 'correct horse battery';
/** An operator elsewhere: another address, the name the service is published under. */
const REMOTE = { remoteAddress: '203.0.113.7', host: 'console.example.org' };

/**
 * Replaced before every test and closed after it. The helpers below read it when they are called,
 * so they work only inside a test, never while the tests are being declared.
 */
let service: Awaited<ReturnType<typeof buildTestServer>>;
beforeEach(async () => {
  service = await buildTestServer({ consolePassword: PASSWORD });
});
afterEach(async () => {
  await service.app.close();
});

/**
 * Sends as REMOTE unless from is given. The JSON content type is added only along with a body, and
 * the caller's headers are spread last so that they win: the plain form post case depends on
 * replacing the content type that way while the body stays JSON.
 */
function send(
  method: 'GET' | 'POST',
  url: string,
  options: { cookie?: string; body?: unknown; headers?: Record<string, string>; from?: typeof REMOTE } = {},
): Promise<LightMyRequestResponse> {
  const from = options.from ?? REMOTE;
  return service.app.inject({
    method,
    url,
    remoteAddress: from.remoteAddress,
    headers: {
      host: from.host,
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...options.headers,
    },
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
}

/**
 * The code is left out of the body altogether when none is given, which is how a sign-in without
 * the second step looks to the service. It comes last, so a caller passing one has to spell out
 * the login, password and sender before it.
 */
function signIn(
  login = 'admin',
  password = PASSWORD,
  from = REMOTE,
  code?: string,
): Promise<LightMyRequestResponse> {
  return send('POST', '/console/api/session', { body: { login, password, ...(code ? { code } : {}) }, from });
}

/**
 * Keeps the name=value part before the first semicolon, which is all a Cookie header carries back.
 * A refused sign-in has no such header and yields the text "undefined", so the mistake shows up as
 * a 401 on the next request and not here.
 */
const cookieOf = (answer: LightMyRequestResponse) => String(answer.headers['set-cookie']).split(';')[0]!;

describe('console sign-in of named operators', () => {
  it('makes the first admin from CONSOLE_PASSWORD, and answers elsewhere only after sign-in, with a strict cookie', async () => {
    // The same lack of a cookie is answered in two ways: an API call gets 401, while a browser
    // asking for a page is redirected to the sign-in page. That page and its script have to be
    // served to someone without a session, or nobody could sign in.
    expect((await send('GET', '/console/api/drivers')).statusCode).toBe(401);
    const page = await send('GET', '/console/payouts', { headers: { accept: 'text/html' } });
    expect([page.statusCode, page.headers['location']]).toEqual([303, '/console/sign-in']);
    expect((await send('GET', '/console/sign-in')).statusCode).toBe(200);
    expect((await send('GET', '/console/assets/sign-in.js')).statusCode).toBe(200);
    expect((await send('GET', '/console/assets/payouts-store.js')).statusCode).toBe(404);

    const signedIn = await signIn();
    expect(signedIn.statusCode).toBe(200);
    // The 43 URL-safe characters can carry 32 random bytes, as 43 times 6 bits is 258 and 256 are
    // needed. Max-Age of 43200 seconds is 12 hours. The attributes are sorted because their order
    // means nothing, but the comparison is exact: adding or dropping one fails here.
    const [pair, ...attributes] = String(signedIn.headers['set-cookie']).split('; ');
    expect(pair).toMatch(/^tavrina_console=[\w-]{43}$/);
    expect(attributes.sort()).toEqual(['HttpOnly', 'Max-Age=43200', 'Path=/console', 'SameSite=Strict']);
    const cookie = cookieOf(signedIn);
    expect((await send('GET', '/console/api/drivers', { cookie })).statusCode).toBe(200);
    expect((await send('GET', '/console/api/session', { cookie })).json()).toEqual({
      password: true,
      signed_in: true,
      operator: { name: 'Admin', login: 'admin', roles: ['dispatch', 'money', 'review', 'admin'] },
    });
    // The session cookie is the driver's no more than hers is the console's.
    const driverCookie = `tavrina_session=${cookie.split('=')[1]}`;
    expect((await send('GET', '/console/api/drivers', { cookie: driverCookie })).statusCode).toBe(401);

    // The cookie is sent again unchanged afterwards, so the session has to end on the server;
    // merely telling the browser to forget the cookie would not pass.
    await send('POST', '/console/api/session/end', { cookie, body: {} });
    expect((await send('GET', '/console/api/drivers', { cookie })).statusCode).toBe(401);
    // Only hashes are kept.
    const token = cookie.split('=')[1]!;
    expect(
      JSON.stringify(await selectRows(service.db, sql`SELECT * FROM console_sessions, operators`)),
    ).not.toContain(token);
  });

  it.each([
    ['a page of another site', { origin: 'https://evil.example' }, 403],
    ['the phone shell', { origin: 'https://localhost' }, 403],
    ['another port of the same name', { origin: 'http://console.example.org:8080' }, 403],
    ['a form of another site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a plain form post', { 'content-type': 'text/plain' }, 415],
  ])("refuses a signed-in operator's cookie sent by %s", async (_name, headers, status) => {
    // The cookie is a valid one, so a refusal can come only from the headers of the case. An empty
    // object is otherwise enough to make a driver, as the own-page requests in console.test.ts
    // show.
    const cookie = cookieOf(await signIn());
    const answer = await send('POST', '/console/api/drivers', { cookie, body: {}, headers });
    expect(answer.statusCode).toBe(status);
    // Still the one driver that was there from the start: the refusal came before anything was
    // written.
    expect(((await send('GET', '/console/api/drivers', { cookie })).json() as unknown[]).length).toBe(1);
  });

  it('stops one account from one address after 5 wrong passwords, without stopping other operators', async () => {
    const admin = cookieOf(await signIn());
    const made = await send('POST', '/console/api/operators', {
      cookie: admin,
      body: { name: 'Asha Verma', login: 'asha', roles: ['money'], password: 'asha money password' },
    });
    expect(made.statusCode).toBe(200);
    // One after another, so that exactly five failures are counted before the next attempt. The
    // answer does not say whether the name or the password was wrong.
    for (let i = 0; i < 5; i++)
      expect((await signIn('admin', 'guess ' + i)).json()).toEqual({
        error: 1,
        msg: 'That sign-in name and password do not match.',
      });
    // The sixth attempt has the right password and is refused all the same, so the count is looked
    // at before a password can let anyone in.
    expect((await signIn()).statusCode).toBe(429);
    // Another operator at the same address still signs in, and so does the admin elsewhere.
    expect((await signIn('asha', 'asha money password')).statusCode).toBe(200);
    // Same account, other address: the count of five belongs to the pair, not to the account.
    expect(
      (await signIn('admin', PASSWORD, { remoteAddress: '192.0.2.9', host: REMOTE.host })).statusCode,
    ).toBe(200);
    // Wrong passwords for one account from many addresses stop that account (but on this machine).
    await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        signIn('asha', 'spray', { remoteAddress: `198.51.100.${i + 1}`, host: REMOTE.host }),
      ),
    );
    // The 25 guesses came from 25 addresses, one each, so no pair came near five; only a count
    // kept for the account as a whole explains this 429, as this address has not been used before.
    // The test shows that 25 failures are enough, not where the limit lies.
    expect(
      (await signIn('asha', 'asha money password', { remoteAddress: '192.0.2.10', host: REMOTE.host }))
        .statusCode,
    ).toBe(429);
    // The admin gets in from the very address just refused, so it was the account that was
    // stopped.
    expect(
      (await signIn('admin', PASSWORD, { remoteAddress: '192.0.2.10', host: REMOTE.host })).statusCode,
    ).toBe(200);
    // Loopback is exempt from the account-wide stop, so guesses from elsewhere cannot lock an
    // operator out at the machine itself.
    expect(
      (await signIn('asha', 'asha money password', { remoteAddress: '127.0.0.1', host: '127.0.0.1' }))
        .statusCode,
    ).toBe(200);
  });

  it('asks this machine to sign in too once there are operators: a proxy in front would make everyone local', async () => {
    expect(
      (await send('GET', '/console/api/drivers', { from: { remoteAddress: '127.0.0.1', host: 'localhost' } }))
        .statusCode,
    ).toBe(401);
  });

  it('with a second step, takes a password only with the code of her app, each code once', async () => {
    const cookie = cookieOf(await signIn());
    // The secret is handed out here and sent back below with a code made from it, which proves
    // that her app holds it before sign-in starts to demand codes.
    const { secret } = (
      await send('POST', '/console/api/account/second-step/new', { cookie, body: {} })
    ).json() as {
      secret: string;
    };
    // The counter is the number of whole 30-second steps since 1970. It is worked out at each
    // call, since the step may change while the test runs.
    const codeNow = () => hotp(fromBase32(secret)!, Math.floor(Date.now() / 30_000));
    expect(
      (await send('POST', '/console/api/account/second-step', { cookie, body: { secret, code: '000000' } }))
        .statusCode,
    ).toBe(400);
    expect(
      (await send('POST', '/console/api/account/second-step', { cookie, body: { secret, code: codeNow() } }))
        .statusCode,
    ).toBe(200);
    // Her own session stays open.
    expect((await send('GET', '/console/api/drivers', { cookie })).statusCode).toBe(200);
    expect((await signIn()).json()).toMatchObject({
      msg: 'Please type the code your authenticator app shows.',
    });
    expect((await signIn('admin', PASSWORD, REMOTE, '123456')).statusCode).toBe(401);
    // Kept in a variable because the very same code has to be sent twice. This usually falls in
    // the same step as the set-up above, so the code that confirmed the set-up must still be good
    // for one sign-in; only signing in uses it up.
    const code = codeNow();
    expect((await signIn('admin', PASSWORD, REMOTE, code)).statusCode).toBe(200);
    expect((await signIn('admin', PASSWORD, REMOTE, code)).json()).toMatchObject({
      msg: 'That is not the code your authenticator app shows now.',
    });
  });
});

describe('roles', () => {
  it('has each of these routes', () => {
    // Turns a sample URL into the pattern the router knows: /drivers/7/approve?x=1 becomes
    // /drivers/:id/approve. The lookahead leaves the slash in place, so two numbers in a row are
    // both replaced. The role test below accepts anything but 403 on an allowed route, which a 404
    // for a mistyped URL would satisfy too; this check rules that out.
    for (const [method, url] of ROUTES) {
      const path = url
        .split('?')[0]!
        .replace(/\/\d+(?=\/|$)/g, '/:id')
        .replace('/pictures/selfie', '/pictures/:type');
      expect(service.app.hasRoute({ method, url: path }), `${method} ${path}`).toBe(true);
    }
  });

  it.each(['dispatch', 'money', 'review', 'admin'])(
    'answers an operator of %s 403 on every route of the other roles',
    async (role) => {
      const admin = cookieOf(await signIn());
      const login = `${role}-one`;
      await send('POST', '/console/api/operators', {
        cookie: admin,
        body: { name: `${role} operator`, login, roles: [role], password: `${role} operator password` },
      });
      // An operator holding exactly one role, so that an open route can be put down to that role
      // alone.
      const cookie = cookieOf(await signIn(login, `${role} operator password`));
      for (const [method, url, roles] of ROUTES) {
        const answer = await service.app.inject({
          method,
          url,
          remoteAddress: REMOTE.remoteAddress,
          headers: {
            host: REMOTE.host,
            cookie,
            ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
          },
          payload: method === 'GET' ? undefined : '{}',
        });
        const allowed = roles === 'any' || roles.includes(role);
        // Only the role check matters here. The body is an empty object and the ids are samples,
        // so an allowed route may well answer 400 or 404.
        if (allowed) expect(answer.statusCode, `${method} ${url}`).not.toBe(403);
        else
          expect([answer.statusCode, answer.json()], `${method} ${url}`).toEqual([
            403,
            { error: 1, msg: 'Your role does not include this.' },
          ]);
        // That request ends the session in use, and later ones would get 401 instead of an answer
        // about roles. Entries after it in ROUTES are not tried, so it belongs at the end of the
        // list.
        if (url.endsWith('session/end')) break;
      }
    },
  );

  it('leads an operator to the pages of her role and shows only those in the navigation', async () => {
    const admin = cookieOf(await signIn());
    await send('POST', '/console/api/operators', {
      cookie: admin,
      body: { name: 'Meena Money', login: 'meena', roles: ['money'], password: 'meena money password' },
    });
    const cookie = cookieOf(await signIn('meena', 'meena money password'));
    const home = await send('GET', '/console/', { cookie, headers: { accept: 'text/html' } });
    expect([home.statusCode, home.headers['location']]).toEqual([303, '/console/orders']);
    const payouts = await send('GET', '/console/payouts', { cookie, headers: { accept: 'text/html' } });
    // Captures what follows /console in each link, in page order, so the expected list fixes the
    // order of the navigation as well as its contents.
    const links = [...payouts.body.matchAll(/<a href="\/console([^"]*)"/g)].map((m) => m[1]);
    expect(links).toEqual(['/orders', '/payouts', '/fare-checks', '/fares', '/exports', '/account']);
    expect(payouts.body).toContain('data-roles="money"');
  });
});

describe('console without operator accounts', () => {
  it('answers this machine without sign-in and nobody else, even with a password typed', async () => {
    // Built without a console password, hence without operators. The afterEach hook closes only
    // the shared service, so this one is closed in the finally block.
    const open = await buildTestServer();
    try {
      expect((await open.app.inject({ url: '/console/api/drivers' })).statusCode).toBe(200);
      const remote = await open.app.inject({
        url: '/console/api/drivers',
        ...REMOTE,
        headers: { host: REMOTE.host },
      });
      // 403 and not 401, because there is no account to sign in with; the sign-in route itself
      // answers 404 below, even to this machine.
      expect(remote.statusCode).toBe(403);
      const tried = await open.app.inject({
        method: 'POST',
        url: '/console/api/session',
        payload: { login: 'admin', password: PASSWORD },
      });
      expect(tried.statusCode).toBe(404);
    } finally {
      await open.app.close();
    }
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['long enough pw', 'long enough pw'],
  ])('takes CONSOLE_PASSWORD %j as %j', (value, password) => {
    expect(consolePasswordOf(value)).toBe(password);
  });

  it('refuses a short CONSOLE_PASSWORD', () => {
    // Five characters against a minimum of 12. It throws rather than returning undefined, which
    // would start the console as if no password had been set.
    expect(() => consolePasswordOf('admin')).toThrow(/at least 12/);
  });
});

describe('time-based codes', () => {
  // RFC 6238's SHA-1 vectors (key "12345678901234567890"), 8 digits.
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s the code is %s', (seconds, code) => {
    // The second and third vectors lie two seconds apart on either side of a step boundary:
    // 1111111109 / 30 rounds down to 37037036 and 1111111111 / 30 to 37037037, so their codes
    // differ.
    expect(hotp(Buffer.from('12345678901234567890'), Math.floor(seconds / 30), 8)).toBe(code);
  });

  it('takes the code of now, a step before or after, each step once, and nothing else', () => {
    const secret = base32(Buffer.from('12345678901234567890'));
    const at = 1111111111_000;
    // Step 37037037, the time here being in milliseconds. The secret goes to totpMatch as base32
    // text, while hotp takes the decoded bytes.
    const step = Math.floor(at / 30_000);
    const key = fromBase32(secret)!;
    // The result is the step that matched, not true or false, so that a caller can remember it and
    // pass it as the last argument next time; passing this same step back is what makes the
    // repeated code fail below.
    expect(totpMatch(secret, hotp(key, step), at)).toBe(step);
    expect(totpMatch(secret, hotp(key, step - 1), at)).toBe(step - 1);
    expect(totpMatch(secret, hotp(key, step + 2), at)).toBeUndefined();
    expect(totpMatch(secret, hotp(key, step), at, step)).toBeUndefined();
    expect(totpMatch(secret, 'abcdef', at)).toBeUndefined();
  });
});
