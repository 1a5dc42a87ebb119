/** The part of `fetch` the app's own calls use: an address and the request's options. */
export type HttpFetch = (address: string, init?: RequestInit) => Promise<Response>;

/** The browser's own `fetch`. */
export const webFetch: HttpFetch = (address, init) => fetch(address, init);

/** Why a request gave no usable answer. */
export type RequestFailure = 'network' | 'status' | 'timeout' | 'not-json';

/**
 * A request outside the rider API that gave no usable answer: none at all (no connection, or its
 * caller stopped it), none within its time limit, a failed status where success was required, or
 * a body that is not JSON where JSON was asked for.
 */
export class RequestError extends Error {
  constructor(
    readonly failure: RequestFailure,
    readonly address: string,
    readonly httpStatus = 0,
  ) {
    super(`Request failed (${failure}${httpStatus ? ' ' + httpStatus : ''}): ${address}`);
    this.name = 'RequestError';
  }
}

export function isRequestError(error: unknown): error is RequestError {
  return error instanceof RequestError;
}

export interface TimedRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  credentials?: RequestCredentials;
  /** How long the whole exchange may take, the answer's body included. */
  limitMs: number;
  /** The caller's own stop (a live query that ends): the request is dropped and fails as 'network'. */
  signal?: AbortSignal;
  /** What is read of the answer: its JSON body (the default), or nothing. */
  read?: 'json' | 'nothing';
  /** Whether an answer without a success status fails (as 'status'); by default it is handed on. */
  okOnly?: boolean;
}

export interface TimedAnswer {
  status: number;
  ok: boolean;
  /** The parsed JSON body; undefined when nothing was read. */
  body: unknown;
}

/**
 * The one way the app's calls outside the rider API reach a service (the live store, uploads, map
 * styles and routes, push registration): over the app's HTTP path, stopped at the time limit, and
 * every failure a `RequestError`.
 */
export async function timedFetch(
  fetch: HttpFetch,
  address: string,
  request: TimedRequest,
): Promise<TimedAnswer> {
  const { limitMs, signal, read = 'json', okOnly = false, ...init } = request;
  // Timers and listeners by hand: AbortSignal.any and AbortSignal.timeout are missing from older web views.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  const stop = () => controller.abort();
  if (signal?.aborted) controller.abort();
  signal?.addEventListener('abort', stop);
  const noAnswer = () => new RequestError(timedOut ? 'timeout' : 'network', address);
  try {
    let response: Response;
    try {
      response = await fetch(address, { ...init, signal: controller.signal });
    } catch {
      throw noAnswer();
    }
    if (okOnly && !response.ok) throw new RequestError('status', address, response.status);
    if (read === 'nothing') return { status: response.status, ok: response.ok, body: undefined };
    try {
      return { status: response.status, ok: response.ok, body: await response.json() };
    } catch {
      throw controller.signal.aborted ? noAnswer() : new RequestError('not-json', address, response.status);
    }
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}
