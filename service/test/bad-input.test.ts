/*
 * Sends malformed queries, bodies and addresses to the rider API, the console and the other parts
 * of the service, and checks that the answers are refusals or results in JSON, not crashes. The
 * first and last groups share one service and one signed-in driver made before the tests, so what
 * one request leaves behind stays for the next. Both groups end by reading the stored data back,
 * which proves something only after the requests above have run. The middle group builds a server
 * of its own and calls it over a real port.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selectRow, sql } from './database.js';
import { MAX_JSON_DEPTH } from '../src/json-body.js';
import { buildTestServer, freshService, signedInDriver, type SignedIn, type TestService } from './helpers.js';

let s: TestService;
let driver: SignedIn;
beforeAll(async () => {
  s = await freshService();
  driver = await signedInDriver(s.app);
});
afterAll(async () => {
  await s.app.close();
});

const GETS = [
  'slider',
  'getOrder',
  'updateStatus',
  'profile',
  'setStatus',
  'getCount',
  'sendOtp',
  'checkRef',
  'updateEmr',
  'orderStatus',
];
const POSTS = ['signup', 'login', 'book', 'upLocation', 'sendReq', 'changePassword'];
/**
 * Each `ME` becomes the driver's id before sending, so the request concerns a driver who exists.
 * `%FF` and `%E2%80` are complete escapes whose bytes are not valid UTF-8; `1e400` and `1e309` are
 * beyond the range of a double and become Infinity when converted; a repeated `rider_id` can reach
 * the handler as a list.
 */
const ODD_QUERIES = [
  '',
  'status=0&rider_id=ME&rider_id=ME&id=ME&user_id=ME',
  'status=%FF&rider_id=%00&id=-1&ustatus=1e400&price=NaN&km=Infinity&reason=%E2%80',
  'status=0&rider_id=ME&id=1%20OR%201%3D1&ustatus=3&price=1e309&km=-0&online=2&lat=++&lng=+&phone=%27%22&type=forgot',
  'user_id=ME&online=1&fire_id=' + 'x'.repeat(3000) + '&lat=22.7&lng=+75.8&force=1',
];
/**
 * Wrong types at the top level, then in single fields. `{ toString: 1 }` is there because
 * `String()` on such an object throws a TypeError, so a handler that converts without checking the
 * type would fail.
 */
