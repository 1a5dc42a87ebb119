import { Injectable } from '@angular/core';

/**
 * The home screen's timers, injectable so that a test can drive them. `every` and `after` give a
 * function that cancels the timer.
 */
@Injectable({ providedIn: 'root' })
export class HomeClock {
  every(ms: number, run: () => void): () => void {
    const handle = setInterval(run, ms);
    return () => clearInterval(handle);
  }

  after(ms: number, run: () => void): () => void {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  }
}
