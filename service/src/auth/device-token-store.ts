import type { Db } from '../db/database.js';

/** The driver whose device token (by its hash) has not ended, or undefined. */
export async function deviceTokenDriver(db: Db, hash: string, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('device_tokens')
    .select('driver_id')
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.driver_id;
}

/**
 * Keeps a driver's new device token (its hash), in place of `replaced` when given; drops the
 * tokens that have ended and all but her `kept` newest.
 */
export async function keepDeviceToken(
  db: Db,
  token: { token_hash: string; driver_id: number; created_at: number; expires_at: number },
  replaced: string | undefined,
  kept: number,
): Promise<void> {
  await db.deleteFrom('device_tokens').where('expires_at', '<=', token.created_at).execute();
  if (replaced) await db.deleteFrom('device_tokens').where('token_hash', '=', replaced).execute();
  await db.insertInto('device_tokens').values(token).execute();
  const newest = db
    .selectFrom('device_tokens')
    .select('token_hash')
    .where('driver_id', '=', token.driver_id)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(kept);
  await db
    .deleteFrom('device_tokens')
    .where('driver_id', '=', token.driver_id)
    .where('token_hash', 'not in', newest)
    .execute();
}
