import type { FastifyInstance } from 'fastify';
import { cityTimeText } from '../clock.js';
import type { CallLog } from './call-log.js';
import { redactedQuery } from '../log/address.js';
import { maskSecrets } from './mask-secrets.js';

/**
 * Records every rider-API request (after its body is read) in the call log, so that browser tests
 * can check exactly what the app sent. The log lives only in memory and only the console shows it.
 * Passwords, one-time codes and tokens are never kept, in the clear or otherwise: "[redacted]".
 */
export function recordCalls(app: FastifyInstance, calls: CallLog): void {
  // A hook that calls back rather than an async one: no promise and no turn of its own per request.
  app.addHook('preHandler', (request, _reply, done) => {
    const url = request.raw.url ?? request.url;
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    calls.record({
      method: request.method,
      path,
      op: path.slice(path.lastIndexOf('/') + 1),
      query: q < 0 ? '' : redactedQuery(url.slice(q + 1), false),
      params: maskSecrets({ ...(request.query as Record<string, unknown>) }) as Record<string, unknown>,
      body: (request.headers['content-type'] ?? '').startsWith('multipart/')
        ? '(multipart)'
        : maskSecrets(request.body ?? null),
      time: cityTimeText(),
    });
    done();
  });
}
