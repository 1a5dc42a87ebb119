import type { Db } from '../db/database.js';
import { statementsOf } from '../db/statements.js';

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

const sql = statementsOf((db) => ({
  count: db.prepare('SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND key = ? AND at > ?'),
  insert: db.prepare('INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)'),
  remove: db.prepare('DELETE FROM rate_events WHERE id = ?'),
  clear: db.prepare('DELETE FROM rate_events WHERE bucket = ? AND key = ?'),
  prune: db.prepare('DELETE FROM rate_events WHERE at <= ?'),
}));

/**
 * Takes one attempt under every slot at once, in one transaction, or none when any of them is used
 * up; answers the rows taken (to give back if the attempt turns out harmless) or the full rule.
 * The attempt is counted before the work it guards starts, so attempts sent side by side, even to
 * several service processes on one database, cannot slip past the limit together.
 */
export function takeAttempt(db: Db, slots: readonly RateSlot[], now = Date.now()): Attempt {
  const s = sql(db);
  return db.transaction((): Attempt => {
    s.prune.run(now - KEPT_MS);
    for (const [rule, key] of slots) {
      const { n } = s.count.get(rule.bucket, key, now - rule.windowMs) as { n: number };
      if (n >= rule.limit) return { full: rule };
    }
    return { taken: slots.map(([rule, key]) => Number(s.insert.run(rule.bucket, key, now).lastInsertRowid)) };
  })();
}

/** Gives back attempts that turned out harmless (a right password, a right code). */
export function giveBack(db: Db, taken: readonly number[]): void {
  const s = sql(db);
  db.transaction(() => taken.forEach((id) => s.remove.run(id)))();
}

/** Forgets every attempt of one key under a rule. */
export function clearAttempts(db: Db, rule: RateRule, key: string): void {
  sql(db).clear.run(rule.bucket, key);
}
