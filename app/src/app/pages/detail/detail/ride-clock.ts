import { Injectable } from '@angular/core';

/** The ride screen's time: the fare step's one-shot wait and the trail's timestamps. */
@Injectable({ providedIn: 'root' })
export class RideClock {
  /** Runs `run` once after `ms`; gives a function that cancels it. */
  after(ms: number, run: () => void): () => void {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  }

  /** Milliseconds since 1970-01-01 UTC, from the phone's clock. */
  now(): number {
    return Date.now();
  }
}
