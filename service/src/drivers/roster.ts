import type { Db } from '../db/database.js';
import { statementsOf } from '../db/statements.js';
import { dutyState, seenPresences, type DutyState } from './presence.js';
import { REVIEW_NAMES } from './review.js';

/** A driver as the console lists her: her record's main fields, her review and her duty now. */
export interface RosterEntry extends DutyState {
  id: number;
  phone: string;
  first_name: string;
  last_name: string;
  approved: number;
  review: string;
  review_reason: string;
  /** Her duty switch as she last reported it to the service (`setStatus`). */
  online: number;
  /** Her position: her newest presence's when it carries one, else the last one she reported. */
  lat: number | null;
  lng: number | null;
  position_at: string | null;
  city: string;
  created_at: string;
}

const sql = statementsOf((db) => ({
  list: db.prepare(
    `SELECT d.id, d.phone, d.first_name, d.last_name, d.approved, d.review_reason, d.online, d.lat, d.lng,
            d.position_at, COALESCE(c.name, '') AS city, d.created_at
     FROM drivers d LEFT JOIN cities c ON c.id = d.city_id
     ORDER BY d.approved = 0 DESC, d.id DESC LIMIT 500`,
  ),
}));

/** The drivers, applicants waiting first, then the newest; each with her duty state at `now`. */
export function roster(db: Db, now = Date.now()): RosterEntry[] {
  const seen = seenPresences(db);
  const rows = sql(db).list.all() as Omit<RosterEntry, 'review' | keyof DutyState>[];
  return rows.map((row) => {
    const presence = seen.get(row.id);
    const usePresence =
      presence &&
      presence.lat !== null &&
      presence.lng !== null &&
      !(presence.lat === 0 && presence.lng === 0);
    return {
      ...row,
      review: REVIEW_NAMES[row.approved] ?? 'unknown',
      ...(usePresence ? { lat: presence.lat, lng: presence.lng } : {}),
      ...dutyState(presence, now),
    };
  });
}
