/** The pauses between tries while a part the service needs at start is not there yet, in ms. */
export const START_WAITS_MS = [500, 1000, 2000, 4000, 8000, 15_000];

/**
 * Runs `attempt` until it succeeds, for as long as it fails as `waitable` says a part that is not
 * there yet fails (a database still starting, a cluster not reachable), with growing pauses between
 * tries (`waits`, the last one again and again), each told to `say` with what it waits for and why;
 * any other failure is thrown at once. With `giveUp`, the failure after the last of `waits` is
 * thrown too.
 */
export async function waitFor<T>(
  what: string,
  attempt: () => Promise<T>,
  options: {
    waitable(error: unknown): boolean;
    say(message: string): void;
    waits?: readonly number[];
    giveUp?: boolean;
    sleep?: (ms: number) => Promise<void>;
  },
): Promise<T> {
  const waits = options.waits ?? START_WAITS_MS;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  for (let tries = 0; ; tries++) {
    try {
      const done = await attempt();
      if (tries > 0) options.say(`${what} answers: starting`);
      return done;
    } catch (e) {
      if (!options.waitable(e) || (options.giveUp && tries >= waits.length)) throw e;
      const wait = waits[Math.min(tries, waits.length - 1)]!;
      options.say(`Waiting for ${what} (${(e as Error).message}); trying again in ${wait / 1000} s`);
      await sleep(wait);
    }
  }
}
