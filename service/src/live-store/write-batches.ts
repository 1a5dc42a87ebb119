/** One write's answer from `bulkDocs`: its new revision, or why it was refused. */
export type BulkResult = { ok: true; id: string; rev: string } | BulkRefusal;
export interface BulkRefusal {
  error: true;
  status?: number;
  name?: string;
  message?: string;
  id?: string;
}

interface Waiting {
  doc: Record<string, unknown>;
  resolve(result: { id: string; rev: string }): void;
  reject(error: unknown): void;
}

/**
 * Writes of one database gathered into `bulkDocs` calls: while one call is on its way, the writes
 * that come meanwhile wait and go together in the next. The database takes one write at a time,
 * so one call of many documents costs about what one document does, and a busy store keeps up.
 * Each write gets its own answer. A call holds one write of a document at most: PouchDB refuses the
 * second write of a document in one call as a conflict and still keeps its revision, as a branch
 * whose body it never stored. A later write of the same document waits for the next call.
 */
export class WriteBatches {
  private waiting: Waiting[] = [];
  private writing: Promise<void> | null = null;

  constructor(
    private readonly bulkDocs: (docs: Record<string, unknown>[]) => Promise<BulkResult[]>,
    private readonly refusal: (result: BulkRefusal) => unknown,
  ) {}

  write(doc: Record<string, unknown>): Promise<{ id: string; rev: string }> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ doc, resolve, reject });
      this.writing ??= this.drain();
    });
  }

  /** Resolves once every write asked so far has its answer. */
  async settled(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private async drain(): Promise<void> {
    // Let the writes of this turn of the event loop join the first call.
    await new Promise<void>((r) => setImmediate(r));
    while (this.waiting.length > 0) {
      const batch = this.nextBatch();
      try {
        this.answer(batch, await this.bulkDocs(batch.map((w) => w.doc)));
      } catch (e) {
        // The database refuses a whole call over one bad document: then each goes on its own.
        if (batch.length === 1) batch[0]!.reject(e);
        else for (const w of batch) await this.bulkDocs([w.doc]).then((r) => this.answer([w], r), w.reject);
      }
    }
    this.writing = null;
  }

  /** The waiting writes, in order, of documents not yet in the batch; the others wait on. */
  private nextBatch(): Waiting[] {
    const ids = new Set<unknown>();
    const batch: Waiting[] = [];
    const later: Waiting[] = [];
    for (const w of this.waiting) {
      const id = w.doc['_id'];
      if (ids.has(id)) later.push(w);
      else {
        ids.add(id);
        batch.push(w);
      }
    }
    this.waiting = later;
    return batch;
  }

  private answer(batch: Waiting[], results: BulkResult[]): void {
    batch.forEach((w, i) => {
      const result = results[i];
      if (result && 'ok' in result && result.ok) w.resolve({ id: result.id, rev: result.rev });
      else w.reject(this.refusal((result ?? { error: true }) as BulkRefusal));
    });
  }
}
