import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LiveDbName } from '../src/live-store/access.js';
import type { LiveStoreService } from '../src/live-store/index.js';

/** A small disk a test can fill up and free again. */
export interface SmallDisk {
  /** Its folder. */
  dir: string;
  /** Whether it is a real file system (a tmpfs), or a fake whose databases fail writes. */
  real: boolean;
  /** Lets the fake fail the live store's writes while the disk is full (nothing for a real one). */
  attach(live: LiveStoreService): void;
  /** Fills it until a write fails for want of space. */
  fill(): void;
  /** Frees what `fill` took. */
  free(): void;
  /** Unmounts and removes it. */
  remove(): void;
}

/**
 * A disk of `sizeMb` for a test: a tmpfs of its own when the tests run as root (as in CI) and may
 * mount one, else a fake whose live-store databases fail every write with ENOSPC while it is "full".
 */
export function smallDisk(sizeMb: number): SmallDisk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-disk-'));
  let full = false;
  let real = process.getuid?.() === 0;
  try {
    if (real)
      execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m`, 'tmpfs', dir], { stdio: 'pipe' });
  } catch {
    // root without the right to mount (a container): the fake
    real = false;
  }
  const filler = path.join(dir, 'filler');
  return {
    dir,
    real,
    attach(live) {
      if (real || !live.databases) return;
      for (const db of Object.keys(live.databases) as LiveDbName[]) {
        const database = live.databases[db];
        const bulkDocs = database.bulkDocs.bind(database);
        database.bulkDocs = (docs, options) =>
          full
            ? Promise.reject(new Error(`IO error: ${db}/000005.log: No space left on device`))
            : bulkDocs(docs, options);
      }
    },
    fill() {
      full = true;
      if (!real) return;
      const fd = fs.openSync(filler, 'a');
      try {
        // Large blocks, then smaller ones into what is left of the last pages.
        for (const size of [64 * 1024, 4096, 1]) {
          const block = Buffer.alloc(size, 1);
          try {
            for (;;) fs.writeSync(fd, block);
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
          }
        }
      } finally {
        fs.closeSync(fd);
      }
    },
    free() {
      full = false;
      fs.rmSync(filler, { force: true });
    },
    remove() {
      if (real) {
        try {
          execFileSync('umount', [dir]);
        } catch {
          // still busy: detached now, gone once the last file on it closes
          execFileSync('umount', ['-l', dir]);
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
