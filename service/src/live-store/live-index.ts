import type { ChangeRow, ChangesAnswer, DocState, StoredDoc } from './engine.js';
import { matches } from './mango.js';

/** One change of a database's changes feed, with its document. */
export interface FeedChange {
  id: string;
  seq: number;
  changes: { rev: string }[];
  deleted?: boolean;
  doc?: Record<string, unknown>;
}

interface Entry extends DocState {
  /** Its place in the changes feed; null until the feed has shown this revision. */
  seq: number | null;
}

/** The number in front of a revision ("3-abc" is the third). */
export function revGeneration(rev: string): number {
  return Number.parseInt(rev, 10) || 0;
}

/**
 * The newest revision of every document of one database, and for each driver her own, kept in
 * memory from the database's one changes reader. Reads, queries and changes feeds of a driver are
 * answered from here, so no request walks the database or refreshes an index; a waiting feed is a
 * callback here, not a reader of its own. A write made through the store is held at once (so the
 * writer reads it back), and takes its place in the feed when the reader reaches it.
 *
 * Deletions stay listed for the changes feed, the newest `keptDeletions` of each driver.
 */
export class LiveIndex {
  private readonly byId = new Map<string, Entry>();
  private readonly byOwner = new Map<string, Map<string, Entry>>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly revisionWaits = new Map<string, { generation: number; done: () => void }[]>();
  /** The sequence of the newest change seen. */
  lastSeq = 0;

  constructor(
    private readonly ownerField: string,
    private readonly keptDeletions: number,
  ) {}

  /** Takes one change from the feed; an older revision than the one held is ignored. */
  apply(change: FeedChange): void {
    this.lastSeq = Math.max(this.lastSeq, change.seq);
    const { id } = change;
    if (id.startsWith('_design/')) return;
    const rev = change.changes[0]?.rev ?? String(change.doc?.['_rev'] ?? '');
    const doc = { ...(change.doc ?? {}), _id: id, _rev: rev } as StoredDoc;
    if (this.hold(doc, change.deleted === true, change.seq)) this.settleWaits(id, revGeneration(rev));
    const owner = this.byId.get(id)?.owner;
    if (owner !== undefined) for (const listener of this.listeners.get(owner) ?? []) listener();
  }

  /** Holds a revision written through the store, before the feed shows it. */
  written(doc: StoredDoc, deleted: boolean): void {
    this.hold(doc, deleted, null);
  }

  /** Holds a revision unless a later one is held; answers whether it did. */
  private hold(doc: StoredDoc, deleted: boolean, seq: number | null): boolean {
    const id = doc._id;
    const rev = doc._rev;
    const held = this.byId.get(id);
    if (held) {
      const older = revGeneration(held.rev) - revGeneration(rev);
      if (older > 0 || (older === 0 && held.rev === rev && (seq === null || held.seq !== null))) return false;
    }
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
    return true;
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

  /**
   * Resolves once the feed has shown every revision of the driver's documents held now, so that
   * her changes feed lists what she wrote.
   */
  async shownAll(owner: string): Promise<void> {
    const unshown = [...(this.ownerMap(owner)?.values() ?? [])].filter((e) => e.seq === null);
    await Promise.all(unshown.map((e) => this.seen(e.id, e.rev)));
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
      // A revision the feed has not shown yet comes after the feed's last sequence.
      if (entry.seq === null || entry.seq <= since) continue;
      if (options.selector && !entry.deleted && !matches(entry.doc, options.selector)) continue;
      rows.push(entry);
    }
    rows.sort((a, b) => (options.descending ? b.seq! - a.seq! : a.seq! - b.seq!));
    const limited = options.limit !== undefined && rows.length > options.limit;
    if (limited) rows = rows.slice(0, options.limit);
    const results = rows.map((e): ChangeRow => {
      const row: ChangeRow = { seq: e.seq!, id: e.id, changes: [{ rev: e.rev }] };
      if (e.deleted) row.deleted = true;
      if (options.includeDocs) row.doc = e.doc;
      return row;
    });
    return { results, last_seq: limited ? rows.at(-1)!.seq! : this.lastSeq };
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

  /** Resolves once the feed has shown revision `rev` of the document, or a later one. */
  seen(id: string, rev: string): Promise<void> {
    const generation = revGeneration(rev);
    const held = this.byId.get(id);
    if (held && held.seq !== null && revGeneration(held.rev) >= generation) return Promise.resolve();
    return new Promise((done) => {
      let waits = this.revisionWaits.get(id);
      if (!waits) this.revisionWaits.set(id, (waits = []));
      waits.push({ generation, done });
    });
  }

  /** Lets every wait for a revision go (when the feed stops). */
  releaseWaits(): void {
    for (const waits of this.revisionWaits.values()) for (const w of waits) w.done();
    this.revisionWaits.clear();
  }

  private settleWaits(id: string, generation: number): void {
    const waits = this.revisionWaits.get(id);
    if (!waits) return;
    const left = waits.filter((w) => {
      if (w.generation > generation) return true;
      w.done();
      return false;
    });
    if (left.length) this.revisionWaits.set(id, left);
    else this.revisionWaits.delete(id);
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
