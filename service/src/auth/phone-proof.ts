import type { Db } from '../db/database.js';
import { statementsOf } from '../db/statements.js';

/**
 * How long a phone proved by a registration code stays proved for `signup`: the document steps
 * between the code and the final request can take days (a licence or a card to fetch).
 */
export const PROOF_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const sql = statementsOf((db) => ({
  record: db.prepare(
    `INSERT INTO phone_proofs (phone, proved_at, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET proved_at = excluded.proved_at, expires_at = excluded.expires_at`,
  ),
  valid: db.prepare('SELECT 1 FROM phone_proofs WHERE phone = ? AND expires_at >= ?'),
  use: db.prepare('DELETE FROM phone_proofs WHERE phone = ?'),
}));

/** Notes that the service checked a registration code sent to the phone. */
export function recordPhoneProof(db: Db, phone: string, now = Date.now()): void {
  sql(db).record.run(phone, now, now + PROOF_LIFETIME_MS);
}

/** Whether a registration code for the phone was checked lately and no signup has used it yet. */
export function hasPhoneProof(db: Db, phone: string, now = Date.now()): boolean {
  return sql(db).valid.get(phone, now) !== undefined;
}

/** A signup takes the proof: the next registration of the phone needs a code of its own. */
export function usePhoneProof(db: Db, phone: string): void {
  sql(db).use.run(phone);
}
