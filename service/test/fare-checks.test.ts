/*
 * Checks how far a completed ride may be claimed to have gone, given the positions seen on the
 * way, and what happens to the fare when the claim goes beyond that. The first block calls the
 * distance rule directly; the others run a whole service and play both sides, the driver's app
 * through `update` and `reportPositions`, the operator through `consoleGet` and `consolePost`. A
 * ride is offered, started, given positions and completed, in that order, because only reports
 * made while it is started join its path. The outcome is then read back from her history, the
 * console and the `ride_positions` table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { longestRideKm, MAX_RIDE_KM, PATH_SLACK_KM, type SeenPosition } from '../src/orders/fare.js';
import { selectRows, sql } from './database.js';
import {
  freshService,
  offer,
  pointsBetween,
  reportPositions,
  riderGet,
  signedInDriver,
  type SignedIn,
  type TestService,
} from './helpers.js';

/** About 1 km of latitude. */
const KM = 1 / 111.2;
const PICKUP = { lat: 22.7, lng: 75.85 };
/**
 * Only the latitude changes, so the distance between two of these points is simply the difference
 * of their `km`, with no correction for longitude. `at` is in milliseconds: 10_000 is a report ten
 * seconds in.
 */
const north = (km: number, at: number): SeenPosition => ({ lat: PICKUP.lat + km * KM, lng: PICKUP.lng, at });

describe('the longest distance a path seen allows', () => {
  // The stretch to the first report counts as a gap (x 2), reports within a minute of each other
  // as followed (x 1.5), a longer silence as a gap again; 1 km more for the ends.
  it.each<[string, SeenPosition[], number]>([
    ['nothing seen since the start', [], PATH_SLACK_KM],
    ['one report 1 km on', [north(1, 0)], 2 + PATH_SLACK_KM],
    [
      'reports every 10 s, 1 km apart',
      [north(1, 0), north(2, 10_000), north(3, 20_000)],
      2 + 3 + PATH_SLACK_KM,
    ],
    ['a silence of five minutes in the middle', [north(1, 0), north(3, 300_000)], 2 + 4 + PATH_SLACK_KM],
    ['a path there and back counts both ways', [north(2, 0), north(0, 30_000)], 4 + 3 + PATH_SLACK_KM],
    ['a path longer than any ride', [north(200, 0)], MAX_RIDE_KM],
  ])('%s', (_what, path, km) => {
    // Within 0.05 km, since `KM` is itself rounded. Worked through for there and back: 2 km to the
    // first report x 2 = 4, then 2 km back within 30 s x 1.5 = 3, plus the slack, although she
    // ends where she began. The 200 km case would come to over 400 km and is cut to `MAX_RIDE_KM`.
    expect(longestRideKm(PICKUP, path)).toBeCloseTo(km, 1);
  });
});

let s: TestService;
// A new service and database for each test, so wallets start empty and the queue of held fares
// contains only what the test itself put there; the tests that read `fare-checks` by position rely
// on this.
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  // Closing the app also drops the test's database, through the `onClose` hook set in
  // `buildTestServer`.
  await s.app.close();
});

const FROM = { lat: 22.7196, lng: 75.8577 };
/** The ride's destination was booked about 0.8 km on; she drove about 6 km east instead. */
const BOOKED = { d_lat: 22.7196, d_lng: 75.8655 };
/**
 * Six points about 1 km apart, the last at the destination; `FROM` itself is not among them. The
 * first two therefore stand for 2 km of road only when the stretch from the pickup is counted.
 */
const DRIVEN = pointsBetween(FROM, { lat: 22.7196, lng: 75.9161 }, 6);

/** One status change as her app sends it; a start carries the passenger's code (`otp`). */
function update(who: SignedIn, id: number, ustatus: number, price: unknown = 0, km = '0', otp?: unknown) {
  // Without a code the parameter is left out altogether rather than sent empty.
  const code = otp === undefined ? '' : `&otp=${String(otp)}`;
  return riderGet(
    s.app,
    who,
    `updateStatus?status=0&id=${id}&ustatus=${ustatus}&rider_id=${who.id}&price=${String(price)}&km=${km}&reason=null${code}&by=rider`,
  ).then((a) => a.json());
}

const consoleGet = (url: string) => s.app.inject({ url: '/console/api/' + url }).then((a) => a.json());
/**
 * Gives back the whole response, unlike `consoleGet`, because the tests of refusals need the
 * status code.
 */
const consolePost = (url: string, payload: object) =>
  s.app.inject({ method: 'POST', url: '/console/api/' + url, payload });

