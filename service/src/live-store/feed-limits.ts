/** An open feed's place: its signal aborts when the feed must end; `release` gives it back. */
export interface FeedSlot {
  readonly signal: AbortSignal;
  /** Ends the feed (its client went away). */
  end(): void;
  release(): void;
}

/**
 * The open changes feeds, at most `perDriver` for one driver and `total` in all. Each feed holds
 * a slot from `open` until it is answered or its client went away; `endAll` ends every one of
 * them at once (the service is stopping).
 */
export class FeedLimits {
  private readonly byDriver = new Map<string, number>();
  private readonly open = new Set<AbortController>();

  constructor(
    readonly perDriver: number,
    readonly total: number,
  ) {}

  /** A slot for one more feed of the driver, or the reason why there is none. */
  take(driver: string): FeedSlot | { refused: string } {
    if (this.open.size >= this.total)
      return { refused: `The live store holds ${this.total} open feeds already` };
    const mine = this.byDriver.get(driver) ?? 0;
    if (mine >= this.perDriver) return { refused: `At most ${this.perDriver} open feeds per driver` };
    this.byDriver.set(driver, mine + 1);
    const controller = new AbortController();
    this.open.add(controller);
    let released = false;
    return {
      signal: controller.signal,
      end: () => controller.abort(),
      release: () => {
        if (released) return;
        released = true;
        this.open.delete(controller);
        const left = (this.byDriver.get(driver) ?? 1) - 1;
        if (left > 0) this.byDriver.set(driver, left);
        else this.byDriver.delete(driver);
      },
    };
  }

  /** Feeds open now. */
  count(): number {
    return this.open.size;
  }

  /** Ends every open feed: each answers at once with what it has. */
  endAll(): void {
    for (const controller of this.open) controller.abort();
  }
}
