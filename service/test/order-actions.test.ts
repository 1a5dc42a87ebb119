/*
 * Follows what happens to an order when an operator, the clock or a driver changes it. Orders are
 * changed through the console's routes or by `expireOffers`, then looked at from three sides: the
 * driver's app through `appView`, the order's detail with its history, and the activity record
 * through `changesOf`. The statuses met here are 0 offered, 1 accepted, 4 arrived, 2 started, 3
 * completed and 5 cancelled. The helpers read the shared service `s`, so the one test that starts
 * a service of its own needs its own way to send.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expireOffers } from '../src/orders/offer-expiry.js';
import { sql } from './database.js';
import {
  buildTestServer,
  freshService,
  offer,
  pointsBetween,
  reportPositions,
  riderGet,
  signedInDriver,
  type SignedIn,
  type TestService,
} from './helpers.js';

let s: TestService;
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Sends no cookie: this service has no operator accounts, so its console answers without a sign-in
 * and notes the acts under `HERE`.
 */
const consolePost = (url: string, payload: object) =>
  s.app.inject({ method: 'POST', url: '/console/api/' + url, payload });
const consoleGet = (url: string) => s.app.inject({ url: '/console/api/' + url }).then((a) => a.json());

/** The order's entries in the activity record after the one of its making, oldest first. */
async function changesOf(id: number) {
  // The record answers newest first. It is reversed to read as a story, and the first entry, the
  // making of the order, is then cut off. An order nobody changed gives an empty list.
  const all = (await consoleGet(`activity?subject_kind=order&subject_id=${id}`)) as {
    kind: string;
    operator_name: string;
    became: Record<string, unknown>;
  }[];
  return all
    .reverse()
    .slice(1)
    .map(({ kind, operator_name, became }) => ({ kind, operator_name, became }));
}

/** Who acts on a console without operator accounts. */
const HERE = 'Operator at this machine';

/** What her app sees of an order: her home list's ids, her ongoing ride, the ride screen's check, her history. */
async function appView(who: SignedIn, id: number) {
  // Three separate calls, as her app makes them. The home list and the history come from the same
  // route and differ in the status asked for: 0 for home, 3 for completed rides.
  const home = (await riderGet(s.app, who, `getOrder?status=0&rider_id=${who.id}`)).json();
  const ride = (await riderGet(s.app, who, `orderStatus?id=${id}&rider_id=${who.id}`)).json();
  const history = (await riderGet(s.app, who, `getOrder?status=3&rider_id=${who.id}`)).json();
  // `active` is an empty object when no ride is going on, so comparing its id gives false rather
  // than an error. `ride` is null when the service refuses her the order, which keeps a refusal
  // apart from a cancelled ride she may still read.
  return {
    listed: home.data.some((o: { id: number }) => o.id === id),
    active: home.active.id === id,
    ride: ride.error ? null : { status: ride.res.status, price: ride.res.price, reason: ride.res.reason },
    inHistory: history.data.some((o: { id: number }) => o.id === id),
    wallet: history.wallet,
  };
}

/**
 * Both points lie on one latitude, 0.0389 degrees of longitude apart. At about 102.7 km to a
 * degree there, that is close to 4 km.
 */
const FROM = { lat: 22.7196, lng: 75.8577 };
const TO = { lat: 22.7196, lng: 75.8966 };

