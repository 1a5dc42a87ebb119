import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import { cityTimeText } from '../clock.js';
import { statementsOf } from '../db/statements.js';

/** The fields of a driver's record that the app reads, as the rider API sends them. */
const RECORD_FIELDS = [
  'id',
  'first_name',
  'last_name',
  'img',
  'online',
  'fire_id',
  'phone',
  'email',
  'vech_no',
  'color',
  'model',
  'dob',
  'p_street',
  'p_city',
  'bank_name',
  'account_no',
  'upi_id',
  'city_id',
  'lat',
  'lng',
] as const;

export type RiderRecord = Record<(typeof RECORD_FIELDS)[number], unknown> & { city?: string };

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

const sql = statementsOf((db) => ({
  setPassword: db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?'),
  endSessions: db.prepare('DELETE FROM sessions WHERE driver_id = ?'),
}));

export function driverRow(db: Db, id: number | string): DriverRow | undefined {
  if (!/^\d+$/.test(String(id))) return undefined;
  return db.prepare('SELECT * FROM drivers WHERE id = ?').get(Number(id)) as DriverRow | undefined;
}

export function driverByPhone(db: Db, phone: string): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE phone = ?').get(phone) as DriverRow | undefined;
}

/** The driver's own account record, as `login`, `getOrder` and `profile` send it. */
export function riderRecord(db: Db, id: number | string): RiderRecord | null {
  const row = driverRow(db, id);
  if (!row) return null;
  const record = {} as RiderRecord;
  for (const field of RECORD_FIELDS) record[field] = row[field] ?? '';
  const city = db.prepare('SELECT name FROM cities WHERE id = ?').get(row['city_id'] ?? null) as
    | { name: string }
    | undefined;
  record.city = city?.name ?? '';
  return record;
}

/** Stores a new driver, with her password's hash. Answers the new id. */
export function createDriver(db: Db, fields: DriverFields): number {
  const columns = ['phone', 'password_hash', 'online', 'city_id', 'approved', 'lat', 'lng', 'created_at'];
  const values: unknown[] = [
    fields.phone,
    fields.passwordHash,
    fields.online ?? 0,
    fields.city_id ?? 1,
    fields.approved ?? 1,
    fields.lat ?? null,
    fields.lng ?? null,
    cityTimeText(),
  ];
  for (const field of DRIVER_TEXT_FIELDS) {
    if (fields[field] === undefined) continue;
    columns.push(field);
    values.push(fields[field]);
  }
  const sql = `INSERT INTO drivers (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...values).lastInsertRowid);
}

/** Sets a driver's new password (its hash) and ends the sessions opened with the old one. */
export function changePassword(db: Db, id: number, passwordHash: string): void {
  const s = sql(db);
  db.transaction(() => {
    s.setPassword.run(passwordHash, id);
    s.endSessions.run(id);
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
