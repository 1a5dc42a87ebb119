import type { Db } from '../db/database.js';
import { ORDER_NEW } from './status.js';

/** Why an order that no driver has came back to the operator's board. */
export type BackOnBoard = 'expired' | 'withdrawn';

/** Offers still waiting that were made at or before `cutoff` (city time text), oldest first, with whom each waits for. */
export function offersWaitingSince(db: Db, cutoff: string, limit: number) {
  return db
    .selectFrom('orders as o')
    .leftJoin('drivers as d', 'd.id', 'o.offered_to')
    .select(['o.id', 'o.offered_to', 'd.first_name', 'd.last_name'])
    .where('o.status', '=', ORDER_NEW)
    .where('o.back_on_board', '=', '')
    .where('o.offered_at', '<=', cutoff)
    .orderBy('o.id')
    .limit(limit)
    .execute();
}

/**
 * Takes the offers of these orders back to the operator's board, marked why: only those still new
 * and offered (one a driver accepted meanwhile keeps her). Answers the ids it took back.
 */
export async function takeBackOffers(db: Db, ids: number[], why: BackOnBoard, at: string): Promise<number[]> {
  if (ids.length === 0) return [];
  const taken = await db
    .updateTable('orders')
    .set({ offered_to: null, back_on_board: why, updated_at: at })
    .where('id', 'in', ids)
    .where('status', '=', ORDER_NEW)
    .where('back_on_board', '=', '')
    .returning('id')
    .execute();
  return taken.map((r) => r.id);
}

/** Offers a new order to one driver (`null`: every driver nearby), from `at` on; false when it is no longer new. */
export async function offerTo(db: Db, id: number, driverId: number | null, at: string): Promise<boolean> {
  const changed = await db
    .updateTable('orders')
    .set({ offered_to: driverId, back_on_board: '', offered_at: at, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', ORDER_NEW)
    .executeTakeFirst();
  return changed.numUpdatedRows === 1n;
}
