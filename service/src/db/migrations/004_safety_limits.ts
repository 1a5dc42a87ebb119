import type { Kysely } from 'kysely';
import { schemaKit } from '../schema-types.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
export async function up(db: Kysely<any>): Promise<void> {
  const { withId, big } = schemaKit(db);
  // Attempts counted against a limit (failed logins, code requests and checks, uploads, bookings),
  // one row per attempt, by kind and key (a phone, a client address, or both).
  await withId(db.schema.createTable('rate_events'), 'bigint')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', big, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_events_by_key')
    .on('rate_events')
    .columns(['bucket', 'key', 'at'])
    .execute();
  await db.schema.createIndex('rate_events_by_time').on('rate_events').column('at').execute();

  // A phone number proved by a registration code the service checked, until a signup uses it.
  await db.schema
    .createTable('phone_proofs')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('proved_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .execute();

  // The registration that took an upload; uploads not yet taken by one may be replaced.
  await db.schema
    .alterTable('uploads')
    .addColumn('registration_id', 'integer', (c) => c.references('registrations.id'))
    .execute();
  await db.schema
    .createIndex('uploads_by_session_type')
    .on('uploads')
    .columns(['session_no', 'type', 'registration_id'])
    .execute();
}
