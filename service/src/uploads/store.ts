import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../db/database.js';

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
