import { Injectable, inject } from '@angular/core';
import { PersistentTextStore } from './platform/persistent-text-store';
import { isPresent, parseStoredJson, toStoredText } from './presence';
import { StoreKey } from './store-keys';

/**
 * The app's persistent key-value text store. Reads and writes are synchronous: the values live in
 * memory, loaded once before the first screen, and every write goes straight through to
 * `window.localStorage` under the key's own name (and, on phones, to the native preferences).
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly backing = inject(PersistentTextStore);
  private readonly values = new Map<string, string>();
  private loaded = false;

  /** Fills the in-memory map from the backing store. Runs before the first screen is chosen. */
  async load(): Promise<void> {
    const all = await this.backing.readAll();
    this.values.clear();
    for (const [key, value] of Object.entries(all)) this.values.set(key, value);
    this.loaded = true;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The stored text, or null when the key was never written. */
  get(key: StoreKey): string | null {
    return this.values.get(key) ?? null;
  }

  /** Stores a text; numbers in decimal form, a missing value as the text "null". */
  set(key: StoreKey, value: string | number | boolean | null | undefined): void {
    const text = toStoredText(value);
    this.values.set(key, text);
    this.backing.write(key, text);
  }

  /** Present: a non-empty text other than "null". */
  has(key: StoreKey): boolean {
    return isPresent(this.get(key));
  }

  /** The stored record, or null for absent, "null" or invalid JSON. */
  getJson<T>(key: StoreKey): T | null {
    return parseStoredJson<T>(this.get(key));
  }

  /** Stores a record as JSON text; a missing record as "null". */
  setJson(key: StoreKey, value: unknown): void {
    this.set(key, value === undefined || value === null ? null : JSON.stringify(value));
  }

  /** Writes "null" to the key. Keys are never removed. */
  clear(key: StoreKey): void {
    this.set(key, null);
  }
}
