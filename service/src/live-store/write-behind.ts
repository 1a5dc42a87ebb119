/** One write's answer from `bulkDocs`: stored, or why it was refused. */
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

/** How long the first write waits for others to go with it. */
const GATHER_MS = 10;
/** How long a failed call waits before it is sent again. */
const RETRY_MS = 1000;

/**
 * Revisions of one database kept on disk behind the answers: the live index has taken each and
 * answered the writer, and they go to the database in calls of many, in the order they were
 * decided, while the next gather. The database then keeps its changes in that order (its sequence
 * numbers are the index's after a restart). A call holds one revision of a document at most (the
 * database takes a document once a call), so a call ends before a document's second revision.
 *
 * A call that fails is sent again after a wait, with what came meanwhile behind it: what was
 * acknowledged is not dropped while the process lives. `settled()` resolves once every revision
 * handed so far is on disk, for a clean close.
 */
export class WriteBehind {
  private waiting: DecidedRevision[] = [];
  private writing: Promise<void> | null = null;
  /** Ends the wait after a failed call at once. */
  private retry: (() => void) | null = null;

  constructor(
    private readonly bulkDocs: (docs: DecidedRevision[]) => Promise<BulkResult[]>,
    private readonly failed: (error: unknown, docs: number) => void,
  ) {}

  /** Hands a decided revision over to be kept on disk. */
  keep(doc: DecidedRevision): void {
    this.waiting.push(doc);
    this.writing ??= this.drain();
  }

  /** Revisions handed over and not yet on disk. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Resolves once every revision handed so far is on disk; a wait after a failure is cut short. */
  async settled(): Promise<void> {
    while (this.writing) {
      this.retry?.();
      await this.writing;
    }
  }

  private async drain(): Promise<void> {
    // Let the writes of the next few milliseconds join the first call: one message to the disk's
    // thread (and one call of the database) for several writes, where each would be one.
    await new Promise<void>((r) => setTimeout(r, GATHER_MS));
    while (this.waiting.length > 0) {
      const batch = this.nextBatch();
      try {
        const results = await this.bulkDocs(batch);
        const refused = results.filter((r): r is BulkRefusal => 'error' in r && r.error === true);
        if (refused.length) this.failed(refused[0], refused.length);
        this.waiting.splice(0, batch.length);
      } catch (e) {
        this.failed(e, batch.length);
        await this.pause();
      }
    }
    this.writing = null;
  }

  /** The waiting revisions from the first, up to the second revision of a document. */
  private nextBatch(): DecidedRevision[] {
    const ids = new Set<string>();
    let n = 0;
    for (const doc of this.waiting) {
      if (ids.has(doc._id)) break;
      ids.add(doc._id);
      n++;
    }
    return this.waiting.slice(0, n);
  }

  private pause(): Promise<void> {
    return new Promise<void>((resolve) => {
      const go = () => {
        clearTimeout(timer);
        this.retry = null;
        resolve();
      };
      const timer = setTimeout(go, RETRY_MS);
      this.retry = go;
    });
  }
}
