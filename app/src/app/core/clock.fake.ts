import { Clock } from './clock';

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Timers the test drives: `advance` runs every timer that falls due, in time order. */
export class FakeClock extends Clock {
  time = 1_700_000_000_000;
  private readonly timers = new Set<{ due: number; ms: number; repeat: boolean; run: () => void }>();

  override every(ms: number, run: () => void): () => void {
    return this.add(ms, run, true);
  }

  override after(ms: number, run: () => void): () => void {
    return this.add(ms, run, false);
  }

  override now(): number {
    return this.time;
  }

  /** How many timers are running. */
  get live(): number {
    return this.timers.size;
  }

  /** The periods of the running timers. */
  periods(): number[] {
    return [...this.timers].map((t) => t.ms);
  }

  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers].filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.time = next.due;
      if (next.repeat) next.due += next.ms;
      else this.timers.delete(next);
      next.run();
      await settle();
    }
    this.time = end;
    await settle();
  }

  private add(ms: number, run: () => void, repeat: boolean): () => void {
    const timer = { due: this.time + ms, ms, repeat, run };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }
}
