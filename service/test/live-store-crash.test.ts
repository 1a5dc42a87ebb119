/*
 * Spawns a writer process on a temporary folder, kills it while it is writing, then opens the same
 * folder with the embedded engine and compares what is stored with what the writer had reported.
 * The writer's standard output is the link between the two: each JSON line tells a revision
 * answered or a sequence handed out, and both are gathered into one record that is checked
 * database by database. The three rounds share the folder, so a later writer starts on what the
 * earlier ones left. Each round closes its engine before the next writer is spawned, because
 * leveldb lets one process at a time open a folder.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { LiveDbName } from '../src/live-store/access.js';
import { openEmbeddedEngine } from '../src/live-store/embedded-engine.js';
import { revGeneration } from '../src/live-store/revisions.js';
import { inTempFolder } from './helpers.js';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DBS: LiveDbName[] = ['rider', 'ideas'];

interface Heard {
  /** The newest revision answered of each document, by database. */
  answered: Record<LiveDbName, Map<string, string>>;
  /** The newest sequence each database handed out. */
  seq: Record<LiveDbName, number>;
  /**
   * Answered revisions over both databases together; lines that carry a sequence do not bring the
   * kill nearer.
   */
  count: number;
}

/**
 * Runs the writer (fixtures/live-store-writer.ts) on `dir` and kills it (SIGKILL) once it has had
 * `answers` writes answered; gives what it was told before the kill.
 */
function writeUntilKilled(dir: string, answers: number): Promise<Heard> {
  const heard: Heard = {
    answered: { rider: new Map(), ideas: new Map() },
    seq: { rider: 0, ideas: 0 },
    count: 0,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/live-store-writer.ts', dir], {
    cwd: serviceDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).on('line', (text) => {
      const line = JSON.parse(text) as { db: LiveDbName; id?: string; rev?: string; seq?: number };
      if (line.rev !== undefined) {
        heard.answered[line.db].set(line.id!, line.rev);
        // Lines already in the pipe are still read after the kill, so more than `answers`
        // revisions can be recorded; the strict equality sends the signal once all the same.
        if (++heard.count === answers) child.kill('SIGKILL');
      } else if (line.seq !== undefined) {
        heard.seq[line.db] = Math.max(heard.seq[line.db], line.seq);
      }
    });
    // A writer that ends in any other way was not interrupted, so the round would prove nothing
    // and is rejected.
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve(heard) : reject(new Error(`the writer ended by itself (${signal})`)),
    );
  });
}

describe.sequential('the embedded live store killed while it writes', () => {
  it('keeps every write it answered, and a feed from any sequence it handed out lists every change after it', async () => {
    await inTempFolder(async (dir) => {
      // Killed at a different moment each round: after more answers, and after a restart.
      for (const answers of [300, 1100, 700]) {
        const heard = await writeUntilKilled(dir, answers);
        const engine = await openEmbeddedEngine({
          dir,
          keptDeletions: 1000,
          log: { error: () => undefined, warn: () => undefined },
        });
        try {
          for (const db of DBS) {
            const missing: string[] = [];
            for (const [id, rev] of heard.answered[db]) {
              const state = await engine.read(db, id);
              const generation = state ? revGeneration(state.rev) : 0;
              // A newer revision than the answered one is fine, since the kill can fall between
              // storing a write and hearing of it. With 4-a answered, 4-a or 5-b passes, while
              // 3-x, 4-c or no document at all (generation 0) counts as lost.
              if (
                generation < revGeneration(rev) ||
                (generation === revGeneration(rev) && state!.rev !== rev)
              )
                missing.push(`${id} ${rev}`);
            }
            expect(missing, `${db}: answered writes lost`).toEqual([]);

            const noWait = { waitMs: 0, stop: AbortSignal.abort() };
            const request = { longpoll: false, includeDocs: false, descending: false };
            const since = heard.seq[db];
            expect(since).toBeGreaterThan(0);
            // Had the counter come back lower than a sequence already handed out, the write below
            // could take a number at or under `since`, and a client resuming from `since` would
            // not be told of it.
            const now = await engine.changes(db, '1', { ...request, since: 'now' }, noWait);
            expect(Number(now.last_seq)).toBeGreaterThanOrEqual(since);
            const after = await engine.write(
              db,
              db === 'rider' ? { rider_id: '1', online: 0, lat: 0, lng: 0 } : { user_id: '1', date_added: 1 },
            );
            const feed = await engine.changes(db, '1', { ...request, since: String(since) }, noWait);
            expect(feed.results.map((r) => r.id)).toContain(after.id);
          }
        } finally {
          await engine.close();
        }
      }
    });
  });
});
