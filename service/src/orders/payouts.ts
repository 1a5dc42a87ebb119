import type { Db } from '../db/database.js';
import { cityTimeText } from '../clock.js';
import { statementsOf } from '../db/statements.js';
import { PAYOUT_APPROVED, PAYOUT_CANCELLED, PAYOUT_PENDING, walletBalance } from './wallet.js';

/** What the driver's payout history shows under an approved request unless the operator writes more. */
export const PAID_NOTE = 'Paid.';

/** One payout request as the console lists it: the driver, where the money goes, and her wallet. */
export interface PayoutEntry {
  id: number;
  rider_id: number;
  first_name: string;
  last_name: string;
  phone: string;
  amount: number;
  payment_method: string;
  /** Where the money goes: the bank and account number, or the UPI address. */
  destination: string;
  status: number;
  notes: string;
  created_at: string;
  decided_at: string | null;
  /** Her wallet as her app shows it: every pending and approved request already taken out. */
  wallet: number;
}

export type PayoutDecision = 'approve' | 'cancel';

const sql = statementsOf((db) => ({
  list: db.prepare(
    `SELECT p.id, p.rider_id, d.first_name, d.last_name, d.phone, p.amount, p.payment_method, p.status, p.notes,
            p.created_at, p.decided_at, d.bank_name, d.account_no, d.upi_id
     FROM payout_requests p JOIN drivers d ON d.id = p.rider_id
     WHERE (? IS NULL OR p.status = ?) AND (? IS NULL OR p.rider_id = ?)
     ORDER BY CASE p.status WHEN 0 THEN 0 ELSE 1 END, CASE p.status WHEN 0 THEN p.id ELSE -p.id END
     LIMIT 500`,
  ),
  one: db.prepare('SELECT id, rider_id, status FROM payout_requests WHERE id = ?'),
  decide: db.prepare(
    'UPDATE payout_requests SET status = ?, notes = ?, decided_at = ? WHERE id = ? AND status = ?',
  ),
}));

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
export function payoutQueue(db: Db, filter: { status?: number; riderId?: number } = {}): PayoutEntry[] {
  const status = filter.status ?? null;
  const rider = filter.riderId ?? null;
  const rows = sql(db).list.all(status, status, rider, rider) as (Omit<
    PayoutEntry,
    'destination' | 'wallet'
  > & {
    bank_name: string;
    account_no: string;
    upi_id: string;
  })[];
  const wallets = new Map<number, number>();
  return rows.map(({ bank_name, account_no, upi_id, ...row }) => {
    if (!wallets.has(row.rider_id)) wallets.set(row.rider_id, walletBalance(db, row.rider_id));
    return {
      ...row,
      destination: destination({ ...row, bank_name, account_no, upi_id }),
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
export function decidePayout(db: Db, id: number, decision: PayoutDecision, note: string): DecisionResult {
  const s = sql(db);
  return db.transaction((): DecisionResult => {
    const row = s.one.get(id) as { id: number; rider_id: number; status: number } | undefined;
    if (!row) return { refusal: 'There is no such payout request.', status: 404 };
    if (decision === 'cancel' && !note)
      return { refusal: 'Please write the reason of the cancellation.', status: 400 };
    const status = decision === 'approve' ? PAYOUT_APPROVED : PAYOUT_CANCELLED;
    const notes = note || PAID_NOTE;
    const changed = s.decide.run(status, notes, cityTimeText(), id, PAYOUT_PENDING).changes;
    if (changed !== 1) return { refusal: 'This payout request was decided already.', status: 409 };
    const entry = payoutQueue(db, { riderId: row.rider_id }).find((e) => e.id === id)!;
    return { entry };
  })();
}
