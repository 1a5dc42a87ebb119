/*
 * Turns approved payouts and completed rides of a period into CSV text, and keeps track of which
 * export took which payout. Payout rows come from one shared query, get the approver's name added,
 * and pass through a column table to csvOf; ride rows go straight from their query to csvOf. The
 * export_id on a payout request is the state that ties these functions together: null means still
 * waiting, a number names the export that holds it. Making an export sets it, the count looks for
 * nulls, and downloading again selects by it.
 */
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { decidedBy, recordActivity, type Actor } from '../activity/store.js';
import { PAYOUT_APPROVED } from '../orders/wallet-store.js';
import { ORDER_COMPLETED } from '../orders/status.js';
import { csvOf, type CsvColumn } from './csv.js';

/** A period of city days, "YYYY-MM-DD" to "YYYY-MM-DD", both whole. */
export interface Period {
  from: string;
  to: string;
}

/**
 * Both bounds are inclusive, matching the >= and <= of the queries. One day, from and to both
 * "2024-03-05", gives "2024-03-05 00:00:00" to "2024-03-05 23:59:59".
 */
const periodTimes = (p: Period) => [`${p.from} 00:00:00`, `${p.to} 23:59:59`] as const;

interface PayoutLine {
  id: number;
  first_name: string;
  last_name: string;
  phone: string;
  amount: number;
  payment_method: string;
  bank_name: string;
  account_no: string;
  upi_id: string;
  decided_at: string | null;
  decided_by: string;
}

/**
 * The order here is the order of the columns in the file. Method '1' fills the bank name and
 * account number; every other method leaves the bank empty and shows the UPI address, and a code
 * other than '1' or '2' is printed as it is.
 */
const PAYOUT_COLUMNS: readonly CsvColumn<PayoutLine>[] = [
  ['Payout', (p) => p.id],
  ['Driver', (p) => `${p.first_name} ${p.last_name}`.trim()],
  ['Phone', (p) => p.phone],
  ['Amount (Rs.)', (p) => p.amount.toFixed(2)],
  [
    'Method',
    (p) => (p.payment_method === '1' ? 'Bank' : p.payment_method === '2' ? 'UPI' : p.payment_method),
  ],
  ['Bank', (p) => (p.payment_method === '1' ? p.bank_name : '')],
  ['Account or UPI address', (p) => (p.payment_method === '1' ? p.account_no : p.upi_id)],
  ['Approved by', (p) => p.decided_by],
  ['Approved at', (p) => p.decided_at ?? ''],
];

/**
 * Returns an unexecuted query, so that each caller adds its own conditions. Sorting by id after
 * the decision time keeps payouts decided in the same second in a fixed order.
 */
function payoutLines(db: Db) {
  return db
    .selectFrom('payout_requests as p')
    .innerJoin('drivers as d', 'd.id', 'p.rider_id')
    .select([
      'p.id',
      'd.first_name',
      'd.last_name',
      'd.phone',
      'p.amount',
      'p.payment_method',
      'd.bank_name',
      'd.account_no',
      'd.upi_id',
      'p.decided_at',
    ])
    .where('p.status', '=', PAYOUT_APPROVED)
    .orderBy('p.decided_at')
    .orderBy('p.id');
}

/**
 * The approver is not on the payout row; it is looked up from the recorded 'payout.approve'
 * activity, in one call for all ids. A payout with no such record gets an empty name.
 */
async function withDeciders(db: Db, rows: Omit<PayoutLine, 'decided_by'>[]): Promise<PayoutLine[]> {
  const by = await decidedBy(
    db,
    'payout',
    rows.map((r) => r.id),
    ['payout.approve'],
  );
  return rows.map((r) => ({ ...r, decided_by: by.get(r.id)?.name ?? '' }));
}

export interface PayoutExport {
  id: number;
  /**
   * Number of payouts in the file, its heading row not counted.
   */
  rows: number;
  csv: string;
}

/**
 * Takes the approved payouts of a period that no export holds yet into a new export, marked so
 * in the same transaction (and recorded as `by`'s change): each payout goes to the bank once.
 * Answers undefined when there is none to take.
 */
