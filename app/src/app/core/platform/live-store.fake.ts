/*
 * Keeps documents in nested maps, from collection to id to fields, and answers the live store's
 * calls from them without a network. A write passes the offline check, alters the map, then goes
 * through `changed`, which logs it and calls the watchers at once; those of that collection read
 * their list anew through the filter and sort helpers. Fields are cloned on the way in and out, so
 * callers never share an object with the store.
 */
import { Observable } from 'rxjs';
import { LiveCollection, LiveDocument, LiveFields, LiveQuery, LiveStore, MissingDocumentError } from './live-store';
import { RequestError } from './timed-fetch';

/** Matches a document against a query's equality filter the way the store does (no type coercion). */
export function matchesQuery(fields: LiveFields, query: LiveQuery | undefined): boolean {
  // A document without the field yields undefined, which equals no string or number, so it is left
  // out.
  return !query?.where || fields[query.where.field] === query.where.value;
}

/** Orders documents by a query's descending field, highest first; documents without it come last. */
export function sortByQuery(docs: LiveDocument[], query: LiveQuery | undefined): LiveDocument[] {
  const field = query?.descendingBy;
  if (!field) return docs;
  const value = (d: LiveDocument) => d[field];
  // Sorts a copy, because `sort` works in place and would reorder the caller's array.
  return [...docs].sort((a, b) => {
    const va = value(a);
    const vb = value(b);
    if (va === vb) return 0;
    if (va === undefined) return 1;
    if (vb === undefined) return -1;
    // The cast is for the compiler only: two strings compare as text, so "9" ranks above "10".
    return (va as number) < (vb as number) ? 1 : -1;
  });
}

/**
 * An in-memory live store for tests. `offline = true` makes every operation reject as a request
 * without an answer would; `writes`
 * records each successful write in order.
 */
export class FakeLiveStore extends LiveStore {
  offline = false;
  readonly writes: { op: 'add' | 'update' | 'remove'; collection: LiveCollection; id: string }[] = [];
  private readonly data = new Map<LiveCollection, Map<string, LiveFields>>();
  private readonly listeners = new Set<(c: LiveCollection) => void>();
  private nextId = 1;

  /** The documents of a collection as they are stored now. */
  all(collection: LiveCollection): LiveDocument[] {
    // `id` is spread last, so a stored field of that name cannot hide the real identifier.
    return [...this.table(collection).entries()].map(([id, f]) => ({ ...structuredClone(f), id }));
  }

  async add(collection: LiveCollection, fields: LiveFields): Promise<string> {
    this.check();
    const id = `fake-${String(this.nextId++).padStart(6, '0')}`;
    this.table(collection).set(id, structuredClone(fields));
    this.changed('add', collection, id);
    return id;
  }

  async update(collection: LiveCollection, id: string, fields: LiveFields): Promise<void> {
    this.check();
    const old = this.table(collection).get(id);
    if (!old) throw new MissingDocumentError(collection, id);
    // The merge is shallow: { a: 1, b: 2 } updated with { b: 3 } becomes { a: 1, b: 3 }, while a
    // nested object is replaced whole.
    this.table(collection).set(id, { ...old, ...structuredClone(fields) });
    this.changed('update', collection, id);
  }

  async remove(collection: LiveCollection, id: string): Promise<void> {
    this.check();
    // `delete` gives false for an unknown id, so a failed removal is neither logged nor announced.
    if (!this.table(collection).delete(id)) throw new MissingDocumentError(collection, id);
    this.changed('remove', collection, id);
  }

  async get(collection: LiveCollection, id: string): Promise<LiveDocument> {
    this.check();
    const found = this.table(collection).get(id);
    if (!found) throw new MissingDocumentError(collection, id);
    return { ...structuredClone(found), id };
  }

  async find(collection: LiveCollection, query?: LiveQuery): Promise<LiveDocument[]> {
    this.check();
    return this.read(collection, query);
  }

  watch(collection: LiveCollection, query?: LiveQuery): Observable<LiveDocument[]> {
    return new Observable<LiveDocument[]>((subscriber) => {
      if (this.offline) {
        subscriber.error(new RequestError('network', 'live store'));
        return undefined;
      }
      const listener = (c: LiveCollection) => {
        if (c === collection) subscriber.next(this.read(collection, query));
      };
      this.listeners.add(listener);
      // The first list comes after `subscribe` has returned; the `closed` check covers an
      // unsubscribe in between.
      queueMicrotask(() => {
        if (!subscriber.closed) subscriber.next(this.read(collection, query));
      });
      return () => this.listeners.delete(listener);
    });
  }

  private read(collection: LiveCollection, query: LiveQuery | undefined): LiveDocument[] {
    return sortByQuery(
      this.all(collection).filter((d) => matchesQuery(d, query)),
      query,
    );
  }

  private table(collection: LiveCollection): Map<string, LiveFields> {
    let t = this.data.get(collection);
    // Stores the new map at once, so later calls write to the same one.
    if (!t) this.data.set(collection, (t = new Map()));
    return t;
  }

  private check(): void {
    if (this.offline) throw new RequestError('network', 'live store');
  }

  private changed(op: 'add' | 'update' | 'remove', collection: LiveCollection, id: string): void {
    this.writes.push({ op, collection, id });
    // Loops over a copy, so watchers that start or stop during a call do not alter this round.
    for (const l of [...this.listeners]) l(collection);
  }
}
