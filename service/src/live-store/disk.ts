import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { LiveDbName } from './access.js';
import type { LiveStoreLog } from './engine.js';
import { AnswerLost } from './group-commit.js';
import { loadChanges, pouchFor, type LoadedChanges, type PouchDatabase } from './pouch.js';

/** What the embedded engine asks of a database that keeps its documents. */
export type DiskDatabase = Pick<PouchDatabase, 'get' | 'bulkDocs' | 'allDocs' | 'changes'>;

/** PouchDB's options of each database. */
export type DatabaseOptions = Record<LiveDbName, { revs_limit: number; auto_compaction: boolean }>;

/** The embedded engine's databases, wherever they run. */
export interface LiveDisk {
  databases: Record<LiveDbName, DiskDatabase>;
  /**
   * Resolves once every database is open; a damaged log leveldb found (and dropped what it could
   * not read of) is told in the log, naming the folder.
   */
  opened(): Promise<void>;
  /**
   * Closes a database and opens it again (after a failed write: leveldb then starts a new log, so
   * that nothing is written after a write that failed half-way); rejects when it cannot open it.
   */
  reopen(db: LiveDbName): Promise<void>;
  /** A database's changes after `since`, at most `limit`, as the live index holds them. */
  load(db: LiveDbName, ownerField: string, since: number, limit: number): Promise<LoadedChanges>;
  /** Closes the databases (after the last call made has been answered). */
  close(): Promise<void>;
  /** The thread that runs them, when one does (for tests that stop it). */
  thread?(): Worker | null;
}

/** How long a close waits for the thread to close its databases before it is stopped. */
const CLOSE_WAIT_MS = 3000;

/** The databases in this thread: for documents in memory, where there is no disk to wait for. */
export function diskInThread(dir: string | ':memory:', options: DatabaseOptions): LiveDisk {
  const Pouch = pouchFor(dir);
  const names = Object.keys(options) as LiveDbName[];
  const databases = Object.fromEntries(names.map((name) => [name, new Pouch(name, options[name])])) as Record<
    LiveDbName,
    PouchDatabase
  >;
  return {
    databases,
    opened: async () => undefined,
    load: (db, ownerField, since, limit) => loadChanges(databases[db], ownerField, since, limit),
    // In memory nothing fails to write.
    reopen: async () => undefined,
    close: async () => {
      await Promise.all(names.map((name) => databases[name].close().catch(() => undefined)));
    },
  };
}

/** Tells of the damage leveldb found in a database's log as it opened it, loudly, with what to do. */
function tellDamage(log: LiveStoreLog, dir: string, db: LiveDbName, lines: string[]): void {
  if (lines.length === 0) return;
  log.error(
    { folder: path.join(dir, db), leveldb: lines },
    `live store: the database "${db}" in ${path.join(dir, db)} had a damaged log; leveldb dropped what it ` +
      'could not read and serves the rest. Every write the live store answered had been handed to ' +
      'leveldb whole, and none is written after a write that failed, so what was dropped was never ' +
      'answered, unless the disk itself lost data (a power cut, a failing disk): then check the disk, ' +
      'and restore the folder from a copy if documents are missing',
  );
}

interface Reply {
  id: number;
  value?: unknown;
  error?: { name?: string; message: string; status?: number; error?: unknown; reason?: unknown };
}

/** A failure told by the thread, rebuilt with the fields PouchDB's own errors carry. */
function rebuilt(error: NonNullable<Reply['error']>): Error {
  return Object.assign(new Error(error.message), error);
}

/**
 * The databases on disk, run by a thread of their own (disk-thread.cjs), so that PouchDB's and
 * leveldb's work on each batch is not done by the thread that answers requests. Calls go over as
 * messages and come back answered in the order each database took them.
 *
 * A thread that ends or fails is logged, its unanswered calls fail as `AnswerLost` (the group
 * commit sends its writes again), and the next call starts a new thread on the same files; leveldb
 * closes a dead thread's databases as the thread goes.
 */
export function diskThread(dir: string, options: DatabaseOptions, log: LiveStoreLog, sync = false): LiveDisk {
  let current: {
    worker: Worker;
    calls: Map<number, { resolve(v: unknown): void; reject(e: Error): void }>;
  } | null = null;
  let closing = false;
  let nextId = 0;
  /** Threads started so far: each after the first opens the databases a dead one left. */
  let started = 0;

  const start = () => {
    const worker = new Worker(new URL('./disk-thread.cjs', import.meta.url), {
      workerData: { dir, databases: options, sync },
      // Plain JavaScript: the service's own loader options are none of its business.
      execArgv: [],
    });
    const calls = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
    const running = { worker, calls };
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const call = calls.get(reply.id);
      if (!call) return;
      calls.delete(reply.id);
      if (calls.size === 0) worker.unref();
      if (reply.error) call.reject(rebuilt(reply.error));
      else call.resolve(reply.value);
    });
    worker.on('error', (e) =>
      log.error({ err: e }, 'live store: the thread keeping the documents on disk failed'),
    );
    worker.on('exit', (code) => {
      if (current === running) current = null;
      if (!closing) {
        log.error(
          { code, unanswered: calls.size },
          'live store: the thread keeping the documents on disk ended; the next write starts it again',
        );
      }
      for (const call of calls.values()) call.reject(new AnswerLost('the live store’s disk thread ended'));
      calls.clear();
    });
    return running;
  };

  const call = <T>(db: LiveDbName | null, name: string, args: unknown[]): Promise<T> => {
    if (!current) {
      current = start();
      if (started++ > 0) void opened().catch(() => undefined);
    }
    const { worker, calls } = current;
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.ref();
      try {
        worker.postMessage({ id, db, call: name, args });
      } catch (e) {
        calls.delete(id);
        reject(e as Error);
      }
    });
  };

  const databaseOf = (db: LiveDbName): DiskDatabase => ({
    get: (...args) => call(db, 'get', args),
    bulkDocs: (...args) => call(db, 'bulkDocs', args),
    allDocs: (...args) => call(db, 'allDocs', args),
    changes: (...args) => call(db, 'changes', args),
  });
  const names = Object.keys(options) as LiveDbName[];
  const opened = async () => {
    for (const name of names) tellDamage(log, dir, name, await call<string[]>(name, 'opened', []));
  };

  return {
    databases: Object.fromEntries(names.map((name) => [name, databaseOf(name)])) as Record<
      LiveDbName,
      DiskDatabase
    >,
    opened,
    load: (db, ownerField, since, limit) => call<LoadedChanges>(db, 'load', [ownerField, since, limit]),
    async reopen(db) {
      tellDamage(log, dir, db, await call<string[]>(db, 'reopen', []));
    },
    thread: () => current?.worker ?? null,
    async close() {
      closing = true;
      const running = current;
      if (!running) return;
      const exited = new Promise<void>((resolve) => running.worker.once('exit', () => resolve()));
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>(
        (resolve) => (timer = setTimeout(() => resolve('late'), CLOSE_WAIT_MS)),
      );
      const closed = call(null, 'close', []).catch((e: unknown) => {
        log.error({ err: e }, 'live store: closing the databases on disk failed');
      });
      if ((await Promise.race([closed, late])) === 'late') {
        log.error({}, 'live store: the databases on disk did not close in time; their thread is stopped');
        await running.worker.terminate();
      }
      clearTimeout(timer);
      await exited;
    },
  };
}
