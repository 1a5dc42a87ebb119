import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { orEmpty, orNull } from '../http/schemas.js';
import { sql, type Expression, type Insertable } from 'kysely';
import { rowId } from '../db/row-id.js';
import { prepared } from '../db/prepared.js';
import type { OrdersTable } from '../db/tables.js';
import { ONGOING_STATUSES, ORDER_NEW } from './status.js';

/**
 * An order as the rider API sends it: a field without a value is ''. The passenger's one-time
 * password (`otp`) is not in it: the driver types what the passenger tells her, and the service
 * checks it as the ride starts.
 */
export const ORDER_RECORD = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  rider_id: orEmpty(Type.Integer()),
  name: Type.String(),
  phone: Type.String(),
  from_lat: Type.Number(),
  from_lng: Type.Number(),
  d_lat: Type.Number(),
  d_lng: Type.Number(),
  from_address: Type.String(),
  d_address: Type.String(),
  price: Type.Number(),
  discount: Type.Number(),
  total_amount: Type.Number(),
  payment_method: Type.Integer(),
  /** Kilometres with two decimals, as the app computes them ("2.00"). */
  km: Type.String(),
  reason: Type.String(),
  emergency: Type.Integer(),
  city_id: orEmpty(Type.Integer()),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type OrderRecord = Static<typeof ORDER_RECORD>;

/** An order as the console shows it: the rider API's record, and the passenger's one-time password. */
export const CONSOLE_ORDER = Type.Composite([ORDER_RECORD, Type.Object({ otp: Type.String() })]);
export type ConsoleOrder = Static<typeof CONSOLE_ORDER>;

const ORDER_FIELDS = Object.keys(ORDER_RECORD.properties);

export interface OrderRow {
  id: number;
  status: number;
  rider_id: number | null;
  offered_to: number | null;
  [field: string]: unknown;
}

/** An order as `getOrder` and `updateStatus` send it. */
export function toOrderRecord(row: OrderRow): OrderRecord {
  const record: Record<string, unknown> = {};
  for (const field of ORDER_FIELDS) record[field] = row[field] ?? '';
  record['rider_id'] = row.rider_id ?? '';
  // Distances travel as kilometres with two decimals ("2.00"), as the app computes them.
  record['km'] = Number(row['km'] ?? 0).toFixed(2);
  return record as OrderRecord;
}

/** An order as the console shows it (`CONSOLE_ORDER`). */
export function toConsoleOrder(row: OrderRow): ConsoleOrder {
  return { ...toOrderRecord(row), otp: String(row['otp'] ?? '') };
}

/** The columns of a new order (every one but those the database fills: its id and `updated_at`). */
export type OrderInsert = Required<
  Omit<Insertable<OrdersTable>, 'id' | 'updated_at' | 'emergency' | 'offered_at' | 'back_on_board'>
>;

export async function orderRow(db: Db, id: number | string): Promise<OrderRow | undefined> {
  const rid = rowId(id);
  if (rid === undefined) return undefined;
  return (await db.selectFrom('orders').selectAll().where('id', '=', rid).executeTakeFirst()) as
    OrderRow | undefined;
}

