import type { Db } from '../db/database.js';
import { cityTimeText } from '../clock.js';
import { statementsOf } from '../db/statements.js';

const sql = statementsOf((db) => ({
  insert: db.prepare('INSERT INTO bookings (body, created_at) VALUES (?, ?)'),
}));

/** Keeps a booking record as it was sent; answers its id. */
export function storeBooking(db: Db, record: Record<string, unknown>): number {
  return Number(sql(db).insert.run(JSON.stringify(record), cityTimeText()).lastInsertRowid);
}
