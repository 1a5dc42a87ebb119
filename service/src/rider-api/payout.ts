import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { checkNamedDriver } from '../auth/access.js';
import { cityTimeText } from '../clock.js';
import { driverRow } from '../drivers/store.js';
import { fieldsOf, numberOf, textOf } from '../input.js';
import { requestPayout, rupees } from '../orders/wallet-store.js';

export const PAYOUT_SENT = 'Request Sent Successfully.';
/** The least amount a payout request may ask for, in rupees. */
export const MIN_PAYOUT = 1;

/** `POST sendReq` {user_id, amount, payment_method}: a payout request from the driver's wallet. */
export function payoutRoutes(app: FastifyInstance, db: Db): void {
  app.post('/sendReq', async (request) => {
    const body = fieldsOf(request.body);
    const access = await checkNamedDriver(db, request, body['user_id']);
    if (access.refusal !== undefined) return { error: 1, msg: access.refusal };
    const driver = (await driverRow(db, access.driverId))!;
    // Rounded to the paisa first, as it is stored: what is checked is what will be paid.
    const typed = numberOf(body['amount']);
    const amount = typed === undefined ? undefined : rupees(typed);
    if (amount === undefined || !Number.isFinite(amount) || amount <= 0)
      return { error: 1, msg: 'Please enter a valid amount.' };
    if (amount < MIN_PAYOUT) return { error: 1, msg: `The least payout is Rs.${MIN_PAYOUT}.` };
    const method = textOf(body['payment_method']);
    if (method === '1' && !(driver['bank_name'] && driver['account_no'])) {
      return { error: 1, msg: 'Please add your bank account first.' };
    }
    if (method === '2' && !driver['upi_id']) return { error: 1, msg: 'Please add your UPI address first.' };
    if (method !== '1' && method !== '2') return { error: 1, msg: 'Please select a payment method.' };
    const made = await requestPayout(db, driver.id, amount, method, cityTimeText());
    if (!made.sent) return { error: 1, msg: `Minimum Rs.${made.minimum} should be remain in the wallet.` };
    return { error: 0, msg: PAYOUT_SENT };
  });
}
