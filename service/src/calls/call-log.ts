import { Type, type Static } from '@sinclair/typebox';

/** One rider-API request as it reached the service. */
export const CALL_ENTRY = Type.Object({
  method: Type.String(),
  /** The address path, without the query. */
  path: Type.String(),
  /** The operation: the last segment of the path. */
  op: Type.String(),
  /** The raw query string, as sent (without the "?"), its secrets "[redacted]". */
  query: Type.String(),
  /** The query as decoded by the service, its secrets "[redacted]". */
  params: Type.Record(Type.String(), Type.Unknown()),
  /** The body, its secrets "[redacted]". */
  body: Type.Unknown(),
  time: Type.String(),
});
export type CallEntry = Static<typeof CALL_ENTRY>;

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
