import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { statementsOf } from '../db/statements.js';

/** The document type codes an upload may carry. */
export const UPLOAD_TYPES = ['selfie', 'front_lic', 'back_lic', 'front_rc', 'back_rc', 'front_adhar', 'back_adhar'] as const;
export type UploadType = (typeof UPLOAD_TYPES)[number];

/** The largest picture taken, in bytes. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

const memoryDirs = new WeakMap<Db, string>();

/**
 * The folder of uploaded pictures: "uploads" beside the database file; for an in-memory database a
 * temporary folder of its own, removed by `releaseUploadDir`.
 */
export function uploadDir(db: Db): string {
  if (db.name !== ':memory:') {
    const dir = path.join(path.dirname(db.name), 'uploads');
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }
  let dir = memoryDirs.get(db);
  if (!dir) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-uploads-'));
    memoryDirs.set(db, dir);
  }
  return dir;
}

export function releaseUploadDir(db: Db): void {
  const dir = memoryDirs.get(db);
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  memoryDirs.delete(db);
}

/** The picture kind of a file's first bytes: JPEG or PNG; anything else is undefined. */
export function pictureKind(bytes: Buffer): { ext: 'jpg' | 'png'; mime: string } | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return { ext: 'png', mime: 'image/png' };
  return undefined;
}

/** File names the service makes itself; nothing else is ever opened from the folder. */
export const STORED_NAME = /^\d{1,10}-[a-z_]+-[0-9a-f]{24}\.(jpg|png)$/;

const sql = statementsOf((db) => ({
  current: db.prepare(
    'SELECT file_name FROM uploads WHERE session_no = ? AND type = ? AND registration_id IS NULL ORDER BY id DESC LIMIT 1',
  ),
  pending: db.prepare('SELECT id, file_name FROM uploads WHERE session_no = ? AND type = ? AND registration_id IS NULL'),
  remove: db.prepare('DELETE FROM uploads WHERE id = ?'),
  insert: db.prepare(
    'INSERT INTO uploads (session_no, type, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  bytes: db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads'),
  claim: db.prepare('UPDATE uploads SET registration_id = ? WHERE session_no = ? AND registration_id IS NULL'),
  ofSession: db.prepare('SELECT type, file_name, mime, size, created_at FROM uploads WHERE session_no = ? ORDER BY id'),
  isPhoto: db.prepare(
    "SELECT 1 FROM uploads WHERE file_name = ? AND (type = 'selfie' OR file_name IN (SELECT img FROM drivers)) LIMIT 1",
  ),
}));

export interface StoredUpload {
  sessionNo: string;
  type: UploadType;
  fileName: string;
  mime: string;
  size: number;
  createdAt: string;
}

/**
 * Keeps a new picture of an application not yet sent: it replaces the one of the same type and
 * sign-up number, so that an application holds each type once. Answers the replaced files' names,
 * for the caller to delete.
 */
export function storeUpload(db: Db, upload: StoredUpload): string[] {
  const s = sql(db);
  return db.transaction(() => {
    const replaced = s.pending.all(upload.sessionNo, upload.type) as { id: number; file_name: string }[];
    for (const row of replaced) s.remove.run(row.id);
    s.insert.run(upload.sessionNo, upload.type, upload.fileName, upload.mime, upload.size, upload.createdAt);
    return replaced.map((row) => row.file_name);
  })();
}

/** The file of the latest picture of a type of an application not yet sent, if there is one. */
export function currentUpload(db: Db, sessionNo: string, type: UploadType): string | undefined {
  return (sql(db).current.get(sessionNo, type) as { file_name: string } | undefined)?.file_name;
}

/** The bytes all kept pictures take. */
export function uploadedBytes(db: Db): number {
  return (sql(db).bytes.get() as { n: number }).n;
}

/** The pictures kept under a sign-up number, in the order they came, for the operator. */
export function uploadsOf(db: Db, sessionNo: string): unknown[] {
  return sql(db).ofSession.all(sessionNo);
}

/** Whether a stored picture is one the service shows: a selfie, or the photo of a driver's record. */
export function isShownPhoto(db: Db, fileName: string): boolean {
  return sql(db).isPhoto.get(fileName) !== undefined;
}

/** The application sent under a sign-up number takes its pictures: they are never replaced again. */
export function claimUploads(db: Db, sessionNo: string, registrationId: number): void {
  sql(db).claim.run(registrationId, sessionNo);
}
