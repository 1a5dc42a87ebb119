/*
 * Creates the tables for cities, drivers and their sessions, orders with their history, wallet
 * credits, payout requests, registrations, one-time codes, uploads and bookings. The statements
 * run one after another because foreign keys point back to tables already made: cities before
 * drivers, drivers before sessions and orders, orders before history and credits. There is no
 * riders table: a `rider_id` with a foreign key holds a `drivers.id`. Times are text, except those
 * of sessions and codes that use the `big` type from `schemaKit`.
 */
import { sql, type Kysely } from 'kysely';
import { schemaKit } from '../schema-types.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
export async function up(db: Kysely<any>): Promise<void> {
  const { withId, double, big } = schemaKit(db);
  // Made without `withId`, so the id is a plain integer key: PostgreSQL gives it no default, and
  // an insert there must bring its own.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // A second driver with the same phone is refused. Profile texts default to an empty string, so
  // they are never null, whereas the city, the coordinates and `position_at` stay null until
  // written. A row inserted without `approved` gets 1.
  await withId(db.schema.createTable('drivers'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fire_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vech_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('color', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dob', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('p_street', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('p_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('upi_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('lat', double)
    .addColumn('lng', double)
    .addColumn('position_at', 'text')
    .addColumn('force_online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting a driver deletes the sessions too. Passing `expires_at` removes nothing by itself;
  // queries have to compare it.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .execute();

  // An order inserted with only its required columns has status 0, payment method 1 and no rider.
  // The database does not work out `total_amount`: with price 100 and discount 10 it stays 0
  // unless written. Neither driver reference cascades, so a driver named in `rider_id` or
  // `offered_to` cannot be deleted while the order stands.
  await withId(db.schema.createTable('orders'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rider_id', 'integer', (c) => c.references('drivers.id'))
    .addColumn('offered_to', 'integer', (c) => c.references('drivers.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('otp', 'text', (c) => c.notNull())
    .addColumn('from_lat', double, (c) => c.notNull())
    .addColumn('from_lng', double, (c) => c.notNull())
    .addColumn('d_lat', double, (c) => c.notNull())
    .addColumn('d_lng', double, (c) => c.notNull())
    .addColumn('from_address', 'text', (c) => c.notNull())
    .addColumn('d_address', 'text', (c) => c.notNull())
    .addColumn('price', double, (c) => c.notNull().defaultTo(0))
    .addColumn('discount', double, (c) => c.notNull().defaultTo(0))
    .addColumn('total_amount', double, (c) => c.notNull().defaultTo(0))
    .addColumn('payment_method', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('km', double, (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('emergency', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_id', 'integer', (c) => c.references('cities.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_by_status').on('orders').column('status').execute();
  // With `rider_id` first, this serves one rider's orders, with or without a status; a search by
  // status alone needs the index above.
  await db.schema.createIndex('orders_by_rider').on('orders').columns(['rider_id', 'status']).execute();

  // History goes when its order is deleted. Its `rider_id` has no foreign key, so the database
  // does not check it against drivers.
  await withId(db.schema.createTable('order_history'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('from_status', 'integer')
    .addColumn('ustatus', 'integer', (c) => c.notNull())
    .addColumn('price', double)
    .addColumn('km', double)
    .addColumn('reason', 'text')
    .addColumn('by', 'text', (c) => c.notNull())
    .addColumn('rider_id', 'integer')
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();

  // Credits go with their driver, but `order_id` does not cascade: an order that has a credit
  // cannot be deleted. It may be null, for a credit tied to no order.
  await withId(db.schema.createTable('wallet_credits'))
    .addColumn('rider_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('ride', 'staff')`))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('amount', double, (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Here `payment_method` is text, unlike the integer of the same name in orders.
  await withId(db.schema.createTable('payout_requests'))
    .addColumn('rider_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('amount', double, (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('registrations'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('registration', 'join')`))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ref_phone', 'text')
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Rows are not unique by phone, so one number can have several codes; `used` starts at 0 and
  // `driver_id` may be null.
  await withId(db.schema.createTable('otps'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('driver_id', 'integer')
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .execute();
  // Phone first, then time: a phone's latest code is found without sorting.
  await db.schema.createIndex('otps_by_phone').on('otps').columns(['phone', 'created_at']).execute();

  // Uploads are grouped by `session_no`, a text with no foreign key to the sessions table.
  await withId(db.schema.createTable('uploads'))
    .addColumn('session_no', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_by_session').on('uploads').column('session_no').execute();

  // The booking is kept whole as text in `body`, so the database checks none of its fields.
  await withId(db.schema.createTable('bookings'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