describe('an operator cancels an order', () => {
  // The four statuses an order can still be cancelled from; the two final ones, 3 and 5, are
  // refused in the next test.
  it.each([0, 1, 4, 2])(
    'at status %i: it leaves her home list, her ride screen sees it cancelled',
    async (status) => {
      const driver = await signedInDriver(s.app);
      const order = await offer(s.app, driver, { status });
      // Checked before the cancellation, so that its absence afterwards is the work of the
      // cancellation.
      expect((await appView(driver, order.id)).listed).toBe(true);
      // The spaces around the reason are there on purpose: the answer, her app and the records
      // must all show it trimmed.
      const answer = await consolePost(`orders/${order.id}/cancel`, {
        reason: ' Customer called to cancel ',
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ status: 5, reason: 'Customer called to cancel' });
      expect(await appView(driver, order.id)).toMatchObject({
        listed: false,
        active: false,
        // an offer that was never hers is not hers to read
        ride: status === 0 ? null : { status: 5, reason: 'Customer called to cancel' },
        inHistory: false,
      });
      const detail = await consoleGet(`orders/${order.id}`);
      // The last history entry keeps the status the order came from, which the order itself no
      // longer tells.
      expect(detail.history.at(-1)).toMatchObject({ from_status: status, ustatus: 5, by: HERE });
      // Matching a list of one also fixes its length: a cancellation leaves a single entry, not
      // one for the status and another for the reason.
      expect(await changesOf(order.id)).toMatchObject([
        {
          kind: 'order.cancel',
          operator_name: HERE,
          became: { status: 5, reason: 'Customer called to cancel' },
        },
      ]);
      expect(detail.decisions[0]).toMatchObject({ kind_name: 'Order cancelled', operator_name: HERE });
    },
  );

  it('refuses a completed or cancelled ride, and a cancellation without its reason', async () => {
    const driver = await signedInDriver(s.app);
    // With 409 the order exists but its state forbids the change. Below, a missing reason gives
    // 400 and an unknown order 404.
    for (const status of [3, 5]) {
      const order = await offer(s.app, driver, { status });
      const answer = await consolePost(`orders/${order.id}/cancel`, { reason: 'too late' });
      expect(answer.statusCode).toBe(409);
      expect(answer.json().msg).toMatch(/cannot be cancelled/);
    }
    // A fresh order at a status that could be cancelled, so that the missing reason is the sole
    // ground for refusal.
    const order = await offer(s.app, driver, { status: 1 });
    expect((await consolePost(`orders/${order.id}/cancel`, {})).statusCode).toBe(400);
    expect((await consolePost('orders/99999/cancel', { reason: 'x' })).statusCode).toBe(404);
  });
});

describe('an operator completes a started ride', () => {
  it('with the fare she sets, credited once; the distance is the path seen unless she gives it', async () => {
    const driver = await signedInDriver(s.app);
    const order = await offer(s.app, driver, {
      status: 2,
      from_lat: FROM.lat,
      from_lng: FROM.lng,
      d_lat: TO.lat,
      d_lng: TO.lng,
    });
    // These reports come after the ride is at status 2 and trace the 4 km way, giving the service
    // a path to measure.
    await reportPositions(s.app, driver, pointsBetween(FROM, TO, 4));
    // No distance is sent, so the one in the answer has to come from the reported positions.
    const answer = await consolePost(`orders/${order.id}/complete`, {
      price: 70,
      reason: 'Phone died at the drop',
    });
    expect(answer.json()).toMatchObject({ status: 3, price: 70 });
    const km = (answer.json() as { km: string }).km;
    // One decimal place means within 0.05 of 4, which leaves room for the rounding of the
    // coordinates and of the path.
    expect(Number(km)).toBeCloseTo(4, 1);
    // The wallet was empty before, so 70 is the fare credited once.
    expect(await appView(driver, order.id)).toMatchObject({
      listed: false,
      ride: { status: 3, price: 70 },
      inHistory: true,
      wallet: 70,
    });
    // done once: a second completion is refused and credits nothing
    expect(
      (await consolePost(`orders/${order.id}/complete`, { price: 90, reason: 'again' })).statusCode,
    ).toBe(409);
    // Had the refused call credited its fare all the same, the wallet would show 160.
    expect((await appView(driver, order.id)).wallet).toBe(70);
    const detail = await consoleGet(`orders/${order.id}`);
    expect(detail.history.at(-1)).toMatchObject({
      ustatus: 3,
      price: 70,
      by: HERE,
      reason: 'Phone died at the drop',
    });
    // The distance is a text in the answer but a number in the activity record, hence the
    // conversion.
    expect(await changesOf(order.id)).toMatchObject([
      {
        kind: 'order.settle',
        became: { status: 3, price: 70, km: Number(km), reason: 'Phone died at the drop' },
      },
    ]);
  });

  it.each([0, 1, 4])('refuses a ride at status %i', async (status) => {
    const driver = await signedInDriver(s.app);
    const order = await offer(s.app, driver, { status });
    // Fare, distance and reason are all given, so that nothing but the status can cause the
    // refusal.
    const answer = await consolePost(`orders/${order.id}/complete`, { price: 50, km: 2, reason: 'x' });
    expect(answer.statusCode).toBe(409);
    // A completion that credited her before checking the status would show up here.
    expect((await appView(driver, order.id)).wallet).toBe(0);
  });
});

