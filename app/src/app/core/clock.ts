import { Injectable } from '@angular/core';

/**
 * The screens' time: repeating and one-shot timers and the phone's clock, injectable so that a test
 * can drive them. `every` and `after` give a function that cancels the timer.
 */
@Injectable({ providedIn: 'root' })
export class Clock {
  every(ms: number, run: () => void): () => void {
    const handle = setInterval(run, ms);
    return () => clearInterval(handle);
  }

  after(ms: number, run: () => void): () => void {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  }

  /** Milliseconds since 1970-01-01 UTC. */
  now(): number {
    return Date.now();
  }
}
