import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the write-ahead log is copied back into the database file. */
export const CHECKPOINT_EVERY_MS = 100;

// The worker's own code: its own connection to the file, a checkpoint every so often. A
// checkpoint copies the log's pages into the database file and waits for the disk twice; run by
// the connection that commits, as SQLite does by default every 1,000 pages, that is a pause of
// several milliseconds (at times tens) in the middle of a request, a few times a second under load.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
// A checkpoint that fails (the file busy) is left to the next one, or to the serving connection's own.
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Ends the checkpoints; answers once the worker's connection is closed. */
  stop(): Promise<void>;
}

/**
 * Checkpoints a SQLite file in WAL mode from a thread of its own, so that the connection that
 * serves requests finds little left to copy at its own checkpoints (SQLite's default, every 1,000
 * pages, which it keeps). Should the thread fail or end, that connection simply does all of it
 * again, as without the thread.
 */
export function startCheckpointer(file: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_CODE, {
    eval: true,
    workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS },
    // Its own loader options are none of its business: plain JavaScript, one package.
    execArgv: [],
  });
  let stopped = false;
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // A thread that failed to start or run costs nothing but its checkpoints (above).
  worker.on('error', () => undefined);
  worker.unref();
  return {
    async stop() {
      if (stopped) return ended;
      stopped = true;
      // Kept alive until its connection is closed, even when nothing else is left to do.
      worker.ref();
      worker.postMessage('stop');
      return ended;
    },
  };
}
