/** A wait that did not end within its time limit. */
export class TimeLimitError extends Error {
  constructor(what: string) {
    super(`${what}: no answer in time`);
    this.name = 'TimeLimitError';
  }
}

/**
 * `work`, or a rejection with a `TimeLimitError` once `ms` have passed without it settling. For
 * waits on the phone or the browser (a position fix, a push subscription, a map engine); a
 * request to a service takes `timedFetch` instead, which also stops the request.
 */
export function withinTime<T>(work: Promise<T>, ms: number, what = 'the wait'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(what)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
