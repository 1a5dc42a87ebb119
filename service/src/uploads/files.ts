import fs from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../private-files.js';
import { STORED_NAME } from './store.js';

/** A picture on its way in: written under this name beside where it goes, then moved there. */
export function partName(fileName: string): string {
  return `.${fileName}.part`;
}

/** The stored name a file on its way in goes to, or undefined for any other name. */
export function nameOfPart(name: string): string | undefined {
  const m = /^\.(.+)\.part$/.exec(name);
  return m && STORED_NAME.test(m[1]!) ? m[1] : undefined;
}

/** Waits until the disk has a folder's entries (a file moved into it, or removed). */
async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes a file whole, on the disk before it answers; a part written before a failure is removed. */
async function writeWhole(file: string, bytes: Buffer): Promise<void> {
  try {
    const handle = await fs.open(file, 'wx', PRIVATE_FILE_MODE);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (e) {
    await fs.rm(file, { force: true }).catch(() => undefined);
    throw e;
  }
}

/**
 * Keeps a picture whose row `record` stores: the bytes go to a file of their own (`partName`),
 * on the disk before the row is written; once the row is kept, the file is moved to its name.
 * So a stored name always has its row: a failure before leaves no file of that name (the one on
 * its way in is removed, or swept later should the process end first), and a move that fails
 * takes the row back (`forget`; should that fail too, the sweep finishes the move). A full disk
 * or a failing one throws as the file system says (ENOSPC, EIO: answered 507).
 */
export async function keepPicture<T>(
  dir: string,
  fileName: string,
  bytes: Buffer,
  record: () => Promise<T>,
  forget: () => Promise<unknown>,
): Promise<T> {
  const part = path.join(dir, partName(fileName));
  await writeWhole(part, bytes);
  let kept: T;
  try {
    kept = await record();
  } catch (e) {
    await fs.rm(part, { force: true }).catch(() => undefined);
    throw e;
  }
  try {
    await fs.rename(part, path.join(dir, fileName));
  } catch (e) {
    try {
      await forget();
      await fs.rm(part, { force: true });
    } catch {
      // Left for the sweep, which moves it where its row says.
    }
    throw e;
  }
  // The move is made; a folder that cannot say so now has it on the disk with its next write.
  await syncFolder(dir).catch(() => undefined);
  return kept;
}
