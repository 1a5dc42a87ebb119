import type { Kysely } from 'kysely';
import { schemaKit } from '../schema-types.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
export async function up(db: Kysely<any>): Promise<void> {
  const { withId, double, big } = schemaKit(db);
  // When an order was last offered (to one driver or to every driver nearby), and, for one that no
  // driver has and none is offered it, why it came back to the operator's board: 'expired' (not
  // accepted in time) or 'withdrawn' (taken back by an operator).
  await db.schema.alterTable('orders').addColumn('offered_at', 'text').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('back_on_board', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db
    .updateTable('orders')
    .set((eb) => ({ offered_at: eb.ref('created_at') }))
    .execute();

  // The positions a driver's phone reported (setStatus) while her ride was started, with the moment
  // (milliseconds) each came: the path the service saw, which bounds the ride's distance. Kept while
  // the ride goes on and, for a fare held for a check, after it.
  await withId(db.schema.createTable('ride_positions'), 'bigint')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('lat', double, (c) => c.notNull())
    .addColumn('lng', double, (c) => c.notNull())
    .addColumn('at', big, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ride_positions_by_order')
    .on('ride_positions')
    .columns(['order_id', 'id'])
    .execute();

  // A completed ride whose reported distance the path seen did not allow: its fare is held until an
  // operator accepts it as reported ('accepted') or sets it with a reason ('set'); only then is it
  // credited to her wallet, once (`fare`).
  await db.schema
    .createTable('fare_checks')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('rider_id', 'integer', (c) => c.notNull().references('drivers.id'))
    .addColumn('price', double, (c) => c.notNull())
    .addColumn('km', double, (c) => c.notNull())
    .addColumn('path_km', double, (c) => c.notNull())
    .addColumn('bound_km', double, (c) => c.notNull())
    .addColumn('held_at', 'text', (c) => c.notNull())
    .addColumn('decision', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fare', double)
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'text')
    .execute();
  await db.schema
    .createIndex('fare_checks_by_decision')
    .on('fare_checks')
    .columns(['decision', 'held_at'])
    .execute();
}
