import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/** What the console sees of the code last sent to a phone. */
export interface SentCodeRecord {
  id: number;
  type: 'forgot' | 'rider';
  used: number;
  created_at: number;
  expires_at: number;
}

export async function lastCodeSentTo(db: Db, phone: string): Promise<SentCodeRecord | undefined> {
  const row = await db
    .selectFrom('otps')
    .select(['id', 'type', 'used', 'created_at', 'expires_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row as SentCodeRecord | undefined;
}

/** How many codes were sent to a phone since `since` (ms). */
export async function codesSentSince(db: Db, phone: string, since: number): Promise<number> {
  const recent = await db
    .selectFrom('otps')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return recent.n;
}

/** Keeps a new code's digest, every earlier unused code of that phone and type used up; answers its id. */
export async function insertCode(
  db: Db,
  code: {
    phone: string;
    type: string;
    digest: string;
    driver_id: number | null;
    created_at: number;
    expires_at: number;
  },
): Promise<number> {
  await db
    .updateTable('otps')
    .set({ used: 1 })
    .where('phone', '=', code.phone)
    .where('type', '=', code.type)
    .where('used', '=', 0)
    .execute();
  const row = await db
    .insertInto('otps')
    .values({ ...code, used: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The code last sent to a phone for a type. */
export function lastCode(db: Db, phone: string, type: string) {
  return db
    .selectFrom('otps')
    .select(['id', 'digest', 'used', 'expires_at', 'tries'])
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** One more wrong try of a code; the one that reaches `maxTries` uses it up. */
export async function countWrongTry(db: Db, id: number, maxTries: number): Promise<void> {
  await db
    .updateTable('otps')
    .set({ tries: sql`tries + 1`, used: sql`CASE WHEN tries + 1 >= ${maxTries} THEN 1 ELSE used END` })
    .where('id', '=', id)
    .execute();
}

/** Uses a code up. */
export async function useCode(db: Db, id: number): Promise<void> {
  await db.updateTable('otps').set({ used: 1 }).where('id', '=', id).execute();
}

/** Keeps a code valid until `until` (ms) at least. */
export async function keepCodeUntil(db: Db, id: number, until: number): Promise<void> {
  await db
    .updateTable('otps')
    .set({ expires_at: sql`CASE WHEN expires_at > ${until} THEN expires_at ELSE ${until} END` })
    .where('id', '=', id)
    .execute();
}
