import type { Db } from '../db/database.js';
import { cityDayText, cityTimeText } from '../clock.js';
import { sql } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import { siteNumber } from '../site-settings-store.js';
import { ORDER_COMPLETED } from './status.js';

export const PAYOUT_PENDING = 0;
export const PAYOUT_APPROVED = 1;
export const PAYOUT_CANCELLED = 2;

/** Rupees as the answers carry them: whole rupees as whole numbers, else two decimals. */
export function rupees(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The sum of a column over the rows a query finds, 0 when it finds none. */
const sumOf = (column: 'amount' | 'price') => sql<number>`COALESCE(SUM(${sql.ref(column)}), 0)`.as('sum');

/**
 * The driver's wallet balance: every credit (rides and staff) less every payout request that is
 * pending or approved. A cancelled request gives its amount back.
 */
export async function walletBalance(db: Db, driverId: number): Promise<number> {
  const credits = await db
    .selectFrom('wallet_credits')
    .select(sumOf('amount'))
    .where('rider_id', '=', driverId)
    .executeTakeFirstOrThrow();
  const payouts = await db
    .selectFrom('payout_requests')
    .select(sumOf('amount'))
    .where('rider_id', '=', driverId)
    .where('status', 'in', [PAYOUT_PENDING, PAYOUT_APPROVED])
    .executeTakeFirstOrThrow();
  return rupees(credits.sum - payouts.sum);
}

/** The least balance that must stay in a wallet after a payout. */
export function walletMinimum(db: Db): Promise<number> {
  return siteNumber(db, 'min_wallet');
}

async function addCredit(
  db: Db,
  credit: {
    rider_id: number;
    kind: 'ride' | 'staff';
    order_id: number | null;
    amount: number;
    notes: string;
    created_at: string;
  },
): Promise<void> {
  await db.insertInto('wallet_credits').values(credit).execute();
}

/** Credits a completed ride's fare to the driver's wallet. */
export function creditRide(
  db: Db,
  driverId: number,
  orderId: number,
  amount: number,
  at: string,
): Promise<void> {
  return addCredit(db, {
    rider_id: driverId,
    kind: 'ride',
    order_id: orderId,
    amount,
    notes: `Ride #${orderId}`,
    created_at: at,
  });
}

/** A credit from the service's staff (a bonus, an incentive). */
export function creditFromStaff(
  db: Db,
  driverId: number,
  amount: number,
  notes: string,
  at: string,
): Promise<void> {
  return addCredit(db, { rider_id: driverId, kind: 'staff', order_id: null, amount, notes, created_at: at });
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
export async function addPayoutRequest(db: Db, driverId: number, request: PayoutRequest): Promise<void> {
  await db
    .insertInto('payout_requests')
    .values({
      rider_id: driverId,
      amount: request.amount,
      payment_method: request.method,
      status: request.status,
      notes: request.notes,
      created_at: request.createdAt,
    })
    .execute();
}

/** How long a payout request the same as one pending (amount and method) counts as sent again. */
export const PAYOUT_REPEAT_MS = 5 * 60 * 1000;

/**
 * A driver's new payout request, kept only when the wallet less it (pending requests already count
 * against the wallet) keeps the site's minimum; checked and stored in one transaction, so that two
 * requests at once cannot both pass. The same request sent again while hers is pending, within
 * `PAYOUT_REPEAT_MS` (the app tries again after an answer it never got), is answered as sent and
 * files nothing new: one payout, however often she was not told of it.
 */
export function requestPayout(
  db: Db,
  driverId: number,
  amount: number,
  method: string,
  at: string,
): Promise<{ sent: true } | { sent: false; minimum: number }> {
  return inTransaction(db, async (trx) => {
    const repeated = await trx
      .selectFrom('payout_requests')
      .select('id')
      .where('rider_id', '=', driverId)
      .where('status', '=', PAYOUT_PENDING)
      .where('amount', '=', amount)
      .where('payment_method', '=', method)
      .where('created_at', '>=', cityTimeText(Date.now() - PAYOUT_REPEAT_MS))
      .limit(1)
      .executeTakeFirst();
    if (repeated) return { sent: true as const };
    const minimum = await walletMinimum(trx);
    if ((await walletBalance(trx, driverId)) - amount < minimum) return { sent: false as const, minimum };
    const notes = 'Your request is being processed.';
    await addPayoutRequest(trx, driverId, { amount, method, status: PAYOUT_PENDING, notes, createdAt: at });
    return { sent: true as const };
  });
}

/**
 * The earnings and wallet figures of the completed rides list. A ride whose fare is held for a
 * check counts in neither until an operator has checked it.
 */
export async function earnings(db: Db, driverId: number) {
  const completed = db
    .selectFrom('orders')
    .where('rider_id', '=', driverId)
    .where('status', '=', ORDER_COMPLETED)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('fare_checks')
            .select('fare_checks.order_id')
            .whereRef('fare_checks.order_id', '=', 'orders.id')
            .where('fare_checks.decision', '=', ''),
        ),
      ),
    );
  const total = await completed.select(sumOf('price')).executeTakeFirstOrThrow();
  const today = await completed
    .select(sumOf('price'))
    .where(sql`substr(updated_at, 1, 10)`, '=', cityDayText())
    .executeTakeFirstOrThrow();
  const credits = db.selectFrom('wallet_credits').where('rider_id', '=', driverId);
  return {
    total: rupees(total.sum),
    today: rupees(today.sum),
    wallet: await walletBalance(db, driverId),
    min: await walletMinimum(db),
    rideWallet: await credits
      .select(['order_id as id', 'amount as price', 'created_at'])
      .where('kind', '=', 'ride')
      .orderBy('id', 'desc')
      .execute(),
    addedWallet: await credits
      .select((eb) => [
        'id as credit_id',
        'created_at',
        'amount',
        eb.fn.coalesce('notes', sql<string>`''`).as('notes'),
      ])
      .where('kind', '=', 'staff')
      .orderBy('created_at', 'desc')
      .execute(),
    req: await db
      .selectFrom('payout_requests')
      .select(['id', 'amount', 'payment_method', 'status', 'notes', 'created_at'])
      .where('rider_id', '=', driverId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  };
}
