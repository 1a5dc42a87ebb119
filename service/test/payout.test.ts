/*
 * Checks what happens when a driver asks for money out of her wallet through `sendReq`: which
 * requests are kept, which are refused, and when a repeat counts as the one already sent. Each
 * test signs a driver in, puts credits straight into the database, sends requests over HTTP, then
 * compares the answer with the rows in `payout_requests`. The credits must be there before the
 * first request, since the balance decides the outcome. Every test has its own service, so
 * settings and rows made in one are not relied on by another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cityTimeText } from '../src/clock.js';
import { selectRow, selectRows, sql } from './database.js';
import {
  freshService,
  riderGet,
  riderPost,
  signedInDriver,
  type SignedIn,
  type TestService,
} from './helpers.js';

/**
 * Replaced before each test; `credit` and the tests read it when they run, so none of them may
 * keep an earlier value.
 */
let s: TestService;
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Writes the wallet row directly, without going through an endpoint. The date is fixed, so the
 * amount is all that varies between tests.
 */
async function credit(who: SignedIn, amount: number) {
  await sql`INSERT INTO wallet_credits (rider_id, kind, amount, notes, created_at) VALUES (${who.id}, 'staff', ${amount}, 'bonus', '2026-01-01 10:00:00')`.execute(
    s.db,
  );
}

