import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { CITY_CENTRE } from './city.js';
import { hashPasswordSync } from '../auth/password.js';
import { createDriver, unusedPhone } from '../drivers/store.js';

/** A password for a driver made without one: the console answers it to the operator. */
export function newDriverPassword(): string {
  return 'pw-' + randomBytes(6).toString('hex');
}

/**
 * A complete, approved driver of the demo city, for the console (a driver to try the app with) and
 * the demo data: what she did not give is made up. The password's hash is made here,
 * on the calling thread, unless the caller made it already (`passwordHash`, of `password`).
 */
export async function newApprovedDriver(
  db: Db,
  fields: {
    phone?: string;
    password?: string;
    passwordHash?: string;
    first_name?: string;
    last_name?: string;
    email?: string;
    dob?: string;
    online?: number;
  },
): Promise<{ id: number; phone: string; password: string }> {
  const phone = fields.phone ?? (await unusedPhone(db));
  const password = fields.password ?? newDriverPassword();
  const first = fields.first_name ?? 'Asha';
  const last = fields.last_name ?? 'Rathore';
  const id = await createDriver(db, {
    phone,
    passwordHash: fields.passwordHash ?? hashPasswordSync(password),
    first_name: first,
    last_name: last,
    img: 'demo-driver.svg',
    email: fields.email ?? `${first}.${last}.${phone.slice(-4)}@example.com`.toLowerCase(),
    online: fields.online ?? 0,
    vech_no: 'MP09 ZX ' + phone.slice(-4),
    color: 'White',
    model: 'Activa 6G',
    dob: fields.dob ?? '1994-06-15',
    p_street: '12 Saket Nagar',
    p_city: 'Indore',
    bank_name: 'State Bank of India',
    account_no: '3012' + phone.slice(-8),
    upi_id: `${phone}@upi`,
    city_id: 1,
    approved: 1,
    lat: CITY_CENTRE.lat,
    lng: CITY_CENTRE.lng,
  });
  return { id, phone, password };
}
