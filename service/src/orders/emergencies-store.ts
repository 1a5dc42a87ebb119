import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { recordActivity, type Actor } from '../activity/store.js';
import { orNull } from '../http/schemas.js';
import { cityTimeText } from '../clock.js';
import { sql } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import { markEmergency, recordHistory, type OrderRow } from './store.js';

/** An emergency as the console shows it: who, how to call her, which ride, where she was last seen. */
export const EMERGENCY_ENTRY = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  order_status: Type.Integer(),
  from_address: Type.String(),
  d_address: Type.String(),
  rider_id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  phone: Type.String(),
  raised_at: Type.String(),
  last_pressed_at: Type.String(),
  presses: Type.Integer(),
  handled_at: orNull(Type.String()),
  handled_note: Type.String(),
  /** Her last known position and when it was reported (city time), or null when none is known. */
  position: orNull(Type.Object({ lat: Type.Number(), lng: Type.Number(), at: Type.String() })),
});
export type EmergencyEntry = Static<typeof EMERGENCY_ENTRY>;

/**
 * Records the driver's emergency on her ride: one open emergency per ride (a press while it is
 * open counts on it), the ride marked, and a line in the ride's history.
 */
export function raiseEmergency(db: Db, order: OrderRow, driverId: number, by: string): Promise<void> {
  const now = cityTimeText();
  return inTransaction(db, async (trx) => {
    const open = await trx
      .selectFrom('emergencies')
      .select('id')
      .where('order_id', '=', order.id)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    if (open) {
      await trx
        .updateTable('emergencies')
        .set({ presses: sql`presses + 1`, last_pressed_at: now })
        .where('id', '=', open.id)
        .execute();
    } else {
      await trx
        .insertInto('emergencies')
        .values({ order_id: order.id, rider_id: driverId, raised_at: now, last_pressed_at: now })
        .execute();
    }
    await markEmergency(trx, order.id);
    await recordHistory(trx, order.id, {
      at: now,
      from_status: order.status,
      ustatus: order.status,
      price: null,
      km: null,
      reason: 'emergency',
      by,
      rider_id: driverId,
    });
  });
}

interface PositionSource {
  lat: number | null;
  lng: number | null;
  /** City time text of the service's own report (`setStatus`, `upLocation`). */
  position_at: string | null;
  seen_lat: number | null;
  seen_lng: number | null;
  /** Milliseconds: when the service saw her presence document written. */
  seen_at: number | null;
}

/** The newer of her last reported position and her last presence's, or null when neither is known. */
export function lastPosition(row: PositionSource): EmergencyEntry['position'] {
  const reported =
    row.lat !== null && row.lng !== null && row.position_at
      ? { lat: row.lat, lng: row.lng, at: row.position_at }
      : null;
  const seen =
    row.seen_lat !== null &&
    row.seen_lng !== null &&
    row.seen_at !== null &&
    !(row.seen_lat === 0 && row.seen_lng === 0)
      ? { lat: row.seen_lat, lng: row.seen_lng, at: cityTimeText(new Date(row.seen_at)) }
      : null;
  if (!reported) return seen;
  if (!seen) return reported;
  return seen.at > reported.at ? seen : reported;
}

/** Emergencies, the open ones first, newest first; only the open ones unless `all`. */
export async function emergencies(
  db: Db,
  options: { all?: boolean; limit?: number } = {},
): Promise<EmergencyEntry[]> {
  let query = db
    .selectFrom('emergencies as e')
    .innerJoin('drivers as d', 'd.id', 'e.rider_id')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .leftJoin('presence_seen as p', 'p.rider_id', 'e.rider_id')
    .select([
      'e.id',
      'e.order_id',
      'o.status as order_status',
      'o.from_address',
      'o.d_address',
      'e.rider_id',
      'd.first_name',
      'd.last_name',
      'd.phone',
      'e.raised_at',
      'e.last_pressed_at',
      'e.presses',
      'e.handled_at',
      'e.handled_note',
      'd.lat',
      'd.lng',
      'd.position_at',
      'p.lat as seen_lat',
      'p.lng as seen_lng',
      'p.seen_at',
    ])
    .orderBy(sql`CASE WHEN e.handled_at IS NULL THEN 0 ELSE 1 END`)
    .orderBy('e.id', 'desc')
    .limit(options.limit ?? 100);
  if (!options.all) query = query.where('e.handled_at', 'is', null);
  const rows = (await query.execute()) as (Omit<EmergencyEntry, 'position'> & PositionSource)[];
  return rows.map(({ lat, lng, position_at, seen_lat, seen_lng, seen_at, ...entry }) => ({
    ...entry,
    position: lastPosition({ lat, lng, position_at, seen_lat, seen_lng, seen_at }),
  }));
}

export type HandleResult = { refusal?: undefined } | { refusal: string; status: number };

/** Marks an open emergency handled, with what was done. */
export function handleEmergency(db: Db, by: Actor, id: number, note: string): Promise<HandleResult> {
  return inTransaction(db, async (trx): Promise<HandleResult> => {
    const row = await trx
      .selectFrom('emergencies')
      .select(['handled_at', 'order_id', 'rider_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return { refusal: 'There is no such emergency.', status: 404 };
    const handled = await trx
      .updateTable('emergencies')
      .set({ handled_at: cityTimeText(), handled_note: note })
      .where('id', '=', id)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    if (handled.numUpdatedRows !== 1n) {
      return { refusal: 'This emergency was marked handled already.', status: 409 };
    }
    await recordActivity(trx, by, {
      kind: 'emergency.handle',
      subject: { kind: 'emergency', id },
      driverId: row.rider_id,
      was: { handled: false, order: row.order_id },
      became: { handled: true, note },
    });
    return {};
  });
}