describe('sendReq', () => {
  it('keeps a request that leaves the minimum in the wallet, and lists it as pending', async () => {
    const driver = await signedInDriver(s.app);
    await credit(driver, 1000);
    // With 1000 credited and a minimum of 500, a request for 500 leaves exactly the minimum, so
    // this is the largest amount that may pass.
    await s.app.inject({ method: 'POST', url: '/console/api/settings', payload: { min_wallet: '500' } });
    const sent = await riderPost(s.app, driver, 'sendReq', {
      user_id: driver.id,
      amount: '500',
      payment_method: '2',
    });
    expect(sent.json()).toMatchObject({ error: 0, msg: 'Request Sent Successfully.' });
    const list = (await riderGet(s.app, driver, `getOrder?status=3&rider_id=${driver.id}`)).json();
    // The wallet already reads 500, not 1000: a pending request is taken off the balance before
    // anyone decides it.
    expect(list).toMatchObject({
      wallet: 500,
      min: 500,
      req: [{ amount: 500, status: 0, notes: expect.any(String) }],
    });
    // The same request seen from the console. Matching against an array also fixes its length, so
    // a second row would fail here.
    const console = (await s.app.inject({ url: `/console/api/payouts?user_id=${driver.id}` })).json();
    expect(console).toMatchObject([{ amount: 500, payment_method: '2', status: 0 }]);
  });

  // 1000 less the minimum of 500 allows 500, so 501 is one rupee too many. The other rows would
  // not break the balance rule, so each pattern shows that the refusal came from the field at
  // fault.
  it.each([
    [
      'more than the wallet less the minimum',
      { amount: '501', payment_method: '1' },
      /Minimum Rs\.500 should be remain in the wallet\./,
    ],
    ['an amount that is not a number', { amount: 'ten', payment_method: '1' }, /amount/],
    ['a zero amount', { amount: '0', payment_method: '1' }, /amount/],
    ['an unknown payout method', { amount: '10', payment_method: '3' }, /method/],
  ])('refuses %s and stores nothing', async (_what, body, msg) => {
    const driver = await signedInDriver(s.app);
    await credit(driver, 1000);
    await s.app.inject({ method: 'POST', url: '/console/api/settings', payload: { min_wallet: '500' } });
    const answer = (await riderPost(s.app, driver, 'sendReq', { user_id: driver.id, ...body })).json();
    expect(answer).toMatchObject({ error: 1, msg: expect.stringMatching(msg) });
    // An error answer alone would not show that nothing was written, so the table is counted too.
    expect(
      await selectRow(s.db, sql`SELECT COUNT(*) AS n FROM payout_requests WHERE rider_id = ${driver.id}`),
    ).toEqual({ n: 0 });
  });

  // Credits, a pending request and the minimum 100: what may still be asked for.
  it.each([
    ['0.004 rupees (rounds to nothing)', { credits: 1000, pending: 0, amount: '0.004' }, false],
    ['0.994 rupees (rounds below a rupee)', { credits: 1000, pending: 0, amount: '0.994' }, false],
    ['1.004 rupees (rounds to one)', { credits: 1000, pending: 0, amount: '1.004' }, true],
    [
      '600 of 757 with 100 pending (both paid would leave 57)',
      { credits: 757, pending: 100, amount: '600' },
      false,
    ],
    [
      '557 of 757 with 100 pending (both paid leave the minimum)',
      { credits: 757, pending: 100, amount: '557' },
      true,
    ],
  ])('a request of %s: accepted %s', async (_what, wallet, accepted) => {
    const driver = await signedInDriver(s.app);
    await credit(driver, wallet.credits);
    if (wallet.pending) {
      // The earlier request goes through `sendReq` as well and must succeed; otherwise the case
      // would run with nothing pending and prove something else.
      expect(
        (
          await riderPost(s.app, driver, 'sendReq', {
            user_id: driver.id,
            amount: String(wallet.pending),
            payment_method: '2',
          })
        ).json().error,
      ).toBe(0);
    }
    const answer = (
      await riderPost(s.app, driver, 'sendReq', {
        user_id: driver.id,
        amount: wallet.amount,
        payment_method: '2',
      })
    ).json();
    const stored = await selectRows(
      s.db,
      sql`SELECT amount FROM payout_requests WHERE rider_id = ${driver.id} ORDER BY id`,
    );
    // The earlier request must survive whatever becomes of the second, and ordering by id puts it
    // first.
    const kept = wallet.pending ? [{ amount: wallet.pending }] : [];
    if (accepted) {
      expect(answer).toMatchObject({ error: 0 });
      // The stored amount is rounded to two decimals: 1.004 becomes 100.4, then 100, then 1.
      expect(stored).toEqual([...kept, { amount: Math.round(Number(wallet.amount) * 100) / 100 }]);
    } else {
      expect(answer).toMatchObject({ error: 1, msg: expect.stringMatching(/amount|payout|Minimum/) });
      expect(stored).toEqual(kept);
    }
  });

  it('refuses a method whose destination she has not filled in', async () => {
    const driver = await signedInDriver(s.app);
    await credit(driver, 1000);
    await sql`UPDATE drivers SET upi_id = '' WHERE id = ${driver.id}`.execute(s.db);
    // Ten rupees out of 1000 is well within the balance, so the refusal has to be about the
    // destination, and its message must name UPI.
    const answer = (
      await riderPost(s.app, driver, 'sendReq', { user_id: driver.id, amount: '10', payment_method: '2' })
    ).json();
    expect(answer).toMatchObject({ error: 1, msg: expect.stringMatching(/UPI/) });
  });

  // A first request of 300 by UPI, pending; then what the same driver sends: filed anew or not.
  it.each<[string, Record<string, string>, { decided?: boolean; minutesAgo?: number }, number]>([
    ['the same request again (an answer she never got)', { amount: '300', payment_method: '2' }, {}, 1],
    ['the same amount written otherwise', { amount: '300.00', payment_method: '2' }, {}, 1],
    ['another amount', { amount: '301', payment_method: '2' }, {}, 2],
    ['the same amount to her bank', { amount: '300', payment_method: '1' }, {}, 2],
    ['the same once the first was decided', { amount: '300', payment_method: '2' }, { decided: true }, 2],
    ['the same six minutes later', { amount: '300', payment_method: '2' }, { minutesAgo: 6 }, 2],
  ])('%s: answered as sent, %s request(s) kept', async (_what, body, first, kept) => {
    // Bank details are given so that the row paying by method 1 has somewhere to send the money.
    const driver = await signedInDriver(s.app, { bank_name: 'SBI', account_no: '123456' });
    // Enough for both requests in every row: 300 and 301 together leave 399, so none is refused
    // for its balance.
    await credit(driver, 1000);
    const send = (fields: Record<string, string>) =>
      riderPost(s.app, driver, 'sendReq', { user_id: driver.id, ...fields });
    expect((await send({ amount: '300', payment_method: '2' })).json()).toEqual({
      error: 0,
      msg: 'Request Sent Successfully.',
    });
    if (first.decided) {
      // The answer to `sendReq` carries no id, so it is read from the table, where this driver has
      // just one row so far.
      const [{ id }] = await selectRows<{ id: number }>(
        s.db,
        sql`SELECT id FROM payout_requests WHERE rider_id = ${driver.id}`,
      );
      await s.app.inject({ method: 'POST', url: `/console/api/payouts/${id}/approve`, payload: {} });
    }
    if (first.minutesAgo) {
      // Moves the first request back in time instead of waiting. Six minutes is long enough for
      // the same request to count as a new one.
      const earlier = cityTimeText(Date.now() - first.minutesAgo * 60_000);
      await sql`UPDATE payout_requests SET created_at = ${earlier} WHERE rider_id = ${driver.id}`.execute(
        s.db,
      );
    }
    // A repeat gets the same answer as a new request, so only the row count below tells them
    // apart.
    expect((await send(body)).json()).toEqual({ error: 0, msg: 'Request Sent Successfully.' });
    expect(
      await selectRow(s.db, sql`SELECT COUNT(*) AS n FROM payout_requests WHERE rider_id = ${driver.id}`),
    ).toEqual({ n: kept });
  });
});
