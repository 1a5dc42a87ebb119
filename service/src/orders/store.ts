import type { Db } from '../db/database.js';
import { statementsOf } from '../db/statements.js';
import { ONGOING_STATUSES, ORDER_NEW } from './status.js';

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

/** An order as `getOrder` and `updateStatus` send it. */
export function toOrderRecord(row: OrderRow): OrderRecord {
  const record = {} as OrderRecord;
  for (const field of ORDER_FIELDS) record[field] = row[field] ?? '';
  record.rider_id = row.rider_id ?? '';
  // Distances travel as kilometres with two decimals ("2.00"), as the app computes them.
  record.km = Number(row['km'] ?? 0).toFixed(2);
  return record;
}

/** The columns of a new order. */
export interface OrderInsert {
  status: number;
  rider_id: number | null;
  offered_to: number | null;
  name: string;
  phone: string;
  otp: string;
  from_lat: number;
  from_lng: number;
  d_lat: number;
  d_lng: number;
  from_address: string;
  d_address: string;
  price: number;
  discount: number;
  total_amount: number;
  payment_method: number;
  km: number;
  reason: string;
  city_id: number;
  created_at: string;
}

const ONGOING = ONGOING_STATUSES.join(', ');

const sql = statementsOf((db) => ({
  byId: db.prepare('SELECT * FROM orders WHERE id = ?'),
  insert: db.prepare(
    `INSERT INTO orders (status, rider_id, offered_to, name, phone, otp, from_lat, from_lng, d_lat, d_lng,
       from_address, d_address, price, discount, total_amount, payment_method, km, reason, city_id, created_at, updated_at)
     VALUES (@status, @rider_id, @offered_to, @name, @phone, @otp, @from_lat, @from_lng, @d_lat, @d_lng,
       @from_address, @d_address, @price, @discount, @total_amount, @payment_method, @km, @reason, @city_id,
       @created_at, @created_at)`,
  ),
  offeredTo: db.prepare(
    `SELECT * FROM orders WHERE status = ${ORDER_NEW} AND (offered_to = ? OR offered_to IS NULL) ORDER BY id DESC LIMIT 200`,
  ),
  waitingFor: db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE status = ${ORDER_NEW} AND offered_to = ?`),
  ongoing: db.prepare(`SELECT * FROM orders WHERE rider_id = ? AND status IN (${ONGOING}) ORDER BY id DESC`),
  atStatus: db.prepare('SELECT * FROM orders WHERE rider_id = ? AND status = ? ORDER BY updated_at DESC, id DESC LIMIT 500'),
  accept: db.prepare(
    `UPDATE orders SET status = @status, rider_id = @rider_id, updated_at = @at
     WHERE id = @id AND status = ${ORDER_NEW} AND rider_id IS NULL`,
  ),
  step: db.prepare('UPDATE orders SET status = @status, updated_at = @at WHERE id = @id AND status = @from'),
  cancel: db.prepare('UPDATE orders SET status = @status, reason = @reason, updated_at = @at WHERE id = @id AND status = @from'),
  complete: db.prepare(
    `UPDATE orders SET status = @status, price = @price, km = @km, total_amount = @total_amount, updated_at = @at
     WHERE id = @id AND status = @from`,
  ),
  emergency: db.prepare('UPDATE orders SET emergency = 1 WHERE id = ?'),
  addHistory: db.prepare(
    `INSERT INTO order_history (order_id, from_status, ustatus, price, km, reason, by, rider_id, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  history: db.prepare(
    'SELECT at, from_status, ustatus, price, km, reason, by, rider_id FROM order_history WHERE order_id = ? ORDER BY id',
  ),
}));

export function orderRow(db: Db, id: number | string): OrderRow | undefined {
  if (!/^\d+$/.test(String(id))) return undefined;
  return sql(db).byId.get(Number(id)) as OrderRow | undefined;
}

/** Stores a new order; answers its id. */
export function insertOrder(db: Db, order: OrderInsert): number {
  return Number(sql(db).insert.run(order).lastInsertRowid);
}

/** The new orders made for a driver or open to every driver, newest first (at most 200). */
export function newOrdersFor(db: Db, driverId: number): OrderRow[] {
  return sql(db).offeredTo.all(driverId) as OrderRow[];
}

/** How many new orders are waiting for the driver they were made for. */
export function waitingOrderCount(db: Db, driverId: number): number {
  return (sql(db).waitingFor.get(driverId) as { n: number }).n;
}

/** A driver's rides going on, newest first. */
export function ongoingOrders(db: Db, driverId: number): OrderRow[] {
  return sql(db).ongoing.all(driverId) as OrderRow[];
}

/** A driver's orders at one status, the latest changed first (at most 500). */
export function ordersAtStatus(db: Db, driverId: number, status: number): OrderRow[] {
  return sql(db).atStatus.all(driverId, status) as OrderRow[];
}

/** One status change of an order, written only while the order is still as it was read. */
export type StatusWrite =
  | { kind: 'accept'; id: number; status: number; rider_id: number; at: string }
  | { kind: 'step'; id: number; from: number; status: number; at: string }
  | { kind: 'cancel'; id: number; from: number; status: number; reason: string; at: string }
  | { kind: 'complete'; id: number; from: number; status: number; price: number; km: number; total_amount: number; at: string };

/** Writes a status change; answers false when the order had changed meanwhile (another took it first). */
export function writeStatus(db: Db, change: StatusWrite): boolean {
  const { kind, ...values } = change;
  return sql(db)[kind].run(values).changes === 1;
}

/** Marks the driver's emergency on an order. */
export function markEmergency(db: Db, orderId: number): void {
  sql(db).emergency.run(orderId);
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
  sql(db).addHistory.run(
    orderId,
    entry.from_status,
    entry.ustatus,
    entry.price,
    entry.km,
    entry.reason,
    entry.by,
    entry.rider_id,
    entry.at,
  );
}

export function orderHistory(db: Db, orderId: number): HistoryEntry[] {
  return sql(db).history.all(orderId) as HistoryEntry[];
}
