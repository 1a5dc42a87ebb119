/*
 * An in-memory sound player for tests: preloading records the path under its id unless `fail` is
 * set, and only preloaded ids reach `played`.
 */
import { SoundPort } from './sound';

export class FakeSound extends SoundPort {
  readonly preloaded = new Map<string, string>();
  readonly played: string[] = [];
  fail = false;

  async preload(id: string, assetPath: string): Promise<void> {
    if (this.fail) throw new Error('cannot load ' + assetPath);
    this.preloaded.set(id, assetPath);
  }

  async play(id: string): Promise<void> {
    if (this.preloaded.has(id)) this.played.push(id);
  }
}
