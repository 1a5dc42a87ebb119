import type { Kysely } from 'kysely';
import { schemaKit } from '../schema-types.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
export async function up(db: Kysely<any>): Promise<void> {
  const { big } = schemaKit(db);
  // When a picture came (milliseconds) and from which client address (an IPv6 one by its /64): the
  // pictures no sign-up has taken count against their address's quota and are removed after a day.
  // Those kept before count from now.
  await db.schema
    .alterTable('uploads')
    .addColumn('uploaded_at', big, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('uploads').addColumn('address', 'text').execute();
  await db.updateTable('uploads').set({ uploaded_at: Date.now() }).execute();
  await db.schema
    .createIndex('uploads_unclaimed')
    .on('uploads')
    .columns(['registration_id', 'uploaded_at'])
    .execute();
  await db.schema
    .createIndex('uploads_by_address')
    .on('uploads')
    .columns(['address', 'registration_id'])
    .execute();
}
