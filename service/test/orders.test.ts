/*
 * Tests the driver's side of an order: the lists `getOrder` answers, the changes `updateStatus`
 * accepts and the emergency mark of `updateEmr`. Orders are made through `offer`, at a chosen
 * status where needed, and changed through `update`, which builds the address the app sends. Rows
 * are written or read directly where no route leads to the state wanted. A ride goes 0, 1, 4, 2, 3
 * (offered, accepted, arrived, started, completed), or from 4 to 5 when cancelled. Positions must
 * be reported after the start and before the completion, because the distance is checked against
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetRecentSessions } from '../src/auth/session.js';
import { selectRow, sql } from './database.js';
import { DEFAULT_LIMITS, TOO_MANY_ATTEMPTS } from '../src/limits/limits.js';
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
import { testCluster } from './live-store-cluster.js';

let s: TestService;
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Sends one status change as `who` and gives the parsed answer, refusals included. The `status=0`
 * in the address is the same for every change, also when the order stands elsewhere, so these
 * tests rely on the stored status to decide.
 */
function update(
  who: SignedIn,
  orderId: number,
  ustatus: number,
  extra: { price?: unknown; km?: unknown; reason?: string; otp?: unknown } = {},
) {
  // A missing reason travels as the word `null`, which the service has to treat as none. A given
  // one is encoded, or an ampersand or hash in it would cut the address short.
  const reason = extra.reason === undefined ? 'null' : encodeURIComponent(extra.reason);
  // No code and an empty code are different requests: the first leaves the parameter out, the
  // second sends it without a value.
  const otp = extra.otp === undefined ? '' : `&otp=${encodeURIComponent(String(extra.otp))}`;
  const url =
    `updateStatus?status=0&id=${orderId}&ustatus=${ustatus}&rider_id=${who.id}` +
    `&price=${extra.price ?? 0}&km=${extra.km ?? 0}&reason=${reason}${otp}&by=rider`;
  return riderGet(s.app, who, url).then((a) => a.json());
}

/** A pickup and a destination about 4 km apart in the demo city. */
const POINTS_4_KM_APART = { from_lat: 22.7196, from_lng: 75.8577, d_lat: 22.7196, d_lng: 75.8966 };
/** Her phone's reports on the way from that pickup to that destination, a kilometre apart. */
const REPORTS_ON_THE_WAY = pointsBetween({ lat: 22.7196, lng: 75.8577 }, { lat: 22.7196, lng: 75.8966 }, 4);

