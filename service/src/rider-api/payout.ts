import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { checkNamedDriver } from '../auth/access.js';
import { cityTimeText } from '../clock.js';
import { driverRow } from '../drivers/store.js';
import { fieldsOf, numberOf, textOf } from '../input.js';
import { PAYOUT_PENDING, rupees, walletBalance, walletMinimum } from '../orders/wallet.js';

export const PAYOUT_SENT = 'Request Sent Successfully.';

/** `POST sendReq` {user_id, amount, payment_method}: a payout request from the driver's wallet. */
export function payoutRoutes(app: FastifyInstance, db: Db): void {
  app.post('/sendReq', async (request) => {
    const body = fieldsOf(request.body);
    const access = checkNamedDriver(db, request, body['user_id']);
    if (access.refusal !== undefined) return { error: 1, msg: access.refusal };
    const driver = driverRow(db, access.driverId)!;
    const amount = numberOf(body['amount']);
    if (amount === undefined || amount <= 0) return { error: 1, msg: 'Please enter a valid amount.' };
    const method = textOf(body['payment_method']);
    if (method === '1' && !(driver['bank_name'] && driver['account_no'])) {
      return { error: 1, msg: 'Please add your bank account first.' };
    }
    if (method === '2' && !driver['upi_id']) return { error: 1, msg: 'Please add your UPI address first.' };
    if (method !== '1' && method !== '2') return { error: 1, msg: 'Please select a payment method.' };
    return db.transaction(() => {
      const min = walletMinimum(db);
      if (walletBalance(db, driver.id) - amount < min) {
        return { error: 1, msg: `Minimum Rs.${min} should be remain in the wallet.` };
      }
      db.prepare(
        'INSERT INTO payout_requests (rider_id, amount, payment_method, status, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(driver.id, rupees(amount), method, PAYOUT_PENDING, 'Your request is being processed.', cityTimeText());
      return { error: 0, msg: PAYOUT_SENT };
    })();
  });
}
