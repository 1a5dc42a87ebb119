import { randomBytes } from 'node:crypto';
import type { Worker } from 'node:worker_threads';
import { OWNER_FIELD, type LiveDbName } from './access.js';
import {
  LiveStoreError,
  type ChangesAnswer,
  type ChangesRequest,
  type DocState,
  type FindRequest,
  type LiveEngine,
  type LiveStoreLog,
} from './engine.js';
import { LiveIndex } from './live-index.js';
import { findAmong, INDEXES, preparedSelector } from './mango.js';
import { diskInThread, diskThread, type DatabaseOptions, type DiskDatabase } from './disk.js';
import { diskFull, diskRefusal, roomToReopen } from './disk-errors.js';
import { GroupCommit } from './group-commit.js';
import { nextRevision, storedFields } from './revisions.js';
import { LIVE_STORE_DEFAULTS } from './settings.js';

/**
 * Revisions a document remembers: enough for a conflict check, small enough to stay cheap. The
 * database drops the bodies of the revisions it forgets, so a presence document updated every ten
 * seconds keeps at most this many on disk.
 */
const REVS_LIMIT = 20;
/**
 * A trail document's older revisions leave the disk as soon as a newer one is stored, and a
 * deleted one's with its deletion: the trails are what the store keeps most of.
 */
const COMPACTED_AT_ONCE: Record<LiveDbName, boolean> = { rider: false, ideas: true };
/**
 * Changes read at a time while the index is filled at start: a few at first, twice as many while
 * their documents are small, half as many while they are large, so that the disk thread never holds
 * many large documents parsed at once (a document of 65 kB can take a megabyte parsed).
 */
const LOAD_BATCH = { first: 50, most: 2000, bytes: 4 * 2 ** 20 };

/** The changes to read next after a batch of `limit` whose documents' texts took `bytes`. */
function nextLoadBatch(limit: number, bytes: number): number {
  if (bytes > LOAD_BATCH.bytes) return Math.max(1, Math.floor(limit / 2));
  if (bytes < LOAD_BATCH.bytes / 2) return Math.min(LOAD_BATCH.most, limit * 2);
  return limit;
}
/** Writes of a database that may wait for its disk; more are refused (503) until it catches up. */
const WRITES_WAITING = 2000;
/** How often a database whose write failed is tried again (opened again). */
const RECOVER_EVERY_MS = 1000;
/** How long a request waits for the documents to be loaded before it is refused, and then told to wait. */
const LOADING_WAIT_MS = 3000;
const LOADING_RETRY_AFTER_S = 5;

export interface EmbeddedEngine extends LiveEngine {
  /** The databases on disk (or in memory), for tests that look inside. */
  databases: Record<LiveDbName, DiskDatabase>;
  /** Resolves once the documents on disk are loaded and the store serves. */
  loaded: Promise<void>;
  /** Whether the documents are loaded and the store serves. */
  serves(): boolean;
  /** Resolves once every write under way has been answered. */
  persisted(): Promise<void>;
  /** Writes handed to the database and not yet answered. */
  unpersisted(): number;
  /** Feeds waiting for a change. */
  waitingFeeds(): number;
  /** What the documents held in memory are counted for, in bytes (both databases). */
  heldBytes(): number;
  /** The thread running the databases on disk, when one runs now (for tests that stop it). */
  diskThread(): Worker | null;
  /** Every document of a database held now, deletions left out, a few thousand at a time. */
  allDocuments(db: LiveDbName): AsyncIterable<Record<string, unknown> & { _id: string; _rev: string }>;
}

export interface EmbeddedEngineOptions {
  dir: string | ':memory:';
  /** Deletions each driver's changes feed keeps listing, per database. */
  keptDeletions: number;
  /** The bytes the documents held in memory may be counted for, both databases together. */
  maxBytes?: number;
  /** Each write synced to the disk before it is answered (leveldb's `sync`), to outlive a power cut. */
  sync?: boolean;
  log: LiveStoreLog;
  /** How often a database whose write failed is tried again (tests shorten it). */
  recoverEveryMs?: number;
  /** Writes of a database that may wait for its disk (tests lower it). */
  writesWaiting?: number;
  /** How long a request waits for the documents to be loaded before it is refused (tests shorten it). */
  loadingWaitMs?: number;
}

/** A new document's identifier, as CouchDB makes them: 32 hex digits. */
function newId(): string {
  return randomBytes(16).toString('hex');
}

/** A sequence this engine gave: a whole number (PouchDB counts its changes). */
function sequenceNumber(text: string): number {
  if (!/^\d{1,15}$/.test(text)) {
    throw new LiveStoreError(400, 'bad_request', 'since must be a sequence number or "now"');
  }
  return Number(text);
}

