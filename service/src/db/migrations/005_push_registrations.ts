import type { Kysely } from 'kysely';
import { schemaKit } from '../schema-types.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
export async function up(db: Kysely<any>): Promise<void> {
  const { dialect } = schemaKit(db);
  // The devices registered for push notices. On SQLite, databases of runs before this migration
  // made the same table when the push service started, so it may be there already.
  let table = db.schema.createTable('push_registrations');
  table =
    dialect === 'postgres'
      ? table.addColumn('id', 'integer', (c) => c.generatedByDefaultAsIdentity().primaryKey())
      : table.ifNotExists().addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await table
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('sender_number', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().unique())
    .addColumn('subscription', 'text')
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}
