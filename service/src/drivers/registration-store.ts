import type { Db } from '../db/database.js';
import { cityTimeText } from '../clock.js';
import { statementsOf } from '../db/statements.js';

const sql = statementsOf((db) => ({
  insert: db.prepare(
    'INSERT INTO registrations (kind, phone, ref_phone, body, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  latest: db.prepare(
    'SELECT id, kind, phone, ref_phone, body, created_at FROM registrations ORDER BY id DESC',
  ),
}));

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
export function storeRegistration(
  db: Db,
  registration: { kind: 'registration' | 'join'; phone: string; refPhone: string | null; body: unknown },
): number {
  const { kind, phone, refPhone, body } = registration;
  return Number(
    sql(db).insert.run(kind, phone, refPhone, JSON.stringify(body), cityTimeText()).lastInsertRowid,
  );
}

/** Every registration and join request, newest first. */
export function registrations(db: Db): StoredRegistration[] {
  return (sql(db).latest.all() as (StoredRegistration & { body: string })[]).map((row) => ({
    ...row,
    body: JSON.parse(row.body) as unknown,
  }));
}
