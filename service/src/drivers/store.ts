import { randomInt } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import { dialectOf, type Db } from '../db/database.js';
import type { Tables } from '../db/tables.js';
import { orEmpty } from '../http/schemas.js';
import { cityTimeText } from '../clock.js';
import { rowId } from '../db/row-id.js';
import { inTransaction } from '../db/transaction.js';
import { prepared } from '../db/prepared.js';
import { endSessionsOf, forgetRecentSessions } from '../auth/session.js';
import { cityName } from './cities-store.js';
import { addRidePosition, hasStartedRide, ridePositionInsert } from '../orders/ride-path-store.js';
import type { QueryCreator } from 'kysely';

export interface DriverRow {
  id: number;
  phone: string;
  password_hash: string;
  online: number;
  approved: number;
  lat: number | null;
  lng: number | null;
  [field: string]: unknown;
}

/** The editable text fields of a driver: '' when there is none. */
const DRIVER_TEXTS = Type.Object({
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  img: Type.String(),
  fire_id: Type.String(),
  vech_no: Type.String(),
  color: Type.String(),
  model: Type.String(),
  dob: Type.String(),
  p_street: Type.String(),
  p_city: Type.String(),
  bank_name: Type.String(),
  account_no: Type.String(),
  upi_id: Type.String(),
});

export const DRIVER_TEXT_FIELDS = Object.keys(
  DRIVER_TEXTS.properties,
) as (keyof typeof DRIVER_TEXTS.properties)[];

/** The driver's own record as the rider API and the console send it: a field without a value is ''. */
export const RIDER_RECORD = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  ...DRIVER_TEXTS.properties,
  online: Type.Integer(),
  city_id: orEmpty(Type.Integer()),
  lat: orEmpty(Type.Number()),
  lng: orEmpty(Type.Number()),
  /** The name of her city. */
  city: Type.String(),
});
export type RiderRecord = Static<typeof RIDER_RECORD>;

/** The fields of a record that come from the driver's row as they are. */
const RECORD_FIELDS = Object.keys(RIDER_RECORD.properties).filter((field) => field !== 'city');

export type DriverFields = Partial<Record<(typeof DRIVER_TEXT_FIELDS)[number], string>> & {
  phone: string;
  /** The password's hash (`hashPassword`): the password itself is never stored. */
  passwordHash: string;
  online?: number;
  city_id?: number;
  approved?: number;
  lat?: number | null;
  lng?: number | null;
};

export async function driverRow(db: Db, id: number | string): Promise<DriverRow | undefined> {
  const rid = rowId(id);
  if (rid === undefined) return undefined;
  return (await driverById(db, rid)).rows[0] as DriverRow | undefined;
}

const driverById = prepared((db, id: number) => db.selectFrom('drivers').selectAll().where('id', '=', id));

/** A driver's row as her record needs it (`RIDER_RECORD`), with the name of her city. */
export interface DriverWithCity {
  row: DriverRow;
  /** '' when her city is none of the served ones. */
  city: string;
}

/**
 * The columns her record needs (`riderRecordWith`, which the home list's offer rule reads too),
 * for a read of them with the name of her city as `city_name`: not the whole row.
 */
export const RECORD_COLUMNS = RECORD_FIELDS.map(
  (field) => `drivers.${field}`,
) as `drivers.${keyof Tables['drivers']}`[];

/** `DriverWithCity` of a row read with `RECORD_COLUMNS` and `city_name`. */
export function driverWithCityOf(found: Record<string, unknown>): DriverWithCity {
  const row: Record<string, unknown> = {};
  for (const field of RECORD_FIELDS) row[field] = found[field];
  return { row: row as DriverRow, city: (found['city_name'] as string | null) ?? '' };
}

/**
 * `DriverWithCity` of the values of a read of `RECORD_COLUMNS` and `city_name` as an array, in
 * that order (a read of them with `values`).
 */
export function driverWithCityOfValues(values: readonly unknown[]): DriverWithCity {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < RECORD_FIELDS.length; i++) row[RECORD_FIELDS[i]!] = values[i];
  return { row: row as DriverRow, city: (values[RECORD_FIELDS.length] as string | null) ?? '' };
}

export async function driverByPhone(db: Db, phone: string): Promise<DriverRow | undefined> {
  return (await db.selectFrom('drivers').selectAll().where('phone', '=', phone).executeTakeFirst()) as
    DriverRow | undefined;
}

/** The driver's own account record, as `login`, `getOrder` and `profile` send it. */
export async function riderRecord(db: Db, id: number | string): Promise<RiderRecord | null> {
  const row = await driverRow(db, id);
  return row ? riderRecordOf(db, row) : null;
}

/** `riderRecord` of a driver's row already read. */
export async function riderRecordOf(db: Db, row: DriverRow): Promise<RiderRecord> {
  return riderRecordWith(row, (await cityName(db, row['city_id'])) ?? '');
}

