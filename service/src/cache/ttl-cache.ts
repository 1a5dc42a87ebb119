/**
 * Values kept for a short time, at most `maxEntries` of them (the oldest go first): for reads that
 * every request makes and whose answer changes seldom. Whoever changes what a value was read from
 * deletes it here, so this process never serves a stale one; another process sharing the database
 * sees a change at most `ttlMs` late.
 */
export class TtlCache<K, V> {
  private readonly entries = new Map<K, { value: V; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The value kept for `key`, or undefined when there is none or it is too old. */
  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until > this.now()) return entry.value;
    this.entries.delete(key);
    return undefined;
  }

  /** Keeps `value` for `ttlMs` (the cache's own time by default). */
  set(key: K, value: V, ttlMs = this.ttlMs): void {
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as K);
    this.entries.set(key, { value, until: this.now() + ttlMs });
  }

  /** The value kept for `key`, or what `read` answers, kept from now on. */
  through(key: K, read: () => V): V {
    const kept = this.get(key);
    if (kept !== undefined) return kept;
    const value = read();
    this.set(key, value);
    return value;
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
