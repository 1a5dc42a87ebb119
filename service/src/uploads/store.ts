import { Type, type Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';

/** The document type codes an upload may carry. */
export const UPLOAD_TYPES = [
  'selfie',
  'front_lic',
  'back_lic',
  'front_rc',
  'back_rc',
  'front_adhar',
  'back_adhar',
] as const;
export type UploadType = (typeof UPLOAD_TYPES)[number];

/** The largest picture taken, in bytes. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/** The picture kind of a file's first bytes: JPEG or PNG; anything else is undefined. */
export function pictureKind(bytes: Buffer): { ext: 'jpg' | 'png'; mime: string } | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b))
    return { ext: 'png', mime: 'image/png' };
  return undefined;
}

/** File names the service makes itself; nothing else is ever opened from the folder. */
export const STORED_NAME = /^\d{1,10}-[a-z_]+-[0-9a-f]{24}\.(jpg|png)$/;

export interface StoredUpload {
  sessionNo: string;
  type: UploadType;
  fileName: string;
  mime: string;
  size: number;
  createdAt: string;
  /** When it came, in milliseconds. */
  uploadedAt: number;
  /** The client address it came from (`addressKey`). */
  address: string;
}

/** The bytes of pictures no sign-up has taken yet that a sign-up number and an address may hold. */
export interface HeldQuota {
  perSession: number;
  perAddress: number;
}

export type Stored =
  { replaced: string[]; over?: undefined } | { replaced?: undefined; over: 'session' | 'address' };

/**
 * Keeps a new picture of an application not yet sent: it replaces the one of the same type and
 * sign-up number, so that an application holds each type once. Refused (`over`) when the pictures
 * its sign-up number, or its address, holds untaken would pass their quota with it. Answers the
 * replaced files' names, for the caller to delete.
 */
export function storeUpload(db: Db, upload: StoredUpload, quota: HeldQuota): Promise<Stored> {
  return inTransaction(db, async (trx): Promise<Stored> => {
    const replaced = await trx
      .selectFrom('uploads')
      .select(['id', 'file_name'])
      .where('session_no', '=', upload.sessionNo)
      .where('type', '=', upload.type)
      .where('registration_id', 'is', null)
      .execute();
    const heldBy = async (field: 'session_no' | 'address', value: string) => {
      let query = trx
        .selectFrom('uploads')
        .select(sql<number>`COALESCE(SUM(size), 0)`.as('n'))
        .where(field, '=', value)
        .where('registration_id', 'is', null);
      if (replaced.length)
        query = query.where(
          'id',
          'not in',
          replaced.map((row) => row.id),
        );
      return Number((await query.executeTakeFirstOrThrow()).n);
    };
    if ((await heldBy('session_no', upload.sessionNo)) + upload.size > quota.perSession)
      return { over: 'session' };
    if ((await heldBy('address', upload.address)) + upload.size > quota.perAddress)
      return { over: 'address' };
    if (replaced.length)
      await trx
        .deleteFrom('uploads')
        .where(
          'id',
          'in',
          replaced.map((row) => row.id),
        )
        .execute();
    await trx
      .insertInto('uploads')
      .values({
        session_no: upload.sessionNo,
        type: upload.type,
        file_name: upload.fileName,
        mime: upload.mime,
        size: upload.size,
        created_at: upload.createdAt,
        registration_id: null,
        uploaded_at: upload.uploadedAt,
        address: upload.address,
      })
      .execute();
    return { replaced: replaced.map((row) => row.file_name) };
  });
}

/**
 * Removes the pictures no sign-up has taken that came before `before` (milliseconds): their rows,
 * and answers their files' names for the caller to delete. Several processes may remove at once:
 * each gets the names of the rows it removed itself.
 */
export async function removeUnclaimedUploads(db: Db, before: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('uploads')
    .where('registration_id', 'is', null)
    .where('uploaded_at', '<', before)
    .returning('file_name')
    .execute();
  return rows.map((row) => row.file_name);
}

/** The file of the latest picture of a type of an application not yet sent, if there is one. */
export async function currentUpload(
  db: Db,
  sessionNo: string,
  type: UploadType,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('uploads')
    .select('file_name')
    .where('session_no', '=', sessionNo)
    .where('type', '=', type)
    .where('registration_id', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.file_name;
}

/** The bytes all kept pictures take. */
export async function uploadedBytes(db: Db): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select(sql<number>`COALESCE(SUM(size), 0)`.as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}

/** A stored picture as the operator's list shows it. */
export const UPLOAD_LISTING = Type.Object({
  type: Type.String(),
  file_name: Type.String(),
  mime: Type.String(),
  size: Type.Integer(),
  created_at: Type.String(),
});
export type UploadListing = Static<typeof UPLOAD_LISTING>;

/** The pictures kept under a sign-up number, in the order they came, for the operator. */
export function uploadsOf(db: Db, sessionNo: string): Promise<UploadListing[]> {
  return db
    .selectFrom('uploads')
    .select(['type', 'file_name', 'mime', 'size', 'created_at'])
    .where('session_no', '=', sessionNo)
    .orderBy('id')
    .execute();
}

/** Whether a stored picture is one the service shows: a selfie, or the photo of a driver's record. */
export async function isShownPhoto(db: Db, fileName: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('file_name', '=', fileName)
    .where((eb) =>
      eb.or([eb('type', '=', 'selfie'), eb('file_name', 'in', eb.selectFrom('drivers').select('img'))]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The application sent under a sign-up number takes its pictures: they are never replaced again. */
export async function claimUploads(db: Db, sessionNo: string, registrationId: number): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ registration_id: registrationId })
    .where('session_no', '=', sessionNo)
    .where('registration_id', 'is', null)
    .execute();
}

/** Of the given file names, those that a stored picture's row names. */
export async function namesWithRows(db: Db, names: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db
      .selectFrom('uploads')
      .select('file_name')
      .where('file_name', 'in', names.slice(i, i + 500))
      .execute();
    for (const row of rows) found.add(row.file_name);
  }
  return found;
}

/** Takes back the row of a picture whose file could not be kept. */
export async function forgetUpload(db: Db, fileName: string): Promise<void> {
  await db.deleteFrom('uploads').where('file_name', '=', fileName).execute();
}