/** Stores a new order; answers its id. */
export async function insertOrder(db: Db, order: OrderInsert): Promise<number> {
  const row = await db
    .insertInto('orders')
    .values({ ...order, updated_at: order.created_at, offered_at: order.created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The new orders made for a driver or open to every driver, newest first (at most 200); none back
 * on the operator's board. The driver is a value, or a column of an outer query (`sql.ref`).
 */
const newOrders = (db: Db, driverId: number | Expression<number>) =>
  db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', ORDER_NEW)
    .where('back_on_board', '=', '')
    .where((eb) => eb.or([eb('offered_to', '=', driverId), eb('offered_to', 'is', null)]))
    .orderBy('id', 'desc')
    // Written into the text: SQLite runs a statement whose LIMIT is a bound value about six
    // times slower (38 against 6 µs here), and this one runs on every poll of every driver.
    .limit(sql.lit(200));

/** How many new orders are waiting for the driver they were made for. */
export async function waitingOrderCount(db: Db, driverId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', ORDER_NEW)
    .where('offered_to', '=', driverId)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** A driver's rides going on, newest first. */
export async function ongoingOrders(db: Db, driverId: number): Promise<OrderRow[]> {
  return (await ongoingQuery(db, driverId)).rows as OrderRow[];
}

const ongoing = (db: Db, driverId: number | Expression<number>) =>
  db
    .selectFrom('orders')
    .selectAll()
    .where('rider_id', '=', driverId)
    .where('status', 'in', ONGOING_STATUSES)
    .orderBy('id', 'desc');

const ongoingQuery = prepared(ongoing);
const newOrdersQuery = prepared(newOrders);

/** What a driver's home list is made of: her rides going on, and the new orders she may be offered. */
export interface HomeOrders {
  ongoing: OrderRow[];
  waiting: OrderRow[];
}

/**
 * `ongoingOrders` and `newOrders` in their two plain statements: SQLite's home lists, where a
 * statement is a call in the process and the two cost half of their union (about 57 against
 * 118 µs of CPU: the union sorts twice). PostgreSQL reads them as one JSON array with her row
 * (`orders/home-store.ts`), each statement there being a round trip.
 */
export async function homeOrders(db: Db, driverId: number): Promise<HomeOrders> {
  return {
    ongoing: (await ongoingQuery(db, driverId)).rows as OrderRow[],
    waiting: (await newOrdersQuery(db, driverId)).rows as OrderRow[],
  };
}

/** The rows of `homeOrdersOf` (each with its `list`: 0 going on, 1 new) as her two lists. */
export function homeLists(rows: readonly (OrderRow & { list: number })[]): HomeOrders {
  const lists: HomeOrders = { ongoing: [], waiting: [] };
  for (const { list, ...row } of rows) {
    (list === 0 ? lists.ongoing : lists.waiting).push(row as OrderRow);
  }
  return lists;
}

/**
 * Her rides going on and the new orders, each part a table of its own (SQLite takes no ORDER BY or
 * LIMIT on a part of a UNION), every row with its `list`: 0 going on, 1 new.
 */
export const homeOrdersOf = (db: Db, driverId: number | Expression<number>) =>
  db
    .selectFrom(ongoing(db, driverId).as('ongoing'))
    .selectAll()
    .select(sql.lit(0).as('list'))
    .unionAll(db.selectFrom(newOrders(db, driverId).as('waiting')).selectAll().select(sql.lit(1).as('list')));

/** A driver's orders at one status, the latest changed first (at most 500). */
export async function ordersAtStatus(db: Db, driverId: number, status: number): Promise<OrderRow[]> {
  return (await db
    .selectFrom('orders')
    .selectAll()
    .where('rider_id', '=', driverId)
    .where('status', '=', status)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute()) as OrderRow[];
}

/** One status change of an order, written only while the order is still as it was read. */
export type StatusWrite =
  | { kind: 'accept'; id: number; status: number; rider_id: number; fare_rule_id: number; at: string }
  | { kind: 'step'; id: number; from: number; status: number; at: string }
  | { kind: 'cancel'; id: number; from: number; status: number; reason: string; at: string }
  | {
      kind: 'complete';
      id: number;
      from: number;
      status: number;
      price: number;
      km: number;
      total_amount: number;
      at: string;
    };

/** Writes a status change; answers false when the order had changed meanwhile (another took it first). */
export async function writeStatus(db: Db, change: StatusWrite): Promise<boolean> {
  const base = db.updateTable('orders').where('id', '=', change.id);
  const written =
    change.kind === 'accept'
      ? base
          .set({
            status: change.status,
            rider_id: change.rider_id,
            fare_rule_id: change.fare_rule_id,
            updated_at: change.at,
          })
          .where('status', '=', ORDER_NEW)
          .where('rider_id', 'is', null)
      : base
          .set({
            status: change.status,
            updated_at: change.at,
            ...(change.kind === 'cancel' ? { reason: change.reason } : {}),
            ...(change.kind === 'complete'
              ? { price: change.price, km: change.km, total_amount: change.total_amount }
              : {}),
          })
          .where('status', '=', change.from);
  const result = await written.executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Marks the driver's emergency on an order. */
export async function markEmergency(db: Db, orderId: number): Promise<void> {
  await db.updateTable('orders').set({ emergency: 1 }).where('id', '=', orderId).execute();
}

export async function orderRecord(db: Db, id: number | string): Promise<ConsoleOrder | null> {
  const row = await orderRow(db, id);
  return row ? toConsoleOrder(row) : null;
}

/** One step of an order's history: a status change, an emergency. */
export const HISTORY_ENTRY = Type.Object({
  at: Type.String(),
  from_status: orNull(Type.Integer()),
  ustatus: Type.Integer(),
  price: orNull(Type.Number()),
  km: orNull(Type.Number()),
  reason: orNull(Type.String()),
  by: Type.String(),
  rider_id: orNull(Type.Integer()),
});
export type HistoryEntry = Static<typeof HISTORY_ENTRY>;

export async function recordHistory(db: Db, orderId: number, entry: HistoryEntry): Promise<void> {
  await db
    .insertInto('order_history')
    .values({ order_id: orderId, ...entry })
    .execute();
}

export function orderHistory(db: Db, orderId: number): Promise<HistoryEntry[]> {
  return db
    .selectFrom('order_history')
    .select(['at', 'from_status', 'ustatus', 'price', 'km', 'reason', 'by', 'rider_id'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}
