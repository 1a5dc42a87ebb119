import type { FastifyInstance } from 'fastify';
import { REQUEST_LIMIT_MS, runWithin } from '../db/time-limits.js';

/**
 * The addresses whose requests are answered within `REQUEST_LIMIT_MS` or refused with 503: the
 * APIs. Files, pictures and map tiles are not: a phone on a slow network may take longer than
 * that to receive one, and cutting it would only make her load it again.
 */
const LIMITED_PREFIXES = ['/api/', '/console/api/', '/push/', '/health/'];

/**
 * Puts every API route registered from now on under Fastify's handler time limit: past it the
 * request is answered 503 (through the one error handler) whatever its handler still does. With
 * `databaseWork` (a database on a server, where work can hang), every request's database work is
 * bound to end at the same moment (see `db/time-limits.ts`): it is given up then, and nothing of
 * it commits later. SQLite works in this process, where nothing waits on a server.
 */
export function limitRequestTime(
  app: FastifyInstance,
  options: { limitMs?: number; databaseWork: boolean },
): void {
  const limitMs = options.limitMs ?? REQUEST_LIMIT_MS;
  app.addHook('onRoute', (route) => {
    if (route.handlerTimeout === undefined && LIMITED_PREFIXES.some((p) => route.url.startsWith(p))) {
      route.handlerTimeout = limitMs;
    }
  });
  if (options.databaseWork) {
    // Everything after this hook, the body's parsing and the handler too, runs within the limit.
    app.addHook('onRequest', (_request, _reply, done) => runWithin(Date.now() + limitMs, done));
  }
}
