/*
 * Checks three rider endpoints against a fresh service per test: the slider pictures, a signed-in
 * driver's profile and a booking. Requests are injected into the app without a network port, and
 * the booking is read back from the database to see what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selectRow, sql } from './database.js';
import { freshService, riderGet, riderPost, signedInDriver, type TestService } from './helpers.js';

let s: TestService;
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  await s.app.close();
});

describe('slider', () => {
  it('answers the slides and the two sample pictures as full addresses on the host asked', async () => {
    // The addresses are built from the request's Host header, port included, so a client that
    // reached the service under another name gets pictures it can load from there.
    const answer = (
      await s.app.inject({ url: '/api/rider/slider', headers: { host: '127.0.0.1:9000' } })
    ).json();
    expect(answer.data).toEqual([
      { img: 'http://127.0.0.1:9000/site/slide-1.svg' },
      { img: 'http://127.0.0.1:9000/site/slide-2.svg' },
      { img: 'http://127.0.0.1:9000/site/slide-3.svg' },
    ]);
    expect(answer.selfie_img).toBe('http://127.0.0.1:9000/site/sample-selfie.svg');
    expect(answer.rc_img).toBe('http://127.0.0.1:9000/site/sample-rc.svg');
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
      // Asks for at least one visible character, so null, an empty string and blanks all fail, and
      // the second argument names the field that did.
      expect(info[field], field).toMatch(/\S/);
    }
    // The helper holds the id as a string while the record answers a number, hence the conversion.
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
    // The stored JSON is the body sent plus `received_from`, which the service adds from the
    // session as a string. The strict comparison would show any other addition.
    expect(JSON.parse(row.body)).toEqual({
      from: 'Rajwada',
      to: 'Palasia',
      seats: 1,
      received_from: driver.id,
    });
    const refused = await s.app.inject({
      method: 'POST',
      url: '/api/rider/book',
      payload: '[1,2]',
      headers: { 'content-type': 'application/json' },
    });
    expect(refused.json()).toMatchObject({ error: 1 });
  });
});
