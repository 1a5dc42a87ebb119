/*
 * Runs `timedFetch` against a scripted fetch under fake timers, so time limits pass without real
 * waiting. The scripted fetch records the options it receives and obeys the abort signal both
 * before and during the body. Failures are folded into short texts such as "not-json 502", which
 * lets one table compare every kind of failure.
 */
import { HttpFetch } from './http-fetch';
import { RequestError, timedFetch } from './timed-fetch';

/**
 * A fetch whose answer the test gives: `headers` of the answer come at once or never, its body
 * `text` (if any) after `bodyAfterMs`. It stops, as fetch does, when its signal aborts.
 */
function fakeFetch(answer: {
  status?: number;
  text?: string;
  never?: boolean;
  bodyAfterMs?: number;
  fails?: boolean;
}) {
  const asked: RequestInit[] = [];
  const fetch: HttpFetch = (_address, init = {}) => {
    asked.push(init);
    const signal = init.signal!;
    return new Promise<Response>((resolve, reject) => {
      const aborted = () => reject(new DOMException('aborted', 'AbortError'));
      signal.addEventListener('abort', aborted);
      // A failed connection rejects with a TypeError, as fetch does; `timedFetch` must turn it
      // into its own error.
      if (answer.fails) return reject(new TypeError('Failed to fetch'));
      if (answer.never) return;
      const status = answer.status ?? 200;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          const send = () => {
            controller.enqueue(new TextEncoder().encode(answer.text ?? ''));
            controller.close();
          };
          if (answer.bodyAfterMs) setTimeout(send, answer.bodyAfterMs);
          else send();
          // Once the response has been handed over, rejecting its promise has no effect, so an
          // abort during a slow body must fail the stream for `response.json()` to reject.
          signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      // The Response constructor throws when a 204 is given a body, even an empty stream.
      resolve(new Response(status === 204 ? null : body, { status }));
    });
  };
  return { fetch, asked };
}

/**
 * Settles with a text in either case, so a rejection is handled from the start, even while the
 * timers are still being advanced. A status of 0 is left out: "timeout", but "status 500".
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => 'answered',
    (e: unknown) =>
      e instanceof RequestError ? e.failure + (e.httpStatus ? ' ' + e.httpStatus : '') : String(e),
  );

describe('timedFetch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no answer in time', { never: true }, {}, 'timeout'],
    ['a body that is still coming at the limit', { text: '{}', bodyAfterMs: 5000 }, {}, 'timeout'],
    ['no connection', { fails: true }, {}, 'network'],
    ['a body that is not JSON', { status: 502, text: '<html>' }, {}, 'not-json 502'],
    [
      'a failed status where success is required',
      { status: 500, text: '{}' },
      { okOnly: true },
      'status 500',
    ],
  ])('%s fails as one RequestError', async (_name, answer, options, failure) => {
    const { fetch } = fakeFetch(answer);
    const call = failureOf(timedFetch(fetch, 'http://svc.test/x', { limitMs: 1000, ...options }));
    // Reaches the limit exactly. The slow body, due at 5000 ms, is cut off at 1000; the other
    // failures have settled by themselves.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await call).toBe(failure);
  });

  it('hands on any status with its JSON body, or without reading one', async () => {
    const { fetch } = fakeFetch({ status: 409, text: '{"error":"conflict"}' });
    await expect(timedFetch(fetch, 'http://svc.test/x', { limitMs: 1000 })).resolves.toEqual({
      status: 409,
      ok: false,
      body: { error: 'conflict' },
    });
    // A 204 has no JSON to parse, so it resolves only because `read` is "nothing".
    const empty = fakeFetch({ status: 204 });
    await expect(
      timedFetch(empty.fetch, 'http://svc.test/x', { limitMs: 1000, read: 'nothing' }),
    ).resolves.toEqual({
      status: 204,
      ok: true,
      body: undefined,
    });
  });

  it("the caller's stop drops the request at once, as no answer; the limit's timer goes with it", async () => {
    const { fetch, asked } = fakeFetch({ never: true });
    const stop = new AbortController();
    const call = failureOf(timedFetch(fetch, 'http://svc.test/x', { limitMs: 60_000, signal: stop.signal }));
    // The fake clock never moves here, so only this stop can end the call, and the failure is
    // "network" rather than "timeout".
    stop.abort();
    expect(await call).toBe('network');
    expect(asked[0]!.signal!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes the request on as it was given', async () => {
    const { fetch, asked } = fakeFetch({ text: '{}' });
    await timedFetch(fetch, 'http://svc.test/x', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
      credentials: 'include',
      limitMs: 1000,
    });
    // A partial match, because `timedFetch` adds a signal of its own to the options.
    expect(asked[0]).toMatchObject({
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
      credentials: 'include',
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});
