import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { orNull } from '../http/schemas.js';
import { sql } from 'kysely';
import { DUTY_STATE, dutyState, type DutyState } from './presence.js';
import { seenPresences } from './presence-store.js';
import { REVIEW_NAMES } from './review-store.js';

/** A driver as the console lists her: her record's main fields, her review and her duty now. */
export const ROSTER_ENTRY = Type.Composite([
  Type.Object({
    id: Type.Integer(),
    phone: Type.String(),
    first_name: Type.String(),
    last_name: Type.String(),
    approved: Type.Integer(),
    /** "approved", "applicant" or "refused". */
    review: Type.String(),
    review_reason: Type.String(),
    /** Her duty switch as she last reported it to the service (`setStatus`). */
    online: Type.Integer(),
    /** Her position: her newest presence's when it carries one, else the last one she reported. */
    lat: orNull(Type.Number()),
    lng: orNull(Type.Number()),
    position_at: orNull(Type.String()),
    city: Type.String(),
    created_at: Type.String(),
  }),
  DUTY_STATE,
]);
export type RosterEntry = Static<typeof ROSTER_ENTRY>;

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