describe('an operator moves an offer', () => {
  it('withdraws it to the board, then offers it to another driver, who can accept it', async () => {
    const first = await signedInDriver(s.app);
    const second = await signedInDriver(s.app);
    // Made for the first driver by name, not open to those nearby; that is why it is in her list
    // at once.
    const order = await offer(s.app, first);
    const withdrawn = await consolePost(`orders/${order.id}/withdraw`, { reason: 'She is too far' });
    expect(withdrawn.statusCode).toBe(200);
    expect((await appView(first, order.id)).listed).toBe(false);
    // On the board the order keeps status 0 but belongs to nobody: no driver named and not open
    // either. `back_on_board` says how it came there, and it reads `expired` when time ran out
    // instead.
    const onBoard = (await consoleGet('orders')).find((o: { id: number }) => o.id === order.id);
    expect(onBoard).toMatchObject({ status: 0, offered_to: null, open: false, back_on_board: 'withdrawn' });
    // withdrawn twice: refused
    expect((await consolePost(`orders/${order.id}/withdraw`, { reason: 'again' })).statusCode).toBe(409);

    const moved = await consolePost(`orders/${order.id}/offer`, {
      rider_id: Number(second.id),
      reason: 'Nearer',
    });
    expect(moved.statusCode).toBe(200);
    expect((await appView(first, order.id)).listed).toBe(false);
    expect((await appView(second, order.id)).listed).toBe(true);
    // The first driver still knows the order's id and could send an accept from a stale screen.
    // The offer as it stands now decides, not the one she once had.
    const accept = await riderGet(
      s.app,
      first,
      `updateStatus?status=0&id=${order.id}&ustatus=1&rider_id=${first.id}&price=0&km=0&reason=null&by=rider`,
    );
    expect(accept.json()).toMatchObject({ error: true });
    const taken = await riderGet(
      s.app,
      second,
      `updateStatus?status=0&id=${order.id}&ustatus=1&rider_id=${second.id}&price=0&km=0&reason=null&by=rider`,
    );
    expect(taken.json()).toMatchObject({ error: false, res: { status: 1, rider_id: Number(second.id) } });
    const changes = await changesOf(order.id);
    // Two entries, although a second withdrawal was tried in between: a refused act is not
    // recorded.
    expect(changes.map((c) => [c.kind, c.became['reason']])).toEqual([
      ['order.withdraw', 'She is too far'],
      ['order.offer', 'Nearer'],
    ]);
    // The entry of an offer names the driver it went to, so the record can be read without the
    // order's present state.
    expect(changes[1]!.became['to']).toBe(Number(second.id));
    // an accepted ride is neither withdrawn nor offered again
    expect((await consolePost(`orders/${order.id}/withdraw`, { reason: 'x' })).statusCode).toBe(409);
    expect((await consolePost(`orders/${order.id}/offer`, { open: true, reason: 'x' })).statusCode).toBe(409);
  });

  it('offers only to an approved driver, and to nobody without saying whom', async () => {
    const driver = await signedInDriver(s.app);
    const order = await offer(s.app, driver);
    // Neither a driver nor `open` is given. An offer to all must be asked for, and is not what a
    // forgotten field turns into.
    expect((await consolePost(`orders/${order.id}/offer`, { reason: 'x' })).statusCode).toBe(400);
    expect((await consolePost(`orders/${order.id}/offer`, { rider_id: 99999, reason: 'x' })).statusCode).toBe(
      400,
    );
    // Approval is taken away in the table, after she signed in and was offered the order, so her
    // existing account is what the next offer is judged by.
    await sql`UPDATE drivers SET approved = 0 WHERE id = ${Number(driver.id)}`.execute(s.db);
    expect(
      (await consolePost(`orders/${order.id}/offer`, { rider_id: Number(driver.id), reason: 'x' }))
        .statusCode,
    ).toBe(400);
  });
});

