import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { SeenPresence } from './presence.js';

/** Notes a presence document (its id, duty and position) as its driver's newest, seen at `now`. */
export const notePresence = prepared(
  (db, rider: number, docId: string, online: number, lat: number | null, lng: number | null, now: number) =>
    db
      .insertInto('presence_seen')
      .columns(['rider_id', 'doc_id', 'online', 'lat', 'lng', 'seen_at'])
      .expression((eb) =>
        eb
          .selectFrom('drivers')
          // Typed, as PostgreSQL takes no untyped value into a typed column from a SELECT.
          .select([
            'id',
            sql<string>`CAST(${docId} AS TEXT)`.as('doc_id'),
            sql<number>`CAST(${online} AS INTEGER)`.as('online'),
            sql<number | null>`CAST(${lat} AS DOUBLE PRECISION)`.as('lat'),
            sql<number | null>`CAST(${lng} AS DOUBLE PRECISION)`.as('lng'),
            sql<number>`CAST(${now} AS BIGINT)`.as('seen_at'),
          ])
          .where('id', '=', rider),
      )
      .onConflict((oc) =>
        oc
          .column('rider_id')
          .doUpdateSet((eb) => ({
            doc_id: eb.ref('excluded.doc_id'),
            online: eb.ref('excluded.online'),
            lat: eb.ref('excluded.lat'),
            lng: eb.ref('excluded.lng'),
            seen_at: eb.ref('excluded.seen_at'),
          }))
          .where('excluded.seen_at', '>=', (eb) => eb.ref('presence_seen.seen_at')),
      ),
  // The driver's next presence, ten seconds on, replaces it.
  { waitForDisk: false },
);

/** Every driver's newest presence, by driver id; only those seen since `since` when given. */
export async function seenPresences(db: Db, since?: number): Promise<Map<number, SeenPresence>> {
  let query = db.selectFrom('presence_seen').select(['rider_id', 'online', 'lat', 'lng', 'seen_at']);
  if (since !== undefined) query = query.where('seen_at', '>=', since);
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.rider_id, row]));
}
