import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { LiveStoreError, type LiveStoreLog } from './engine.js';
import type { Gateway } from './gateway.js';
import { BODY_LIMIT_BYTES, parseBody, sendJson } from './http-answers.js';

/** The methods the store answers (any other is refused by the gateway, as CouchDB would). */
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'];

/**
 * The live store's routes, under its prefix: every address there goes to the gateway, with its body
 * read as JSON whatever its content type (at most 64 KB), and every refusal answered as CouchDB
 * answers one (`{ error, reason }`, with `Retry-After` where the store says when to try again).
 * Answers are sent as they are: a live-store answer is small, and a phone reads it at once.
 */
export function liveStoreRoutes(gateway: Gateway, log: LiveStoreLog): FastifyPluginAsync {
  return async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES },
      (_request, text, done) => {
        try {
          done(null, parseBody(text as string));
        } catch (e) {
          done(e as Error, undefined);
        }
      },
    );
    app.setErrorHandler((error: FastifyError | LiveStoreError, request, reply) => {
      if (error instanceof LiveStoreError) {
        return sendJson(
          reply,
          error.status,
          { error: error.error, reason: error.reason },
          {
            ...(error.retryAfter === undefined ? {} : { 'Retry-After': String(error.retryAfter) }),
          },
        );
      }
      const status = error.statusCode ?? 500;
      if (status === 413) {
        // The rest of the body is not read: the connection goes with the answer.
        return sendJson(
          reply,
          413,
          { error: 'too_large', reason: `The body is larger than ${BODY_LIMIT_BYTES / 1024} KB` },
          { Connection: 'close' },
        );
      }
      if (status < 500) return sendJson(reply, status, { error: 'bad_request', reason: error.message });
      log.error({ err: error }, `live store: ${request.method} ${request.url.split('?')[0]} failed`);
      return sendJson(reply, 500, { error: 'unknown_error', reason: 'Something went wrong' });
    });
    for (const url of ['', '/*']) {
      app.route({
        method: METHODS,
        url,
        compress: false,
        handler: (request, reply) => gateway.serve(request, reply),
      });
    }
  };
}
