import { randomBytes } from 'node:crypto';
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
import { pouchFor, type ChangesReader, type PouchDatabase } from './pouch.js';
import { WriteBatches } from './write-batches.js';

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
/** A changes reader that failed starts again after this wait. */
const READER_RESTART_MS = 1000;

export interface EmbeddedEngine extends LiveEngine {
  /** The PouchDB databases, for the service's own readers. */
  databases: Record<LiveDbName, PouchDatabase>;
  /** Changes readers running (one per database while open). */
  readers(): number;
  /** Feeds waiting for a change. */
  waitingFeeds(): number;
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

function asStoreError(e: unknown): unknown {
  if (e instanceof LiveStoreError) return e;
  const err = e as { status?: number; name?: string; message?: string };
  // CouchDB answers a bad special field (`_foo`) as a bad request.
  if (err.name === 'doc_validation')
    return new LiveStoreError(400, 'doc_validation', err.message ?? 'Refused');
  if (typeof err.status === 'number' && err.status >= 400 && err.status < 500) {
    if (err.status === 409) return new LiveStoreError(409, 'conflict', 'Document update conflict.');
    return new LiveStoreError(err.status, err.name ?? 'bad_request', err.message ?? 'Refused');
  }
  return e;
}

/**
 * The live store's own engine: PouchDB (leveldb on disk, or in memory) keeps the documents, and
 * one changes reader per database keeps a `LiveIndex` of them, from which every read, query and
 * feed is answered. A write is held in the index as soon as it is stored, so a driver reads her own
 * writes; her changes feed answers once the reader has reached them.
 */
export async function openEmbeddedEngine(options: {
  dir: string | ':memory:';
  /** Deletions each driver's changes feed keeps listing, per database. */
  keptDeletions: number;
  log: LiveStoreLog;
}): Promise<EmbeddedEngine> {
  const Pouch = pouchFor(options.dir);
  const names = Object.keys(OWNER_FIELD) as LiveDbName[];
  const databases = {} as Record<LiveDbName, PouchDatabase>;
  const indexes = {} as Record<LiveDbName, LiveIndex>;
  const batches = {} as Record<LiveDbName, WriteBatches>;
  const readers = new Map<LiveDbName, ChangesReader>();
  /** How each waiting longpoll ends now, for closing. */
  const waiting = new Set<() => void>();
  let closed = false;

  const follow = (name: LiveDbName) => {
    const index = indexes[name];
    const reader = databases[name].changes({
      live: true,
      since: index.lastSeq,
      include_docs: true,
      return_docs: false,
    });
    reader.on('change', (c: FeedChange) => index.apply(c));
    reader.on('error', (e: unknown) => {
      readers.delete(name);
      if (closed) return;
      options.log.error({ err: e }, `live store: the changes reader of "${name}" failed; it starts again`);
      setTimeout(() => {
        if (!closed) follow(name);
      }, READER_RESTART_MS).unref();
    });
    readers.set(name, reader);
  };

  for (const name of names) {
    const db = new Pouch(name, { revs_limit: REVS_LIMIT, auto_compaction: COMPACTED_AT_ONCE[name] });
    databases[name] = db;
    batches[name] = new WriteBatches((docs) => db.bulkDocs(docs), asStoreError);
    const index = new LiveIndex(OWNER_FIELD[name], options.keptDeletions);
    indexes[name] = index;
    for (;;) {
      const batch = await db.changes({ since: index.lastSeq, limit: LOAD_BATCH, include_docs: true });
      for (const c of batch.results) index.apply(c as FeedChange);
      index.lastSeq = Math.max(index.lastSeq, Number(batch.last_seq));
      if (batch.results.length < LOAD_BATCH) break;
    }
    follow(name);
  }

  const write = async (name: LiveDbName, doc: Record<string, unknown> & { _id: string }) => {
    if (closed) throw new LiveStoreError(503, 'unavailable', 'The live store is closing');
    let done: { id: string; rev: string };
    try {
      done = await batches[name].write(doc);
    } catch (e) {
      throw asStoreError(e);
    }
    const { _deleted, ...fields } = doc;
    indexes[name].written(
      { ...fields, _id: done.id, _rev: done.rev, ...(_deleted ? { _deleted } : {}) },
      _deleted === true,
    );
    return done;
  };

  return {
    databases,
    async read(name, id): Promise<DocState | null> {
      return indexes[name].get(id);
    },
    write(name, doc) {
      return write(
        name,
        typeof doc['_id'] === 'string' ? (doc as typeof doc & { _id: string }) : { ...doc, _id: newId() },
      );
    },
    remove(name, id, rev, owner) {
      return write(name, { _id: id, _rev: rev, _deleted: true, [OWNER_FIELD[name]]: owner });
    },
    async find(name, owner, request: FindRequest) {
      return findAmong(indexes[name].documentsOf(owner), request, INDEXES[name]);
    },
    async changes(name, owner, request: ChangesRequest, wait): Promise<ChangesAnswer> {
      const index = indexes[name];
      const selector = request.selector === undefined ? undefined : preparedSelector(request.selector);
      await index.shownAll(owner);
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
    readers: () => readers.size,
    waitingFeeds: () => names.reduce((n, name) => n + indexes[name].waitingFeeds(), 0),
    allDocuments: (name) => indexes[name].allDocuments(),
    async close() {
      closed = true;
      for (const finish of [...waiting]) finish();
      for (const name of names) await batches[name].settled();
      for (const reader of readers.values()) reader.cancel();
      readers.clear();
      for (const name of names) indexes[name].releaseWaits();
      await Promise.all(names.map((name) => databases[name].close().catch(() => undefined)));
    },
  };
}
