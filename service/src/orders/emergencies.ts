import type { Db } from '../db/database.js';
import { cityTimeText } from '../clock.js';
import { statementsOf } from '../db/statements.js';
import { markEmergency, recordHistory, type OrderRow } from './store.js';

/** An emergency as the console shows it: who, how to call her, which ride, where she was last seen. */
export interface EmergencyEntry {
  id: number;
  order_id: number;
  order_status: number;
  from_address: string;
  d_address: string;
  rider_id: number;
  first_name: string;
  last_name: string;
  phone: string;
  raised_at: string;
  last_pressed_at: string;
  presses: number;
  handled_at: string | null;
  handled_note: string;
  /** Her last known position and when it was reported (city time), or null when none is known. */
  position: { lat: number; lng: number; at: string } | null;
}

const sql = statementsOf((db) => ({
  open: db.prepare('SELECT id FROM emergencies WHERE order_id = ? AND handled_at IS NULL'),
  insert: db.prepare(
    'INSERT INTO emergencies (order_id, rider_id, raised_at, last_pressed_at) VALUES (?, ?, ?, ?)',
  ),
  press: db.prepare('UPDATE emergencies SET presses = presses + 1, last_pressed_at = ? WHERE id = ?'),
  list: db.prepare(
    `SELECT e.id, e.order_id, o.status AS order_status, o.from_address, o.d_address, e.rider_id,
            d.first_name, d.last_name, d.phone, e.raised_at, e.last_pressed_at, e.presses, e.handled_at,
            e.handled_note, d.lat, d.lng, d.position_at, p.lat AS seen_lat, p.lng AS seen_lng, p.seen_at
     FROM emergencies e
       JOIN drivers d ON d.id = e.rider_id
       JOIN orders o ON o.id = e.order_id
       LEFT JOIN presence_seen p ON p.rider_id = e.rider_id
     WHERE (? = 0 OR e.handled_at IS NULL)
     ORDER BY e.handled_at IS NOT NULL, e.id DESC
     LIMIT ?`,
  ),
  handle: db.prepare(
    'UPDATE emergencies SET handled_at = ?, handled_note = ? WHERE id = ? AND handled_at IS NULL',
  ),
  exists: db.prepare('SELECT handled_at FROM emergencies WHERE id = ?'),
}));

/**
 * Records the driver's emergency on her ride: one open emergency per ride (a press while it is
 * open counts on it), the ride marked, and a line in the ride's history.
 */
export function raiseEmergency(db: Db, order: OrderRow, driverId: number, by: string): void {
  const s = sql(db);
  const now = cityTimeText();
  db.transaction(() => {
    const open = s.open.get(order.id) as { id: number } | undefined;
    if (open) s.press.run(now, open.id);
    else s.insert.run(order.id, driverId, now, now);
    markEmergency(db, order.id);
    recordHistory(db, order.id, {
      at: now,
      from_status: order.status,
      ustatus: order.status,
      price: null,
      km: null,
      reason: 'emergency',
      by,
      rider_id: driverId,
    });
  })();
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
export function emergencies(db: Db, options: { all?: boolean; limit?: number } = {}): EmergencyEntry[] {
  const rows = sql(db).list.all(options.all ? 0 : 1, options.limit ?? 100) as (Omit<
    EmergencyEntry,
    'position'
  > &
    PositionSource)[];
  return rows.map(({ lat, lng, position_at, seen_lat, seen_lng, seen_at, ...entry }) => ({
    ...entry,
    position: lastPosition({ lat, lng, position_at, seen_lat, seen_lng, seen_at }),
  }));
}

export type HandleResult = { refusal?: undefined } | { refusal: string; status: number };

/** Marks an open emergency handled, with what was done. */
export function handleEmergency(db: Db, id: number, note: string): HandleResult {
  const s = sql(db);
  const row = s.exists.get(id) as { handled_at: string | null } | undefined;
  if (!row) return { refusal: 'There is no such emergency.', status: 404 };
  if (s.handle.run(cityTimeText(), note, id).changes !== 1) {
    return { refusal: 'This emergency was marked handled already.', status: 409 };
  }
  return {};
}