/**
 * The live store's own engine: a `LiveIndex` per database holds the newest revision of every
 * document (as its JSON text) and answers every read, query and feed; PouchDB (leveldb on disk, or
 * in memory) keeps them. A write is decided at once against the newest revision, its own write
 * under way included (its new revision, or a 409 when it was made from another than the newest:
 * two writers on one revision), handed to the database with the writes of the same few
 * milliseconds (`GroupCommit`), and only once the database has it taken into the index (its
 * sequence number, waking feeds) and answered. So every revision a reader, a feed or a sequence
 * shows is in the database, and the index numbers its changes as the database does. A write the
 * database refused is answered with the reason and leaves nothing behind; a write that would make
 * the index hold more than `maxBytes` is refused (507) with the reason.
 *
 * The engine opens at once and loads the index from the databases' changes behind it (on disk, in
 * the databases' own thread, `diskThread`), so that the service listens whatever is on disk; until
 * it is loaded every request is answered 503 with `Retry-After`.
 */
export async function openEmbeddedEngine(options: EmbeddedEngineOptions): Promise<EmbeddedEngine> {
  const names = Object.keys(OWNER_FIELD) as LiveDbName[];
  const databaseOptions = Object.fromEntries(
    names.map((name) => [name, { revs_limit: REVS_LIMIT, auto_compaction: COMPACTED_AT_ONCE[name] }]),
  ) as DatabaseOptions;
  const disk =
    options.dir === ':memory:'
      ? diskInThread(options.dir, databaseOptions)
      : diskThread(options.dir, databaseOptions, options.log, options.sync);
  const indexes = {} as Record<LiveDbName, LiveIndex>;
  const writes = {} as Record<LiveDbName, GroupCommit>;
  /** Each database's revisions handed to it and not yet answered, by document. */
  const underWay = {} as Record<LiveDbName, Map<string, { rev: string; deleted: boolean }>>;
  /** How each waiting longpoll ends now, for closing. */
  const waiting = new Set<() => void>();
  let closed = false;
  let ready = false;
  const maxBytes = options.maxBytes ?? LIVE_STORE_DEFAULTS.memoryMb * 2 ** 20;

  try {
    await disk.opened();
  } catch (e) {
    await disk.close();
    throw e;
  }
  for (const name of names) {
    indexes[name] = new LiveIndex(options.keptDeletions);
    underWay[name] = new Map();
    writes[name] = groupCommit(name);
  }
  const startedAt = performance.now();
  const loaded = (async () => {
    for (const name of names) await load(name);
    ready = true;
    const held = names.reduce((n, name) => n + indexes[name].bytes, 0);
    const seconds = (performance.now() - startedAt) / 1000;
    if (seconds >= 1)
      options.log.warn?.(
        {},
        `live store: the documents on disk loaded in ${seconds.toFixed(1)} s ` +
          `(${Math.round(held / 1e6)} MB held); it serves from now on`,
      );
  })();
  loaded.catch((e: unknown) =>
    options.log.error(
      { err: e },
      `live store: loading the documents in ${options.dir} failed; every request is refused (503) until ` +
        'the service starts again',
    ),
  );

  /** Fills a database's index from its changes, a batch at a time, requests answered between. */
  async function load(name: LiveDbName) {
    const index = indexes[name];
    for (let limit = LOAD_BATCH.first; ;) {
      const batch = await disk.load(name, OWNER_FIELD[name], index.lastSeq, limit);
      let bytes = 0;
      for (const change of batch.rows) {
        index.apply(change);
        bytes += change.body.length;
      }
      index.lastSeq = Math.max(index.lastSeq, batch.lastSeq);
      if (batch.rows.length < limit || closed) break;
      limit = nextLoadBatch(limit, bytes);
    }
  }

  /** A database's writes, kept together; refused while it fails, tried again until it takes them. */
  function groupCommit(name: LiveDbName): GroupCommit {
    let failure: unknown = null;
    return new GroupCommit({
      bulkDocs: (docs) => disk.databases[name].bulkDocs(docs, { new_edits: false }),
      refusal: (e, n) => {
        failure = e;
        options.log.error(
          { err: e },
          `live store: the database "${name}" failed to write; ${n} writes were refused, and every ` +
            'write is refused until it takes writes again',
        );
        return diskRefusal(e);
      },
      recover: async () => {
        if (options.dir !== ':memory:' && diskFull(failure) && !(await roomToReopen(options.dir)))
          throw new Error('the disk is still full');
        await disk.reopen(name);
      },
      recovered: (refused) =>
        options.log.warn?.(
          {},
          `live store: the database "${name}" takes writes again (${refused} refused meanwhile)`,
        ),
      recoverEveryMs: options.recoverEveryMs ?? RECOVER_EVERY_MS,
      maxWaiting: options.writesWaiting ?? WRITES_WAITING,
    });
  }

  /**
   * Lets a request through once the store serves: while the documents are loaded it waits for them
   * a few seconds, then is refused (503, `Retry-After`).
   */
  async function serving(): Promise<void> {
    if (closed) throw new LiveStoreError(503, 'unavailable', 'The live store is closing');
    if (ready) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      loaded.catch(() => undefined),
      new Promise((r) => (timer = setTimeout(r, options.loadingWaitMs ?? LOADING_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (!ready) {
      throw new LiveStoreError(
        503,
        'unavailable',
        'The live store is loading its documents',
        LOADING_RETRY_AFTER_S,
      );
    }
  }

  /** Refuses a write that would make the index hold more than its bound. */
  function withinMemory(name: LiveDbName, id: string, rev: string, body: string): void {
    const growth = indexes[name].growth(id, rev, body);
    const held = names.reduce((n, db) => n + indexes[db].bytes, 0);
    if (growth <= 0 || held + growth <= maxBytes) return;
    throw new LiveStoreError(
      507,
      'insufficient_storage',
      `The live store holds as many documents as its memory allows (${Math.round(maxBytes / 2 ** 20)} MB); ` +
        'this write is taken once older ones are removed',
    );
  }

  /**
   * Decides a write against the newest revision (one under way included), hands it to the
   * database, and once it is there holds it in the index; answers after that.
   */
  const write = async (name: LiveDbName, doc: Record<string, unknown> & { _id: string }) => {
    if (!ready || closed) await serving();
    const deleted = doc['_deleted'] === true;
    const fields = storedFields(doc);
    const mine = underWay[name];
    const next = nextRevision(mine.get(doc._id) ?? indexes[name].get(doc._id), doc['_rev']);
    const body = JSON.stringify(fields);
    if (!deleted) withinMemory(name, doc._id, next.rev, body);
    const owner = fields[OWNER_FIELD[name]];
    const state = { rev: next.rev, deleted };
    mine.set(doc._id, state);
    try {
      await writes[name].keep(
        {
          ...fields,
          _id: doc._id,
          _rev: next.rev,
          ...(deleted ? { _deleted: true } : {}),
          _revisions: next.revisions,
        },
        () =>
          indexes[name].commit({
            id: doc._id,
            rev: next.rev,
            deleted,
            owner: typeof owner === 'string' ? owner : undefined,
            body,
          }),
      );
    } finally {
      if (mine.get(doc._id) === state) mine.delete(doc._id);
    }
    return { id: doc._id, rev: next.rev };
  };

  return {
    databases: disk.databases,
    loaded,
    serves: () => ready && !closed,
    async read(name, id): Promise<DocState | null> {
      if (!ready || closed) await serving();
      return indexes[name].get(id);
    },
    async write(name, doc) {
      return write(
        name,
        typeof doc['_id'] === 'string' ? (doc as typeof doc & { _id: string }) : { ...doc, _id: newId() },
      );
    },
    async remove(name, id, rev, owner) {
      return write(name, { _id: id, _rev: rev, _deleted: true, [OWNER_FIELD[name]]: owner });
    },
    async find(name, owner, request: FindRequest) {
      if (!ready || closed) await serving();
      return findAmong(indexes[name].documentsOf(owner), request, INDEXES[name]);
    },
    async changes(name, owner, request: ChangesRequest, wait): Promise<ChangesAnswer> {
      if (!ready || closed) await serving();
      const index = indexes[name];
      const selector = request.selector === undefined ? undefined : preparedSelector(request.selector);
      const since = request.since === 'now' ? index.lastSeq : sequenceNumber(request.since);
      const answer = () =>
        index.changesOf(owner, since, {
          limit: request.limit,
          includeDocs: request.includeDocs,
          descending: request.descending,
          selector,
        });
      const first = answer();
      if (!request.longpoll || first.results.length > 0 || wait.stop.aborted || closed) return first;
      return new Promise<ChangesAnswer>((resolve) => {
        const finish = () => {
          waiting.delete(finish);
          stopListening();
          clearTimeout(timer);
          wait.stop.removeEventListener('abort', finish);
          resolve(answer());
        };
        const stopListening = index.onChangeOf(owner, () => {
          if (answer().results.length > 0) finish();
        });
        const timer = setTimeout(finish, wait.waitMs);
        wait.stop.addEventListener('abort', finish);
        waiting.add(finish);
      });
    },
    async documentCount(name, owner) {
      if (!ready || closed) await serving();
      return indexes[name].countOf(owner);
    },
    persisted: () => Promise.all(names.map((name) => writes[name].settled())).then(() => undefined),
    unpersisted: () => names.reduce((n, name) => n + writes[name].pending, 0),
    waitingFeeds: () => names.reduce((n, name) => n + indexes[name].waitingFeeds(), 0),
    heldBytes: () => names.reduce((n, name) => n + indexes[name].bytes, 0),
    allDocuments: (name) => indexes[name].allDocuments(),
    diskThread: () => disk.thread?.() ?? null,
    async close() {
      closed = true;
      for (const name of names) writes[name].stop();
      for (const finish of [...waiting]) finish();
      await loaded.catch(() => undefined);
      for (const name of names) await writes[name].settled();
      await disk.close();
    },
  };
}
