import { LiveStoreError } from './engine.js';

/**
 * One write's answer from `bulkDocs`: stored, or why it was refused. A call of decided revisions
 * (`new_edits: false`) answers only its refusals: the call's other writes are stored.
 */
export type BulkResult = { ok: true; id: string; rev: string } | BulkRefusal;
export interface BulkRefusal {
  error: true;
  status?: number;
  name?: string;
  message?: string;
  id?: string;
}

/** A revision decided already, to be kept on disk: the body with `_id`, `_rev` and `_revisions`. */
export type DecidedRevision = Record<string, unknown> & { _id: string };

/**
 * A call whose answer was lost with the thread that ran it. It is sent again as it is: its
 * revisions are decided already, so a database that stored them the first time stores nothing twice.
 */
export class AnswerLost extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerLost';
  }
}

/** How long the first write of a quiet moment waits for others to go with it. */
const GATHER_MS = 2;
/** How often a call whose answer was lost is sent again, and the wait between. */
const RESENDS = 3;
const RESEND_MS = 200;

interface Waiting {
  doc: DecidedRevision;
  /** Run once the database holds it, before its writer is answered, in the order of the calls. */
  stored: () => void;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * Writes of one database kept together (group commit): the first write of a quiet moment waits a
 * few milliseconds for others, then they go to the database in one call, and each writer is
 * answered once that call has come back, so that an answer means the revision has been handed to
 * the database. Writes that come while a call is under way go together in the next. A call holds
 * one revision of a document at most (the database takes a document once a call), so a call ends
 * before a document's second revision.
 *
 * A call the database failed is not sent again: its writers are refused with the reason
 * (`refusal`), and nothing of it counts as kept. A call whose answer was lost (the database's
 * thread ended under it) is sent again a few times.
 */
export class GroupCommit {
  private waiting: Waiting[] = [];
  /** Writes of the call under way. */
  private sent = 0;
  private writing: Promise<void> | null = null;

  constructor(
    private readonly bulkDocs: (docs: DecidedRevision[]) => Promise<BulkResult[]>,
    /** What the writers of a failed call are told; the failure is logged there. */
    private readonly refusal: (error: unknown, docs: number) => LiveStoreError,
  ) {}

  /**
   * Hands a decided revision to the database. Resolves once the database holds it (after
   * `stored` ran); rejects with the refusal when it was not kept.
   */
  keep(doc: DecidedRevision, stored: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ doc, stored, resolve, reject });
      this.writing ??= this.drain();
    });
  }

  /** Writes handed over and not yet answered. */
  get pending(): number {
    return this.waiting.length + this.sent;
  }

  /** Resolves once every write handed over so far has been answered. */
  async settled(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async drain(): Promise<void> {
    // Let the writes of the next few milliseconds join the first call: one message to the disk's
    // thread (and one call of the database) for several writes, where each would be one.
    await new Promise<void>((r) => setTimeout(r, GATHER_MS));
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.batchLength());
      this.sent = batch.length;
      const results = await this.send(batch.map((w) => w.doc));
      this.sent = 0;
      if (!Array.isArray(results)) {
        const refusal = this.refusal(results.error, batch.length);
        for (const w of batch) w.reject(refusal);
        continue;
      }
      const refused = new Map(
        results.filter((r): r is BulkRefusal => 'error' in r && r.error).map((r) => [r.id, r]),
      );
      for (const w of batch) {
        const refusal = refused.get(w.doc._id);
        if (refusal) {
          w.reject(this.refusal(refusal, 1));
        } else {
          w.stored();
          w.resolve();
        }
      }
    }
    this.writing = null;
  }

  /** One call; sent again when its answer was lost. */
  private async send(docs: DecidedRevision[]): Promise<BulkResult[] | { error: unknown }> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.bulkDocs(docs);
      } catch (e) {
        if (!(e instanceof AnswerLost) || attempt >= RESENDS) return { error: e };
        await new Promise<void>((r) => setTimeout(r, RESEND_MS));
      }
    }
  }

  /** The waiting writes from the first, up to the second revision of a document. */
  private batchLength(): number {
    const ids = new Set<string>();
    let n = 0;
    for (const w of this.waiting) {
      if (ids.has(w.doc._id)) break;
      ids.add(w.doc._id);
      n++;
    }
    return n;
  }
}
