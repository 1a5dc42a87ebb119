import type { Db } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';

/** A limit: at most `limit` attempts of one kind (`bucket`) per key within `windowMs`. */
export interface RateRule {
  bucket: string;
  limit: number;
  windowMs: number;
}

/** One rule applied to one key (a phone, a client address, or both). */
export type RateSlot = readonly [rule: RateRule, key: string];

export type Attempt = { taken: number[]; full?: undefined } | { taken?: undefined; full: RateRule };

/** Attempts older than this are of no rule's window any more and are deleted. */
const KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * Takes one attempt under every slot at once, in one transaction, or none when any of them is used
 * up; answers the rows taken (to give back if the attempt turns out harmless) or the full rule.
 * The attempt is counted before the work it guards starts, so attempts sent side by side, even to
 * several service processes on one database, cannot slip past the limit together.
 */
export function takeAttempt(db: Db, slots: readonly RateSlot[], now = Date.now()): Promise<Attempt> {
  return inTransaction(db, async (trx): Promise<Attempt> => {
    await trx
      .deleteFrom('rate_events')
      .where('at', '<=', now - KEPT_MS)
      .execute();
    for (const [rule, key] of slots) {
      const { n } = await trx
        .selectFrom('rate_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('bucket', '=', rule.bucket)
        .where('key', '=', key)
        .where('at', '>', now - rule.windowMs)
        .executeTakeFirstOrThrow();
      if (n >= rule.limit) return { full: rule };
    }
    const taken: number[] = [];
    for (const [rule, key] of slots) {
      const row = await trx
        .insertInto('rate_events')
        .values({ bucket: rule.bucket, key, at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      taken.push(row.id);
    }
    return { taken };
  });
}

/** Gives back attempts that turned out harmless (a right password, a right code). */
export async function giveBack(db: Db, taken: readonly number[]): Promise<void> {
  if (taken.length) await db.deleteFrom('rate_events').where('id', 'in', taken).execute();
}

/** Forgets every attempt of one key under a rule. */
export async function clearAttempts(db: Db, rule: RateRule, key: string): Promise<void> {
  await db.deleteFrom('rate_events').where('bucket', '=', rule.bucket).where('key', '=', key).execute();
}
