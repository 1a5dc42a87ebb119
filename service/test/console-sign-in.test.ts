/*
 * Checks who may use the console: with a password set, without one, and after the password
 * changes. Most requests go through send, which poses as an operator at another address unless
 * told otherwise; signIn and cookieOf then give the session cookie that later requests carry. The
 * last group leaves HTTP aside and opens ConsoleSignIn several times on one database, as restarts
 * of the service would.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededDatabase, selectRows, sql } from './database.js';
import { ConsoleSignIn, consolePasswordOf } from '../src/console/sign-in.js';
import { buildTestServer } from './helpers.js';

const PASSWORD = 'correct horse battery';
/** An operator elsewhere: another address, the name the service is published under. */
const REMOTE = { remoteAddress: '203.0.113.7', host: 'console.example.org' };

let service: Awaited<ReturnType<typeof buildTestServer>>;
// One test leaves addresses stopped after wrong passwords, so each test gets a service of its own.
beforeEach(async () => {
  service = await buildTestServer({ consolePassword: PASSWORD });
});
afterEach(async () => {
  await service.app.close();
});

/**
 * The caller's headers are spread last and so win: a content-type of text/plain replaces the JSON
 * one while the payload stays the same. Without a body no content-type is sent.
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

async function signIn(password = PASSWORD, from = REMOTE): Promise<LightMyRequestResponse> {
  return send('POST', '/console/api/session', { body: { password }, from });
}

/**
 * Keeps the name and value and drops the attributes: 'tavrina_console=abc; Path=/console' gives
 * 'tavrina_console=abc', the form a Cookie header needs.
 */
const cookieOf = (answer: LightMyRequestResponse) => String(answer.headers['set-cookie']).split(';')[0]!;

describe('console sign-in with CONSOLE_PASSWORD', () => {
  it('answers an operator elsewhere only after sign-in, with a strict cookie of its own', async () => {
    expect((await send('GET', '/console/api/drivers')).statusCode).toBe(401);
    // A page sends the browser on to the sign-in page, whereas the API call above gets a plain
    // 401.
    const page = await send('GET', '/console/payouts', { headers: { accept: 'text/html' } });
    expect([page.statusCode, page.headers['location']]).toEqual([303, '/console/sign-in']);
    expect((await send('GET', '/console/sign-in')).statusCode).toBe(200);
    // The sign-in page needs its own script before anyone has signed in; the script of another
    // page is answered as if it did not exist.
    expect((await send('GET', '/console/assets/sign-in.js')).statusCode).toBe(200);
    expect((await send('GET', '/console/assets/payouts.js')).statusCode).toBe(404);

    const signedIn = await signIn();
    expect(signedIn.statusCode).toBe(200);
    const setCookie = String(signedIn.headers['set-cookie']);
    // Pins each attribute: the cookie goes only to paths under /console, page scripts cannot read
    // it, other sites' requests do not carry it, and it lasts 43200 seconds, or 12 hours.
    expect(setCookie).toMatch(
      /^tavrina_console=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
    const cookie = cookieOf(signedIn);
    expect((await send('GET', '/console/api/drivers', { cookie })).statusCode).toBe(200);
    expect((await send('GET', '/console/api/session', { cookie })).json()).toEqual({
      password: true,
      signed_in: true,
    });
    // A 409 and not a 401 shows that the request got past sign-in and was answered for the payout
    // itself.
    expect((await send('POST', '/console/api/payouts/1/approve', { cookie, body: {} })).statusCode).toBe(409);
    // The session cookie is the driver's no more than hers is the console's.
    const driverCookie = `tavrina_session=${cookie.split('=')[1]}`;
    expect((await send('GET', '/console/api/drivers', { cookie: driverCookie })).statusCode).toBe(401);

    // The old cookie is sent again on purpose: the session must end on the server, not just in the
    // browser.
    await send('POST', '/console/api/session/end', { cookie, body: {} });
    expect((await send('GET', '/console/api/drivers', { cookie })).statusCode).toBe(401);
  });

  // The cookie is valid in each case, so the headers alone cause the refusal. The port case
  // matters because browsers do not keep cookies apart by port.
  it.each([
    ['a page of another site', { origin: 'https://evil.example' }, 403],
    ['the phone shell', { origin: 'https://localhost' }, 403],
    ['another port of the same name', { origin: 'http://console.example.org:8080' }, 403],
    ['a form of another site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a plain form post', { 'content-type': 'text/plain' }, 415],
  ])("refuses a signed-in operator's cookie sent by %s", async (_name, headers, status) => {
    const cookie = cookieOf(await signIn());
    const answer = await send('POST', '/console/api/drivers', { cookie, body: {}, headers });
    expect(answer.statusCode).toBe(status);
    // The list still holds the one driver it starts with, so the refused request added nobody.
    expect(((await send('GET', '/console/api/drivers', { cookie })).json() as unknown[]).length).toBe(1);
  });

  it('stops an address after 5 wrong passwords, even for the right one, and others after 30 in all', async () => {
    for (let i = 0; i < 5; i++)
      expect((await signIn('guess ' + i)).json()).toEqual({
        error: 1,
        msg: 'That is not the console password.',
      });
    // The right password is refused as well, so a guesser cannot learn that the sixth try was
    // correct.
    expect((await signIn()).statusCode).toBe(429);
    // Wrong passwords sent side by side from many addresses stop every address but this machine's
    // once 30 are counted in all, the first address's 5 among them.
    const spray = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn('spray', { remoteAddress: `198.51.100.${i + 1}`, host: REMOTE.host }),
      ),
    );
    // Five wrong passwords are counted already, so 25 of the 40 get the normal 401 before the
    // total reaches 30. Sending them together shows that the count holds for parallel requests.
    expect(spray.filter((a) => a.statusCode === 401)).toHaveLength(25);
    // This address has not tried before, so only the overall limit can stop it. This machine can
    // still sign in, which keeps the console reachable meanwhile.
    expect((await signIn(PASSWORD, { remoteAddress: '192.0.2.9', host: REMOTE.host })).statusCode).toBe(429);
    expect((await signIn(PASSWORD, { remoteAddress: '127.0.0.1', host: '127.0.0.1' })).statusCode).toBe(200);
  });

  it('asks this machine for the password too: a proxy in front would make everyone local', async () => {
    expect(
      (await send('GET', '/console/api/drivers', { from: { remoteAddress: '127.0.0.1', host: 'localhost' } }))
        .statusCode,
    ).toBe(401);
  });
});

