import type { Db } from '../db/database.js';
import { cityTimeText } from '../clock.js';

/** Keeps a booking record as it was sent; answers its id. */
export async function storeBooking(db: Db, record: Record<string, unknown>): Promise<number> {
  const row = await db
    .insertInto('bookings')
    .values({ body: JSON.stringify(record), created_at: cityTimeText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
