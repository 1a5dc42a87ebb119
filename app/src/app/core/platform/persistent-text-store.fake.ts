/*
 * Serves reads and writes from a map, with no storage underneath.
 */
import { PersistentTextStore } from './persistent-text-store';

/** In-memory backing for tests; `writes` records every write in order. */
export class FakePersistentTextStore extends PersistentTextStore {
  readonly data = new Map<string, string>();
  readonly writes: [string, string][] = [];

  constructor(initial: Record<string, string> = {}) {
    super();
    // Fills the map directly rather than through `write`, so the initial entries do not show up in
    // `writes`.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async readAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }

  write(key: string, value: string): void {
    this.data.set(key, value);
    this.writes.push([key, value]);
  }
}
