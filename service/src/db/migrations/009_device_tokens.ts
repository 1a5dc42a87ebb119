import type { Kysely } from 'kysely';
import { schemaKit } from '../schema-types.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
export async function up(db: Kysely<any>): Promise<void> {
  const { big } = schemaKit(db);
  // A device a driver signed in from: the hash of the token its cookie holds. A login from such a
  // device is counted against the device's own limit, not against the limits of her phone number
  // that anyone can fill.
  await db.schema
    .createTable('device_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('device_tokens_by_driver')
    .on('device_tokens')
    .columns(['driver_id', 'created_at'])
    .execute();
}
