import type { Db } from '../db/database.js';
import { sql } from 'kysely';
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

/** The drivers, applicants waiting first, then the newest; each with her duty state at `now`. */
export async function roster(db: Db, now = Date.now()): Promise<RosterEntry[]> {
  const seen = await seenPresences(db);
  const rows = (await db
    .selectFrom('drivers as d')
    .leftJoin('cities as c', 'c.id', 'd.city_id')
    .select([
      'd.id',
      'd.phone',
      'd.first_name',
      'd.last_name',
      'd.approved',
      'd.review_reason',
      'd.online',
      'd.lat',
      'd.lng',
      'd.position_at',
      'd.created_at',
    ])
    .select(sql<string>`COALESCE(c.name, '')`.as('city'))
    .orderBy(sql`CASE WHEN d.approved = 0 THEN 0 ELSE 1 END`)
    .orderBy('d.id', 'desc')
    .limit(500)
    .execute()) as Omit<RosterEntry, 'review' | keyof DutyState>[];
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