describe('console without a password', () => {
  it('answers this machine without sign-in and nobody else, even with a password typed', async () => {
    const open = await buildTestServer();
    try {
      expect((await open.app.inject({ url: '/console/api/drivers' })).statusCode).toBe(200);
      const remote = await open.app.inject({
        url: '/console/api/drivers',
        ...REMOTE,
        headers: { host: REMOTE.host },
      });
      // The answer is 403 and not 401, as there is no sign-in that could help. The sign-in address
      // itself is a 404, even from this machine.
      expect(remote.statusCode).toBe(403);
      const tried = await open.app.inject({
        method: 'POST',
        url: '/console/api/session',
        payload: { password: PASSWORD },
      });
      expect(tried.statusCode).toBe(404);
    } finally {
      await open.app.close();
    }
  });

  // An empty value means the same as an unset one: no password. The last case has 14 characters
  // and is kept as it is.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['long enough pw', 'long enough pw'],
  ])('takes CONSOLE_PASSWORD %j as %j', (value, password) => {
    expect(consolePasswordOf(value)).toBe(password);
  });

  it('refuses a short CONSOLE_PASSWORD', () => {
    // A password below 12 characters throws and is not treated as missing, which would quietly
    // start the console without sign-in.
    expect(() => consolePasswordOf('admin')).toThrow(/at least 12/);
  });
});

describe('sessions and the password', () => {
  it('ends every session when the password changes, and keeps them while it stays', async () => {
    const { db, close } = await seededDatabase();
    // A bare object with just the cookie header, address and log takes the place of a full
    // request.
    const request = (cookie: string) => ({ headers: { cookie }, ip: '127.0.0.1', log: undefined }) as never;
    const first = await ConsoleSignIn.open(db, 'first password!');
    const token = (await first.signIn(request(''), 'first password!')).token!;
    const cookie = `tavrina_console=${token}`;
    // The same password is tried first, because opening with another one ends the session for good
    // and would spoil this check.
    expect(await (await ConsoleSignIn.open(db, 'first password!')).signedIn(request(cookie))).toBe(true);
    expect(await (await ConsoleSignIn.open(db, 'second password')).signedIn(request(cookie))).toBe(false);
    expect(
      JSON.stringify(await selectRows(db, sql`SELECT * FROM console_sessions, console_state`)),
    ).not.toContain(token);
    await close();
  });
});
