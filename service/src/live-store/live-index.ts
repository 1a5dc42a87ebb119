import type { ChangeRow, ChangesAnswer, DocState, StoredDoc } from './engine.js';
import { matches } from './mango.js';
import { revGeneration } from './revisions.js';

/** One change of a database's changes feed, with its document. */
export interface FeedChange {
  id: string;
  seq: number;
  changes: { rev: string }[];
  deleted?: boolean;
  doc?: Record<string, unknown>;
}

interface Entry extends DocState {
  /** Its place in the changes feed. */
  seq: number;
}

/**
 * The newest revision of every document of one database, and for each driver her own, kept in
 * memory: filled from the database's changes at start, then by each write the store accepts, which
 * takes the next sequence number and wakes the driver's waiting feeds at once. Reads, queries and
 * changes feeds of a driver are answered from here, so no request walks the database or refreshes an
 * index; a waiting feed is a callback here, not a reader of its own.
 *
 * Deletions stay listed for the changes feed, the newest `keptDeletions` of each driver.
 */
export class LiveIndex {
  private readonly byId = new Map<string, Entry>();
  private readonly byOwner = new Map<string, Map<string, Entry>>();
  private readonly listeners = new Map<string, Set<() => void>>();
  /** The sequence of the newest change seen. */
  lastSeq = 0;

  constructor(
    private readonly ownerField: string,
    private readonly keptDeletions: number,
  ) {}

  /** Takes one change of the database's feed (at start); an older revision than the one held is ignored. */
  apply(change: FeedChange): void {
    this.lastSeq = Math.max(this.lastSeq, change.seq);
    const { id } = change;
    if (id.startsWith('_design/')) return;
    const rev = change.changes[0]?.rev ?? String(change.doc?.['_rev'] ?? '');
    const held = this.byId.get(id);
    if (held && revGeneration(held.rev) > revGeneration(rev)) return;
    const doc = { ...(change.doc ?? {}), _id: id, _rev: rev } as StoredDoc;
    this.hold(doc, change.deleted === true, change.seq);
  }

  /**
   * Holds a revision the store has just accepted, as the next change of the feed, and wakes the
   * driver's waiting feeds. Answers its sequence number.
   */
  commit(doc: StoredDoc, deleted: boolean): number {
    const seq = ++this.lastSeq;
    const owner = this.hold(doc, deleted, seq);
    if (owner !== undefined) for (const listener of this.listeners.get(owner) ?? []) listener();
    return seq;
  }

  /** Holds a revision in its place in the feed; answers the driver it belongs to. */
  private hold(doc: StoredDoc, deleted: boolean, seq: number): string | undefined {
    const id = doc._id;
    const rev = doc._rev;
    const held = this.byId.get(id);
    const ownerValue = doc[this.ownerField];
    const owner = typeof ownerValue === 'string' ? ownerValue : undefined;
    if (held && held.owner !== owner) this.ownerMap(held.owner)?.delete(id);
    const entry: Entry = { id, rev, seq, deleted, owner, doc };
    this.byId.set(id, entry);
    if (owner !== undefined) {
      let mine = this.byOwner.get(owner);
      if (!mine) this.byOwner.set(owner, (mine = new Map()));
      // Re-inserted, so that each driver's map runs in sequence order.
      mine.delete(id);
      mine.set(id, entry);
      if (entry.deleted) this.trimDeletions(mine);
    }
    return owner;
  }

  /** The newest revision of a document, or null. */
  get(id: string): DocState | null {
    return this.byId.get(id) ?? null;
  }

  /** A driver's documents, deletions left out. */
  *documentsOf(owner: string): Iterable<StoredDoc> {
    for (const entry of this.ownerMap(owner)?.values() ?? []) if (!entry.deleted) yield entry.doc;
  }

  countOf(owner: string): number {
    let n = 0;
    for (const entry of this.ownerMap(owner)?.values() ?? []) if (!entry.deleted) n++;
    return n;
  }

  /** Every document held, deletions left out (for the service's own upkeep). */
  *allDocuments(): Iterable<StoredDoc> {
    for (const entry of this.byId.values()) if (!entry.deleted) yield entry.doc;
  }

  /** A driver's changes after `since`, as the CouchDB changes feed lists them. */
  changesOf(
    owner: string,
    since: number,
    options: {
      limit?: number;
      includeDocs: boolean;
      descending: boolean;
      selector?: Record<string, unknown>;
    },
  ): ChangesAnswer {
    let rows: Entry[] = [];
    for (const entry of this.ownerMap(owner)?.values() ?? []) {
      if (entry.seq <= since) continue;
      if (options.selector && !entry.deleted && !matches(entry.doc, options.selector)) continue;
      rows.push(entry);
    }
    rows.sort((a, b) => (options.descending ? b.seq - a.seq : a.seq - b.seq));
    const limited = options.limit !== undefined && rows.length > options.limit;
    if (limited) rows = rows.slice(0, options.limit);
    const results = rows.map((e): ChangeRow => {
      const row: ChangeRow = { seq: e.seq, id: e.id, changes: [{ rev: e.rev }] };
      if (e.deleted) row.deleted = true;
      if (options.includeDocs) row.doc = e.doc;
      return row;
    });
    return { results, last_seq: limited ? rows.at(-1)!.seq : this.lastSeq };
  }

  /** Calls `listener` after each change of the driver's documents until the answer is called. */
  onChangeOf(owner: string, listener: () => void): () => void {
    let set = this.listeners.get(owner);
    if (!set) this.listeners.set(owner, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(owner) === set) this.listeners.delete(owner);
    };
  }

  /** How many feeds wait for a change (for the service's own checks). */
  waitingFeeds(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  private ownerMap(owner: string | undefined): Map<string, Entry> | undefined {
    return owner === undefined ? undefined : this.byOwner.get(owner);
  }

  private trimDeletions(mine: Map<string, Entry>): void {
    let deletions = 0;
    for (const e of mine.values()) if (e.deleted) deletions++;
    // The map runs in sequence order, so the first deletions met are the oldest.
    for (const e of mine.values()) {
      if (deletions <= this.keptDeletions) break;
      if (!e.deleted) continue;
      mine.delete(e.id);
      this.byId.delete(e.id);
      deletions--;
    }
  }
}
