import { Injectable } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';

/** Keeps the phone's screen on while the app runs. */
export abstract class KeepAwakePort {
  /** Rejects where the screen cannot be kept on; callers may ignore that. */
  abstract keepAwake(): Promise<void>;
}

/** The community keep-awake plugin: a native lock on phones, the Screen Wake Lock API on the web. */
@Injectable()
export class CapacitorKeepAwake extends KeepAwakePort {
  async keepAwake(): Promise<void> {
    await KeepAwake.keepAwake();
  }
}
