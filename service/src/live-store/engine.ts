import type { LiveDbName } from './access.js';

/** A document as the store holds it: its fields with `_id` and `_rev`. */
export type StoredDoc = Record<string, unknown> & { _id: string; _rev: string };

/** The newest revision of a document: its body, or a deletion that still names its driver. */
export interface DocState {
  id: string;
  rev: string;
  deleted: boolean;
  /** The driver the document belongs to (the tombstone of a deletion keeps her id). */
  owner: string | undefined;
  /** The body; for a deletion, the tombstone. */
  doc: StoredDoc;
}

/** A Mango query, with its selector already narrowed to one driver's documents. */
export interface FindRequest {
  selector: Record<string, unknown>;
  sort?: unknown;
  limit?: number;
  skip?: number;
  fields?: unknown;
}

/**
 * A sequence of a changes feed as the engine gives it: the embedded engine counts, a CouchDB
 * cluster gives opaque texts. The access layer passes them through unread.
 */
export type Seq = number | string;

export interface ChangesRequest {
  /** After which sequence, as the client got it from this engine (text); "now" for the newest. */
  since: string;
  longpoll: boolean;
  limit?: number;
  includeDocs: boolean;
  descending: boolean;
  /** A Mango selector the changed documents must match (deletions always show). */
  selector?: Record<string, unknown>;
}

export interface ChangeRow {
  seq: Seq;
  id: string;
  changes: { rev: string }[];
  deleted?: true;
  doc?: StoredDoc;
}

export interface ChangesAnswer {
  results: ChangeRow[];
  last_seq: Seq;
  pending?: number;
}

/** Where the live store tells of its failures (the service's logger; `console` by default). */
export interface LiveStoreLog {
  error(details: object, message: string): void;
  /** What the store waits for or mends by itself (a database that takes writes again, a slow start). */
  warn?(details: object, message: string): void;
}

/** A failure's details for the log, when nothing better is at hand. */
export const consoleLog: LiveStoreLog = {
  error: (details, message) => console.error(message, details),
  warn: (details, message) => console.warn(message, details),
};

/** A refusal of the storage engine, answered as CouchDB answers it. */
export class LiveStoreError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly reason: string,
    /** Seconds the client is told to wait before it tries again (`Retry-After`). */
    readonly retryAfter?: number,
  ) {
    super(reason);
    this.name = 'LiveStoreError';
  }
}

/**
 * What the live store's access layer needs of the engine that keeps the documents. The access
 * layer has decided who may do what before it calls; the engine keeps, reads and feeds changes.
 */
export interface LiveEngine {
  /** The newest revision of a document (a deletion too), or null when there never was one. */
  read(db: LiveDbName, id: string): Promise<DocState | null>;
  /**
   * Stores a new revision of `doc` (a new document without `_rev`, with an identifier made here
   * when it has no `_id`); 409 on a stale `_rev`.
   */
  write(db: LiveDbName, doc: Record<string, unknown>): Promise<{ id: string; rev: string }>;
  /** Deletes a document, leaving a tombstone that names its driver. */
  remove(db: LiveDbName, id: string, rev: string, owner: string): Promise<{ id: string; rev: string }>;
  /** The driver's documents that match the query. */
  find(db: LiveDbName, owner: string, request: FindRequest): Promise<{ docs: Record<string, unknown>[] }>;
  /**
   * The driver's changes after `since`. A longpoll with nothing to tell waits for her next change,
   * at most `waitMs`, and gives up at once when `stop` is aborted.
   */
  changes(
    db: LiveDbName,
    owner: string,
    request: ChangesRequest,
    wait: { waitMs: number; stop: AbortSignal },
  ): Promise<ChangesAnswer>;
  /** How many documents (deletions not counted) the driver has in a database. */
  documentCount(db: LiveDbName, owner: string): Promise<number>;
  close(): Promise<void>;
}
