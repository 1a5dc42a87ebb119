import type { Kysely } from 'kysely';
import { schemaKit } from '../schema-types.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
export async function up(db: Kysely<any>): Promise<void> {
  const { withId, double, big } = schemaKit(db);
  // An applicant's review: `approved` is 1 for an approved driver, 0 for an applicant waiting, 2 for
  // a refused one; the refusal's reason and the moment of the decision stay with her record.
  await db.schema
    .alterTable('drivers')
    .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('drivers').addColumn('reviewed_at', 'text').execute();

  // When an operator approved or cancelled a payout request.
  await db.schema.alterTable('payout_requests').addColumn('decided_at', 'text').execute();
  await db.schema
    .createIndex('payout_requests_by_status')
    .on('payout_requests')
    .columns(['status', 'id'])
    .execute();

  // An emergency a driver raised on her ride, open until an operator marks it handled. Pressing
  // again while it is open counts another press on the same row.
  await withId(db.schema.createTable('emergencies'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('rider_id', 'integer', (c) => c.notNull().references('drivers.id'))
    .addColumn('raised_at', 'text', (c) => c.notNull())
    .addColumn('last_pressed_at', 'text', (c) => c.notNull())
    .addColumn('presses', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('handled_at', 'text')
    .addColumn('handled_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('emergencies_by_order')
    .on('emergencies')
    .columns(['order_id', 'handled_at'])
    .execute();
  await db.schema
    .createIndex('emergencies_by_handled')
    .on('emergencies')
    .columns(['handled_at', 'id'])
    .execute();

  // Each driver's newest presence document in the live store, with the moment (milliseconds) the
  // service saw it written.
  await db.schema
    .createTable('presence_seen')
    .addColumn('rider_id', 'integer', (c) => c.primaryKey())
    .addColumn('doc_id', 'text', (c) => c.notNull())
    .addColumn('online', 'integer', (c) => c.notNull())
    .addColumn('lat', double)
    .addColumn('lng', double)
    .addColumn('seen_at', big, (c) => c.notNull())
    .execute();

  // Operators signed in to the console from elsewhere: only each token's hash is kept.
  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .execute();

  // The console's own values (the hash of the password its sessions were opened with).
  await db.schema
    .createTable('console_state')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
