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

/** Keeps the most recent rider-API requests in memory, so that tests can see what the app sent. */
export class CallLog {
  private readonly entries: CallEntry[] = [];

  constructor(private readonly limit = 2000) {}

  record(entry: CallEntry): void {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  /** The recorded requests, oldest first; only one operation's when `op` is given. */
  list(op?: string): CallEntry[] {
    return op ? this.entries.filter((e) => e.op === op) : [...this.entries];
  }

  clear(): void {
    this.entries.length = 0;
  }
}
