import { afterEach, describe, expect, it } from 'vitest';
import { OVERLOADED } from '../src/http/overload.js';
import { buildTestServer } from './helpers.js';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

/** Holds the event loop for `ms`, as a process that cannot keep up does, then lets its timers run. */
async function hold(ms: number): Promise<void> {
  const until = performance.now() + ms;
  while (performance.now() < until);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('an overloaded service', () => {
  it('refuses every part with 503 and Retry-After, each in its own words (but still says it lives), and serves again once it keeps up', async () => {
    // A tiny bound and sample, so that a short hold of the loop counts as overload.
    const { app } = await buildTestServer({
      overload: { maxEventLoopDelayMs: 5, sampleIntervalMs: 50 },
    });
    close = () => app.close();
    await app.ready();

    // Held again and again, as by work that never lets up, until a request is refused.
    const ask = () =>
      Promise.all(
        ['/api/rider/slider', '/db/rider', '/console/api/drivers', '/health/live', '/api/rider/slider'].map(
          (url, i) => app.inject({ url, headers: i === 4 ? { 'accept-language': 'hi' } : {} }),
        ),
      );
    let answers = await ask();
    for (let i = 0; i < 100 && answers[0]!.statusCode !== 503; i++) {
      await hold(30);
      answers = await ask();
    }
    const [rider, live, consoleApi, alive, riderInHindi] = answers;
    for (const answer of [rider, live, consoleApi]) {
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBe('5');
    }
    expect(rider!.json()).toEqual({ error: 1, msg: OVERLOADED });
    // The rider API says it in the language her app asks for.
    expect(riderInHindi!.json()).toEqual({ error: 1, msg: 'सेवा अभी व्यस्त है। थोड़ी देर में फिर कोशिश करें।' });
    expect(consoleApi!.json()).toEqual({ error: 1, msg: OVERLOADED });
    expect(live!.json()).toEqual({ error: 'unavailable', reason: OVERLOADED });
    // A process that is only busy is not to be restarted.
    expect(alive!.statusCode).toBe(200);

    await expect
      .poll(async () => (await app.inject({ url: '/api/rider/slider' })).statusCode, { timeout: 3000 })
      .toBe(200);
  });
});
