import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { cityTimeText } from '../clock.js';
import type { CallLog } from '../console/call-log.js';

const SECRET_FIELDS = new Set(['password', 'cpassword']);

/**
 * A body as the call log keeps it: password fields (at any depth) hold "sha256:" and the hex
 * SHA-256 of the text sent instead of the text, so a test can check what was sent without the log
 * holding a password in the clear.
 */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, field]) => [
      key,
      SECRET_FIELDS.has(key) && typeof field === 'string'
        ? 'sha256:' + createHash('sha256').update(field).digest('hex')
        : withoutSecrets(field),
    ]),
  );
}

/** Records every rider-API request (after its body is read) in the call log. */
export function recordCalls(app: FastifyInstance, calls: CallLog): void {
  app.addHook('preHandler', async (request) => {
    const url = request.raw.url ?? request.url;
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    calls.record({
      method: request.method,
      path,
      op: path.slice(path.lastIndexOf('/') + 1),
      query: q < 0 ? '' : url.slice(q + 1),
      params: { ...(request.query as Record<string, unknown>) },
      body: (request.headers['content-type'] ?? '').startsWith('multipart/') ? '(multipart)' : withoutSecrets(request.body ?? null),
      time: cityTimeText(),
    });
  });
}
