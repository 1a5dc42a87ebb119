import { Observable } from 'rxjs';

/** The collections of the live tracking store. */
export type LiveCollection = 'rider' | 'ideas';

/** A document's own fields (never the store's `_id` / `_rev`). */
export type LiveFields = Record<string, unknown>;

/** A document as read back: its fields and its identifier as `id`. */
export type LiveDocument = LiveFields & { id: string };

/** A query over one collection: an optional equality filter and an optional descending order. */
export interface LiveQuery {
  /** Only documents whose `field` equals `value` (same type: "42" does not match 42). */
  where?: { field: string; value: string | number };
  /** Newest first: documents ordered by this field, highest value first. */
  descendingBy?: string;
}

/** The document asked for is not in the store (never added, deleted, or lost by the store). */
export class MissingDocumentError extends Error {
  constructor(
    readonly collection: LiveCollection,
    readonly id: string,
  ) {
    super(`no document ${id} in ${collection}`);
    this.name = 'MissingDocumentError';
  }
}

export function isMissingDocument(error: unknown): error is MissingDocumentError {
  return error instanceof MissingDocumentError;
}

/**
 * The hosted document database of live data. Every operation rejects on failure (no answer, a
 * refusal, a missing document: that one as a `MissingDocumentError`); nothing here is shown to the
 * driver.
 */
export abstract class LiveStore {
  /** Stores a new document; gives the identifier the store generated for it. */
  abstract add(collection: LiveCollection, fields: LiveFields): Promise<string>;
  /** Sets the given fields of an existing document and leaves the others; rejects when it is missing. */
  abstract update(collection: LiveCollection, id: string, fields: LiveFields): Promise<void>;
  /** Deletes one document; rejects when it is missing. */
  abstract remove(collection: LiveCollection, id: string): Promise<void>;
  /** One document by identifier; rejects when it is missing. */
  abstract get(collection: LiveCollection, id: string): Promise<LiveDocument>;
  /** A one-time read of the documents that match the query. */
  abstract find(collection: LiveCollection, query?: LiveQuery): Promise<LiveDocument[]>;
  /**
   * A live query: the matching documents at once, and again after every change of the collection.
   * The read stops when the subscription ends.
   */
  abstract watch(collection: LiveCollection, query?: LiveQuery): Observable<LiveDocument[]>;
}
