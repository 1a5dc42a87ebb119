import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { privateFolder } from '../private-files.js';
import { STORED_NAME } from './store.js';

/** Where uploaded pictures are kept while the service runs. */
export interface UploadFolder {
  dir: string;
  /** Removes the folder when it was made for this run alone (an in-memory service). */
  release(): void;
}

/**
 * The folder of uploaded pictures: the one given (UPLOAD_DIR: shared storage when several
 * service processes take uploads), else "uploads" in the data folder; for a service that keeps
 * everything in memory, a temporary folder of its own, removed when it stops.
 */
export function openUploadFolder(dataDir: string, given?: string): UploadFolder {
  if (given || dataDir !== ':memory:') {
    const dir = given ?? path.join(dataDir, 'uploads');
    privateFolder(dir);
    return { dir, release: () => undefined };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-uploads-'));
  return { dir, release: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Deletes stored pictures' files; only names the service made itself are ever deleted. */
export async function removeFiles(dir: string, names: readonly string[]): Promise<void> {
  await Promise.all(
    names
      .filter((name) => STORED_NAME.test(name))
      .map((name) => fs.promises.rm(path.join(dir, name), { force: true })),
  );
}
