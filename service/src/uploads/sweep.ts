import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { nameOfPart } from './files.js';
import { removeFiles } from './folder.js';
import { namesWithRows, removeUnclaimedUploads, STORED_NAME } from './store.js';

/**
 * How old a file on its way in must be before the sweep takes it for left behind: older than any
 * upload still under way can hold one (an upload is answered or refused within its time limit).
 */
export const PART_AGE_MS = 60_000;
/** How often the upload folder is swept after the start. */
export const SWEEP_EVERY_MS = 60 * 60 * 1000;

export interface SweepOutcome {
  /** Pictures no row names, removed. */
  orphans: number;
  /** Files left on their way in, removed. */
  parts: number;
  /** Files on their way in whose row was kept, moved to their name. */
  finished: number;
}

/**
 * Sweeps the upload folder of what a process that ended mid-upload (or a failing disk) left:
 * pictures under a stored name that no row names, and files on their way in (`files.ts`) older
 * than `PART_AGE_MS`, each moved to its name when its row was kept and that name is free, else
 * removed. Only names the service makes are looked at. The folder may be shared by several
 * service processes: a file is listed before its rows are read, and a picture gets its stored
 * name only after its row is kept, so a picture being kept elsewhere is never taken for an orphan.
 */
export async function sweepUploads(db: Db, dir: string, now = Date.now()): Promise<SweepOutcome> {
  const names = await fs.readdir(dir);
  const stored = names.filter((name) => STORED_NAME.test(name));
  const parts = names.flatMap((name) => {
    const to = nameOfPart(name);
    return to ? [{ name, to }] : [];
  });
  const withRows = await namesWithRows(db, [...stored, ...parts.map((p) => p.to)]);
  const outcome: SweepOutcome = { orphans: 0, parts: 0, finished: 0 };
  const present = new Set(stored);
  for (const name of stored) {
    if (withRows.has(name)) continue;
    await fs.rm(path.join(dir, name), { force: true });
    outcome.orphans++;
  }
  for (const part of parts) {
    const file = path.join(dir, part.name);
    const stat = await fs.stat(file).catch(() => null);
    if (!stat || now - stat.mtimeMs < PART_AGE_MS) continue;
    if (withRows.has(part.to) && !present.has(part.to)) {
      await fs.rename(file, path.join(dir, part.to)).catch(() => undefined);
      outcome.finished++;
    } else {
      await fs.rm(file, { force: true });
      outcome.parts++;
    }
  }
  return outcome;
}

/**
 * Removes the pictures that no sign-up has taken within `keepMs` of their upload, rows and then
 * files (a file whose row went first is an orphan for the sweep, should the process end between):
 * an application not sent within that time uploads its pictures again. Answers how many.
 */
export async function sweepUnclaimed(db: Db, dir: string, keepMs: number, now = Date.now()): Promise<number> {
  const names = await removeUnclaimedUploads(db, now - keepMs);
  await removeFiles(dir, names);
  return names.length;
}

/**
 * Sweeps the upload folder at start, once more when files a process ended before this start may
 * have left on their way in are old enough to be taken (`PART_AGE_MS`), then every hour; each
 * sweep that found something says so in the log. `stop` ends the sweeps, after the one under way.
 */
export function startUploadSweeps(
  db: Db,
  dir: string,
  log: { info(message: string): void; error(details: object, message: string): void },
  /** How long a picture no sign-up takes is kept (`sweepUnclaimed`). */
  unclaimedMs: number,
): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  const sweep = () => {
    running = running.then(async () => {
      try {
        const unclaimed = await sweepUnclaimed(db, dir, unclaimedMs);
        if (unclaimed)
          log.info(
            `uploads: ${unclaimed} picture(s) no sign-up took within ${unclaimedMs / 3_600_000} h removed`,
          );
        const found = await sweepUploads(db, dir);
        if (found.orphans || found.parts || found.finished) {
          log.info(
            `uploads: swept ${found.orphans} picture(s) no row names and ${found.parts} left half-written; ` +
              `${found.finished} kept picture(s) moved to their name`,
          );
        }
      } catch (e) {
        log.error({ err: e }, 'uploads: the sweep failed');
      }
    });
  };
  const timers = [
    setTimeout(sweep, 0),
    setTimeout(sweep, PART_AGE_MS + 5000),
    setInterval(sweep, SWEEP_EVERY_MS),
  ];
  for (const timer of timers) timer.unref();
  return {
    async stop() {
      for (const timer of timers) clearTimeout(timer);
      await running;
    },
  };
}
