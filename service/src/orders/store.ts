import type { Db } from '../db/database.js';

/** Order fields as the rider API sends them. */
const ORDER_FIELDS = [
  'id',
  'status',
  'rider_id',
  'name',
  'phone',
  'otp',
  'from_lat',
  'from_lng',
  'd_lat',
  'd_lng',
  'from_address',
  'd_address',
  'price',
  'discount',
  'total_amount',
  'payment_method',
  'km',
  'reason',
  'emergency',
  'city_id',
  'created_at',
  'updated_at',
] as const;

export type OrderRecord = Record<(typeof ORDER_FIELDS)[number], unknown>;

export interface OrderRow {
  id: number;
  status: number;
  rider_id: number | null;
  offered_to: number | null;
  [field: string]: unknown;
}

export function orderRow(db: Db, id: number | string): OrderRow | undefined {
  if (!/^\d+$/.test(String(id))) return undefined;
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(id)) as OrderRow | undefined;
}

/** An order as `getOrder` and `updateStatus` send it. */
export function toOrderRecord(row: OrderRow): OrderRecord {
  const record = {} as OrderRecord;
  for (const field of ORDER_FIELDS) record[field] = row[field] ?? '';
  record.rider_id = row.rider_id ?? '';
  // Distances travel as kilometres with two decimals ("2.00"), as the app computes them.
  record.km = Number(row['km'] ?? 0).toFixed(2);
  return record;
}

export function orderRecord(db: Db, id: number | string): OrderRecord | null {
  const row = orderRow(db, id);
  return row ? toOrderRecord(row) : null;
}

export interface HistoryEntry {
  at: string;
  from_status: number | null;
  ustatus: number;
  price: number | null;
  km: number | null;
  reason: string | null;
  by: string;
  rider_id: number | null;
}

export function recordHistory(db: Db, orderId: number, entry: HistoryEntry): void {
  db.prepare(
    `INSERT INTO order_history (order_id, from_status, ustatus, price, km, reason, by, rider_id, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(orderId, entry.from_status, entry.ustatus, entry.price, entry.km, entry.reason, entry.by, entry.rider_id, entry.at);
}

export function orderHistory(db: Db, orderId: number): HistoryEntry[] {
  return db
    .prepare(
      'SELECT at, from_status, ustatus, price, km, reason, by, rider_id FROM order_history WHERE order_id = ? ORDER BY id',
    )
    .all(orderId) as HistoryEntry[];
}
