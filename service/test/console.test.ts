/*
 * Exercises the operator console as used from the machine itself, without operator accounts,
 * together with the rider API it feeds. Injected requests come from loopback by default, which is
 * why most calls need no sign-in. Things made through the console, such as drivers, orders and
 * approvals, are then used through the rider API to show that they really work there. The last
 * group sends the same console requests with the headers of foreign pages and then with those of
 * the console's own page, and compares the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selectRow, sql } from './database.js';
import {
  buildTestServer,
  freshService,
  provePhone,
  riderGet,
  riderPost,
  signedInDriver,
  type TestService,
} from './helpers.js';
import { setCodeLog } from '../src/auth/otp.js';

/**
 * A fresh service for each test, so that logged calls and new orders can be counted exactly.
 */
let s: TestService;
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  await s.app.close();
});

describe('console', () => {
  it('makes a complete approved driver who can sign in, and an order offered to her', async () => {
    // Only two fields are given; the service has to fill in the rest, and the checks below look at
    // what it chose.
    const made = await s.app.inject({
      method: 'POST',
      url: '/console/api/drivers',
      payload: { first_name: 'Ritu', online: 1 },
    });
    expect(made.statusCode).toBe(200);
    const driver = made.json() as {
      id: number;
      phone: string;
      password: string;
      user: Record<string, unknown>;
    };
    expect(driver.phone).toMatch(/^\d{10}$/);
    expect(driver.user).toMatchObject({ first_name: 'Ritu', online: 1 });
    // fire_id is set apart because it may be empty in a new driver. Any other field holding an
    // empty string fails, with its name in the message.
    const { fire_id: _presence, ...filled } = driver.user;
    for (const [field, value] of Object.entries(filled)) expect(value, field).not.toBe('');
    // Signs in with the password from the answer, so the console must return it in a form that can
    // be typed, not as a hash.
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/rider/login',
      payload: { phone: driver.phone, password: driver.password },
    });
    expect(login.json()).toMatchObject({ msg: 'done', user_id: driver.id });

    // In this API the rider is the driver who carries out the order, not the passenger:
    // rider_phone is her number.
    const order = await s.app.inject({
      method: 'POST',
      url: '/console/api/orders',
      payload: { rider_phone: driver.phone, otp: '4321', payment_method: 2, discount: 15 },
    });
    expect(order.json()).toMatchObject({
      status: 0,
      otp: '4321',
      payment_method: 2,
      discount: 15,
      total_amount: 0,
    });
    const lat = Number(order.json().from_lat);
    // No pickup point was sent, so the service chose one. It has to lie within 0.02 degrees of
    // latitude 22.7196, that is between 22.6996 and 22.7396.
    expect(Math.abs(lat - 22.7196)).toBeLessThanOrEqual(0.02);
    const shown = await s.app.inject({ url: `/console/api/orders/${order.json().id}` });
    expect(shown.json()).toMatchObject({ id: order.json().id, history: [] });
  });

  // The number 9876543210 already belongs to a driver in the starting data, hence 409 for a
  // conflict and not 400. The order cases below use the same number as a known driver.
  it.each([
    [{ phone: '12345' }, 400],
    [{ phone: '9876543210' }, 409],
    [{ password: '' }, 400],
    [{ online: 'yes' }, 400],
  ])('refuses a driver %j', async (payload, status) => {
    expect((await s.app.inject({ method: 'POST', url: '/console/api/drivers', payload })).statusCode).toBe(
      status,
    );
  });

  // Where a case names the known driver, only the field beside her is at fault: a status outside
  // the range, one coordinate without the other, a coordinate that is not a number, a code with
  // letters, or a flag that is text.
  it.each([
    [{ rider_phone: '9000000000' }],
    [{ rider_id: 'abc' }],
    [{ rider_phone: '9876543210', status: 7 }],
    [{ rider_phone: '9876543210', from_lat: 22.7 }],
    [{ rider_phone: '9876543210', from_lat: 'x', from_lng: 75.8 }],
    [{ rider_phone: '9876543210', otp: '12ab' }],
    [{ rider_phone: '9876543210', open: 'yes' }],
  ])('refuses an order %j', async (payload) => {
    const answer = await s.app.inject({ method: 'POST', url: '/console/api/orders', payload });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: 1, msg: expect.any(String) });
  });

  it('keeps the points given, even close together', async () => {
    // The two points are 0.0001 degrees apart, roughly 11 metres north and as much east. They must
    // come back unchanged, not be replaced or moved apart for being so near each other.
    const payload = { rider_id: 1, from_lat: 22.72, from_lng: 75.86, d_lat: 22.7201, d_lng: 75.8601 };
    const order = (await s.app.inject({ method: 'POST', url: '/console/api/orders', payload })).json();
    expect(order).toMatchObject({ from_lat: 22.72, from_lng: 75.86, d_lat: 22.7201, d_lng: 75.8601 });
  });

  it('makes an order open to every driver on duty near it, for whoever accepts first', async () => {
    const near = { lat: 22.7196, lng: 75.8577 };
    const [first, second, far] = [
      await signedInDriver(s.app, { online: 1 }),
      await signedInDriver(s.app, { online: 1 }),
      await signedInDriver(s.app, { online: 1 }),
    ];
    // The third driver stands 0.1 degrees of latitude away, about 11 km, and must not see the
    // order although she is on duty too.
    for (const [driver, at] of [
      [first, near],
      [second, near],
      [far, { lat: near.lat + 0.1, lng: near.lng }],
    ] as const) {
      await riderPost(s.app, driver, 'upLocation', { ...at, user_id: driver!.id });
    }
    // The order still names the first driver, yet with open set it is offered to the second as
    // well. Who gets it is settled by accepting, not by this field.
    const payload = { rider_id: first!.id, open: true, from_lat: near.lat, from_lng: near.lng };
    const order = (await s.app.inject({ method: 'POST', url: '/console/api/orders', payload })).json();
    // Reads the ids of waiting orders through the rider API, as a driver's own app would receive
    // them.
    const listed = async (driver: typeof first) =>
      (
        (await riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver!.id}`)).json().data as {
          id: number;
        }[]
      ).map((o) => o.id);
    expect([await listed(first), await listed(second), await listed(far)]).toEqual([
      [order.id],
      [order.id],
      [],
    ]);

    // Asks to move the order from status 0 to 1 as the given driver. The null values are sent as
    // the literal text "null" in the query.
    const accept = (driver: typeof first) =>
      riderGet(
        s.app,
        driver,
        `updateStatus?status=0&id=${order.id}&ustatus=1&rider_id=${driver!.id}&price=null&km=null&reason=null&by=rider`,
      ).then((a) => a.json());
    // The driver not named in the order accepts first, so the test would fail if the named one
    // were favoured. The calls are awaited in turn because the outcome depends on which arrives
    // first.
    expect(await accept(second)).toMatchObject({ res: { status: 1, rider_id: Number(second!.id) } });
    expect(await accept(first)).toMatchObject({
      error: true,
      msg: 'Sorry! This ride has already been accepted by another rider.',
    });
    // The late attempt must not have changed the holder or the status.
    expect((await s.app.inject({ url: `/console/api/orders/${order.id}` })).json()).toMatchObject({
      status: 1,
      rider_id: Number(second!.id),
    });
  });

  it('keeps the rider-API requests as they were sent, newest last', async () => {
    const driver = await signedInDriver(s.app);
    await riderGet(
      s.app,
      driver,
      `setStatus?user_id=${driver.id}&online=1&fire_id=a%20b&lat=22.7&lng=+75.8&force=1`,
    );
    await riderGet(
      s.app,
      driver,
      `setStatus?user_id=${driver.id}&online=0&fire_id=a%20b&lat=0&lng=+0&force=1`,
    );
    // The filter matters: the sign-in made by signedInDriver is logged as well and would otherwise
    // be counted here.
    const calls = (await s.app.inject({ url: '/console/api/calls?op=setStatus' })).json();
    expect(calls).toHaveLength(2);
    // Both forms are kept. In a query string a plus sign decodes to a space, so lng=+75.8 becomes
    // " 75.8" in params, while query holds the raw text with the plus sign and %20 intact.
    expect(calls[0]).toMatchObject({
      method: 'GET',
      path: '/api/rider/setStatus',
      query: `user_id=${driver.id}&online=1&fire_id=a%20b&lat=22.7&lng=+75.8&force=1`,
      params: { fire_id: 'a b', lng: ' 75.8' },
      body: null,
    });
    expect(calls[1].params.online).toBe('0');
    // The login logged here is the one signedInDriver performed. The password is replaced before
    // it is stored, while the phone stays readable so that the call can still be traced to a
    // driver.
    const logins = (await s.app.inject({ url: '/console/api/calls?op=login' })).json();
    // No password is kept, in the clear or as a digest.
    expect(logins[0].body).toEqual({ phone: driver.phone, password: '[redacted]' });
    expect(JSON.stringify(logins)).not.toContain(driver.password);
  });

  it('sets the site values that the order list answers', async () => {
    const answer = await s.app.inject({
      method: 'POST',
      url: '/console/api/settings',
      payload: {
        u_img: 'https://example.com/p.png',
        version: '1.2.0',
        force: '1',
        msg: 'Please update',
        off: '/site/slide-1.svg',
      },
    });
    expect(answer.json()).toMatchObject({
      u_img: 'https://example.com/p.png',
      version: '1.2.0',
      force: '1',
      msg: 'Please update',
    });
    // A setting takes a plain value; an object in its place is refused instead of being stored as
    // text.
    expect(
      (await s.app.inject({ method: 'POST', url: '/console/api/settings', payload: { version: { a: 1 } } }))
        .statusCode,
    ).toBe(400);
  });

  it('serves the operator page on this machine only, framed by no one', async () => {
    const page = await s.app.inject({ url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // DENY keeps browsers from showing the console in a frame of any site, so no other page can
    // place it beneath its own buttons.
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.body).toContain('operator console');
    expect((await s.app.inject({ url: '/console/', remoteAddress: '10.0.0.7' })).statusCode).toBe(403);
  });

  it('approves a registered applicant, who can then sign in', async () => {
    const signup = {
      s1: { phone: '9555500011', email: 'x@example.com', password: 'pw-1', cpassword: 'pw-1' },
      session_no: '55',
    };
    await provePhone(s.app, '9555500011');
    await s.app.inject({ method: 'POST', url: '/api/rider/signup', payload: signup });
    // The applicant's id is found by phone in the console's list, where a sign-up appears before
    // it is approved.
    const applicant = (await s.app.inject({ url: '/console/api/drivers' }))
      .json()
      .find((d: { phone: string }) => d.phone === '9555500011');
    expect(applicant).toMatchObject({ approved: 0 });
    // The empty object makes this a JSON request. A change sent with no content type is refused,
    // as the forgery cases below show.
    expect(
      (
        await s.app.inject({
          method: 'POST',
          url: `/console/api/drivers/${applicant.id}/approve`,
          payload: {},
        })
      ).statusCode,
    ).toBe(200);
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/rider/login',
      payload: { phone: '9555500011', password: 'pw-1' },
    });
    expect(login.json().msg).toBe('done');
  });

  it('answers only loopback addresses', async () => {
    // Addresses of a private network do not count as this machine. The form starting with ::ffff:
    // is an IPv4 address written as IPv6 and has to be judged by the address inside it: refused
    // for a private one here, accepted for loopback below.
    for (const remoteAddress of ['10.1.2.3', '192.168.1.5', '::ffff:10.0.0.1', '2001:db8::1']) {
      const answer = await s.app.inject({ method: 'GET', url: '/console/api/calls', remoteAddress });
      expect(answer.statusCode).toBe(403);
    }
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      expect(
        (await s.app.inject({ method: 'GET', url: '/console/api/calls', remoteAddress })).statusCode,
      ).toBe(200);
    }
  });
});

describe('console forgery: a page of another site, or one reached through a rebound name, gets nothing', () => {
  // What such a page can send without asking first: a form or a beacon (no JSON), or a fetch that
  // carries its Origin and Sec-Fetch-Site; a name it points at this machine.
  const json = { 'content-type': 'application/json' };
  // Each case gives a name, its headers, the kind of targets it applies to and, if not loopback,
  // the sender's address. Cases that turn only on a missing or form content type are limited to
  // changes, since a read carries no body. In the case of another service on this machine only the
  // port differs, 5173 against 8100, which is already another origin although the browser calls it
  // same-site.
  const forgeries: [string, Record<string, string>, 'change' | 'read' | 'both', string?][] = [
    ['a bodiless change from another origin', { origin: 'http://evil.example' }, 'change'],
    ['a JSON change from another origin', { ...json, origin: 'https://evil.example' }, 'both'],
    ['a change from a sandboxed page (Origin "null")', { ...json, origin: 'null' }, 'change'],
    [
      'a page of another service on this machine',
      { ...json, host: '127.0.0.1:8100', origin: 'http://127.0.0.1:5173', 'sec-fetch-site': 'same-site' },
      'both',
    ],
    ["the phone shell's page", { ...json, host: 'localhost:8100', origin: 'https://localhost' }, 'both'],
    ['a cross-site change that hides its origin', { ...json, 'sec-fetch-site': 'cross-site' }, 'both'],
    ['a form posted as text', { 'content-type': 'text/plain' }, 'change'],
    ['a form posted url-encoded', { 'content-type': 'application/x-www-form-urlencoded' }, 'change'],
    ['a bodiless change with no type', {}, 'change'],
    ['a request to a rebound host name', { ...json, host: 'tavrina.example:8100' }, 'both'],
    ['a request from another machine', json, 'both', '203.0.113.9'],
  ];
  // Each target gives its kind, method, path and body. The bodies are complete enough to succeed,
  // which the loop with the operator's own headers relies on.
  const targets: ['change' | 'read', string, string, unknown?][] = [
    ['change', 'POST', '/console/api/drivers', {}],
    ['change', 'POST', '/console/api/drivers/1/approve', {}],
    ['change', 'POST', '/console/api/orders', { rider_id: 1 }],
    ['change', 'PUT', '/console/api/routes', { on: false }],
    ['change', 'POST', '/console/api/push', { tag: 'user_id', value: '1', title: 'Pay', body: 'now' }],
    ['read', 'GET', '/console/api/push/registrations'],
    ['read', 'GET', '/console/api/settings'],
    ['read', 'GET', '/console/api/calls'],
  ];

  it.each(forgeries)(
    '%s',
    async (_what, headers, kinds, remoteAddress = '127.0.0.1') => {
      setCodeLog(() => undefined);
      // A service of its own for each case, because the second half of the test really carries out
      // the changes.
      const { app, db } = await buildTestServer();
      try {
        const counts = async () =>
          await selectRow(
            db,
            sql`SELECT (SELECT COUNT(*) FROM drivers) AS d, (SELECT COUNT(*) FROM orders) AS o`,
          );
        const before = await counts();
        for (const [kind, method, url, body] of targets) {
          if (kinds !== 'both' && kinds !== kind) continue;
          // Without a content type the body is dropped too, which makes the request the bodiless
          // one its case describes.
          const payload =
            body === undefined || headers['content-type'] === undefined ? undefined : JSON.stringify(body);
          const answer = await app.inject({ method: method as 'GET', url, headers, payload, remoteAddress });
          // Either refusal will do: 403 for who is asking, 415 for the form in which the change
          // was sent.
          expect([403, 415], `${method} ${url}`).toContain(answer.statusCode);
          expect(answer.json()).toMatchObject({ error: 1, msg: expect.any(String) });
        }
        // A refusal must come before any write, so both counts have to be what they were.
        expect(await counts()).toEqual(before);
        // Has to be read before the loop below, whose PUT turns this setting off for good reason:
        // there it is allowed.
        expect((await app.inject({ url: '/console/api/routes' })).json()).toEqual({ on: true });
        // The operator's own page on this machine is answered.
        const own = {
          ...json,
          host: '127.0.0.1:8100',
          origin: 'http://127.0.0.1:8100',
          'sec-fetch-site': 'same-origin',
        };
        // The same targets and bodies succeed when the headers are those of the console's own
        // page, so the refusals above were due to the headers or the sender and not to a wrong
        // path or body.
        for (const [, method, url, body] of targets) {
          const answer = await app.inject({
            method: method as 'GET',
            url,
            headers: own,
            payload: body === undefined ? undefined : JSON.stringify(body),
          });
          expect(answer.statusCode, `${method} ${url}`).toBeLessThan(300);
        }
      } finally {
        await app.close();
      }
    },
    30_000,
  );
});
