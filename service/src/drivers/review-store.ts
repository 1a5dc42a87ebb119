import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { orNull } from '../http/schemas.js';
import { cityTimeText } from '../clock.js';
import { inTransaction } from '../db/transaction.js';
import { decidedBy, recordActivity, type Actor } from '../activity/store.js';

/** The values of a driver's `approved`: approved, an applicant waiting for review, refused. */
export const DRIVER_APPROVED = 1;
export const DRIVER_APPLICANT = 0;
export const DRIVER_REFUSED = 2;

export const REVIEW_NAMES: Record<number, string> = {
  [DRIVER_APPROVED]: 'approved',
  [DRIVER_APPLICANT]: 'applicant',
  [DRIVER_REFUSED]: 'refused',
};

/** A picture of an application: its type code and its file. */
export const APPLICATION_PICTURE = Type.Object({
  type: Type.String(),
  file_name: Type.String(),
  uploaded_at: Type.String(),
});
export type ApplicationPicture = Static<typeof APPLICATION_PICTURE>;

/** The applicant's record as the review shows it. */
const APPLICANT = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  img: Type.String(),
  dob: Type.String(),
  vech_no: Type.String(),
  color: Type.String(),
  model: Type.String(),
  p_street: Type.String(),
  p_city: Type.String(),
  city_id: orNull(Type.Integer()),
  city: orNull(Type.String()),
  approved: Type.Integer(),
  review_reason: Type.String(),
  reviewed_at: orNull(Type.String()),
  /** The operator who made the last review decision, from the activity record. */
  reviewed_by: Type.String(),
  created_at: Type.String(),
});

const reviewName = (approved: number) => REVIEW_NAMES[approved] ?? 'unknown';

/** An application for review: the driver's record, every step as she sent it, and her pictures. */
export const APPLICATION = Type.Object({
  driver: APPLICANT,
  review: Type.String(),
  /** The registration she sent (records s1 to s8 and the sign-up number), or null when none is kept. */
  registration: orNull(
    Type.Object({
      id: Type.Integer(),
      created_at: Type.String(),
      ref_phone: orNull(Type.String()),
      body: Type.Unknown(),
    }),
  ),
  pictures: Type.Array(APPLICATION_PICTURE),
});
export type Application = Static<typeof APPLICATION>;

/** A driver's application as it was sent, with her pictures; undefined when there is no such driver. */
export async function application(db: Db, driverId: number): Promise<Application | undefined> {
  const driver = (await db
    .selectFrom('drivers as d')
    .leftJoin('cities as c', 'c.id', 'd.city_id')
    .select([
      'd.id',
      'd.phone',
      'd.first_name',
      'd.last_name',
      'd.email',
      'd.img',
      'd.dob',
      'd.vech_no',
      'd.color',
      'd.model',
      'd.p_street',
      'd.p_city',
      'd.city_id',
      'c.name as city',
      'd.approved',
      'd.review_reason',
      'd.reviewed_at',
      'd.created_at',
    ])
    .where('d.id', '=', driverId)
    .executeTakeFirst()) as Omit<Application['driver'], 'reviewed_by'> | undefined;
  if (!driver) return undefined;
  const reviewedBy = (
    await decidedBy(db, 'driver', [driverId], ['applicant.approve', 'applicant.refuse'])
  ).get(driverId);
  const row = await db
    .selectFrom('registrations')
    .select(['id', 'created_at', 'ref_phone', 'body'])
    .where('kind', '=', 'registration')
    .where('phone', '=', driver.phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const registration = row ? { ...row, body: JSON.parse(row.body) as unknown } : null;
  const pictures = row
    ? await db
        .selectFrom('uploads')
        .select(['type', 'file_name', 'created_at as uploaded_at'])
        .where('registration_id', '=', row.id)
        .orderBy('id')
        .execute()
    : [];
  return {
    driver: { ...driver, reviewed_by: reviewedBy?.name ?? '' },
    review: reviewName(driver.approved),
    registration,
    pictures,
  };
}

/** The stored file of one picture of a driver's application, or undefined. */
export function applicationPicture(
  db: Db,
  driverId: number,
  type: string,
): Promise<{ file_name: string; mime: string } | undefined> {
  return db
    .selectFrom('uploads as u')
    .innerJoin('registrations as r', 'r.id', 'u.registration_id')
    .innerJoin('drivers as d', 'd.phone', 'r.phone')
    .select(['u.file_name', 'u.mime'])
    .where('d.id', '=', driverId)
    .where('u.type', '=', type)
    .orderBy('r.id', 'desc')
    .orderBy('u.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Approves a driver (she can sign in from now on) or refuses her with a reason (her record and
 * application stay; she cannot sign in). A refused applicant may be approved later.
 */
export async function reviewDriver(
  db: Db,
  by: Actor,
  driverId: number,
  decision: 'approve' | 'refuse',
  reason = '',
): Promise<void> {
  const approved = decision === 'approve' ? DRIVER_APPROVED : DRIVER_REFUSED;
  await inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('drivers')
      .select(['approved', 'review_reason'])
      .where('id', '=', driverId)
      .executeTakeFirstOrThrow();
    const review_reason = decision === 'approve' ? '' : reason;
    await trx
      .updateTable('drivers')
      .set({ approved, review_reason, reviewed_at: cityTimeText() })
      .where('id', '=', driverId)
      .execute();
    await recordActivity(trx, by, {
      kind: decision === 'approve' ? 'applicant.approve' : 'applicant.refuse',
      subject: { kind: 'driver', id: driverId },
      driverId,
      was: { review: reviewName(before.approved), reason: before.review_reason },
      became: { review: reviewName(approved), reason: review_reason },
    });
  });
}
