import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The persistent text store under the LocalStore: read everything once, write each key through. */
export abstract class PersistentTextStore {
  abstract readAll(): Promise<Record<string, string>>;
  abstract write(key: string, value: string): void;
}

/**
 * `window.localStorage` under each key's own name; on phones also the native preferences, which
 * survive the web view's storage being cleared. The native copy wins at load.
 */
@Injectable()
export class DevicePersistentTextStore extends PersistentTextStore {
  private readonly native = Capacitor.isNativePlatform();

  async readAll(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) all[key] = localStorage.getItem(key) ?? '';
    }
    if (this.native) {
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) all[key] = value;
      }
    }
    return all;
  }

  write(key: string, value: string): void {
    localStorage.setItem(key, value);
    if (this.native) void Preferences.set({ key, value });
  }
}