export function exportPayouts(
  db: Db,
  by: Actor,
  period: Period,
  now = Date.now(),
): Promise<PayoutExport | undefined> {
  return inTransaction(db, async (trx) => {
    const [from, to] = periodTimes(period);
    // Oldest decisions come first, so when more than 10,000 wait, the rest stay unmarked for the
    // next export.
    const rows = await payoutLines(trx)
      .where('p.export_id', 'is', null)
      .where('p.decided_at', '>=', from)
      .where('p.decided_at', '<=', to)
      .limit(10_000)
      .execute();
    // Leaves before the insert, so an empty period makes no export row and no activity record.
    if (rows.length === 0) return undefined;
    const made = await trx
      .insertInto('payout_exports')
      .values({
        at: now,
        period_from: period.from,
        period_to: period.to,
        operator_name: by.name,
        row_count: rows.length,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids = rows.map((r) => r.id);
    // Checks export_id for null again, since another export may have taken some of these payouts
    // after the select. Fewer rows updated than ids read means that happened, and the throw
    // abandons the whole export rather than listing a payout twice.
    const marked = await trx
      .updateTable('payout_requests')
      .set({ export_id: made.id })
      .where('id', 'in', ids)
      .where('export_id', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== ids.length) throw new Error('payouts were exported meanwhile');
    // Adding decimals as floating point can leave a tail, so the recorded total is rounded to two
    // places: 0.1 + 0.2 gives 0.30000000000000004, stored as 0.3.
    const total = rows.reduce((sum, r) => sum + r.amount, 0);
    await recordActivity(
      trx,
      by,
      {
        kind: 'payout.export',
        subject: { kind: 'export', id: made.id },
        became: { from: period.from, to: period.to, payouts: ids, total: Math.round(total * 100) / 100 },
      },
      now,
    );
    // The CSV is built inside the transaction, so a failure here also fails the export instead of
    // leaving payouts marked with no file returned.
    return { id: made.id, rows: rows.length, csv: csvOf(PAYOUT_COLUMNS, await withDeciders(trx, rows)) };
  });
}

/** An export made before, as it was made (its payouts, still marked with it). */
export async function payoutExportAgain(db: Db, id: number): Promise<string | undefined> {
  const made = await db.selectFrom('payout_exports').select('id').where('id', '=', id).executeTakeFirst();
  if (!made) return undefined;
  const rows = await payoutLines(db).where('p.export_id', '=', id).execute();
  return csvOf(PAYOUT_COLUMNS, await withDeciders(db, rows));
}

export async function payoutExportList(db: Db) {
  return db.selectFrom('payout_exports').selectAll().orderBy('id', 'desc').limit(200).execute();
}

/** How many approved payouts of a period wait for an export. */
export async function payoutsToExport(db: Db, period: Period): Promise<number> {
  // These conditions must stay in step with those of exportPayouts. The count has no cap: 12,000
  // waiting payouts need two exports.
  const [from, to] = periodTimes(period);
  const { n } = await db
    .selectFrom('payout_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', PAYOUT_APPROVED)
    .where('export_id', 'is', null)
    .where('decided_at', '>=', from)
    .where('decided_at', '<=', to)
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as text or a bigint, whatever the type parameter says.
  return Number(n);
}

interface RideLine {
  id: number;
  updated_at: string;
  /**
   * The driver's fields are null when the left join finds no driver for the ride.
   */
  first_name: string | null;
  last_name: string | null;
  rider_phone: string | null;
  name: string;
  from_address: string;
  d_address: string;
  km: number;
  price: number;
  discount: number;
  total_amount: number;
  payment_method: number;
  fare_rule_id: number | null;
}

/**
 * Number() lets amounts that arrive as text be formatted too: "85.5" becomes "85.50". A null fare
 * rule leaves its cell empty.
 */
const RIDE_COLUMNS: readonly CsvColumn<RideLine>[] = [
  ['Booking', (r) => r.id],
  ['Completed at', (r) => r.updated_at],
  ['Driver', (r) => `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim()],
  ['Driver phone', (r) => r.rider_phone ?? ''],
  ['Customer', (r) => r.name],
  ['From', (r) => r.from_address],
  ['To', (r) => r.d_address],
  ['KM', (r) => Number(r.km).toFixed(2)],
  ['Fare (Rs.)', (r) => Number(r.price).toFixed(2)],
  ['Discount (Rs.)', (r) => Number(r.discount).toFixed(2)],
  ['Collected in cash (Rs.)', (r) => Number(r.total_amount).toFixed(2)],
  [
    'Payment',
    (r) =>
      Number(r.payment_method) === 2
        ? 'Online'
        : Number(r.payment_method) === 1
          ? 'Cash'
          : String(r.payment_method),
  ],
  ['Fare rule', (r) => r.fare_rule_id],
];

/** The rides completed in a period (at most 50,000), oldest first, as CSV. */
export async function ridesExport(db: Db, period: Period): Promise<{ rows: number; csv: string }> {
  const [from, to] = periodTimes(period);
  // The left join keeps rides without a matching driver in the file. The time of the last update
  // stands for the completion time, both in the filter and in the column.
  const rows = await db
    .selectFrom('orders as o')
    .leftJoin('drivers as d', 'd.id', 'o.rider_id')
    .select([
      'o.id',
      'o.updated_at',
      'd.first_name',
      'd.last_name',
      'd.phone as rider_phone',
      'o.name',
      'o.from_address',
      'o.d_address',
      'o.km',
      'o.price',
      'o.discount',
      'o.total_amount',
      'o.payment_method',
      'o.fare_rule_id',
    ])
    .where('o.status', '=', ORDER_COMPLETED)
    .where('o.updated_at', '>=', from)
    .where('o.updated_at', '<=', to)
    .orderBy('o.updated_at')
    .orderBy('o.id')
    .limit(50_000)
    .execute();
  return { rows: rows.length, csv: csvOf(RIDE_COLUMNS, rows) };
}