describe('an offer nobody accepts', () => {
  it('goes back to the board, marked, after the minutes set; a new offer waits afresh', async () => {
    const driver = await signedInDriver(s.app);
    // On duty, at the very pickup of the open order below; without this the open order would not
    // be in her list.
    await sql`UPDATE drivers SET online = 1, lat = ${FROM.lat}, lng = ${FROM.lng} WHERE id = ${Number(driver.id)}`.execute(
      s.db,
    );
    await consolePost('settings', { offer_minutes: '5' });
    // One order for her by name and one open to drivers nearby, since both kinds must expire and
    // each has its own wording for the reason.
    const mine = await offer(s.app, driver);
    const open = await offer(s.app, driver, { open: true, from_lat: FROM.lat, from_lng: FROM.lng });
    expect((await appView(driver, open.id)).listed).toBe(true);
    // The time is handed in, so no test has to wait: four minutes from now is still inside the
    // five that were set.
    await expireOffers(s.db, Date.now() + 4 * 60_000);
    expect((await appView(driver, open.id)).listed).toBe(true);

    // An accept once the minutes have run out is refused, even before the service took it back.
    await sql`UPDATE orders SET offered_at = '2000-01-01 00:00:00' WHERE id = ${mine.id}`.execute(s.db);
    // The order is still at status 0 and hers by name; only its age stands against the accept.
    // Without that check she could take it in the gap before the next sweep.
    const late = await riderGet(
      s.app,
      driver,
      `updateStatus?status=0&id=${mine.id}&ustatus=1&rider_id=${driver.id}&price=0&km=0&reason=null&by=rider`,
    );
    expect(late.json()).toMatchObject({ error: true, msg: 'This ride is no longer offered to you.' });

    // Six minutes from now is past the five, so the open order expires as well as the one dated
    // back.
    await expireOffers(s.db, Date.now() + 6 * 60_000);
    for (const id of [mine.id, open.id]) expect((await appView(driver, id)).listed).toBe(false);
    const board = (await consoleGet('orders')).filter((o: { id: number }) =>
      [mine.id, open.id].includes(o.id),
    );
    expect(
      board.map((o: Record<string, unknown>) => [o['back_on_board'], o['offered_to'], o['open']]),
    ).toEqual([
      ['expired', null, false],
      ['expired', null, false],
    ]);
    // The actor is the service and not an operator, and the reason repeats the minutes in force.
    expect(await changesOf(open.id)).toMatchObject([
      {
        kind: 'order.expire',
        operator_name: 'Service',
        became: { back_on_board: 'expired', reason: 'Not accepted within 5 minutes by any driver nearby.' },
      },
    ]);
    // For an order offered by name the reason goes on with some text in place of `any driver
    // nearby`.
    expect((await changesOf(mine.id))[0]!.became['reason']).toMatch(/^Not accepted within 5 minutes by \S/);

    // Offering again must set a new `offered_at`. If the one from 2000 were kept, the sweep below,
    // at four minutes, would take the order straight back.
    await consolePost(`orders/${mine.id}/offer`, { rider_id: Number(driver.id), reason: 'Try her again' });
    expect((await appView(driver, mine.id)).listed).toBe(true);
    await expireOffers(s.db, Date.now() + 4 * 60_000);
    expect((await appView(driver, mine.id)).listed).toBe(true);
  });
});

describe('who acted', () => {
  it("is never an operator for a driver's own change, whatever her request says", async () => {
    const driver = await signedInDriver(s.app);
    const order = await offer(s.app, driver);
    // The request claims `by=console`. The history must still say `rider`, as the actor follows
    // from the session and not from the address.
    await riderGet(
      s.app,
      driver,
      `updateStatus?status=0&id=${order.id}&ustatus=1&rider_id=${driver.id}&price=0&km=0&reason=null&by=console`,
    );
    const detail = await consoleGet(`orders/${order.id}`);
    expect(detail.history).toMatchObject([{ ustatus: 1, by: 'rider' }]);
    // Her own accept is part of the order's history but makes no entry in the operators' record.
    expect(await changesOf(order.id)).toEqual([]);
  });

  it('is the signed-in operator, by her name, on a console with operator accounts', async () => {
    // A service apart from `s`, started with a console password so that operators have to sign in.
    // `consolePost` and `consoleGet` would reach the wrong one.
    const service = await buildTestServer({ consolePassword: 'correct horse battery' });
    try {
      const signIn = await service.app.inject({
        method: 'POST',
        url: '/console/api/session',
        payload: { login: 'admin', password: 'correct horse battery' },
      });
      // Keeps name and value and leaves off the attributes, which a browser would not send back
      // either.
      const cookie = String(signIn.headers['set-cookie']).split(';')[0]!;
      // A call with a payload is a POST and one without is a GET, which suits every route used
      // here.
      const send = (url: string, payload?: object) =>
        service.app.inject({
          method: payload ? 'POST' : 'GET',
          url: '/console/api/' + url,
          payload,
          headers: { cookie },
        });
      // The name is read from the session rather than written down, so the test holds whatever the
      // first operator is called.
      const me = (await send('session')).json().operator.name as string;
      const id = (await send('orders', { rider_phone: '9876543210' })).json().id as number;
      expect((await send(`orders/${id}/cancel`, { reason: 'Wrong pickup' })).statusCode).toBe(200);
      const detail = (await send(`orders/${id}`)).json();
      expect(detail.history.at(-1)).toMatchObject({ ustatus: 5, by: me });
      expect(detail.decisions[0]).toMatchObject({ kind_name: 'Order cancelled', operator_name: me });
    } finally {
      // `afterEach` closes only `s`, so this service must be closed here, also when an expectation
      // fails.
      await service.app.close();
    }
  });
});