/** Copies of an order (new, made for the same driver) written straight to the table: their ids, in order. */
async function copiesOf(id: number, count: number): Promise<number[]> {
  // The id is left out so that the database gives each copy a new one; all other columns are taken
  // over, the driver it is offered to among them.
  const { id: _, ...order } = (await selectRow(s.db, sql`SELECT * FROM orders WHERE id = ${id}`)) as Record<
    string,
    unknown
  >;
  const ids: number[] = [];
  // One insert after another, so that the ids rise in the order of the list returned. The
  // newest-first checks depend on it.
  for (let i = 0; i < count; i++) {
    const row = await s.db
      .insertInto('orders')
      .values(order as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/**
 * Reads the stored status past the service, to see what a refused change really left behind.
 */
async function orderStatus(id: number): Promise<number> {
  return ((await selectRow(s.db, sql`SELECT status FROM orders WHERE id = ${id}`)) as { status: number })
    .status;
}

describe('getOrder, filter 0', () => {
  it('answers the orders offered to her, her record and the site values', async () => {
    const driver = await signedInDriver(s.app);
    const a = await offer(s.app, driver);
    // A second order with points of its own and a code with leading zeros. It is the newer of the
    // two, so it has to come first in the list.
    const b = await offer(s.app, driver, {
      from_lat: 22.725,
      from_lng: 75.86,
      d_lat: 22.71,
      d_lng: 75.85,
      otp: '0042',
    });
    const answer = (await riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`)).json();
    expect(answer.data.map((o: { id: number }) => o.id)).toEqual([b.id, a.id]);
    expect(answer.data[0]).toMatchObject({
      status: 0,
      from_lat: 22.725,
      from_lng: 75.86,
      d_lat: 22.71,
    });
    // The passenger's code stays with the service, which checks it when the ride starts.
    expect(answer.data[0]).not.toHaveProperty('otp');
    // Asks only that the fields are present, since their values depend on how the order was made.
    for (const field of [
      'name',
      'phone',
      'from_address',
      'd_address',
      'price',
      'discount',
      'total_amount',
      'payment_method',
      'km',
    ]) {
      expect(answer.data[0]).toHaveProperty(field);
    }
    expect(answer).toMatchObject({
      rider: { id: Number(driver.id), phone: driver.phone },
      active: {},
      u_img: '',
      version: '1.0.0',
      force: '0',
      msg: expect.any(String),
      admin: { base_fare: 20, price_5_km: 30, price_above_km: 12 },
      help_data: { text: expect.any(String), phone: expect.any(String), email: expect.any(String) },
    });
    // The port is optional, as it depends on whether the service listens on one.
    expect(answer.off).toMatch(/^http:\/\/localhost(:\d+)?\/site\/off-duty\.svg$/);
  });

  it("never lists another driver's orders, and lists her ongoing ride in data and active", async () => {
    const driver = await signedInDriver(s.app);
    const other = await signedInDriver(s.app);
    await offer(s.app, other);
    // The ongoing ride is made before the new offer. Sorted by age alone it would come second, so
    // its first place shows that ongoing rides go ahead.
    const ongoing = await offer(s.app, driver, { status: 4 });
    const fresh = await offer(s.app, driver);
    const answer = (await riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`)).json();
    expect(answer.data.map((o: { id: number }) => o.id)).toEqual([ongoing.id, fresh.id]);
    expect(answer.active).toMatchObject({ id: ongoing.id, status: 4 });
  });

  it('offers an order open to every driver only to those on duty near its pickup, and lets only them take it', async () => {
    const near = await signedInDriver(s.app);
    const off = await signedInDriver(s.app);
    const far = await signedInDriver(s.app);
    const open = await offer(s.app, near);
    // Taking the name off the offer opens it to all. The driver it was made for has no claim left
    // but her place and her duty.
    await sql`UPDATE orders SET offered_to = NULL WHERE id = ${open.id}`.execute(s.db);
    // Each of the other two fails one condition: `off` is not on duty, and `far` is on duty but
    // placed in another city.
    await sql`UPDATE drivers SET online = 1 WHERE id IN (${near.id}, ${far.id})`.execute(s.db);
    await sql`UPDATE drivers SET lat = 23.2599, lng = 77.4126 WHERE id = ${far.id}`.execute(s.db);
    const listed = async (who: SignedIn) =>
      (await riderGet(s.app, who, `getOrder?status=0&rider_id=${who.id}`))
        .json()
        .data.map((o: { id: number }) => o.id);
    // The one driver who meets both conditions sees it; the refusals below then match what the
    // other two were shown.
    expect(await listed(near)).toEqual([open.id]);
    expect(await listed(off)).toEqual([]);
    expect(await listed(far)).toEqual([]);
    // Only a driver it is offered to may take it, by its id or not.
    for (const who of [off, far])
      expect(await update(who, open.id, 1)).toMatchObject({
        error: true,
        msg: 'This ride was not offered to you.',
      });
    // Comes last, to show that the refused accepts left the order free.
    expect(await update(near, open.id, 1)).toMatchObject({ error: false, res: { status: 1 } });
  });

  // Her row, her city and both lists are read together: each case is an edge where a joined or
  // combined read could differ from reading them one by one.
  it.each<[string, { ongoing: number; made: number; after?: number }]>([
    ['no ride going on, several offered', { ongoing: 0, made: 3 }],
    ['a ride going on, older and newer than the offered ones', { ongoing: 1, made: 2, after: 1 }],
    ['more new orders than a list holds (200)', { ongoing: 1, made: 201 }],
  ])('lists her rides going on first, then the new ones, newest first: %s', async (_, c) => {
    const driver = await signedInDriver(s.app);
    const ids = { ongoing: [] as number[], made: [] as number[] };
    // Rides going on are made before the new orders and, further down, after them, so that ids of
    // the two kinds interleave and sorting by id alone would give a wrong list.
    for (let i = 0; i < c.ongoing; i++) ids.ongoing.push((await offer(s.app, driver, { status: 1 })).id);
    const first = await offer(s.app, driver);
    ids.made.push(first.id);
    // The first order comes from the route and the rest are copied in the table, which spares the
    // largest case 200 requests.
    if (c.made > 1) ids.made.push(...(await copiesOf(first.id, c.made - 1)));
    for (let i = 0; i < (c.after ?? 0); i++) ids.ongoing.push((await offer(s.app, driver, { status: 4 })).id);
    const answer = (await riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`)).json();
    // Copies the list before sorting, because `sort` would reorder the ids collected above.
    const newestFirst = (list: number[]) => [...list].sort((x, y) => y - x);
    // The limit of 200 applies to the new orders alone. In the last case one ongoing ride and 201
    // new orders give 201 entries: the ride, then the new ones without the oldest.
    expect(answer.data.map((o: { id: number }) => o.id)).toEqual([
      ...newestFirst(ids.ongoing),
      ...newestFirst(ids.made).slice(0, 200),
    ]);
    // With several rides going on, `active` is the newest, the same object as the first of the
    // list. With none it is an empty object, not null.
    expect(answer.active).toEqual(c.ongoing || c.after ? answer.data[0] : {});
    // `list` must not reach the app: the two lists are read together, and what tells them apart is
    // no part of an order.
    expect(answer.data[0]).not.toHaveProperty('list');
  });

  it("gives her city's name, or none, and offers her nothing open in another city", async () => {
    const indore = await signedInDriver(s.app);
    const bhopal = await signedInDriver(s.app);
    const nowhere = await signedInDriver(s.app);
    const open = await offer(s.app, indore);
    // Stays offered to the second driver by name, so it is hers wherever she is. The city matters
    // only for the open order.
    const hers = await offer(s.app, bhopal);
    await sql`UPDATE orders SET offered_to = NULL WHERE id = ${open.id}`.execute(s.db);
    await sql`UPDATE drivers SET online = 1 WHERE id IN (${indore.id}, ${bhopal.id})`.execute(s.db);
    // Moves her to city 2 together with her position, after the offer was made.
    await sql`UPDATE drivers SET city_id = 2, lat = 23.2599, lng = 77.4126 WHERE id = ${bhopal.id}`.execute(
      s.db,
    );
    await sql`UPDATE drivers SET city_id = NULL WHERE id = ${nowhere.id}`.execute(s.db);
    const home = async (who: SignedIn) => {
      const ask = async () => (await riderGet(s.app, who, `getOrder?status=0&rider_id=${who.id}`)).json();
      // Empties the sessions kept in memory, so the first request has to read hers from the
      // database.
      forgetRecentSessions();
      // Her row and city read with her session, then on their own beside the session kept a second.
      const answer = await ask();
      // The two ways of reading must give the same answer, or her screen would change from one
      // poll to the next.
      expect(await ask()).toEqual(answer);
      return {
        city: answer.rider.city,
        ids: answer.data.map((o: { id: number }) => o.id),
        rider: answer.rider,
      };
    };
    expect(await home(indore)).toMatchObject({ city: 'Indore', ids: [open.id] });
    const b = await home(bhopal);
    expect(b).toMatchObject({ city: 'Bhopal', ids: [hers.id] });
    expect(b.rider).toMatchObject({ id: Number(bhopal.id), city_id: 2, online: 1, lat: 23.2599 });
    // The city's name is given as `city`. The joined column it came from and her password hash
    // must not slip into the record along with it.
    expect(b.rider).not.toHaveProperty('city_name');
    expect(b.rider).not.toHaveProperty('password_hash');
    // A driver without a city gets empty text for both the name and the id, not null, and no open
    // orders.
    expect(await home(nowhere)).toMatchObject({ city: '', ids: [], rider: { city_id: '' } });
  });

  it('stops answering within about a second of her session being ended elsewhere, where another process may share the database', async () => {
    const driver = await signedInDriver(s.app);
    const poll = () =>
      riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`).then((a) => a.json());
    // This first poll also puts her session among those kept in memory, which is what the rest of
    // the test is about.
    expect(await poll()).toMatchObject({ error: 0 });
    // As another process sharing the database would end it: this process is not told.
    await sql`DELETE FROM sessions WHERE driver_id = ${Number(driver.id)}`.execute(s.db);
    // Sessions are kept for a second, so 1100 ms is just enough for a kept one to run out.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // SQLite beside the embedded live store has no other process: her session as read is kept.
    const alone = s.dialect === 'sqlite' && !testCluster();
    // Where the database may be shared, the ended session is noticed and the answer carries an
    // empty list. Where this process is alone, sessions end through it, so a row deleted behind
    // its back goes unnoticed.
    expect(await poll()).toMatchObject(alone ? { error: 0 } : { error: 1, session_ended: true, data: [] });
  });

  it('builds u_img on the service’s own origin, never the Host asked, as the console set it', async () => {
    const driver = await signedInDriver(s.app);
    // The picture is set as a path without an origin; the service has to put one in front when it
    // answers.
    await s.app.inject({
      method: 'POST',
      url: '/console/api/settings',
      payload: { u_img: '/site/slide-2.svg', force: '1', version: '2.0.0' },
    });
    // Asks under a different Host. If the address were built from that header, a request could
    // decide where the app loads its pictures from.
    const answer = await s.app.inject({
      url: `/api/rider/getOrder?status=0&rider_id=${driver.id}`,
      headers: { cookie: driver.cookie, host: '127.0.0.1:8123' },
    });
    // A service that does not listen (this one) addresses its pictures on http://localhost.
    expect(answer.json()).toMatchObject({
      u_img: 'http://localhost/site/slide-2.svg',
      force: '1',
      version: '2.0.0',
    });
  });

  it('refuses a request without a filter', async () => {
    const driver = await signedInDriver(s.app);
    expect((await riderGet(s.app, driver, `getOrder?rider_id=${driver.id}`)).json()).toMatchObject({
      error: 1,
    });
  });
});

describe('getOrder, filter 3', () => {
  it("answers the demo driver's completed rides, earnings, credits and payout requests", async () => {
    // The demo driver is used because her seeded account already has rides, credits and payout
    // requests of several kinds; a new driver has none.
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/rider/login',
      payload: { phone: '9876543210', password: 'tavrina@123' },
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const answer = (
      await s.app.inject({ url: '/api/rider/getOrder?status=3&rider_id=1', headers: { cookie } })
    ).json();
    expect(answer.data.length).toBeGreaterThanOrEqual(6);
    expect(answer.data.every((o: { status: number }) => o.status === 3)).toBe(true);
    const methods = new Set(answer.data.map((o: { payment_method: number }) => o.payment_method));
    expect(methods).toEqual(new Set([1, 2]));
    // Summed here from the rides listed, so the total is checked against the very data it stands
    // beside.
    const sum = answer.data.reduce((t: number, o: { price: number }) => t + o.price, 0);
    expect(answer.total).toBe(sum);
    expect(answer.today).toBeGreaterThan(0);
    // Less than the total means that some rides lie on earlier days, so a `today` that counted
    // everything would fail.
    expect(answer.today).toBeLessThan(answer.total);
    // One wallet entry for each completed ride in the list.
    expect(answer.rideWallet).toHaveLength(answer.data.length);
    expect(answer.rideWallet[0]).toMatchObject({ id: expect.any(Number), price: expect.any(Number) });
    // Both kinds of added credit must be there: one without notes, which comes as empty text, and
    // one with them.
    expect(answer.addedWallet.some((c: { notes: string }) => c.notes === '')).toBe(true);
    expect(answer.addedWallet.some((c: { notes: string }) => c.notes !== '')).toBe(true);
    expect(answer.addedWallet[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(new Set(answer.req.map((r: { status: number }) => r.status))).toEqual(new Set([0, 1, 2]));
    const credits =
      answer.rideWallet.reduce((t: number, c: { price: number }) => t + c.price, 0) +
      answer.addedWallet.reduce((t: number, c: { amount: number }) => t + c.amount, 0);
    // A payout request takes its amount off the wallet as soon as it is made. The ones at status 2
    // are left out of the sum, so their money counts as hers again.
    const paidOrPending = answer.req
      .filter((r: { status: number }) => r.status !== 2)
      .reduce((t: number, r: { amount: number }) => t + r.amount, 0);
    // The balance is everything credited, from rides and added by hand, less the requests that
    // still count.
    expect(answer.wallet).toBe(credits - paidOrPending);
    expect(answer).toMatchObject({
      min: 100,
      rider: { id: 1, bank_name: expect.any(String), upi_id: expect.any(String) },
    });
  });
});

describe('updateStatus', () => {
  // Every pair of statuses: only the driver's transitions are accepted.
  const statuses = [0, 1, 4, 2, 3, 5];
  // Five of the pairs. A cancellation by the driver is possible from 4 alone; an operator may
  // cancel earlier or later, through the console.
  const allowed = new Set(['0>1', '1>4', '4>2', '4>5', '2>3']);
  // Six statuses to start from and five to go to make 30 pairs, those that stay at one status
  // among them. Going to 0 is left out, since an order is offered by the console and not by a
  // driver.
  const pairs = statuses.flatMap((from) =>
    statuses.filter((to) => to !== 0).map((to) => [from, to] as const),
  );

  it.each(pairs)('from %i to %i', async (from, to) => {
    const driver = await signedInDriver(s.app);
    const order = await offer(s.app, driver, { status: from });
    // The whole row is kept, so that a refused change which altered some other column would be
    // seen as well.
    const before = await selectRow(s.db, sql`SELECT * FROM orders WHERE id = ${order.id}`);
    // Code, reason, fare and distance are sent with every change, so that a refusal is about the
    // pair of statuses and not a missing value. The fare fits too: 20 + 12 x 3.1 is 57.2, and 57
    // is less than a rupee away.
    const answer = await update(driver, order.id, to, {
      price: 57,
      km: '3.10',
      reason: 'Customer not reachable',
      otp: order['otp'],
    });
    if (allowed.has(`${from}>${to}`)) {
      expect(answer).toMatchObject({
        error: false,
        res: { id: order.id, status: to, rider_id: Number(driver.id) },
      });
      expect(await orderStatus(order.id)).toBe(to);
    } else {
      expect(answer).toMatchObject({ error: true, msg: expect.stringMatching(/\w/) });
      // Without `res` the app has no order to show in place of the one it holds.
      expect(answer).not.toHaveProperty('res');
      expect(await selectRow(s.db, sql`SELECT * FROM orders WHERE id = ${order.id}`)).toEqual(before);
    }
  });

  it('carries a ride from acceptance to completion, storing the fare and distance sent and crediting the wallet', async () => {
    const driver = await signedInDriver(s.app);
    // The discount separates the two amounts: the passenger pays 83 - 5 = 78, and the driver is
    // still credited the full 83.
    const order = await offer(s.app, driver, { discount: 5, payment_method: 1, ...POINTS_4_KM_APART });
    expect((await update(driver, order.id, 1)).res.status).toBe(1);
    expect((await update(driver, order.id, 4)).res.status).toBe(4);
    // The start is the one step that needs the passenger's code.
    expect((await update(driver, order.id, 2, { otp: order['otp'] })).res.status).toBe(2);
    // Sent once the ride is started. Without reports the same completion would be held for
    // checking and the wallet would stay at 0.
    await reportPositions(s.app, driver, REPORTS_ON_THE_WAY);
    const done = await update(driver, order.id, 3, { price: 83, km: '5.20' });
    expect(done).toMatchObject({ msg: 'done' });
    expect(done.res).toMatchObject({ status: 3, price: 83, km: '5.20', discount: 5, total_amount: 78 });

    const history = (await s.app.inject({ url: `/console/api/orders/${order.id}` })).json().history;
    // Oldest first, in the order of the ride and not of the numbers: arrival (4) comes before the
    // start (2).
    expect(history.map((h: { ustatus: number }) => h.ustatus)).toEqual([1, 4, 2, 3]);
    // The history gives the distance as a number, 5.2, while the driver's answer has it as the
    // text she sent, `5.20`.
    expect(history[3]).toMatchObject({ price: 83, km: 5.2, time: expect.any(String) });

    const list = (await riderGet(s.app, driver, `getOrder?status=3&rider_id=${driver.id}`)).json();
    expect(list).toMatchObject({
      total: 83,
      today: 83,
      wallet: 83,
      rideWallet: [{ id: order.id, price: 83 }],
    });
    expect(list.data.map((o: { id: number }) => o.id)).toEqual([order.id]);
  });

  it.each([
    ['no price', { km: '2.00', price: 'null' }],
    ['no distance', { price: 50, km: 'null' }],
    ['a negative fare', { price: -5, km: '2.00' }],
    ['a fare that is not a number', { price: 'abc', km: '2.00' }],
  ])('refuses a completion with %s', async (_what, extra) => {
    const driver = await signedInDriver(s.app);
    const order = await offer(s.app, driver, { status: 2 });
    // The app sends the word `null` for a value it lacks, so that word must be refused and not
    // read as zero.
    expect(await update(driver, order.id, 3, extra)).toMatchObject({ error: true });
    expect(await orderStatus(order.id)).toBe(2);
    // The status and the credit are checked separately: a refusal must leave neither a completed
    // ride nor money behind.
    expect(
      await selectRow(s.db, sql`SELECT COUNT(*) AS n FROM wallet_credits WHERE order_id = ${order.id}`),
    ).toEqual({ n: 0 });
  });

  // The order's points lie about 4 km apart, and her phone reported the way there a kilometre at a
  // time (or, 'unseen', nothing): the fare rule (20 + 12 per km above 2 km, rounded up) refuses,
  // and the path seen (2 x the first km + 1.5 x the other 3 + 1 km = 7.5 km) holds or credits.
  it.each([
    ['a fare of her own choosing', { price: 999999999999, km: '0' }, 'refused'],
    ['a fare a rupee and a half above the rule', { price: 84.5, km: '5.20' }, 'refused'],
    ['a fare two rupees below the rule', { price: 81, km: '5.20' }, 'refused'],
    ['a distance beyond the path seen, at its fare', { price: 188, km: '14.00' }, 'held'],
    ['a distance just beyond the path seen, at its fare', { price: 112, km: '7.60' }, 'held'],
    ['a distance above 100 km, at its fare', { price: 1223, km: '100.10' }, 'held'],
    [
      'the fare of the rule, with no position seen since the start',
      { price: 83, km: '5.20', unseen: true },
      'held',
    ],
    ['the fare of the rule, a rupee off for rounding', { price: 82, km: '5.20' }, 'credited'],
    ['a distance just within the path seen, at its fare', { price: 109, km: '7.40' }, 'credited'],
    ['the flat fare up to 2 km', { price: 50, km: '2.00' }, 'credited'],
    ['the fare just above 2 km', { price: 45, km: '2.01' }, 'credited'],
  ] as const)(
    'a completion with %s: %s',
    async (_what, { unseen, ...extra }: { price: number; km: string; unseen?: boolean }, outcome) => {
      // Worked through for 5.20 km: 20 + 62.4 = 82.4, rounded up to 83. So 82 passes as a rupee
      // off, while 81 and 84.5 are refused. At 7.60 km the fare of 112 is right, but 7.60 is above
      // the 7.5 that the path allows, so the completion is held; 7.40 is below it and is credited.
      const driver = await signedInDriver(s.app);
      const order = await offer(s.app, driver, { status: 2, ...POINTS_4_KM_APART });
      // Reported after the ride is at status 2, since only positions seen from the start on count
      // for the path.
      if (!unseen) await reportPositions(s.app, driver, REPORTS_ON_THE_WAY);
      const answer = await update(driver, order.id, 3, extra);
      const credits = await selectRow(
        s.db,
        sql`SELECT COUNT(*) AS n FROM wallet_credits WHERE order_id = ${order.id}`,
      );
      const held = await selectRow(
        s.db,
        sql`SELECT COUNT(*) AS n FROM fare_checks WHERE order_id = ${order.id}`,
      );
      const wallet = (await riderGet(s.app, driver, `getOrder?status=3&rider_id=${driver.id}`)).json();
      // Refused and held differ for the driver: a refused completion leaves the ride started, so
      // she can send it again, while a held one is done and only its money waits.
      if (outcome === 'refused') {
        expect(answer).toMatchObject({ error: true, msg: expect.stringMatching(/fare/) });
        expect(await orderStatus(order.id)).toBe(2);
      } else {
        // Held or not, the ride is completed as her app reported it.
        expect(answer).toMatchObject({ error: false, res: { status: 3, price: extra.price, km: extra.km } });
      }
      expect(credits).toEqual({ n: outcome === 'credited' ? 1 : 0 });
      // The two counts exclude each other: a held fare has a check and no credit, a credited one
      // the reverse, and a refused one has neither.
      expect(held).toEqual({ n: outcome === 'held' ? 1 : 0 });
      // While a fare is held it is missing from the earnings as well as from the wallet.
      expect(wallet).toMatchObject(
        outcome === 'credited' ? { wallet: extra.price, total: extra.price } : { wallet: 0, total: 0 },
      );
    },
  );

  it('starts a ride only with the passenger’s code, checked by the service; so many wrong ones, then it waits', async () => {
    const driver = await signedInDriver(s.app);
    const other = await signedInDriver(s.app);
    const order = await offer(s.app, driver, { status: 4, otp: '0427' });
    // `427` shows that codes are compared as text, because as numbers it would equal `0427`. These
    // few attempts stay below the limit, as the right code is still taken afterwards.
    for (const otp of [undefined, '', '427', '0428', '0427 0427'])
      expect(await update(driver, order.id, 2, { otp })).toEqual({
        error: true,
        msg: 'Invalid OTP. Please try again.',
        otp_wrong: true,
      });
    // The right code in the wrong hands: whose ride it is decides, and the message does not reveal
    // that the code was correct.
    expect(await update(other, order.id, 2, { otp: '0427' })).toMatchObject({
      error: true,
      msg: 'This ride is not yours.',
    });
    expect(await orderStatus(order.id)).toBe(4);
    // Spaces around the code are forgiven; the code repeated with a space inside, tried above, is
    // not.
    const started = await update(driver, order.id, 2, { otp: ' 0427 ' });
    expect(started).toMatchObject({ error: false, res: { status: 2 } });
    expect(started.res).not.toHaveProperty('otp');

    // Wrong codes for one ride: after the limit even the right one waits; another ride does not.
    const guessed = await offer(s.app, driver, { status: 4, otp: '1111' });
    const { limit } = DEFAULT_LIMITS.rideCodesPerOrder;
    // The guesses run upward from 2000 and so can never hit 1111. Taking the limit from the
    // defaults keeps the loop right when it changes.
    for (let i = 0; i < limit; i++) await update(driver, guessed.id, 2, { otp: String(2000 + i) });
    // Compared exactly, so `otp_wrong` must be missing: the driver is told to wait, not that the
    // code was wrong.
    expect(await update(driver, guessed.id, 2, { otp: '1111' })).toEqual({
      error: true,
      msg: TOO_MANY_ATTEMPTS,
    });
    expect(await orderStatus(guessed.id)).toBe(4);
    const next = await offer(s.app, other, { status: 4, otp: '2222' });
    expect((await update(other, next.id, 2, { otp: '2222' })).res.status).toBe(2);
  });

  it('cancels after arrival only with a reason, kept whole', async () => {
    const driver = await signedInDriver(s.app);
    const order = await offer(s.app, driver, { status: 4 });
    // `update` sends the word `null` here, which must not be stored as a reason.
    expect(await update(driver, order.id, 5)).toMatchObject({ error: true });
    // The ampersand and the hash test the encoding. The space at the end must survive too, whereas
    // the console trims the reasons an operator gives.
    const reason = 'Flat tyre & rain #2 ';
    const answer = await update(driver, order.id, 5, { reason });
    expect(answer.res).toMatchObject({ status: 5, reason });
  });

  it('refuses an accept of an order another driver took first, with a clear message', async () => {
    const first = await signedInDriver(s.app);
    const second = await signedInDriver(s.app);
    const order = await offer(s.app, first);
    // Opened to all, because an order offered by name would be refused to the second driver for
    // another reason than being taken.
    await sql`UPDATE orders SET offered_to = NULL WHERE id = ${order.id}`.execute(s.db);
    // Open to both: on duty at its pickup.
    await sql`UPDATE drivers SET online = 1, lat = ${order['from_lat']}, lng = ${order['from_lng']} WHERE id IN (${first.id}, ${second.id})`.execute(
      s.db,
    );
    expect((await update(first, order.id, 1)).res.rider_id).toBe(Number(first.id));
    const late = await update(second, order.id, 1);
    // The message says that someone else took the ride, which differs from the one for an order
    // never offered to her.
    expect(late).toMatchObject({ error: true, msg: expect.stringMatching(/another rider/) });
    // The late accept must not have replaced the first driver in the row.
    expect(await selectRow(s.db, sql`SELECT rider_id FROM orders WHERE id = ${order.id}`)).toEqual({
      rider_id: Number(first.id),
    });
  });

  it("refuses a change to another driver's ride, an order offered to someone else, and a second ride at once", async () => {
    const owner = await signedInDriver(s.app);
    const other = await signedInDriver(s.app);
    // An accepted ride, which serves twice: the other driver may not change it, and it keeps its
    // owner from accepting a second one below.
    const hers = await offer(s.app, owner, { status: 1 });
    expect(await update(other, hers.id, 4)).toMatchObject({ error: true });
    const offeredToOwner = await offer(s.app, owner);
    expect(await update(other, offeredToOwner.id, 1)).toMatchObject({ error: true });
    // The order is offered to her by name, so her ongoing ride is all that stands in the way.
    expect(await update(owner, offeredToOwner.id, 1)).toMatchObject({
      error: true,
      msg: expect.stringMatching(/ongoing/),
    });
    // An id without an order is answered as an ordinary refusal that the app can show.
    expect(await update(owner, 999999, 1)).toMatchObject({ error: true });
    // After both refused accepts the order is still free for whoever may take it.
    expect(await orderStatus(offeredToOwner.id)).toBe(0);
  });
});

describe('updateEmr', () => {
  it('records an emergency on her ride at any status and changes nothing else', async () => {
    const driver = await signedInDriver(s.app);
    const other = await signedInDriver(s.app);
    const order = await offer(s.app, driver, { status: 2 });
    const answer = (await riderGet(s.app, driver, `updateEmr?id=${order.id}&type=rider`)).json();
    expect(answer).toMatchObject({ error: 0, msg: expect.stringMatching(/\w/) });
    // Status and mark are read together: the ride goes on at 2 while the emergency is noted.
    expect(await selectRow(s.db, sql`SELECT status, emergency FROM orders WHERE id = ${order.id}`)).toEqual({
      status: 2,
      emergency: 1,
    });
    // Neither another driver nor a request without a session can raise an emergency on her ride,
    // even with its id and `type=rider` in the address.
    expect((await riderGet(s.app, other, `updateEmr?id=${order.id}&type=rider`)).json()).toMatchObject({
      error: 1,
    });
    expect((await riderGet(s.app, undefined, `updateEmr?id=${order.id}&type=rider`)).json()).toMatchObject({
      error: 1,
    });
  });
});
