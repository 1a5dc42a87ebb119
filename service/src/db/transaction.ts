import type { Db } from './tables.js';

/** How often a transaction that lost a race on PostgreSQL runs again before the error stands. */
const TRIES = 20;

/** PostgreSQL's codes for a transaction that could not be serialized or ran into a deadlock. */
const RETRIED = new Set(['40001', '40P01']);

function isRetried(error: unknown): boolean {
  return RETRIED.has(String((error as { code?: unknown } | null)?.code ?? ''));
}

/**
 * Runs `work` in one transaction, serializable on both databases: SQLite runs one transaction at
 * a time, and PostgreSQL checks that concurrent ones give the same outcome as one after the
 * other, so a check and the write it guards (a limit, a wallet, an order taken) hold on either.
 * A PostgreSQL transaction that lost such a race runs again, so `work` does nothing but queries
 * on `trx` (no messages, no files) and may run more than once. Inside a transaction already,
 * `work` joins it.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (attempt >= TRIES || !isRetried(error)) throw error;
      // A short, growing, random pause, so that the racers do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}
