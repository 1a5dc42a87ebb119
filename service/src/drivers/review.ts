import type { Db } from '../db/database.js';
import { cityTimeText } from '../clock.js';
import { statementsOf } from '../db/statements.js';

/** The values of a driver's `approved`: approved, an applicant waiting for review, refused. */
export const DRIVER_APPROVED = 1;
export const DRIVER_APPLICANT = 0;
export const DRIVER_REFUSED = 2;

export const REVIEW_NAMES: Record<number, string> = {
  [DRIVER_APPROVED]: 'approved',
  [DRIVER_APPLICANT]: 'applicant',
  [DRIVER_REFUSED]: 'refused',
};

/** A picture of an application: its type code and the address the console shows it at. */
export interface ApplicationPicture {
  type: string;
  file_name: string;
  uploaded_at: string;
}

/** An application for review: the driver's record, every step as she sent it, and her pictures. */
export interface Application {
  driver: Record<string, unknown> & { id: number; phone: string; approved: number };
  review: string;
  /** The registration she sent (records s1 to s8 and the sign-up number), or null when none is kept. */
  registration: { id: number; created_at: string; ref_phone: string | null; body: unknown } | null;
  pictures: ApplicationPicture[];
}

const sql = statementsOf((db) => ({
  driver: db.prepare(
    `SELECT d.id, d.phone, d.first_name, d.last_name, d.email, d.img, d.dob, d.vech_no, d.color, d.model, d.p_street,
            d.p_city, d.city_id, c.name AS city, d.approved, d.review_reason, d.reviewed_at, d.created_at
     FROM drivers d LEFT JOIN cities c ON c.id = d.city_id WHERE d.id = ?`,
  ),
  registration: db.prepare(
    "SELECT id, created_at, ref_phone, body FROM registrations WHERE kind = 'registration' AND phone = ? ORDER BY id DESC LIMIT 1",
  ),
  pictures: db.prepare(
    'SELECT type, file_name, created_at AS uploaded_at FROM uploads WHERE registration_id = ? ORDER BY id',
  ),
  picture: db.prepare(
    `SELECT u.file_name, u.mime FROM uploads u JOIN registrations r ON r.id = u.registration_id
     JOIN drivers d ON d.phone = r.phone WHERE d.id = ? AND u.type = ? ORDER BY r.id DESC, u.id DESC LIMIT 1`,
  ),
  review: db.prepare('UPDATE drivers SET approved = ?, review_reason = ?, reviewed_at = ? WHERE id = ?'),
}));

/** A driver's application as it was sent, with her pictures; undefined when there is no such driver. */
export function application(db: Db, driverId: number): Application | undefined {
  const s = sql(db);
  const driver = s.driver.get(driverId) as Application['driver'] | undefined;
  if (!driver) return undefined;
  const row = s.registration.get(driver.phone) as
    { id: number; created_at: string; ref_phone: string | null; body: string } | undefined;
  const registration = row ? { ...row, body: JSON.parse(row.body) as unknown } : null;
  const pictures = row ? (s.pictures.all(row.id) as ApplicationPicture[]) : [];
  return { driver, review: REVIEW_NAMES[driver.approved] ?? 'unknown', registration, pictures };
}

/** The stored file of one picture of a driver's application, or undefined. */
export function applicationPicture(
  db: Db,
  driverId: number,
  type: string,
): { file_name: string; mime: string } | undefined {
  return sql(db).picture.get(driverId, type) as { file_name: string; mime: string } | undefined;
}

/**
 * Approves a driver (she can sign in from now on) or refuses her with a reason (her record and
 * application stay; she cannot sign in). A refused applicant may be approved later.
 */
export function reviewDriver(db: Db, driverId: number, decision: 'approve' | 'refuse', reason = ''): void {
  const approved = decision === 'approve' ? DRIVER_APPROVED : DRIVER_REFUSED;
  sql(db).review.run(approved, decision === 'approve' ? '' : reason, cityTimeText(), driverId);
}
