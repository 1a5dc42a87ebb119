import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';

/** Stores a new session (the token's hash alone) and drops the sessions that have run out. */
export async function insertSession(
  db: Db,
  session: { token_hash: string; driver_id: number; created_at: string; expires_at: number },
  now: number,
): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<', now).execute();
  await db.insertInto('sessions').values(session).execute();
}

/** The session of a token's hash: whose and until when. */
export const sessionRow = prepared((db, hash: string) =>
  db.selectFrom('sessions').select(['driver_id', 'expires_at']).where('token_hash', '=', hash),
);

/** A session's new end. */
export const renewRow = prepared((db, hash: string, expiresAt: number) =>
  db.updateTable('sessions').set({ expires_at: expiresAt }).where('token_hash', '=', hash),
);

/** Removes every session of a driver. */
export async function deleteSessionsOf(db: Db, driverId: number): Promise<void> {
  await db.deleteFrom('sessions').where('driver_id', '=', driverId).execute();
}
