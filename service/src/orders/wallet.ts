import type { Db } from '../db/database.js';
import { cityDayText } from '../clock.js';
import { statementsOf } from '../db/statements.js';
import { siteNumber } from '../site-settings.js';
import { ORDER_COMPLETED } from './status.js';

export const PAYOUT_PENDING = 0;
export const PAYOUT_APPROVED = 1;
export const PAYOUT_CANCELLED = 2;

/** Rupees as the answers carry them: whole rupees as whole numbers, else two decimals. */
export function rupees(value: number): number {
  return Math.round(value * 100) / 100;
}

const sql = statementsOf((db) => ({
  credits: db.prepare('SELECT COALESCE(SUM(amount), 0) AS sum FROM wallet_credits WHERE rider_id = ?'),
  payouts: db.prepare(
    `SELECT COALESCE(SUM(amount), 0) AS sum FROM payout_requests
     WHERE rider_id = ? AND status IN (${PAYOUT_PENDING}, ${PAYOUT_APPROVED})`,
  ),
  earned: db.prepare(`SELECT COALESCE(SUM(price), 0) AS sum FROM orders WHERE rider_id = ? AND status = ${ORDER_COMPLETED}`),
  earnedOn: db.prepare(
    `SELECT COALESCE(SUM(price), 0) AS sum FROM orders
     WHERE rider_id = ? AND status = ${ORDER_COMPLETED} AND substr(updated_at, 1, 10) = ?`,
  ),
  rideCredits: db.prepare(
    "SELECT order_id AS id, amount AS price, created_at FROM wallet_credits WHERE rider_id = ? AND kind = 'ride' ORDER BY id DESC",
  ),
  staffCredits: db.prepare(
    `SELECT id AS credit_id, created_at, amount, COALESCE(notes, '') AS notes FROM wallet_credits
     WHERE rider_id = ? AND kind = 'staff' ORDER BY created_at DESC`,
  ),
  requests: db.prepare(
    `SELECT id, amount, payment_method, status, notes, created_at FROM payout_requests
     WHERE rider_id = ? ORDER BY created_at DESC, id DESC`,
  ),
  addCredit: db.prepare(
    'INSERT INTO wallet_credits (rider_id, kind, order_id, amount, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  addRequest: db.prepare(
    'INSERT INTO payout_requests (rider_id, amount, payment_method, status, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
}));

const sumOf = (row: unknown) => (row as { sum: number }).sum;

/**
 * The driver's wallet balance: every credit (rides and staff) less every payout request that is
 * pending or approved. A cancelled request gives its amount back.
 */
export function walletBalance(db: Db, driverId: number): number {
  const s = sql(db);
  return rupees(sumOf(s.credits.get(driverId)) - sumOf(s.payouts.get(driverId)));
}

/** The least balance that must stay in a wallet after a payout. */
export function walletMinimum(db: Db): number {
  return siteNumber(db, 'min_wallet');
}

/** Credits a completed ride's fare to the driver's wallet. */
export function creditRide(db: Db, driverId: number, orderId: number, amount: number, at: string): void {
  sql(db).addCredit.run(driverId, 'ride', orderId, amount, `Ride #${orderId}`, at);
}

/** A credit from the service's staff (a bonus, an incentive). */
export function creditFromStaff(db: Db, driverId: number, amount: number, notes: string, at: string): void {
  sql(db).addCredit.run(driverId, 'staff', null, amount, notes, at);
}

export interface PayoutRequest {
  amount: number;
  /** "1" the bank account, "2" the UPI address. */
  method: string;
  status: number;
  notes: string;
  createdAt: string;
}

/** Stores a payout request as it is. */
export function addPayoutRequest(db: Db, driverId: number, request: PayoutRequest): void {
  sql(db).addRequest.run(driverId, request.amount, request.method, request.status, request.notes, request.createdAt);
}

/**
 * A driver's new payout request, kept only when the wallet less it (pending requests already count
 * against the wallet) keeps the site's minimum; checked and stored in one transaction, so that two
 * requests at once cannot both pass.
 */
export function requestPayout(
  db: Db,
  driverId: number,
  amount: number,
  method: string,
  at: string,
): { sent: true } | { sent: false; minimum: number } {
  return db.transaction(() => {
    const minimum = walletMinimum(db);
    if (walletBalance(db, driverId) - amount < minimum) return { sent: false as const, minimum };
    const notes = 'Your request is being processed.';
    addPayoutRequest(db, driverId, { amount, method, status: PAYOUT_PENDING, notes, createdAt: at });
    return { sent: true as const };
  })();
}

/** The earnings and wallet figures of the completed rides list. */
export function earnings(db: Db, driverId: number) {
  const s = sql(db);
  return {
    total: rupees(sumOf(s.earned.get(driverId))),
    today: rupees(sumOf(s.earnedOn.get(driverId, cityDayText()))),
    wallet: walletBalance(db, driverId),
    min: walletMinimum(db),
    rideWallet: s.rideCredits.all(driverId),
    addedWallet: s.staffCredits.all(driverId),
    req: s.requests.all(driverId),
  };
}
