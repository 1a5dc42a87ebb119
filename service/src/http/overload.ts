import underPressure from '@fastify/under-pressure';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { RETRY_AFTER_S } from './outside-faults.js';
import { refuseForNow } from './refusal.js';

export const OVERLOADED = 'The service is busy. Please try again in a moment.';

export interface OverloadOptions {
  /** How far behind the event loop may run, on average over a sample, before requests are refused. */
  maxEventLoopDelayMs: number;
  /** How often the delay is sampled. */
  sampleIntervalMs: number;
}

/**
 * A second behind on average is a process that cannot keep up at all (a driver's 3 s poll waits
 * longer than its own period): from then on a refusal costs it less than the work would.
 */
export const OVERLOAD: OverloadOptions = { maxEventLoopDelayMs: 1000, sampleIntervalMs: 1000 };
/** How often the log tells that requests are being refused, while they are. */
const TOLD_EVERY_MS = 10_000;

/** What answers while the process is overloaded: the process runs, so it says it lives. */
const ALWAYS_ANSWERED = '/health/live';

/**
 * Refuses every request (503 with `Retry-After`) while the process is overloaded, measured by
 * @fastify/under-pressure as its event loop's delay: the refusal in the words of the part asked,
 * the live store's under `livePrefix` (CouchDB's `{error, reason}`), the service's own elsewhere;
 * `/health/live` is still answered. The first two samples once the service is ready are not
 * counted, nor a sample in which the loop never turned.
 */
export async function refuseWhenOverloaded(
  app: FastifyInstance,
  log: FastifyBaseLogger,
  livePrefix: string,
  options: OverloadOptions = OVERLOAD,
): Promise<void> {
  let toldAt = -Infinity;
  // A start's own work (the map's tiles and roads, the live store's index) fills the first samples.
  let measuredFrom = Infinity;
  app.addHook('onReady', async () => {
    measuredFrom = Date.now() + 2 * options.sampleIntervalMs;
  });
  await app.register(underPressure, {
    maxEventLoopDelay: options.maxEventLoopDelayMs,
    sampleInterval: options.sampleIntervalMs,
    pressureHandler: (request, reply, _type, delayMs) => {
      // No delay measured over a sample (the loop held the whole while) is no sign of a lasting
      // overload: an overloaded loop still turns, late.
      if (request.url === ALWAYS_ANSWERED || !Number.isFinite(delayMs) || Date.now() < measuredFrom) return;
      if (Date.now() - toldAt >= TOLD_EVERY_MS) {
        toldAt = Date.now();
        log.warn(`overloaded (the event loop ${Math.round(Number(delayMs))} ms behind): refusing requests`);
      }
      if (!request.url.startsWith(livePrefix)) return void refuseForNow(reply, 503, OVERLOADED);
      void reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_S))
        .send({ error: 'unavailable', reason: OVERLOADED });
    },
  });
}
