import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * How long a request may take before it is refused (503): well below the 20 s after which the app
 * gives a call up, so that the driver hears of the refusal rather than of a call gone unanswered.
 */
export const REQUEST_LIMIT_MS = 15_000;

/** How long database work that no request waits for may take (the presence notes, the upkeep). */
export const BACKGROUND_LIMIT_MS = 10_000;

/** When the work under way must be done by: a moment in ms (`Date.now()`), or Infinity for no limit. */
interface TimeLimit {
  at: number;
}

const current = new AsyncLocalStorage<TimeLimit>();

/**
 * Runs `work` with everything it starts bound to end by `at`: each database statement it sends is
 * given up at that moment (and its connection closed), and no transaction of it commits later.
 */
export function runWithin<T>(at: number, work: () => T): T {
  return current.run({ at }, work);
}

/** Runs `work` with no time limit on its database work (the migrations at start). */
export function withoutTimeLimit<T>(work: () => T): T {
  return current.run({ at: Infinity }, work);
}

/**
 * The moment the database work starting now must end by: the request's, or
 * `BACKGROUND_LIMIT_MS` from now for work no request waits for.
 */
export function workDeadline(): number {
  return current.getStore()?.at ?? Date.now() + BACKGROUND_LIMIT_MS;
}

/** Database work given up at its time limit; answered 503 like a database that cannot be reached. */
export class TimeLimitError extends Error {
  readonly code = 'TAVRINA_TIME_LIMIT';
  constructor(what: string) {
    super(`${what}: past its time limit`);
    this.name = 'TimeLimitError';
  }
}
