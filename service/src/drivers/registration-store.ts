import type { Db } from '../db/database.js';
import { cityTimeText } from '../clock.js';

export interface StoredRegistration {
  id: number;
  kind: 'registration' | 'join';
  phone: string;
  ref_phone: string | null;
  /** The request as it was sent, less its passwords. */
  body: unknown;
  created_at: string;
}

/** Keeps a registration or a join request as it was sent (its passwords left out); answers its id. */
export async function storeRegistration(
  db: Db,
  registration: { kind: 'registration' | 'join'; phone: string; refPhone: string | null; body: unknown },
): Promise<number> {
  const { kind, phone, refPhone, body } = registration;
  const row = await db
    .insertInto('registrations')
    .values({ kind, phone, ref_phone: refPhone, body: JSON.stringify(body), created_at: cityTimeText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every registration and join request, newest first. */
export async function registrations(db: Db): Promise<StoredRegistration[]> {
  const rows = await db
    .selectFrom('registrations')
    .select(['id', 'kind', 'phone', 'ref_phone', 'body', 'created_at'])
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({ ...row, body: JSON.parse(row.body) as unknown }));
}
