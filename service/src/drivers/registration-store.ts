import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { cityTimeText } from '../clock.js';

/** A registration or a join request as the operator's list shows it. */
export const STORED_REGISTRATION = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('registration'), Type.Literal('join')]),
  phone: Type.String(),
  ref_phone: Type.Union([Type.String(), Type.Null()]),
  /** The request as it was sent, less its passwords. */
  body: Type.Unknown(),
  created_at: Type.String(),
});
export type StoredRegistration = Static<typeof STORED_REGISTRATION>;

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
