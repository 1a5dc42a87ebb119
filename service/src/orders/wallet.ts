import type { Db } from '../db/database.js';
import { cityDayText } from '../clock.js';
import { siteNumber } from '../site-settings.js';

export const PAYOUT_PENDING = 0;
export const PAYOUT_APPROVED = 1;
export const PAYOUT_CANCELLED = 2;

/** Rupees as the answers carry them: whole rupees as whole numbers, else two decimals. */
export function rupees(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * The driver's wallet balance: every credit (rides and staff) less every payout request that is
 * pending or approved. A cancelled request gives its amount back.
 */
export function walletBalance(db: Db, driverId: number): number {
  const credits = db.prepare('SELECT COALESCE(SUM(amount), 0) AS sum FROM wallet_credits WHERE rider_id = ?').get(driverId) as {
    sum: number;
  };
  const payouts = db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS sum FROM payout_requests WHERE rider_id = ? AND status IN (?, ?)')
    .get(driverId, PAYOUT_PENDING, PAYOUT_APPROVED) as { sum: number };
  return rupees(credits.sum - payouts.sum);
}

/** The least balance that must stay in a wallet after a payout. */
export function walletMinimum(db: Db): number {
  return siteNumber(db, 'min_wallet');
}

/** The earnings and wallet figures of the completed rides list. */
export function earnings(db: Db, driverId: number) {
  const total = db
    .prepare('SELECT COALESCE(SUM(price), 0) AS sum FROM orders WHERE rider_id = ? AND status = 3')
    .get(driverId) as { sum: number };
  const today = db
    .prepare('SELECT COALESCE(SUM(price), 0) AS sum FROM orders WHERE rider_id = ? AND status = 3 AND substr(updated_at, 1, 10) = ?')
    .get(driverId, cityDayText()) as { sum: number };
  const rideWallet = db
    .prepare("SELECT order_id AS id, amount AS price, created_at FROM wallet_credits WHERE rider_id = ? AND kind = 'ride' ORDER BY id DESC")
    .all(driverId);
  const addedWallet = db
    .prepare(
      "SELECT id AS credit_id, created_at, amount, COALESCE(notes, '') AS notes FROM wallet_credits WHERE rider_id = ? AND kind = 'staff' ORDER BY created_at DESC",
    )
    .all(driverId);
  const req = db
    .prepare(
      'SELECT id, amount, payment_method, status, notes, created_at FROM payout_requests WHERE rider_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(driverId);
  return {
    total: rupees(total.sum),
    today: rupees(today.sum),
    wallet: walletBalance(db, driverId),
    min: walletMinimum(db),
    rideWallet,
    addedWallet,
    req,
  };
}
