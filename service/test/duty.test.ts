/*
 * Checks how a driver's duty state and position are stored and used: `setStatus`, `upLocation`,
 * the count of new requests, and the placing of new orders. Each test signs in a new driver on a
 * fresh service and sends requests in the rider app's own form. What was stored is mostly read
 * straight from the `drivers` table through `driverState`, so a wrong write cannot hide behind a
 * good answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selectRow, sql } from './database.js';
import { freshService, offer, riderGet, riderPost, signedInDriver, type TestService } from './helpers.js';

let s: TestService;
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Picks just the columns that duty and position calls may change, so that two snapshots can be
 * compared whole to prove that nothing moved.
 */
async function driverState(id: string) {
  return await selectRow(
    s.db,
    sql`SELECT online, fire_id, lat, lng, force_online FROM drivers WHERE id = ${id}`,
  );
}

describe('setStatus', () => {
  // In a query string a plus decodes to a space, so the service receives ` 75.86012` and has to
  // read it as the number 75.86012.
  it('reads the longitude after "&lng=+" and stores duty, presence id and position', async () => {
    const driver = await signedInDriver(s.app);
    const answer = await riderGet(
      s.app,
      driver,
      `setStatus?user_id=${driver.id}&online=1&fire_id=Xy7_presence-1&lat=22.72105&lng=+75.86012&force=1`,
    );
    expect(answer.json()).toMatchObject({ error: 0 });
    expect(await driverState(driver.id)).toEqual({
      online: 1,
      fire_id: 'Xy7_presence-1',
      lat: 22.72105,
      lng: 75.86012,
      force_online: 1,
    });
    const record = (await riderGet(s.app, driver, `profile?id=${driver.id}`)).json().info;
    expect(record).toMatchObject({ online: 1, fire_id: 'Xy7_presence-1' });
  });

  it('going off duty with 0 and 0, and no presence id, keeps the last known position and presence id', async () => {
    const driver = await signedInDriver(s.app);
    await riderGet(
      s.app,
      driver,
      `setStatus?user_id=${driver.id}&online=1&fire_id=f1&lat=22.7&lng=+75.85&force=1`,
    );
    // The second call leaves out `fire_id` and sends 0 and 0 for the position. Only `online` and
    // `force_online` may change; storing the zeros would lose the place where she was last seen.
    await riderGet(s.app, driver, `setStatus?user_id=${driver.id}&online=0&lat=0&lng=+0&force=0`);
    expect(await driverState(driver.id)).toEqual({
      online: 0,
      fire_id: 'f1',
      lat: 22.7,
      lng: 75.85,
      force_online: 0,
    });
  });

  // Each row has one wrong value among good ones, so the refusal can be put down to it. 122.7 is a
  // number, but latitudes end at 90.
  it.each([
    ['online that is not 1 or 0', 'online=yes&fire_id=f&lat=22.7&lng=+75.8&force=0'],
    ['a latitude that is not a number', 'online=1&fire_id=f&lat=abc&lng=+75.8&force=0'],
    ['a latitude out of range', 'online=1&fire_id=f&lat=122.7&lng=+75.8&force=0'],
  ])('refuses %s and changes nothing', async (_what, query) => {
    const driver = await signedInDriver(s.app);
    const before = await driverState(driver.id);
    const answer = (await riderGet(s.app, driver, `setStatus?user_id=${driver.id}&${query}`)).json();
    expect(answer).toMatchObject({ error: 1, msg: expect.any(String) });
    expect(await driverState(driver.id)).toEqual(before);
  });
});

describe('getCount and upLocation', () => {
  it('counts the new requests offered to her', async () => {
    const driver = await signedInDriver(s.app);
    await offer(s.app, driver);
    await offer(s.app, driver);
    // An order already at status 1 is no longer new, so three offers give a count of 2.
    await offer(s.app, driver, { status: 1 });
    expect((await riderGet(s.app, driver, `getCount?user_id=${driver.id}`)).json()).toEqual({
      error: 0,
      data: { req_no: 2 },
    });
  });

  it('stores the position the app sends as texts, and refuses one that is not a position', async () => {
    const driver = await signedInDriver(s.app);
    const ok = await riderPost(s.app, driver, 'upLocation', {
      lat: '22.7301',
      lng: '75.8702',
      user_id: driver.id,
    });
    expect(ok.json()).toMatchObject({ error: 0 });
    expect(await driverState(driver.id)).toMatchObject({ lat: 22.7301, lng: 75.8702 });
    // The text `null` is what a missing position looks like once it is turned into a string. It
    // must be refused, and the earlier position must survive.
    const bad = await riderPost(s.app, driver, 'upLocation', {
      lat: 'null',
      lng: 'null',
      user_id: driver.id,
    });
    expect(bad.json()).toMatchObject({ error: 1 });
    expect(await driverState(driver.id)).toMatchObject({ lat: 22.7301, lng: 75.8702 });
  });

  it('offers new orders near the position she reported', async () => {
    const driver = await signedInDriver(s.app);
    // The position has to be reported before the offer, since the pickup is chosen around it when
    // the order is made.
    await riderPost(s.app, driver, 'upLocation', { lat: '22.735', lng: '75.87', user_id: driver.id });
    const order = await offer(s.app, driver);
    // At most 0.006 degrees off, as decimals: the difference of two such numbers may be a hair over.
    expect(Math.abs(Number(order['from_lat']) - 22.735)).toBeLessThanOrEqual(0.006 + 1e-9);
    expect(Math.abs(Number(order['from_lng']) - 75.87)).toBeLessThanOrEqual(0.006 + 1e-9);
  });
});
