import { sql, type Compilable } from 'kysely';
import type { SessionJoin } from '../auth/session.js';
import { dialectOf, type Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import {
  RECORD_COLUMNS,
  driverWithCityOf,
  driverWithCityOfValues,
  type DriverWithCity,
} from '../drivers/store.js';
import { homeLists, homeOrders, homeOrdersOf, type HomeOrders, type OrderRow } from './store.js';

/** What getOrder's home list is made of: her record fields and city, her rides going on and the new orders. */
export interface HomeRead {
  driver: DriverWithCity;
  orders: HomeOrders;
}

/** A row of the reads below: her record fields, `city_name`, and on PostgreSQL `home`. */
export type HomeRow = Record<string, unknown> & { home?: (OrderRow & { list: number })[] };

/**
 * On PostgreSQL, her rides going on and the new orders for the driver of the outer row, as one JSON
 * array in the lists' order (the rides going on first, each list newest first): with her row, the
 * whole home list is one round trip. The values come as the rows would (numbers, texts, nulls).
 */
const homeArray = (db: Db) =>
  sql<
    (OrderRow & { list: number })[]
  >`(SELECT coalesce(json_agg(h ORDER BY h.list, h.id DESC), '[]'::json) FROM ${homeOrdersOf(db, sql.ref<number>('drivers.id')).as('h')})`.as(
    'home',
  );

const bySession = prepared((db, hash: string) => {
  const read = db
    .selectFrom('sessions')
    .innerJoin('drivers', 'drivers.id', 'sessions.driver_id')
    .leftJoin('cities', 'cities.id', 'drivers.city_id')
    .select(['sessions.driver_id', 'sessions.expires_at'])
    .select(RECORD_COLUMNS)
    .select('cities.name as city_name')
    .where('sessions.token_hash', '=', hash);
  return (dialectOf(db) === 'postgres' ? read.select(homeArray(db)) : read) as unknown as Compilable<
    HomeRow & { driver_id: number; expires_at: number }
  >;
});

const byDriver = prepared((db, id: number) => {
  const read = db
    .selectFrom('drivers')
    .leftJoin('cities', 'cities.id', 'drivers.city_id')
    .select(RECORD_COLUMNS)
    .select('cities.name as city_name')
    .where('drivers.id', '=', id);
  return (dialectOf(db) === 'postgres' ? read.select(homeArray(db)) : read) as unknown as Compilable<HomeRow>;
});

/**
 * Her session read with her home list (`sessionJoin` of getOrder): when her session is not among
 * those read lately, it costs no read of its own.
 */
export const homeBySession: SessionJoin<HomeRow> = async (db, hash) => (await bySession(db, hash)).rows[0];

/**
 * Her home list: from the row read with her session (`joined`), or read now. On SQLite her lists
 * are its two plain statements (`homeOrders`).
 */
export async function readHome(
  db: Db,
  driverId: number,
  joined: HomeRow | undefined,
): Promise<HomeRead | undefined> {
  if (!joined) {
    // On SQLite her row as an array: it is read on every poll, and is some twenty fields wide.
    const values = byDriver.values(db, driverId);
    if (values)
      return (
        values[0] && { driver: driverWithCityOfValues(values[0]), orders: await homeOrders(db, driverId) }
      );
  }
  const row = joined ?? (await byDriver(db, driverId)).rows[0];
  if (!row) return undefined;
  const orders = row.home ? homeLists(row.home) : await homeOrders(db, driverId);
  return { driver: driverWithCityOf(row), orders };
}
