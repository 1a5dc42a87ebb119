import type { Db } from '../db/database.js';

/**
 * How long a phone proved by a registration code stays proved for `signup`: the document steps
 * between the code and the final request can take days (a licence or a card to fetch).
 */
export const PROOF_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Notes that the service checked a registration code sent to the phone. */
export async function recordPhoneProof(db: Db, phone: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('phone_proofs')
    .values({ phone, proved_at: now, expires_at: now + PROOF_LIFETIME_MS })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet((eb) => ({
        proved_at: eb.ref('excluded.proved_at'),
        expires_at: eb.ref('excluded.expires_at'),
      })),
    )
    .execute();
}

/** Whether a registration code for the phone was checked lately and no signup has used it yet. */
export async function hasPhoneProof(db: Db, phone: string, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('phone_proofs')
    .select('phone')
    .where('phone', '=', phone)
    .where('expires_at', '>=', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** A signup takes the proof: the next registration of the phone needs a code of its own. */
export async function usePhoneProof(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('phone_proofs').where('phone', '=', phone).execute();
}