/** Her completed rides, earnings and wallet as her app reads them. */
const historyOf = (who: SignedIn) =>
  riderGet(s.app, who, `getOrder?status=3&rider_id=${who.id}`).then((a) => a.json());

/**
 * Reads the table itself, so that an empty result shows the rows are gone and not merely left out
 * of an answer.
 */
const positionsOf = (id: number) =>
  selectRows(s.db, sql`SELECT lat, lng FROM ride_positions WHERE order_id = ${id} ORDER BY id`);

describe('the path of a ride', () => {
  // She reports once after accepting and before the start, then twice after it. Only the last two
  // may be kept, so the order of the status changes and reports is what is being tested.
  it('keeps the positions reported while the ride is started, and no others', async () => {
    const driver = await signedInDriver(s.app);
    const order = await offer(s.app, driver, { from_lat: FROM.lat, from_lng: FROM.lng, ...BOOKED });
    await update(driver, order.id, 1);
    await reportPositions(s.app, driver, [FROM]);
    await update(driver, order.id, 4);
    await update(driver, order.id, 2, 'null', 'null', order['otp']);
    await reportPositions(s.app, driver, DRIVEN.slice(0, 2));
    // a report without a position, going off duty: nothing on the path
    await riderGet(
      s.app,
      driver,
      `setStatus?user_id=${driver.id}&online=0&fire_id=null&lat=0&lng=+0&force=1`,
    );
    const path = (await consoleGet(`orders/${order.id}/path`)) as { points: unknown[]; km: number };
    // `toMatchObject` on an array also compares its length, so the earlier report at `FROM` or the
    // off-duty one at 0, 0 would make this fail.
    expect(path.points).toMatchObject(DRIVEN.slice(0, 2));
    // Within half a kilometre of 2. The two points are only 1 km from each other, so the stretch
    // from the pickup has to be included.
    expect(path.km).toBeCloseTo(2, 0);
    // another driver's reports are hers alone
    await reportPositions(s.app, await signedInDriver(s.app), [FROM]);
    expect(await positionsOf(order.id)).toHaveLength(2);
  });

  // By the rule of the first block, six reports in quick succession allow 1 x 2 + 5 x 1.5 = 9.5 km
  // plus the slack. The 6.9 km claimed fits under that, so the fare is credited at once, although
  // the booked destination was only 0.8 km away.
  it('completes a ride whose passenger changed her destination with the rule fare for the road driven, and the next ride is hers to accept', async () => {
    const driver = await signedInDriver(s.app);
    const order = await offer(s.app, driver, { from_lat: FROM.lat, from_lng: FROM.lng, ...BOOKED });
    for (const step of [1, 4]) await update(driver, order.id, step);
    // The start needs the passenger's code from the order. Price and distance are not known yet
    // and go as the text `null`.
    await update(driver, order.id, 2, 'null', 'null', order['otp']);
    await reportPositions(s.app, driver, DRIVEN);
    // 6.9 km by the roads: 20 + 12 x 6.9, rounded up
    const done = await update(driver, order.id, 3, 103, '6.90');
    expect(done).toMatchObject({ error: false, msg: 'done', res: { status: 3, price: 103 } });
    expect(await historyOf(driver)).toMatchObject({
      wallet: 103,
      total: 103,
      data: [{ id: order.id, fare_check: '', fare_note: '' }],
    });
    // a credited ride's path is not kept
    expect(await positionsOf(order.id)).toEqual([]);
    const next = await offer(s.app, driver);
    expect(await update(driver, next.id, 1)).toMatchObject({ error: false, res: { status: 1 } });
  });
});

