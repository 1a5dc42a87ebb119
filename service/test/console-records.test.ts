/*
 * Checks the records the console keeps: the activity list, the fare rule each ride is held to, and
 * the exports of payouts and rides. Drivers act through the rider API and the operator through the
 * console's routes; the tests then read the result back through the console's lists, the CSV or
 * the database. Each test starts with a new service, so whole lists and exact counts can be
 * compared. The order of calls within a test matters, since records are expected newest first and
 * a ride must pass through its statuses in turn.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selectRow, sql } from './database.js';
import { cityDayText } from '../src/clock.js';
import {
  freshService,
  offer,
  riderGet,
  riderPost,
  signedInDriver,
  type SignedIn,
  type TestService,
} from './helpers.js';

let s: TestService;
// A service for each test, not one for the file: the activity test compares the entire list, and
// entries from another test would break it.
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  await s.app.close();
});

/** A request of the console at this machine (a console without accounts). */
async function consoleCall(method: 'GET' | 'POST', url: string, payload?: unknown) {
  // Without a payload the key is left out altogether, so a GET carries no body.
  return s.app.inject({
    method,
    url: '/console/api/' + url,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/**
 * Moves an order on as the driver and returns the parsed answer. The tests send `ustatus` 1 to
 * accept, then 4, then 2 with the order's `otp`, then 3 with `price` and `km` to complete the
 * ride.
 */
function update(
  who: SignedIn,
  orderId: number,
  ustatus: number,
  extra: { price?: number; km?: string; otp?: unknown } = {},
) {
  // A missing `otp` is left out of the query, while a missing price or distance is sent as the
  // text `null`.
  const otp = extra.otp === undefined ? '' : `&otp=${String(extra.otp)}`;
  const query = `updateStatus?status=0&id=${orderId}&ustatus=${ustatus}&rider_id=${who.id}&price=${extra.price ?? 'null'}&km=${extra.km ?? 'null'}&reason=null${otp}&by=rider`;
  return riderGet(s.app, who, query).then((a) => a.json());
}

/**
 * Gives the driver enough money, asks for a payout as the driver, and returns the id of the
 * pending request for the console to decide.
 */
async function payoutOf(driver: SignedIn, amount: number): Promise<number> {
  // Credits 500 more than is asked for, so a payout of 200 starts from a credit of 700. Writing to
  // the table directly adds no entry to the activity record.
  await sql`INSERT INTO wallet_credits (rider_id, kind, amount, notes, created_at) VALUES (${driver.id}, 'staff', ${amount + 500}, 'bonus', '2026-01-01 10:00:00')`.execute(
    s.db,
  );
  await riderPost(s.app, driver, 'sendReq', {
    user_id: driver.id,
    amount: String(amount),
    payment_method: '2',
  });
  // Status 0 lists pending payouts and the first row is taken. In the export test one driver has
  // 150 pending when 120 is asked for, so this relies on the newest coming first.
  const [row] = (await consoleCall('GET', `payouts?user_id=${driver.id}&status=0`)).json() as {
    id: number;
  }[];
  return row!.id;
}

// About 4 km apart: 20 + 12 × 5.20 = 82.4, so 83 under the first rule.
const POINTS = { from_lat: 22.7196, from_lng: 75.8577, d_lat: 22.7196, d_lng: 75.8966 };

describe('the activity record', () => {
  it("keeps a day's changes with who, when, what was and what became, and writes none for a refused one", async () => {
    const driver = await signedInDriver(s.app, { first_name: 'Rekha' });
    const payout = await payoutOf(driver, 200);
    expect((await consoleCall('POST', `payouts/${payout}/approve`, { note: 'UTR 55' })).statusCode).toBe(200);
    // Decided once: the second try is refused and leaves no record.
    expect((await consoleCall('POST', `payouts/${payout}/approve`, {})).statusCode).toBe(409);
    // The applicant is inserted directly, so the list below holds a single `driver.make`, that of
    // the signed-in driver.
    await sql`INSERT INTO drivers (phone, password_hash, first_name, created_at, approved) VALUES ('9111100001', 'x', 'Applicant', '2026-01-01 09:00:00', 0)`.execute(
      s.db,
    );
    const applicant = (await selectRow(s.db, sql`SELECT id FROM drivers WHERE phone = '9111100001'`)) as {
      id: number;
    };
    const order = await offer(s.app, driver, POINTS);
    expect(
      (await consoleCall('POST', 'fare-rules', { base_fare: 25, price_5_km: 30, price_above_km: 13 }))
        .statusCode,
    ).toBe(200);
    // A negative base fare is refused, and like the second approval it must add nothing to the
    // list.
    expect(
      (await consoleCall('POST', 'fare-rules', { base_fare: -1, price_5_km: 30, price_above_km: 13 }))
        .statusCode,
    ).toBe(400);
    expect((await consoleCall('POST', 'settings', { min_wallet: '150' })).statusCode).toBe(200);
    await consoleCall('POST', `drivers/${applicant.id}/refuse`, { reason: 'Licence photo unreadable' });

    const all = (await consoleCall('GET', 'activity')).json() as Record<string, unknown>[];
    const kinds = all.map((a) => a['kind']);
    // Newest first, one entry for each change that was accepted. The driver's own payout request
    // is not among them.
    expect(kinds).toEqual([
      'applicant.refuse',
      'settings.change',
      'fare_rule.set',
      'order.offer',
      'payout.approve',
      'driver.make',
    ]);
    expect(all[0]).toMatchObject({
      driver_id: applicant.id,
      was: { review: 'applicant', reason: '' },
      became: { review: 'refused', reason: 'Licence photo unreadable' },
    });
    const approve = all.find((a) => a['kind'] === 'payout.approve')!;
    // The signed-in driver's id is text and the record holds a number, hence the conversion. `was`
    // and `became` show the same amount, since approval changes the status and the notes only.
    expect(approve).toMatchObject({
      operator_name: 'Operator at this machine',
      subject_kind: 'payout',
      subject_id: payout,
      driver_id: Number(driver.id),
      driver_name: expect.stringContaining('Rekha'),
      was: { status: 'pending', amount: 200 },
      became: { status: 'approved', amount: 200, notes: 'UTR 55' },
      at: expect.stringMatching(new RegExp(`^${cityDayText()} \\d\\d:\\d\\d:\\d\\d$`)),
    });
    expect(all.find((a) => a['kind'] === 'fare_rule.set')).toMatchObject({
      was: { base_fare: 20, price_5_km: 30, price_above_km: 12 },
      became: { base_fare: 25, price_5_km: 30, price_above_km: 13 },
    });
    expect(all.find((a) => a['kind'] === 'settings.change')).toMatchObject({
      was: { min_wallet: '100' },
      became: { min_wallet: '150' },
    });
    expect(all.find((a) => a['kind'] === 'order.offer')).toMatchObject({ subject_id: order.id });

    // Filters: by kind, by driver, by day.
    expect((await consoleCall('GET', 'activity?kind=payout.approve')).json()).toHaveLength(1);
    // The refusal belongs to the applicant, and the fare rule and the settings to no driver, so
    // three of the six entries remain.
    expect(
      ((await consoleCall('GET', `activity?driver_id=${driver.id}`)).json() as unknown[]).map(
        (a) => (a as { kind: string }).kind,
      ),
    ).toEqual(['order.offer', 'payout.approve', 'driver.make']);
    expect((await consoleCall('GET', 'activity?day=2020-01-01')).json()).toEqual([]);
    // The service is new, so today's entries are all the entries.
    expect((await consoleCall('GET', `activity?day=${cityDayText()}`)).json()).toHaveLength(all.length);
    // Who decided shows with the payout.
    const [listed] = (await consoleCall('GET', `payouts?user_id=${driver.id}`)).json() as {
      decided_by: string;
    }[];
    expect(listed!.decided_by).toBe('Operator at this machine');
  });

  it('cannot be changed or removed, even in the database', async () => {
    // Writes one entry first, so that the UPDATE and DELETE below have a row to act on.
    await consoleCall('POST', 'settings', { min_wallet: '120' });
    // Sent straight to the database, past the console's routes, so the refusal has to come from
    // the database itself.
    await expect(sql`UPDATE activity SET operator_name = 'someone else'`.execute(s.db)).rejects.toThrow(
      /never changed/,
    );
    await expect(sql`DELETE FROM activity`.execute(s.db)).rejects.toThrow(/never changed/);
    expect(await selectRow(s.db, sql`SELECT operator_name FROM activity`)).toEqual({
      operator_name: 'Operator at this machine',
    });
  });
});

describe('the fare rule', () => {
  it('keeps the rule of its acceptance for a ride going on, on the phone and at completion; the next ride takes the new one', async () => {
    const driver = await signedInDriver(s.app);
    const first = await offer(s.app, driver, POINTS);
    const accepted = await update(driver, first.id, 1);
    expect(accepted.admin).toEqual({ base_fare: 20, price_5_km: 30, price_above_km: 12 });
    await update(driver, first.id, 4);
    await update(driver, first.id, 2, { otp: first['otp'] });
    // The rule changes while the first ride is at status 2, accepted but not completed; from here
    // on the two rules give different fares for the same distance.
    await consoleCall('POST', 'fare-rules', { base_fare: 30, price_5_km: 40, price_above_km: 15 });
    // Her home list (which her app stores as the fare settings) keeps her ride's rule while it goes on.
    const home = (await riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`)).json();
    expect(home.admin).toEqual({ base_fare: 20, price_5_km: 30, price_above_km: 12 });
    // 30 + 15 × 5.20 = 108 under the new rule: refused for this ride; 83 under its own rule: taken.
    expect(await update(driver, first.id, 3, { price: 108, km: '5.20' })).toMatchObject({ error: true });
    // The refused price left the ride as it was, so it can still be completed with the right one.
    expect(await update(driver, first.id, 3, { price: 83, km: '5.20' })).toMatchObject({
      error: false,
      res: { price: 83 },
    });
    // With the ride completed, nothing holds the driver to the old rule and the home list shows
    // the new one.
    const after = (await riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`)).json();
    expect(after.admin).toEqual({ base_fare: 30, price_5_km: 40, price_above_km: 15 });

    const next = await offer(s.app, driver, POINTS);
    expect((await update(driver, next.id, 1)).admin).toEqual({
      base_fare: 30,
      price_5_km: 40,
      price_above_km: 15,
    });
    await update(driver, next.id, 4);
    await update(driver, next.id, 2, { otp: next['otp'] });
    // The same 5.20 km that cost 83 on the first ride now costs 30 + 78 = 108, so the old fare is
    // refused and the ride stays open for the next call.
    expect(await update(driver, next.id, 3, { price: 83, km: '5.20' })).toMatchObject({ error: true });
    expect(await update(driver, next.id, 3, { price: 108, km: '5.20' })).toMatchObject({ error: false });

    const history = (await consoleCall('GET', 'fare-rules')).json() as {
      id: number;
      current: boolean;
      rides: number;
      set_by: string;
    }[];
    expect(history.map((r) => r.current)).toEqual([true, false]);
    // Only the second ride counts under the new rule; the first was completed after the change but
    // keeps the rule it was accepted under.
    expect(history[0]!.rides).toBe(1);
    expect(history[0]!.set_by).toBe('Operator at this machine');
  });
});

describe('exports', () => {
  it("takes the period's approved payouts for the bank once, as CSV a reader parses back", async () => {
    // A name starting with `=` would be read as a formula by a spreadsheet, so the export must put
    // an apostrophe before it. The comma in the last name tests the quoting of fields.
    const a = await signedInDriver(s.app, { first_name: '=HYPERLINK("x")', last_name: 'Sen, Rao' });
    const b = await signedInDriver(s.app, { first_name: 'नेहा' });
    const paid = [await payoutOf(a, 150), await payoutOf(b, 275.5)];
    // Belongs to the same driver as the first approved payout, so if cancelled payouts were
    // exported it would show up among the rows compared below.
    const cancelled = await payoutOf(a, 120);
    for (const id of paid) await consoleCall('POST', `payouts/${id}/approve`, {});
    await consoleCall('POST', `payouts/${cancelled}/cancel`, { reason: 'Wrong account' });
    const today = cityDayText();
    const answer = await consoleCall('POST', 'exports/payouts', { from: today, to: today });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The byte order mark tells spreadsheet programs that the text is UTF-8; without it the
    // Devanagari name could be shown garbled.
    expect(answer.body.startsWith('\uFEFF')).toBe(true);
    // `bom: true` strips that mark; otherwise it would become part of the first column's name and
    // `Payout` would not be found.
    const rows = parse(answer.body, { bom: true, columns: true }) as Record<string, string>[];
    // Narrowed to the two drivers made here; the row count further down is compared with the whole
    // file.
    const ours = rows.filter((r) => [a.phone, b.phone].includes(r['Phone']!));
    expect(ours).toEqual([
      {
        Payout: String(paid[0]),
        Driver: `'=HYPERLINK("x") Sen, Rao`,
        Phone: a.phone,
        'Amount (Rs.)': '150.00',
        Method: 'UPI',
        Bank: '',
        'Account or UPI address': `${a.phone}@upi`,
        'Approved by': 'Operator at this machine',
        'Approved at': expect.stringMatching(new RegExp(`^${today} `)),
      },
      expect.objectContaining({
        Payout: String(paid[1]),
        Driver: expect.stringContaining('नेहा'),
        'Amount (Rs.)': '275.50',
      }),
    ]);
    // Each payout in one export only: the period again has none left; the export itself can be taken again.
    expect((await consoleCall('POST', 'exports/payouts', { from: today, to: today })).statusCode).toBe(404);
    const [made] = (await consoleCall('GET', 'exports/payouts')).json() as {
      id: number;
      row_count: number;
    }[];
    expect(made!.row_count).toBe(rows.length);
    const again = parse((await consoleCall('GET', `exports/payouts/${made!.id}`)).body, {
      bom: true,
      columns: true,
    });
    // Fetching the export by its id gives the same rows, although the payouts in it are no longer
    // waiting.
    expect(again).toEqual(rows);
    expect((await consoleCall('GET', `exports/payouts/waiting?from=${today}&to=${today}`)).json()).toEqual({
      payouts: 0,
    });
    const [listed] = (await consoleCall('GET', `payouts?user_id=${a.id}&status=1`)).json() as {
      export_id: number;
    }[];
    expect(listed!.export_id).toBe(made!.id);
    // The match needs exactly one entry, so the second attempt, answered with 404, must have
    // recorded none.
    expect((await consoleCall('GET', 'activity?kind=payout.export')).json()).toMatchObject([
      { became: { from: today, to: today, payouts: expect.arrayContaining(paid) } },
    ]);
    // Another period holds none of them; a period that ends before it starts is refused.
    expect(
      (await consoleCall('POST', 'exports/payouts', { from: '2020-01-01', to: '2020-01-31' })).statusCode,
    ).toBe(404);
    // A reversed period is a mistake in the request and gets 400, unlike a valid period with
    // nothing to export, which gets 404.
    expect((await consoleCall('POST', 'exports/payouts', { from: today, to: '2020-01-01' })).statusCode).toBe(
      400,
    );
  });

  it("takes the period's completed rides for the accounts", async () => {
    const driver = await signedInDriver(s.app);
    // Offered with status 2 already set, so the ride can be completed at once without the calls
    // for acceptance and `otp`.
    const ride = await offer(s.app, driver, { ...POINTS, status: 2 });
    await update(driver, ride.id, 3, { price: 83, km: '5.20' });
    const today = cityDayText();
    const csv = (await consoleCall('GET', `exports/rides?from=${today}&to=${today}`)).body;
    const rows = parse(csv, { bom: true, columns: true }) as Record<string, string>[];
    // Looked up by booking number, so other rides in the period do not matter. Distance and fare
    // are written with two decimals: 83 becomes `83.00`.
    expect(rows.find((r) => r['Booking'] === String(ride.id))).toMatchObject({
      KM: '5.20',
      'Fare (Rs.)': '83.00',
      'Driver phone': driver.phone,
    });
    expect(
      parse((await consoleCall('GET', 'exports/rides?from=2020-01-01&to=2020-01-02')).body, {
        bom: true,
        columns: true,
      }),
    ).toEqual([]);
  });
});
