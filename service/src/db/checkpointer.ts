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
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort.postMessage({ failed: String(e && e.message || e) });
  }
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
 * serves requests never does (its `wal_autocheckpoint` is set to 0 by the caller). `failed` is
 * told when the worker cannot do its job: the caller then checkpoints as SQLite does by default.
 */
export function startCheckpointer(file: string, failed: (reason: string) => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_CODE, {
    eval: true,
    workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS },
    // Its own loader options are none of its business: plain JavaScript, one package.
    execArgv: [],
  });
  let stopped = false;
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed) failed(message.failed);
  });
  worker.on('error', (e) => {
    if (!stopped) failed(e.message);
  });
  worker.once('exit', (code) => {
    if (!stopped) failed(`the checkpoint thread ended (code ${code})`);
  });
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
