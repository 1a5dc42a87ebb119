import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
export async function up(db: Kysely<any>): Promise<void> {
  // One-time codes are kept only as keyed digests (HMAC-SHA-256 with the service's code key), never
  // as the code: the codes kept before are blanked and used up.
  await db.schema.alterTable('otps').renameColumn('code', 'digest').execute();
  await db.updateTable('otps').set({ digest: '', used: 1 }).execute();
}
