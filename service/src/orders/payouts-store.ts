import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { orNull } from '../http/schemas.js';
import { cityTimeText } from '../clock.js';
import { sql } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import { decidedBy, recordActivity, type Actor } from '../activity/store.js';
import { PAYOUT_APPROVED, PAYOUT_CANCELLED, PAYOUT_PENDING, walletBalance } from './wallet-store.js';

/** What the driver's payout history shows under an approved request unless the operator writes more. */
export const PAID_NOTE = 'Paid.';

/** One payout request as the console lists it: the driver, where the money goes, and her wallet. */
export const PAYOUT_ENTRY = Type.Object({
  id: Type.Integer(),
  rider_id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  phone: Type.String(),
  amount: Type.Number(),
  /** "1" her bank account, "2" her UPI address. */
  payment_method: Type.String(),
  /** Where the money goes: the bank and account number, or the UPI address. */
  destination: Type.String(),
  status: Type.Integer(),
  notes: Type.String(),
  created_at: Type.String(),
  decided_at: orNull(Type.String()),
  /** The operator who decided it, from the activity record ("" while pending or decided before it). */
  decided_by: Type.String(),
  /** The export that took it for the bank, if one did. */
  export_id: orNull(Type.Integer()),
  /** Her wallet as her app shows it: every pending and approved request already taken out. */
  wallet: Type.Number(),
});
export type PayoutEntry = Static<typeof PAYOUT_ENTRY>;

export type PayoutDecision = 'approve' | 'cancel';

function destination(row: {
  payment_method: string;
  bank_name: string;
  account_no: string;
  upi_id: string;
}): string {
  if (row.payment_method === '1') return `Bank: ${row.bank_name} ${row.account_no}`.trim();
  if (row.payment_method === '2') return `UPI: ${row.upi_id}`;
  return '';
}

/**
 * Payout requests, the pending ones first (oldest first, as they wait), then the decided ones,
 * newest first; of one status or one driver when given.
 */
export async function payoutQueue(
  db: Db,
  filter: { status?: number; riderId?: number } = {},
): Promise<PayoutEntry[]> {
  let query = db
    .selectFrom('payout_requests as p')
    .innerJoin('drivers as d', 'd.id', 'p.rider_id')
    .select([
      'p.id',
      'p.rider_id',
      'd.first_name',
      'd.last_name',
      'd.phone',
      'p.amount',
      'p.payment_method',
      'p.status',
      'p.notes',
      'p.created_at',
      'p.decided_at',
      'p.export_id',
      'd.bank_name',
      'd.account_no',
      'd.upi_id',
    ])
    .orderBy(sql`CASE p.status WHEN 0 THEN 0 ELSE 1 END`)
    .orderBy(sql`CASE p.status WHEN 0 THEN p.id ELSE -p.id END`)
    .limit(500);
  if (filter.status !== undefined) query = query.where('p.status', '=', filter.status);
  if (filter.riderId !== undefined) query = query.where('p.rider_id', '=', filter.riderId);
  const rows = await query.execute();
  const deciders = await decidedBy(
    db,
    'payout',
    rows.filter((r) => r.status !== PAYOUT_PENDING).map((r) => r.id),
    ['payout.approve', 'payout.cancel'],
  );
  const wallets = new Map<number, number>();
  for (const row of rows) {
    if (!wallets.has(row.rider_id)) wallets.set(row.rider_id, await walletBalance(db, row.rider_id));
  }
  return rows.map(({ bank_name, account_no, upi_id, ...row }) => {
    return {
      ...row,
      destination: destination({ ...row, bank_name, account_no, upi_id }),
      decided_by: deciders.get(row.id)?.name ?? '',
      wallet: wallets.get(row.rider_id)!,
    };
  });
}

export type DecisionResult =
  { entry: PayoutEntry; refusal?: undefined } | { entry?: undefined; refusal: string; status: number };

/**
 * Decides a pending payout request: approved (paid; the wallet keeps it taken out, as it was while
 * pending) or cancelled with a reason (the amount goes back to the wallet). Only a pending request
 * can be decided, once: the check and the change are one statement, so two operators cannot both
 * decide it.
 */
export function decidePayout(
  db: Db,
  by: Actor,
  id: number,
  decision: PayoutDecision,
  note: string,
): Promise<DecisionResult> {
  return inTransaction(db, async (trx): Promise<DecisionResult> => {
    const row = await trx
      .selectFrom('payout_requests')
      .select(['id', 'rider_id', 'status', 'amount'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return { refusal: 'There is no such payout request.', status: 404 };
    if (decision === 'cancel' && !note)
      return { refusal: 'Please write the reason of the cancellation.', status: 400 };
    const status = decision === 'approve' ? PAYOUT_APPROVED : PAYOUT_CANCELLED;
    const notes = note || PAID_NOTE;
    const changed = await trx
      .updateTable('payout_requests')
      .set({ status, notes, decided_at: cityTimeText() })
      .where('id', '=', id)
      .where('status', '=', PAYOUT_PENDING)
      .executeTakeFirst();
    if (changed.numUpdatedRows !== 1n)
      return { refusal: 'This payout request was decided already.', status: 409 };
    await recordActivity(trx, by, {
      kind: decision === 'approve' ? 'payout.approve' : 'payout.cancel',
      subject: { kind: 'payout', id },
      driverId: row.rider_id,
      was: { status: 'pending', amount: row.amount },
      became: { status: decision === 'approve' ? 'approved' : 'cancelled', amount: row.amount, notes },
    });
    const entry = (await payoutQueue(trx, { riderId: row.rider_id })).find((e) => e.id === id)!;
    return { entry };
  });
}
