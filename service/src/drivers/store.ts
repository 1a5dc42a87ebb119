import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import { cityTimeText } from '../clock.js';
import { statementsOf } from '../db/statements.js';
import { endSessionsOf } from '../auth/session.js';
import { cityName } from './cities.js';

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

/** The editable text fields of a driver. */
export const DRIVER_TEXT_FIELDS = [
  'first_name',
  'last_name',
  'email',
  'img',
  'fire_id',
  'vech_no',
  'color',
  'model',
  'dob',
  'p_street',
  'p_city',
  'bank_name',
  'account_no',
  'upi_id',
] as const;

/** The fields of a driver's record that the app reads, as the rider API sends them. */
const RECORD_FIELDS = ['id', 'phone', ...DRIVER_TEXT_FIELDS, 'online', 'city_id', 'lat', 'lng'] as const;

export type RiderRecord = Record<(typeof RECORD_FIELDS)[number], unknown> & { city?: string };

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

const INSERTED = ['phone', 'password_hash', 'online', 'city_id', 'approved', 'lat', 'lng', 'created_at', ...DRIVER_TEXT_FIELDS];

const sql = statementsOf((db) => ({
  byId: db.prepare('SELECT * FROM drivers WHERE id = ?'),
  byPhone: db.prepare('SELECT * FROM drivers WHERE phone = ?'),
  insert: db.prepare(
    `INSERT INTO drivers (${INSERTED.join(', ')}) VALUES (${INSERTED.map((column) => '@' + column).join(', ')})`,
  ),
  setPassword: db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?'),
  approve: db.prepare('UPDATE drivers SET approved = 1 WHERE id = ?'),
  setDuty: db.prepare('UPDATE drivers SET online = ?, force_online = ? WHERE id = ?'),
  setPresence: db.prepare('UPDATE drivers SET fire_id = ? WHERE id = ?'),
  setPosition: db.prepare('UPDATE drivers SET lat = ?, lng = ?, position_at = ? WHERE id = ?'),
}));

export function driverRow(db: Db, id: number | string): DriverRow | undefined {
  if (!/^\d+$/.test(String(id))) return undefined;
  return sql(db).byId.get(Number(id)) as DriverRow | undefined;
}

export function driverByPhone(db: Db, phone: string): DriverRow | undefined {
  return sql(db).byPhone.get(phone) as DriverRow | undefined;
}

/** The driver's own account record, as `login`, `getOrder` and `profile` send it. */
export function riderRecord(db: Db, id: number | string): RiderRecord | null {
  const row = driverRow(db, id);
  return row ? riderRecordOf(db, row) : null;
}

/** `riderRecord` of a driver's row already read. */
export function riderRecordOf(db: Db, row: DriverRow): RiderRecord {
  const record = {} as RiderRecord;
  for (const field of RECORD_FIELDS) record[field] = row[field] ?? '';
  record.city = cityName(db, row['city_id']) ?? '';
  return record;
}

/** Stores a new driver, with her password's hash. Answers the new id. */
export function createDriver(db: Db, fields: DriverFields): number {
  const values: Record<string, unknown> = {
    phone: fields.phone,
    password_hash: fields.passwordHash,
    online: fields.online ?? 0,
    city_id: fields.city_id ?? 1,
    approved: fields.approved ?? 1,
    lat: fields.lat ?? null,
    lng: fields.lng ?? null,
    created_at: cityTimeText(),
  };
  for (const field of DRIVER_TEXT_FIELDS) values[field] = fields[field] ?? '';
  return Number(sql(db).insert.run(values).lastInsertRowid);
}

/** Sets a driver's new password (its hash) and ends the sessions opened with the old one. */
export function changePassword(db: Db, id: number, passwordHash: string): void {
  db.transaction(() => {
    sql(db).setPassword.run(passwordHash, id);
    endSessionsOf(db, id);
  })();
}

/** An applicant becomes a driver who may sign in. */
export function approveDriver(db: Db, id: number): void {
  sql(db).approve.run(id);
}

/** Where a driver was last, and when. */
export function storePosition(db: Db, id: number, position: { lat: number; lng: number }, at: string): void {
  sql(db).setPosition.run(position.lat, position.lng, at, id);
}

/**
 * What `setStatus` reports, in one transaction: the duty state (and whether it was forced), the
 * presence document's id when one is given, the position when there is one.
 */
export function reportDuty(
  db: Db,
  id: number,
  report: { online: number; force: boolean; fireId?: string; position?: { lat: number; lng: number }; at: string },
): void {
  const s = sql(db);
  db.transaction(() => {
    s.setDuty.run(report.online, report.force ? 1 : 0, id);
    if (report.fireId) s.setPresence.run(report.fireId, id);
    if (report.position) storePosition(db, id, report.position, report.at);
  })();
}

/** A 10-digit mobile number that no driver has yet, starting with 8 or 9 (other first digits stay free for
 * numbers that tests make up). */
export function unusedPhone(db: Db): string {
  for (;;) {
    const phone = String(randomInt(8, 10)) + String(randomInt(0, 1_000_000_000)).padStart(9, '0');
    if (!driverByPhone(db, phone)) return phone;
  }
}