const ODD_BODIES: unknown[] = [
  {},
  [],
  'text',
  42,
  null,
  {
    user_id: 'ME',
    id: 'ME',
    amount: { $gt: 0 },
    payment_method: ['1'],
    lat: {},
    lng: [],
    phone: 9876543210,
    password: 1,
  },
  { user_id: 'ME', s1: 'x', session_no: 12, name: { a: 1 }, otp: [1] },
  { user_id: 'ME', amount: '1e400', payment_method: '1', lat: '91', lng: '181' },
  { phone: '9876543210', password: { toString: 1 }, cpassword: [null], otp: { valueOf: 'x' } },
  {
    s1: { phone: '9876543210', password: 'x' },
    session_no: '1',
    __proto__: { admin: true },
    constructor: { prototype: 1 },
  },
];
/** A body nesting `depth` levels deep. */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('odd input never crashes an operation and never gets a non-JSON answer', () => {
  it.each(GETS)('GET %s', async (op) => {
    for (const query of ODD_QUERIES) {
      // Without a cookie the request takes the signed-out path, whose refusal must be JSON as
      // well.
      for (const cookie of [driver.cookie, undefined]) {
        const answer = await s.app.inject({
          url: `/api/rider/${op}?${query.replaceAll('ME', driver.id)}`,
          headers: cookie ? { cookie } : {},
        });
        // Refusals in the 400s pass. The label is cut to 80 characters because one query carries a
        // value of 3000.
        expect(answer.statusCode, `${op}?${query.slice(0, 80)}`).toBeLessThan(500);
        // `json()` parses the body and throws on anything else, so this is the check that the
        // answer is JSON.
        expect(() => answer.json()).not.toThrow();
      }
    }
  });

  it.each(POSTS)('POST %s', async (op) => {
    for (const body of ODD_BODIES) {
      // Replacing after serialising reaches a `ME` at any depth and keeps it a string: with id 7,
      // `"user_id":"ME"` is sent as `"user_id":"7"`.
      const payload = JSON.stringify(body).replaceAll('ME', driver.id);
      const answer = await s.app.inject({
        method: 'POST',
        url: `/api/rider/${op}`,
        headers: { cookie: driver.cookie, 'content-type': 'application/json' },
        payload,
      });
      expect(answer.statusCode, `${op} ${payload.slice(0, 80)}`).toBeLessThan(500);
      expect(() => answer.json()).not.toThrow();
    }
    // Nesting up to the limit is read like any odd body; deeper is refused before it is read.
    for (const depth of [MAX_JSON_DEPTH, MAX_JSON_DEPTH + 1, 2000]) {
      // `nested(2)` is `{"a":{"a":1}}`, so the first two depths sit on either side of the limit:
      // the last one read and the first one refused.
      const answer = await s.app.inject({
        method: 'POST',
        url: `/api/rider/${op}`,
        headers: { cookie: driver.cookie, 'content-type': 'application/json' },
        payload: nested(depth),
      });
      if (depth > MAX_JSON_DEPTH) expect(answer.statusCode, `${op} nesting ${depth}`).toBe(400);
      else expect(answer.statusCode, `${op} nesting ${depth}`).toBeLessThan(500);
      expect(() => answer.json()).not.toThrow();
    }
    // A form body instead of JSON, sent without the cookie; it may be refused, but not with a 500.
    const wrongType = await s.app.inject({
      method: 'POST',
      url: `/api/rider/${op}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    });
    expect(wrongType.statusCode).toBeLessThan(500);
  });

  // Depends on the tests above having run first against the same driver; run alone it would show
  // only a new driver's values.
  it('changes nothing of the driver through odd input', async () => {
    const row = await selectRow(
      s.db,
      sql`SELECT online, lat, lng, fire_id FROM drivers WHERE id = ${driver.id}`,
    );
    // The last odd query offers a `fire_id` of 3000 characters for this driver; it must not have
    // been stored.
    expect(row).toMatchObject({ fire_id: '' });
    // Several bodies sent to `sendReq` name this driver, one with the amount `1e400`; none may
    // have become a payout request.
    expect(
      await selectRow(s.db, sql`SELECT COUNT(*) AS n FROM payout_requests WHERE rider_id = ${driver.id}`),
    ).toEqual({ n: 0 });
  });
});

describe('an address that does not decode gets a 400 from every part of the service', () => {
  let appDir: string;
  let whole: Awaited<ReturnType<typeof buildTestServer>>;
  let address: string;
  beforeAll(async () => {
    // The app's address is among those tried, so the server gets a folder with a page to serve.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    whole = await buildTestServer({ appDir });
    // Port 0 lets the system choose a free port; `listen` returns the address with the chosen one.
    address = await whole.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await whole.app.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Three kinds of failure: an escape cut short (`%A`, a lone `%`), one that is not hexadecimal
  // (`%ZZ`), and whole escapes whose bytes are not UTF-8 (`%FF`, and `%C0%AF`, an overlong form of
  // the slash).
  it.each([
    ['the live store', '/db/rider/%E0%A4%A'],
    ['the live store, in a query', '/db/rider/_all_docs?startkey=%FF'],
    ['the rider API, in a query', '/api/rider/getOrder?status=0&rider_id=%E0%A4%A'],
    ['the rider API, a lone percent sign', '/api/rider/sendOtp?phone=98%&type=forgot'],
    ['the rider API, in the path', '/api/rider/%E0%A4%A'],
    ['the site pictures', '/site/%E0%A4%A'],
    ['the app', '/%C0%AF'],
    ["drivers' photos", '/upload/doc/%ZZ.jpg'],
    ['the maps', '/map/tiles/%E0/1/2.pbf'],
    ['the console', '/console/api/otp?phone=%E0%A4%A'],
    ['push', '/push/vapid-public-key?x=%'],
  ])('%s: %s', async (_what, url) => {
    // `fetch` passes broken escapes on unchanged. The request asks for HTML as a browser would,
    // and the refusal must still be JSON.
    const answer = await fetch(address + url, { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: 1, msg: expect.any(String) });
  });
});

describe("odd bodies on the console's routes: a refusal naming the field, never a 500", () => {
  // Every console route that takes a body, with the fields it declares.
  const ROUTES: [method: 'POST' | 'PUT', path: string, fields: string[]][] = [
    ['POST', 'drivers', ['phone', 'password', 'first_name', 'last_name', 'online']],
    ['POST', 'drivers/1/approve', []],
    ['POST', 'drivers/1/refuse', ['reason']],
    [
      'POST',
      'orders',
      ['rider_id', 'rider_phone', 'open', 'from_lat', 'from_lng', 'd_lat', 'd_lng', 'status', 'otp'],
    ],
    ['POST', 'orders', ['payment_method', 'discount', 'name', 'phone', 'from_address', 'd_address']],
    ['POST', 'payouts/1/approve', ['note']],
    ['POST', 'payouts/1/cancel', ['reason']],
    ['POST', 'emergencies/1/handled', ['note']],
    [
      'POST',
      'settings',
      ['u_img', 'version', 'force', 'msg', 'off', 'min_wallet', 'help_text', 'help_phone', 'help_email'],
    ],
    ['PUT', 'routes', ['on']],
    ['POST', 'push', ['tag', 'value', 'all', 'title', 'body']],
    ['POST', 'session', ['password']],
    ['POST', 'fare-rules', ['base_fare', 'price_5_km', 'price_above_km']],
    ['POST', 'exports/payouts', ['from', 'to']],
    ['POST', 'operators', ['name', 'login', 'roles', 'password']],
    ['POST', 'operators/1', ['name', 'roles', 'active', 'password', 'second_step']],
    ['POST', 'account/password', ['password', 'new_password']],
    ['POST', 'account/second-step/new', []],
    ['POST', 'account/second-step', ['secret', 'code']],
  ];
  const VALUES: unknown[] = [
    null,
    true,
    false,
    0,
    -1,
    1.5,
    1e308,
    '',
    ' ',
    'x',
    '500',
    '1e3',
    'x'.repeat(5000),
    [],
    [1],
    {},
    { $gt: '' },
  ];
  // Bodies wrong as a whole, sent to each route, including those with no fields. The last test of
  // this group looks for traces of the first two.
  const WHOLE: unknown[] = [{ extra: 1 }, { base_fare: '500', price_5_km: 0 }, [], 'text', 42, null];

  // `path` is the route here and hides the imported module of that name.
  it.each(ROUTES)('%s %s', async (method, path, fields) => {
    // One field at a time with each value: `drivers` has 5 fields and there are 17 values, so 85
    // bodies plus the 6 whole ones make 91.
    const bodies = [...WHOLE, ...fields.flatMap((field) => VALUES.map((value) => ({ [field]: value })))];
    // Whole orders that are fine field by field, and are not together.
    if (path === 'orders')
      bodies.push(
        { open: true, from_lat: 0, from_lng: 0, status: 3 },
        { open: true, from_lat: 22.7, from_lng: 75.8, status: 5 },
        { rider_id: 1, open: true, status: 2, from_lat: 90, from_lng: 180, d_lat: -90, d_lng: -180 },
      );
    for (const body of bodies) {
      const answer = await s.app.inject({
        method,
        url: `/console/api/${path}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      const what = `${method} ${path} ${JSON.stringify(body).slice(0, 80)}`;
      expect(answer.statusCode, what).toBeLessThan(500);
      // Some values are valid for their field and may be accepted, so the shape of the answer is
      // checked for refusals only.
      if (answer.statusCode >= 400)
        expect(answer.json(), what).toMatchObject({ error: 1, msg: expect.any(String) });
    }
  });

  // Reads back after the routes above have had their bodies: `base_fare` is still 20 although
  // '500' was sent, and the unknown name `extra` has no row in the settings.
  it('keeps the fare settings and any value it does not list as they were', async () => {
    const read = await s.app.inject({
      url: `/api/rider/getOrder?status=0&rider_id=${driver.id}`,
      headers: { cookie: driver.cookie },
    });
    expect(read.json().admin).toMatchObject({ base_fare: 20, price_5_km: 30 });
    expect(await selectRow(s.db, sql`SELECT COUNT(*) AS n FROM site_settings WHERE name = 'extra'`)).toEqual({
      n: 0,
    });
  });
});
