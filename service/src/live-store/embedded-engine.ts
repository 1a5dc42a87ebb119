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
import { LiveIndex, type FeedChange } from './live-index.js';
import { findAmong, INDEXES, preparedSelector } from './mango.js';
import { diskInThread, diskThread, type DatabaseOptions, type DiskDatabase } from './disk.js';
import { diskFull, diskRefusal, roomToReopen } from './disk-errors.js';
import { GroupCommit } from './group-commit.js';
import { nextRevision, storedFields } from './revisions.js';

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
/** Changes read at a time while the index is filled at start. */
const LOAD_BATCH = 2000;
/** Writes of a database that may wait for its disk; more are refused (503) until it catches up. */
const WRITES_WAITING = 2000;
/** How often a database whose write failed is tried again (opened again). */
const RECOVER_EVERY_MS = 1000;

export interface EmbeddedEngine extends LiveEngine {
  /** The databases on disk (or in memory), for tests that look inside. */
  databases: Record<LiveDbName, DiskDatabase>;
  /** Resolves once every write under way has been answered. */
  persisted(): Promise<void>;
  /** Writes handed to the database and not yet answered. */
  unpersisted(): number;
  /** Feeds waiting for a change. */
  waitingFeeds(): number;
  /** The thread running the databases on disk, when one runs now (for tests that stop it). */
  diskThread(): Worker | null;
  /** Every document of a database held now, deletions left out. */
  allDocuments(db: LiveDbName): Iterable<Record<string, unknown> & { _id: string; _rev: string }>;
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
 * document and answers every read, query and feed; PouchDB (leveldb on disk, or in memory) keeps
 * them. A write is decided at once against the newest revision, its own write under way included
 * (its new revision, or a 409 when it was made from another than the newest: two writers on one
 * revision), handed to the database with the writes of the same few milliseconds (`GroupCommit`),
 * and only once the database has it taken into the index (its sequence number, waking feeds) and
 * answered. So every revision a reader, a feed or a sequence shows is in the database, and the
 * index numbers its changes as the database does. A write the database refused is answered with
 * the reason and leaves nothing behind. The databases' changes fill the index at start. On disk the
 * databases run in a thread of their own (`diskThread`); in memory, in this one.
 */
export async function openEmbeddedEngine(options: {
  dir: string | ':memory:';
  /** Deletions each driver's changes feed keeps listing, per database. */
  keptDeletions: number;
  log: LiveStoreLog;
  /** How often a database whose write failed is tried again (tests shorten it). */
  recoverEveryMs?: number;
  /** Writes of a database that may wait for its disk (tests lower it). */
  writesWaiting?: number;
}): Promise<EmbeddedEngine> {
  const names = Object.keys(OWNER_FIELD) as LiveDbName[];
  const databaseOptions = Object.fromEntries(
    names.map((name) => [name, { revs_limit: REVS_LIMIT, auto_compaction: COMPACTED_AT_ONCE[name] }]),
  ) as DatabaseOptions;
  const disk =
    options.dir === ':memory:'
      ? diskInThread(options.dir, databaseOptions)
      : diskThread(options.dir, databaseOptions, options.log);
  const databases = disk.databases;
  const indexes = {} as Record<LiveDbName, LiveIndex>;
  const writes = {} as Record<LiveDbName, GroupCommit>;
  /** Each database's revisions handed to it and not yet answered, by document. */
  const underWay = {} as Record<LiveDbName, Map<string, DocState>>;
  /** How each waiting longpoll ends now, for closing. */
  const waiting = new Set<() => void>();
  let closed = false;

  try {
    await disk.opened();
    for (const name of names) await openDatabase(name);
  } catch (e) {
    await disk.close();
    throw e;
  }

  /** Its group commit, and its index filled from its changes. */
  async function openDatabase(name: LiveDbName) {
    const db = databases[name];
    underWay[name] = new Map();
    let failure: unknown = null;
    writes[name] = new GroupCommit({
      bulkDocs: (docs) => db.bulkDocs(docs, { new_edits: false }),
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
        options.log.warn(
          {},
          `live store: the database "${name}" takes writes again (${refused} refused meanwhile)`,
        ),
      recoverEveryMs: options.recoverEveryMs ?? RECOVER_EVERY_MS,
      maxWaiting: options.writesWaiting ?? WRITES_WAITING,
    });
    const index = new LiveIndex(OWNER_FIELD[name], options.keptDeletions);
    indexes[name] = index;
    for (;;) {
      const batch = await db.changes({ since: index.lastSeq, limit: LOAD_BATCH, include_docs: true });
      for (const c of batch.results) index.apply(c as FeedChange);
      index.lastSeq = Math.max(index.lastSeq, Number(batch.last_seq));
      if (batch.results.length < LOAD_BATCH) break;
    }
  }

  /**
   * Decides a write against the newest revision (one under way included), hands it to the
   * database, and once it is there holds it in the index; answers after that.
   */
  const write = async (name: LiveDbName, doc: Record<string, unknown> & { _id: string }) => {
    if (closed) throw new LiveStoreError(503, 'unavailable', 'The live store is closing');
    const deleted = doc['_deleted'] === true;
    const fields = storedFields(doc);
    const mine = underWay[name];
    const next = nextRevision(mine.get(doc._id) ?? indexes[name].get(doc._id), doc['_rev']);
    const stored = { ...fields, _id: doc._id, _rev: next.rev, ...(deleted ? { _deleted: true } : {}) };
    const owner = fields[OWNER_FIELD[name]];
    const state: DocState = {
      id: doc._id,
      rev: next.rev,
      deleted,
      owner: typeof owner === 'string' ? owner : undefined,
      doc: stored,
    };
    mine.set(doc._id, state);
    try {
      await writes[name].keep({ ...stored, _revisions: next.revisions }, () =>
        indexes[name].commit(stored, deleted),
      );
    } finally {
      if (mine.get(doc._id) === state) mine.delete(doc._id);
    }
    return { id: doc._id, rev: next.rev };
  };

  return {
    databases,
    async read(name, id): Promise<DocState | null> {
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
      return findAmong(indexes[name].documentsOf(owner), request, INDEXES[name]);
    },
    async changes(name, owner, request: ChangesRequest, wait): Promise<ChangesAnswer> {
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
      return indexes[name].countOf(owner);
    },
    persisted: () => Promise.all(names.map((name) => writes[name].settled())).then(() => undefined),
    unpersisted: () => names.reduce((n, name) => n + writes[name].pending, 0),
    waitingFeeds: () => names.reduce((n, name) => n + indexes[name].waitingFeeds(), 0),
    allDocuments: (name) => indexes[name].allDocuments(),
    diskThread: () => disk.thread?.() ?? null,
    async close() {
      closed = true;
      for (const name of names) writes[name].stop();
      for (const finish of [...waiting]) finish();
      for (const name of names) await writes[name].settled();
      await disk.close();
    },
  };
}
