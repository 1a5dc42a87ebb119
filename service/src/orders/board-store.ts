import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { orNull } from '../http/schemas.js';
import { sql } from 'kysely';
import { CONSOLE_ORDER, type OrderRow, toConsoleOrder } from './store.js';

/** An order as the console lists it: the app's record, and who it is offered to or taken by. */
export const BOARD_ENTRY = Type.Composite([
  CONSOLE_ORDER,
  Type.Object({
    /** The driver it was offered to, or null when it is open to every driver nearby. */
    offered_to: orNull(Type.Integer()),
    /** The name of the driver who has it, or else of the one it is offered to. */
    driver_name: Type.String(),
    /** Open to every driver on duty near its pickup (until one accepts). */
    open: Type.Boolean(),
    /** A new order offered to nobody, back on the operator's board: 'expired' or 'withdrawn'; '' otherwise. */
    back_on_board: Type.String(),
    /** When it was last offered. */
    offered_at: Type.String(),
  }),
]);
export type BoardEntry = Static<typeof BOARD_ENTRY>;

/** The name of the driver who has the order, or else of the one it is offered to. */
const DRIVER_NAME = sql<string>`TRIM(COALESCE(r.first_name || ' ' || r.last_name, t.first_name || ' ' || t.last_name, ''))`;

function entry(row: OrderRow & { driver_name: string }): BoardEntry {
  return {
    ...toConsoleOrder(row),
    offered_to: row.offered_to,
    driver_name: row.driver_name,
    open: row.status === 0 && row.offered_to === null && row.rider_id === null && !row['back_on_board'],
    back_on_board: String(row['back_on_board'] ?? ''),
    offered_at: String(row['offered_at'] ?? row['created_at'] ?? ''),
  };
}

/** Orders, newest first: all, a driver's (hers or offered to her), those at one status, or one. */
export async function orderBoard(
  db: Db,
  filter: { riderId?: number; status?: number; limit?: number; id?: number } = {},
): Promise<BoardEntry[]> {
  let query = db
    .selectFrom('orders as o')
    .leftJoin('drivers as r', 'r.id', 'o.rider_id')
    .leftJoin('drivers as t', 't.id', 'o.offered_to')
    .selectAll('o')
    .select(DRIVER_NAME.as('driver_name'))
    .limit(filter.limit ?? 200);
  const { riderId, status, id } = filter;
  if (id !== undefined) {
    query = query.where('o.id', '=', id);
  } else if (riderId !== undefined) {
    query = query
      .where((eb) => eb.or([eb('o.rider_id', '=', riderId), eb('o.offered_to', '=', riderId)]))
      .orderBy('o.id', 'desc');
  } else if (status !== undefined) {
    query = query.where('o.status', '=', status).orderBy('o.updated_at', 'desc').orderBy('o.id', 'desc');
  } else {
    query = query.orderBy('o.id', 'desc');
  }
  return ((await query.execute()) as (OrderRow & { driver_name: string })[]).map(entry);
}
