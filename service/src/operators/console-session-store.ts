import type { Db } from '../db/database.js';

/** The operator of a console session (by its token's hash) that has not ended, while she is active. */
export function sessionOperator(db: Db, hash: string, now: number) {
  return db
    .selectFrom('console_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.login', 'o.roles'])
    .where('s.token_hash', '=', hash)
    .where('s.expires_at', '>=', now)
    .where('o.active', '=', 1)
    .executeTakeFirst();
}

/** Takes an authenticator step for an operator, once: false when it or a later one was taken before. */
export async function takeTotpStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  const took = await db
    .updateTable('operators')
    .set({ totp_step: step })
    .where('id', '=', operatorId)
    .where('totp_step', '<', step)
    .executeTakeFirst();
  return took.numUpdatedRows === 1n;
}

/** Keeps a new console session (its token's hash) and drops those that have ended. */
export async function insertConsoleSession(
  db: Db,
  session: { token_hash: string; created_at: number; expires_at: number; operator_id: number },
): Promise<void> {
  await db.deleteFrom('console_sessions').where('expires_at', '<', session.created_at).execute();
  await db.insertInto('console_sessions').values(session).execute();
}

/** Ends a console session. */
export async function deleteConsoleSession(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', hash).execute();
}
