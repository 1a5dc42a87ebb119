/** One rider-API request as it reached the service. */
export interface CallEntry {
  method: string;
  /** The address path, without the query. */
  path: string;
  /** The operation: the last segment of the path. */
  op: string;
  /** The raw query string, as sent (without the "?"). */
  query: string;
  /** The query as decoded by the service. */
  params: Record<string, unknown>;
  body: unknown;
  time: string;
}

/**
 * Keeps the most recent rider-API requests in memory, so that tests can see what the app sent: a
 * ring of `limit` entries, so that recording one costs the same however full it is.
 */
export class CallLog {
  private entries: CallEntry[] = [];
  /** Where the next entry goes once the ring is full (the oldest entry's place). */
  private next = 0;

  constructor(private readonly limit = 2000) {}

  record(entry: CallEntry): void {
    if (this.entries.length < this.limit) {
      this.entries.push(entry);
      return;
    }
    this.entries[this.next] = entry;
    this.next = (this.next + 1) % this.limit;
  }

  /** The recorded requests, oldest first; only one operation's when `op` is given. */
  list(op?: string): CallEntry[] {
    const inOrder = [...this.entries.slice(this.next), ...this.entries.slice(0, this.next)];
    return op ? inOrder.filter((e) => e.op === op) : inOrder;
  }

  clear(): void {
    this.entries = [];
    this.next = 0;
  }
}