describe('a fare held for a check', () => {
  /** A started ride of hers with 2 km of it seen, completed at 12 km: held. */
  async function heldRide() {
    // A new driver on each call, so two held rides in one test have separate wallets and
    // histories.
    const driver = await signedInDriver(s.app);
    // Created already started, which skips the accept, arrival and code steps; reports count
    // towards its path straight away.
    const order = await offer(s.app, driver, {
      status: 2,
      from_lat: FROM.lat,
      from_lng: FROM.lng,
      ...BOOKED,
    });
    await reportPositions(s.app, driver, DRIVEN.slice(0, 2));
    // 164 is the rule fare for the distance claimed: 20 + 12 x 12. What does not fit is the
    // distance, as the 2 km seen allow about 2 + 1.5 km plus the slack.
    const answer = await update(driver, order.id, 3, 164, '12.00');
    return { driver, order, answer };
  }

  // Held means completed but not credited: status 3 and the price stand, while the wallet, totals
  // and `rideWallet` stay empty until an operator decides.
  it('completes the ride, leaves the wallet as it was, and waits oldest first on the console with its path', async () => {
    const first = await heldRide();
    const second = await heldRide();
    expect(first.answer).toMatchObject({ error: false, fare_check: 'held', res: { status: 3, price: 164 } });
    expect(first.answer.msg).toMatch(/check/);
    expect(await historyOf(first.driver)).toMatchObject({
      wallet: 0,
      total: 0,
      today: 0,
      rideWallet: [],
      data: [{ id: first.order.id, fare_check: 'held', price: 164 }],
    });
    const queue = (await consoleGet('fare-checks')) as Record<string, unknown>[];
    expect(queue.map((f) => f['order_id'])).toEqual([first.order.id, second.order.id]);
    expect(queue[0]).toMatchObject({ state: 'held', price: 164, km: 12, fare: null, decided_by: '' });
    expect(Number(queue[0]!['path_km'])).toBeCloseTo(2, 0);
    expect(Number(queue[0]!['bound_km'])).toBeLessThan(12);
    // The path stays while the fare is held, as the operator decides by it; for a credited ride
    // the rows are removed.
    expect((await positionsOf(first.order.id)).length).toBe(2);
    // no dead end: her next ride is hers to accept
    const next = await offer(s.app, first.driver);
    expect(await update(first.driver, next.id, 1)).toMatchObject({ error: false, res: { status: 1 } });
  });

  // Each row gives the decision, the body posted, the entry expected back, the amount credited and
  // the note she sees. Accepting credits the reported 164 and leaves the note empty; setting
  // credits the operator's 80 in its place.
  it.each([
    ['accepted as reported', 'accept', {}, { state: 'accepted', fare: 164 }, 164, ''],
    [
      'set with a reason',
      'set',
      { fare: 80, reason: 'GPS lost; fare of the road seen' },
      { state: 'set', fare: 80 },
      80,
      'GPS lost; fare of the road seen',
    ],
  ])('%s: credited once, and her history says so', async (_what, decision, body, entry, fare, note) => {
    const { driver, order } = await heldRide();
    const decided = await consolePost(`fare-checks/${order.id}/${decision}`, body);
    expect(decided.statusCode).toBe(200);
    expect(decided.json()).toMatchObject({
      ...entry,
      decided_by: 'Operator at this machine',
      decided_at: expect.any(String),
    });
    // A second decision, and a second of the other kind, change nothing.
    for (const again of ['accept', 'set'])
      expect(
        (await consolePost(`fare-checks/${order.id}/${again}`, { fare: 1, reason: 'x' })).statusCode,
      ).toBe(409);
    // Read after the two refused decisions, so a second credit, or the fare of 1 they carried,
    // would show here.
    const seen = await historyOf(driver);
    expect(seen).toMatchObject({
      wallet: fare,
      total: fare,
      rideWallet: [{ id: order.id, price: fare }],
      data: [{ id: order.id, price: fare, fare_check: entry.state, fare_note: note }],
    });
    // The record: the service held it, the operator decided it.
    const record = (await consoleGet(`activity?subject_kind=order&subject_id=${order.id}`)) as {
      kind: string;
      operator_name: string;
      became: Record<string, unknown>;
    }[];
    // Newest first: the decision, then the hold before it. Accepting sends no reason, so the
    // record has a standard one where her history has an empty note.
    expect(record.slice(0, 2)).toMatchObject([
      {
        kind: `fare.${decision}`,
        operator_name: 'Operator at this machine',
        became: { fare, reason: note || 'Accepted as reported.' },
      },
      { kind: 'fare.hold', operator_name: 'Service', became: { price: 164, km: 12 } },
    ]);
  });

  it('refuses a fare check of a ride with none held, and a fare set without its reason', async () => {
    const { order } = await heldRide();
    // Created as completed, so it never went through `updateStatus` and no fare was held for it:
    // the answer is 404, not the 409 of a fare already decided.
    const credited = await offer(s.app, await signedInDriver(s.app), { status: 3 });
    expect((await consolePost(`fare-checks/${credited.id}/accept`, {})).statusCode).toBe(404);
    expect((await consolePost(`fare-checks/${order.id}/set`, { fare: 80 })).statusCode).toBe(400);
    // A reason of spaces alone counts as none.
    expect((await consolePost(`fare-checks/${order.id}/set`, { fare: 80, reason: '  ' })).statusCode).toBe(
      400,
    );
    // The refused attempts must leave the fare undecided and still in the queue.
    expect((await consoleGet('fare-checks'))[0]).toMatchObject({ order_id: order.id, state: 'held' });
  });
});
