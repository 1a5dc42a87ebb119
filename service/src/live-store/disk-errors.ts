import fs from 'node:fs';
import { LiveStoreError } from './engine.js';

/** What a writer refused for a failing disk is told to wait before she tries again. */
export const DISK_RETRY_AFTER_S = 5;

/** Whether a failure of the database says its disk is full. */
export function diskFull(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /ENOSPC|No space left on device|disk full/i.test(text);
}

/**
 * The refusal of a write the database did not keep: 507 when its disk is full, else 503; both
 * with `Retry-After`, since either passes once the disk takes writes again.
 */
export function diskRefusal(error: unknown): LiveStoreError {
  if (diskFull(error)) {
    return new LiveStoreError(
      507,
      'insufficient_storage',
      'The live store’s disk is full: the write was not kept',
      DISK_RETRY_AFTER_S,
    );
  }
  return new LiveStoreError(
    503,
    'unavailable',
    'The live store could not keep the write just now',
    DISK_RETRY_AFTER_S,
  );
}

/**
 * Free space a full disk must have again before a database is opened on it again: leveldb then
 * writes what its log held into a table (at most its write buffer, 4 MB) and starts a new log.
 */
export const REOPEN_FREE_BYTES = 8 * 1024 * 1024;

/** Whether the disk of `dir` has room again to open a database there. */
export async function roomToReopen(dir: string): Promise<boolean> {
  const stats = await fs.promises.statfs(dir);
  return stats.bavail * stats.bsize >= REOPEN_FREE_BYTES;
}
