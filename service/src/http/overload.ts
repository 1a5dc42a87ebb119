import underPressure from '@fastify/under-pressure';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { refusalBody } from './refusal.js';

export const OVERLOADED = 'The service is busy. Please try again in a moment.';

export interface OverloadOptions {
  /** How far behind the event loop may run, on average over a sample, before requests are refused. */
  maxEventLoopDelayMs: number;
  /** How often the delay is sampled. */
  sampleIntervalMs: number;
  /** What the refusals tell the client to wait before trying again. */
  retryAfterS: number;
}

/**
 * A second behind on average is a process that cannot keep up at all (a driver's 3 s poll waits
 * longer than its own period): from then on a refusal costs it less than the work would.
 */
export const OVERLOAD: OverloadOptions = { maxEventLoopDelayMs: 1000, sampleIntervalMs: 1000, retryAfterS: 5 };
/** How often the log tells that requests are being refused, while they are. */
const TOLD_EVERY_MS = 10_000;

/**
 * Refuses every request (503 with `Retry-After`) while the process is overloaded, measured by
 * @fastify/under-pressure as its event loop's delay: the refusal in the words of the part asked,
 * the live store's under `livePrefix` (CouchDB's `{error, reason}`), the service's own elsewhere.
 */
export async function refuseWhenOverloaded(
  app: FastifyInstance,
  log: FastifyBaseLogger,
  livePrefix: string,
  options: OverloadOptions = OVERLOAD,
): Promise<void> {
  let toldAt = -Infinity;
  await app.register(underPressure, {
    maxEventLoopDelay: options.maxEventLoopDelayMs,
    sampleInterval: options.sampleIntervalMs,
    pressureHandler: (request, reply, _type, delayMs) => {
      if (Date.now() - toldAt >= TOLD_EVERY_MS) {
        toldAt = Date.now();
        log.warn(`overloaded (the event loop ${Math.round(Number(delayMs))} ms behind): refusing requests`);
      }
      void reply
        .code(503)
        .header('retry-after', String(options.retryAfterS))
        .send(
          request.url.startsWith(livePrefix) ? { error: 'unavailable', reason: OVERLOADED } : refusalBody(OVERLOADED),
        );
    },
  });
}
