/*
 * Checks the picture addresses the service hands out, the reading of `PUBLIC_ORIGIN`, a driver's
 * profile and the storing of bookings. Most requests are injected into the shared service without
 * a socket. The address tests build and close a service of their own, because they need one that
 * listens on a port and is reached with a forged Host header.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selectRow, sql } from './database.js';
import http from 'node:http';
import { readPublicOrigin } from '../src/http/public-origin.js';
import {
  buildTestServer,
  freshService,
  riderGet,
  riderPost,
  signedInDriver,
  type TestService,
} from './helpers.js';

/**
 * A new service for each test; the address tests leave it unused.
 */
let s: TestService;
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  await s.app.close();
});

describe('addresses of the service’s own pictures', () => {
  /** A GET with a Host header of the caller's choosing (fetch sends its own). */
  const getWithHost = (base: string, path: string, host: string, cookie = '') =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      // The URL decides where the connection goes, while the `host` header says something else;
      // that difference is what the test is about.
      http
        .get(`${base}${path}`, { headers: { host, ...(cookie ? { cookie } : {}) } }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk));
          res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
        })
        .on('error', reject);
    });

  // Without a public origin the addresses must start with the one the service listens on; with
  // one, they must start with that, although the request came in on 127.0.0.1.
  it.each([
    ['as it listens', undefined],
    ['on PUBLIC_ORIGIN', 'https://tavrina.example'],
  ])('are answered %s, never on the Host a request names', async (_how, publicOrigin) => {
    const service = await buildTestServer({ publicOrigin });
    try {
      // Port 0 lets the system choose a free port, and `base` carries the chosen one.
      const base = await service.app.listen({ port: 0, host: '127.0.0.1' });
      const origin = publicOrigin ?? base;
      const driver = await signedInDriver(service.app);
      const slides = await getWithHost(base, '/api/rider/slider', 'evil.example');
      expect(slides['data']).toEqual([1, 2, 3].map((n) => ({ img: `${origin}/site/slide-${n}.svg` })));
      expect(slides).toMatchObject({
        selfie_img: `${origin}/site/sample-selfie.svg`,
        rc_img: `${origin}/site/sample-rc.svg`,
      });
      const home = await getWithHost(
        base,
        `/api/rider/getOrder?status=0&rider_id=${driver.id}`,
        'evil.example',
        driver.cookie,
      );
      expect(home['off']).toBe(`${origin}/site/off-duty.svg`);
    } finally {
      await service.app.close();
    }
  });

  it('takes as PUBLIC_ORIGIN an origin only', () => {
    // A port is part of an origin and is kept, and an unset value stays undefined. The list below
    // has a missing scheme, a path, a scheme other than HTTP and a user with password; each must
    // throw an error naming the setting.
    expect(readPublicOrigin('https://tavrina.example:8443')).toBe('https://tavrina.example:8443');
    expect(readPublicOrigin(undefined)).toBeUndefined();
    for (const wrong of [
      'tavrina.example',
      'https://tavrina.example/app/',
      'ftp://x.example',
      'https://u:p@x.example',
    ])
      expect(() => readPublicOrigin(wrong), wrong).toThrow(/PUBLIC_ORIGIN/);
  });
});

describe('profile', () => {
  it('answers her whole record in info', async () => {
    const driver = await signedInDriver(s.app);
    const info = (await riderGet(s.app, driver, `profile?id=${driver.id}`)).json().info;
    for (const field of [
      'first_name',
      'last_name',
      'img',
      'phone',
      'email',
      'vech_no',
      'color',
      'model',
      'dob',
      'p_street',
      'p_city',
      'bank_name',
      'account_no',
      'upi_id',
    ]) {
      // Asks for at least one character that is not blank, so null, a missing field or spaces
      // fail; the second argument names the field in the failure.
      expect(info[field], field).toMatch(/\S/);
    }
    expect(info).toMatchObject({ id: Number(driver.id), phone: driver.phone, online: 0 });
  });
});

describe('book', () => {
  it('keeps the record sent, and refuses one that is not a record', async () => {
    const driver = await signedInDriver(s.app);
    const answer = (
      await riderPost(s.app, driver, 'book', { from: 'Rajwada', to: 'Palasia', seats: 1 })
    ).json();
    expect(answer).toMatchObject({ error: 0, id: expect.any(Number) });
    const row = (await selectRow(s.db, sql`SELECT body FROM bookings WHERE id = ${answer.id}`)) as {
      body: string;
    };
    // The record comes back as sent, plus `received_from` with the id of the signed-in driver,
    // which the client did not send.
    expect(JSON.parse(row.body)).toEqual({
      from: 'Rajwada',
      to: 'Palasia',
      seats: 1,
      received_from: driver.id,
    });
    // A list is valid JSON, so it gets past parsing and has to be refused for its shape.
    const refused = await s.app.inject({
      method: 'POST',
      url: '/api/rider/book',
      payload: '[1,2]',
      headers: { 'content-type': 'application/json' },
    });
    expect(refused.json()).toMatchObject({ error: 1 });
  });
});
