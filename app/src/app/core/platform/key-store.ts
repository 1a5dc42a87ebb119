import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

/** The protected key store: a few secrets kept across restarts, never in the clear. */
export abstract class KeyStorePort {
  abstract put(name: string, secret: string): Promise<void>;
  /** The secret, or null when there is none (or it cannot be read back). */
  abstract get(name: string): Promise<string | null>;
  abstract remove(name: string): Promise<void>;
}

const DB_NAME = 'tavrina-key-store';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * On phones, the platform's secure storage (Android Keystore, iOS Keychain) through the
 * secure-storage plugin. On the web, each secret is encrypted with AES-GCM under a key that Web
 * Crypto made non-extractable; the key object and the sealed secrets live in IndexedDB, so the
 * key's bytes are never visible to scripts and nothing readable lands in localStorage.
 */
@Injectable()
export class DeviceKeyStore extends KeyStorePort {
  private readonly native = Capacitor.isNativePlatform();
  private db: Promise<IDBDatabase> | null = null;

  async put(name: string, secret: string): Promise<void> {
    if (this.native) {
      await SecureStoragePlugin.set({ key: name, value: secret });
      return;
    }
    const key = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret));
    const sealed: SealedSecret = { iv, data };
    await this.write(SECRETS, name, sealed);
  }

  async get(name: string): Promise<string | null> {
    if (this.native) {
      try {
        return (await SecureStoragePlugin.get({ key: name })).value;
      } catch {
        return null;
      }
    }
    const sealed = await this.read<SealedSecret>(SECRETS, name);
    if (!sealed) return null;
    try {
      const key = await this.masterKey();
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    if (this.native) {
      try {
        await SecureStoragePlugin.remove({ key: name });
      } catch {
        // nothing stored under that name
      }
      return;
    }
    const db = await this.open();
    await request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(name));
  }

  private async masterKey(): Promise<CryptoKey> {
    const existing = await this.read<CryptoKey>(KEYS, MASTER);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await this.open();
    const store = db.transaction(KEYS, 'readwrite').objectStore(KEYS);
    // A key made at the same moment by another call may have won; use whichever is stored.
    try {
      await request(store.add(key, MASTER));
      return key;
    } catch {
      return (await this.read<CryptoKey>(KEYS, MASTER))!;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        this.db = null;
        reject(req.error);
      };
    });
    return this.db;
  }

  private async read<T>(storeName: string, name: string): Promise<T | undefined> {
    const db = await this.open();
    return request(
      db.transaction(storeName, 'readonly').objectStore(storeName).get(name) as IDBRequest<T | undefined>,
    );
  }

  private async write(storeName: string, name: string, value: unknown): Promise<void> {
    const db = await this.open();
    await request(db.transaction(storeName, 'readwrite').objectStore(storeName).put(value, name));
  }
}
