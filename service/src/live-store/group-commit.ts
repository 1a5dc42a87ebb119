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
/** What a writer refused for the writes waiting already is told to wait. */
const BUSY_RETRY_AFTER_S = 2;

export interface GroupCommitOptions {
  bulkDocs(docs: DecidedRevision[]): Promise<BulkResult[]>;
  /** What the writers of a failed call are told; the failure is logged there. */
  refusal(error: unknown, docs: number): LiveStoreError;
  /**
   * Makes the database take writes again after a failed call (it is opened again); rejects while
   * it cannot yet. Tried every `recoverEveryMs` until it resolves.
   */
  recover(): Promise<void>;
  /** Told once the database takes writes again, with how many were refused meanwhile. */
  recovered(refused: number): void;
  recoverEveryMs: number;
  /** Writes that may wait for the database (the call under way's included); more are refused. */
  maxWaiting: number;
}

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
 * before a document's second revision. Beyond `maxWaiting` writes waiting, a write is refused at
 * once (503 with `Retry-After`).
 *
 * A call the database failed is not sent again: its writers, and those waiting behind it, are
 * refused with the reason (`refusal`), and nothing of it counts as kept. From then on every write
 * is refused at once, with the same reason, until `recover` has made the database take writes
 * again: a database whose write failed is not written after it before it was opened again. A call
 * whose answer was lost (the database's thread ended under it) is sent again a few times.
 */
export class GroupCommit {
  private waiting: Waiting[] = [];
  /** Writes of the call under way. */
  private sent = 0;
  private writing: Promise<void> | null = null;
  /** Why writes are refused now, while the database is being made to take writes again. */
  private broken: LiveStoreError | null = null;
  private refusedWhileBroken = 0;
  private recovery: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(private readonly options: GroupCommitOptions) {}

  /**
   * Hands a decided revision to the database. Resolves once the database holds it (after
   * `stored` ran); rejects with the refusal when it was not kept.
   */
  keep(doc: DecidedRevision, stored: () => void): Promise<void> {
    if (this.broken) {
      this.refusedWhileBroken++;
      return Promise.reject(this.broken);
    }
    if (this.pending >= this.options.maxWaiting) {
      return Promise.reject(
        new LiveStoreError(
          503,
          'unavailable',
          'The live store has too many writes waiting for its disk',
          BUSY_RETRY_AFTER_S,
        ),
      );
    }
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ doc, stored, resolve, reject });
      this.writing ??= this.drain();
    });
  }

  /** Writes handed over and not yet answered. */
  get pending(): number {
    return this.waiting.length + this.sent;
  }

  /** Whether writes are refused now, the database failing. */
  get refusing(): boolean {
    return this.broken !== null;
  }

  /** Resolves once every write handed over so far has been answered. */
  async settled(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** Stops trying to make a failed database take writes again (the store closes). */
  stop(): void {
    this.stopped = true;
    if (this.recovery) clearTimeout(this.recovery);
    this.recovery = null;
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
        const left = this.waiting.splice(0);
        const refusal = this.options.refusal(results.error, batch.length + left.length);
        for (const w of [...batch, ...left]) w.reject(refusal);
        this.refuseUntilRecovered(refusal);
        break;
      }
      const refused = new Map(
        results.filter((r): r is BulkRefusal => 'error' in r && r.error).map((r) => [r.id, r]),
      );
      for (const w of batch) {
        const refusal = refused.get(w.doc._id);
        if (refusal) {
          w.reject(this.options.refusal(refusal, 1));
        } else {
          w.stored();
          w.resolve();
        }
      }
    }
    this.writing = null;
  }

  private refuseUntilRecovered(refusal: LiveStoreError): void {
    this.broken = refusal;
    this.refusedWhileBroken = 0;
    const attempt = () => {
      this.recovery = null;
      this.options.recover().then(
        () => {
          if (this.stopped) return;
          this.broken = null;
          this.options.recovered(this.refusedWhileBroken);
        },
        () => {
          if (!this.stopped) this.recovery = setTimeout(attempt, this.options.recoverEveryMs).unref();
        },
      );
    };
    if (!this.stopped) this.recovery = setTimeout(attempt, this.options.recoverEveryMs).unref();
  }

  /** One call; sent again when its answer was lost. */
  private async send(docs: DecidedRevision[]): Promise<BulkResult[] | { error: unknown }> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.options.bulkDocs(docs);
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