/** `riderRecord` of a driver's row and her city's name, both already read. */
export function riderRecordWith(row: DriverRow, city: string): RiderRecord {
  const record: Record<string, unknown> = {};
  for (const field of RECORD_FIELDS) record[field] = row[field] ?? '';
  record['city'] = city;
  return record as RiderRecord;
}

/** Stores a new driver, with her password's hash. Answers the new id. */
export async function createDriver(db: Db, fields: DriverFields): Promise<number> {
  const texts = Object.fromEntries(DRIVER_TEXT_FIELDS.map((field) => [field, fields[field] ?? '']));
  const row = await db
    .insertInto('drivers')
    .values({
      ...texts,
      phone: fields.phone,
      password_hash: fields.passwordHash,
      online: fields.online ?? 0,
      city_id: fields.city_id ?? 1,
      approved: fields.approved ?? 1,
      lat: fields.lat ?? null,
      lng: fields.lng ?? null,
      created_at: cityTimeText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sets a driver's new password (its hash) and ends the sessions opened with the old one. */
export async function changePassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('drivers').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    await endSessionsOf(trx, id);
  });
  forgetRecentSessions();
}

/** An applicant becomes a driver who may sign in. */
export async function approveDriver(db: Db, id: number): Promise<void> {
  await db.updateTable('drivers').set({ approved: 1 }).where('id', '=', id).execute();
}

/** Where a driver was last, and when. */
export async function storePosition(
  db: Db,
  id: number,
  position: { lat: number; lng: number },
  at: string,
): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ lat: position.lat, lng: position.lng, position_at: at })
    .where('id', '=', id)
    .execute();
}

/**
 * What `setStatus` reports: the duty state (and whether it was forced), the presence document's id
 * when one is given, the position when there is one, which also goes on the path of her ride if
 * one of hers is started (`ride_positions`, with the moment `seenAt` it came).
 */
export async function reportDuty(
  db: Db,
  id: number,
  report: {
    online: number;
    force: boolean;
    fireId?: string;
    position?: { lat: number; lng: number };
    at: string;
    seenAt?: number;
  },
): Promise<void> {
  const { position } = report;
  const forced = report.force ? 1 : 0;
  const fireId = report.fireId || null;
  if (!position) {
    await dutyWrite(db, id, report.online, forced, fireId, null, null, null);
    return;
  }
  const seenAt = report.seenAt ?? Date.now();
  if (dialectOf(db) === 'postgres') {
    // One round trip for both.
    await dutyAndRideWrite(
      db,
      id,
      report.online,
      forced,
      fireId,
      position.lat,
      position.lng,
      report.at,
      seenAt,
    );
    return;
  }
  await dutyWrite(db, id, report.online, forced, fireId, position.lat, position.lng, report.at);
  if (await hasStartedRide(db, id)) await addRidePosition(db, id, position.lat, position.lng, seenAt);
}

/**
 * One row, one statement: the duty state, the presence document and the position together; a
 * value not reported (null) keeps the one stored.
 */
const dutyUpdate = (
  db: QueryCreator<Tables>,
  id: number,
  online: number,
  forced: number,
  fireId: string | null,
  lat: number | null,
  lng: number | null,
  at: string | null,
) =>
  db
    .updateTable('drivers')
    .set((eb) => ({
      online,
      force_online: forced,
      fire_id: eb.fn.coalesce(eb.val(fireId), eb.ref('fire_id')),
      lat: eb.fn.coalesce(eb.val(lat), eb.ref('lat')),
      lng: eb.fn.coalesce(eb.val(lng), eb.ref('lng')),
      position_at: eb.fn.coalesce(eb.val(at), eb.ref('position_at')),
    }))
    .where('id', '=', id);

// The next report, ten seconds on, replaces it.
const dutyWrite = prepared(dutyUpdate, { waitForDisk: false });

/** The duty write with the position added to her started ride's path, as one statement (PostgreSQL). */
const dutyAndRideWrite = prepared(
  (
    db,
    id: number,
    online: number,
    forced: number,
    fireId: string | null,
    lat: number,
    lng: number,
    at: string,
    seenAt: number,
  ) =>
    dutyUpdate(
      // The insert runs as a part of the update's statement; the update reads nothing of it.
      db.with('ride_position', (q) =>
        ridePositionInsert(q, id, lat, lng, seenAt),
      ) as unknown as QueryCreator<Tables>,
      id,
      online,
      forced,
      fireId,
      lat,
      lng,
      at,
    ),
);

/** A 10-digit mobile number that no driver has yet, starting with 8 or 9 (other first digits stay free for
 * numbers that tests make up). */
export async function unusedPhone(db: Db): Promise<string> {
  for (;;) {
    const phone = String(randomInt(8, 10)) + String(randomInt(0, 1_000_000_000)).padStart(9, '0');
    if (!(await driverByPhone(db, phone))) return phone;
  }
}
