import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { checkNamedDriver } from '../auth/access.js';
import { cityTimeText } from '../clock.js';
import { driverRow } from '../drivers/store.js';
import { fieldsOf, numberOf, textOf } from '../input.js';
import { PAYOUT_PENDING, rupees, walletBalance, walletMinimum } from '../orders/wallet.js';

export const PAYOUT_SENT = 'Request Sent Successfully.';
/** The least amount a payout request may ask for, in rupees. */
export const MIN_PAYOUT = 1;

/** `POST sendReq` {user_id, amount, payment_method}: a payout request from the driver's wallet. */
export function payoutRoutes(app: FastifyInstance, db: Db): void {
  app.post('/sendReq', async (request) => {
    const body = fieldsOf(request.body);
    const access = checkNamedDriver(db, request, body['user_id']);
    if (access.refusal !== undefined) return { error: 1, msg: access.refusal };
    const driver = driverRow(db, access.driverId)!;
    // Rounded to the paisa first, as it is stored: what is checked is what will be paid.
    const typed = numberOf(body['amount']);
    const amount = typed === undefined ? undefined : rupees(typed);
    if (amount === undefined || !Number.isFinite(amount) || amount <= 0) return { error: 1, msg: 'Please enter a valid amount.' };
    if (amount < MIN_PAYOUT) return { error: 1, msg: `The least payout is Rs.${MIN_PAYOUT}.` };
    const method = textOf(body['payment_method']);
    if (method === '1' && !(driver['bank_name'] && driver['account_no'])) {
      return { error: 1, msg: 'Please add your bank account first.' };
    }
    if (method === '2' && !driver['upi_id']) return { error: 1, msg: 'Please add your UPI address first.' };
    if (method !== '1' && method !== '2') return { error: 1, msg: 'Please select a payment method.' };
    return db.transaction(() => {
      const min = walletMinimum(db);
      // The balance already counts her pending requests: each one stays out of the wallet until it is cancelled.
      if (walletBalance(db, driver.id) - amount < min) {
        return { error: 1, msg: `Minimum Rs.${min} should be remain in the wallet.` };
      }
      db.prepare(
        'INSERT INTO payout_requests (rider_id, amount, payment_method, status, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(driver.id, amount, method, PAYOUT_PENDING, 'Your request is being processed.', cityTimeText());
      return { error: 0, msg: PAYOUT_SENT };
    })();
  });
}
