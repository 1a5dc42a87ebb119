import type { Db } from '../db/database.js';
import { statementsOf } from '../db/statements.js';
import { toOrderRecord, type OrderRecord, type OrderRow } from './store.js';

/** An order as the console lists it: the app's record, and who it is offered to or taken by. */
export type BoardEntry = OrderRecord & {
  /** The driver it was offered to, or null when it is open to every driver nearby. */
  offered_to: number | null;
  /** The name of the driver who has it, or else of the one it is offered to. */
  driver_name: string;
  /** Open to every driver on duty near its pickup (until one accepts). */
  open: boolean;
};

const BOARD_COLUMNS = `o.*, TRIM(COALESCE(r.first_name || ' ' || r.last_name, t.first_name || ' ' || t.last_name, '')) AS driver_name`;
const BOARD_FROM =
  'orders o LEFT JOIN drivers r ON r.id = o.rider_id LEFT JOIN drivers t ON t.id = o.offered_to';

const sql = statementsOf((db) => ({
  all: db.prepare(`SELECT ${BOARD_COLUMNS} FROM ${BOARD_FROM} ORDER BY o.id DESC LIMIT ?`),
  ofDriver: db.prepare(
    `SELECT ${BOARD_COLUMNS} FROM ${BOARD_FROM} WHERE o.rider_id = ? OR o.offered_to = ? ORDER BY o.id DESC LIMIT ?`,
  ),
  ofStatus: db.prepare(
    `SELECT ${BOARD_COLUMNS} FROM ${BOARD_FROM} WHERE o.status = ? ORDER BY o.updated_at DESC, o.id DESC LIMIT ?`,
  ),
}));

function entry(row: OrderRow & { driver_name: string }): BoardEntry {
  return {
    ...toOrderRecord(row),
    offered_to: row.offered_to,
    driver_name: row.driver_name,
    open: row.status === 0 && row.offered_to === null && row.rider_id === null,
  };
}

/** Orders, newest first: all, a driver's (hers or offered to her), or those at one status. */
export function orderBoard(
  db: Db,
  filter: { riderId?: number; status?: number; limit?: number } = {},
): BoardEntry[] {
  const limit = filter.limit ?? 200;
  const s = sql(db);
  const rows =
    filter.riderId !== undefined
      ? s.ofDriver.all(filter.riderId, filter.riderId, limit)
      : filter.status !== undefined
        ? s.ofStatus.all(filter.status, limit)
        : s.all.all(limit);
  return (rows as (OrderRow & { driver_name: string })[]).map(entry);
}
