import type { ChangeRow, ChangesAnswer, DocState, StoredDoc } from './engine.js';
import { matches } from './mango.js';
import { revGeneration } from './revisions.js';

/** One change of a database's feed as the index holds it: the document's body as JSON text. */
export interface HeldChange {
  seq: number;
  id: string;
  rev: string;
  deleted: boolean;
  /** The driver it belongs to (the tombstone of a deletion keeps her id). */
  owner: string | undefined;
  /** Its fields but `_id` and `_rev`, as JSON. */
  body: string;
}

/**
 * What an entry costs the heap besides its texts (the entry, its places in the two maps and their
 * share of the maps' tables: 580 bytes measured in all for a trail document of 90), and what a text
 * costs beside its characters.
 */
const ENTRY_BYTES = 400;
const TEXT_BYTES = 16;

/** The bytes an entry is counted for: a bound from above of what it holds in memory. */
function sizeOf(e: HeldChange): number {
  return ENTRY_BYTES + 3 * TEXT_BYTES + e.id.length + e.rev.length + e.body.length;
}

/** A document as the store answers it, from its entry: `_id` and `_rev`, then its fields. */
function docOf(e: HeldChange): StoredDoc {
  return { _id: e.id, _rev: e.rev, ...(JSON.parse(e.body) as Record<string, unknown>) };
}

function stateOf(e: HeldChange): DocState {
  return {
    id: e.id,
    rev: e.rev,
    deleted: e.deleted,
    owner: e.owner,
    get doc() {
      return docOf(e);
    },
  };
}

/**
 * The newest revision of every document of one database, and for each driver her own, kept in
 * memory: filled from the database's changes at start, then by each write the database has taken,
 * which takes the next sequence number and wakes the driver's waiting feeds at once. Reads, queries
 * and changes feeds of a driver are answered from here, so no request walks the database or
 * refreshes an index; a waiting feed is a callback here, not a reader of its own.
 *
 * A document is held as its JSON text (what it stores, and no more: a body of thousands of tiny
 * objects costs its length, not a heap object each), and `bytes` counts what the index holds.
 * Deletions stay listed for the changes feed, the newest `keptDeletions` of each driver.
 */
export class LiveIndex {
  private readonly byId = new Map<string, HeldChange>();
  /** Each driver's entries, with the one text of her id that all of them keep. */
  private readonly byOwner = new Map<string, { owner: string; docs: Map<string, HeldChange> }>();
  private readonly listeners = new Map<string, Set<() => void>>();
  /** The sequence of the newest change seen. */
  lastSeq = 0;
  /** What the entries held now are counted for, in bytes. */
  bytes = 0;

  constructor(private readonly keptDeletions: number) {}

  /** Takes one change of the database's feed (at start); an older revision than the one held is ignored. */
  apply(change: HeldChange): void {
    this.lastSeq = Math.max(this.lastSeq, change.seq);
    if (change.id.startsWith('_design/')) return;
    const held = this.byId.get(change.id);
    if (held && revGeneration(held.rev) > revGeneration(change.rev)) return;
    this.hold(change);
  }

  /**
   * Holds a revision the database has just taken, as the next change of the feed, and wakes the
   * driver's waiting feeds. Answers its sequence number.
   */
  commit(change: Omit<HeldChange, 'seq'>): number {
    const seq = ++this.lastSeq;
    this.hold({ ...change, seq });
    if (change.owner !== undefined) for (const listener of this.listeners.get(change.owner) ?? []) listener();
    return seq;
  }

  /** How many bytes more the index would count with this revision of a document held. */
  growth(id: string, rev: string, body: string): number {
    const held = this.byId.get(id);
    const size = sizeOf({ id, rev, body } as HeldChange);
    return held ? size - sizeOf(held) : size;
  }

  /** Holds a revision in its place in the feed. */
  private hold(entry: HeldChange): void {
    const { id, owner } = entry;
    const held = this.byId.get(id);
    if (held) {
      this.bytes -= sizeOf(held);
      if (held.owner !== owner) this.ownerMap(held.owner)?.delete(id);
    }
    // One text of each driver's id for all her entries.
    const mine = owner === undefined ? undefined : this.mapOf(owner);
    const kept = mine ? { ...entry, owner: mine.owner } : entry;
    this.byId.set(id, kept);
    this.bytes += sizeOf(kept);
    if (mine) {
      // Re-inserted, so that each driver's map runs in sequence order.
      mine.docs.delete(id);
      mine.docs.set(id, kept);
      if (kept.deleted) this.trimDeletions(mine.docs);
    }
  }

  /** The newest revision of a document, or null. */
  get(id: string): DocState | null {
    const e = this.byId.get(id);
    return e ? stateOf(e) : null;
  }

  /** A driver's documents, deletions left out. */
  *documentsOf(owner: string): Iterable<StoredDoc> {
    for (const e of this.ownerMap(owner)?.values() ?? []) if (!e.deleted) yield docOf(e);
  }

  countOf(owner: string): number {
    let n = 0;
    for (const e of this.ownerMap(owner)?.values() ?? []) if (!e.deleted) n++;
    return n;
  }

  /**
   * Every document held, deletions left out (for the service's own upkeep), a few thousand at a
   * time with a pause between, so that requests are answered meanwhile.
   */
  async *allDocuments(): AsyncIterable<StoredDoc> {
    let n = 0;
    for (const e of this.byId.values()) {
      if (e.deleted) continue;
      yield docOf(e);
      if (++n % 5000 === 0) await new Promise((r) => setImmediate(r));
    }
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
    let rows: { e: HeldChange; doc?: StoredDoc }[] = [];
    for (const e of this.ownerMap(owner)?.values() ?? []) {
      if (e.seq <= since) continue;
      const doc = options.includeDocs || (options.selector && !e.deleted) ? docOf(e) : undefined;
      if (options.selector && !e.deleted && !matches(doc!, options.selector)) continue;
      rows.push({ e, doc });
    }
    rows.sort((a, b) => (options.descending ? b.e.seq - a.e.seq : a.e.seq - b.e.seq));
    const limited = options.limit !== undefined && rows.length > options.limit;
    if (limited) rows = rows.slice(0, options.limit);
    const results = rows.map(({ e, doc }): ChangeRow => {
      const row: ChangeRow = { seq: e.seq, id: e.id, changes: [{ rev: e.rev }] };
      if (e.deleted) row.deleted = true;
      if (options.includeDocs) row.doc = doc;
      return row;
    });
    return { results, last_seq: limited ? rows.at(-1)!.e.seq : this.lastSeq };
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

  private ownerMap(owner: string | undefined): Map<string, HeldChange> | undefined {
    return owner === undefined ? undefined : this.byOwner.get(owner)?.docs;
  }

  /** A driver's entries, made when she has none. */
  private mapOf(owner: string): { owner: string; docs: Map<string, HeldChange> } {
    let mine = this.byOwner.get(owner);
    if (!mine) this.byOwner.set(owner, (mine = { owner, docs: new Map() }));
    return mine;
  }

  private trimDeletions(mine: Map<string, HeldChange>): void {
    let deletions = 0;
    for (const e of mine.values()) if (e.deleted) deletions++;
    // The map runs in sequence order, so the first deletions met are the oldest.
    for (const e of mine.values()) {
      if (deletions <= this.keptDeletions) break;
      if (!e.deleted) continue;
      mine.delete(e.id);
      this.byId.delete(e.id);
      this.bytes -= sizeOf(e);
      deletions--;
    }
  }
}
