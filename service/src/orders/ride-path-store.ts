import { sql, type Expression, type QueryCreator } from 'kysely';
import type { Db } from '../db/database.js';
import type { Tables } from '../db/tables.js';
import { prepared } from '../db/prepared.js';
import type { SeenPosition } from './fare.js';
import { ORDER_STARTED } from './status.js';

/**
 * The position a driver reports, added to the path of her started ride (she has at most one),
 * if she has one: one statement, which adds nothing while she has none. The driver and the
 * values may be stand-ins of a prepared query (`prepared`); the casts tell PostgreSQL their types.
 */
export const ridePositionInsert = (
  db: QueryCreator<Tables>,
  driverId: number | Expression<number>,
  lat: number,
  lng: number,
  at: number,
) =>
  db
    .insertInto('ride_positions')
    .columns(['order_id', 'lat', 'lng', 'at'])
    .expression(
      db
        .selectFrom('orders')
        .select([
          'id',
          sql<number>`CAST(${lat} AS DOUBLE PRECISION)`.as('lat'),
          sql<number>`CAST(${lng} AS DOUBLE PRECISION)`.as('lng'),
          sql<number>`CAST(${at} AS BIGINT)`.as('at'),
        ])
        .where('rider_id', '=', driverId)
        .where('status', '=', ORDER_STARTED),
    );

/**
 * On SQLite, the position added on its own after the duty write, once `hasStartedRide` found her
 * ride started (the insert checks it again). A lost position (the machine losing power within a
 * second of it) only makes a longer stretch between its neighbours, which the bound allows for, so
 * its commit does not wait for the disk either.
 */
export const addRidePosition = prepared(
  (db, driverId: number, lat: number, lng: number, at: number) =>
    ridePositionInsert(db, driverId, lat, lng, at),
  { waitForDisk: false },
);

const startedRide = prepared((db, driverId: number) =>
  db.selectFrom('orders').select('id').where('rider_id', '=', driverId).where('status', '=', ORDER_STARTED),
);

/**
 * Whether a ride of hers is started. On SQLite a read is a third of the cost of an insert that
 * adds nothing (5 against 11 µs), and most reports come from drivers without a started ride.
 */
export async function hasStartedRide(db: Db, driverId: number): Promise<boolean> {
  const values = startedRide.values(db, driverId);
  return (values ?? (await startedRide(db, driverId)).rows).length > 0;
}

/** The path the service saw of a ride, oldest first. */
export async function ridePath(db: Db, orderId: number): Promise<SeenPosition[]> {
  return db
    .selectFrom('ride_positions')
    .select(['lat', 'lng', 'at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

/** Forgets the path of a ride that needs it no more (credited, cancelled). */
export async function dropRidePath(db: Db, orderId: number): Promise<void> {
  await db.deleteFrom('ride_positions').where('order_id', '=', orderId).execute();
}
