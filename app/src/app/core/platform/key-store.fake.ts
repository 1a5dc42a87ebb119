/*
 * Holds secrets in a Map that tests can fill or inspect directly. With `failPut` set, writes
 * reject before storing, so an earlier value stays readable.
 */
import { KeyStorePort } from './key-store';

/** An in-memory key store. */
export class FakeKeyStore extends KeyStorePort {
  readonly secrets = new Map<string, string>();
  failPut = false;

  async put(name: string, secret: string): Promise<void> {
    if (this.failPut) throw new Error('key store unavailable');
    this.secrets.set(name, secret);
  }

  async get(name: string): Promise<string | null> {
    return this.secrets.get(name) ?? null;
  }

  async remove(name: string): Promise<void> {
    this.secrets.delete(name);
  }
}
