import fs from 'node:fs';

/**
 * What the service keeps on disk (its database, uploads, live store, keys) is its own user's
 * alone: folders 700, files 600. The process's umask (set at start) makes everything it writes so;
 * these make it so for what existed before, and wherever the umask is another (the tests).
 */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** A folder of the service's, made if need be: 700. */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Files of the service's that exist (made before, by an older version, under another umask): 600. */
export function privateFiles(...files: string[]): void {
  for (const file of files) {
    try {
      fs.chmodSync(file, PRIVATE_FILE_MODE);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}
