import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FAULT_STATUS, FAULT_TEXT, outsideFault, RETRY_AFTER_S } from './outside-faults.js';

/**
 * A refusal of one of the service's own APIs (console, push, uploads): thrown by a handler or a
 * hook, answered by the one error handler with its HTTP status as `{ error: 1, msg }`.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The one shape of a refusal: `error` 1 and a sentence for whoever reads it. */
export interface RefusalBody {
  error: 1;
  msg: string;
}

export function refusalBody(msg: string): RefusalBody {
  return { error: 1, msg };
}

/** The JSON schema of a refusal, for the answers routes declare. */
export const REFUSAL_SCHEMA = {
  type: 'object',
  properties: { error: { type: 'integer', enum: [1] }, msg: { type: 'string' } },
  required: ['error', 'msg'],
} as const;

export const NOT_FOUND = 'Not found';
export const SERVER_FAILED = 'Something went wrong. Please try again.';

/** Fastify's own refusals of a request's body, in plain words. */
const BODY_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty: send {} when there is nothing to say.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This address does not take that content type.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
};

/**
 * The words of a refusal: the service's own (a `Refusal`) and a schema's (which field, what is
 * wrong) as they are; Fastify's own in plain words; a failure's cause never.
 */
function refusalText(error: FastifyError, status: number): string {
  if (error instanceof Refusal || (status < 500 && error.validation)) return error.message;
  if (status >= 500) return SERVER_FAILED;
  return BODY_REFUSALS[error.code] ?? (status === 404 ? NOT_FOUND : 'Bad request.');
}

/**
 * One error handler for the whole service: every failure is answered with its status (a refusal's
 * and any 4xx as given; a fault of a part the service stands on 503, or 507 for a disk that cannot
 * take a write, with `Retry-After`; anything else 500) and a refusal body; a 500 is logged with its
 * cause, which the answer never shows, and an outside fault with what it was.
 */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const fault = error instanceof Refusal ? undefined : outsideFault(error);
    if (fault) {
      request.log.warn(
        { err: { message: error.message, code: error.code } },
        `${request.method} ${request.routeOptions.url ?? ''} refused: ${fault}`,
      );
      return refuseForNow(reply, FAULT_STATUS[fault], FAULT_TEXT[fault]);
    }
    const given = error.statusCode ?? 500;
    const status = error instanceof Refusal || (given >= 400 && given < 500) ? given : 500;
    if (status === 500)
      request.log.error({ err: error }, `${request.method} ${request.routeOptions.url ?? ''} failed`);
    return reply.code(status).send(refusalBody(refusalText(error, status)));
  });
}

/** A refusal of a request the service cannot serve just now: the client may try again shortly. */
export function refuseForNow(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).header('retry-after', String(RETRY_AFTER_S)).send(refusalBody(msg));
}

export const STOPPING = 'The service is restarting. Please try again in a moment.';

/**
 * Refuses every request that comes once the service has begun to stop (503, `Retry-After`, and
 * the connection closed, so that the client's next try opens one to wherever serves then), but
 * those under `except` (a part that refuses in words of its own); answers whether it has begun.
 * Requests under way before are let finish.
 */
export function refuseWhileStopping(app: FastifyInstance, options: { except?: string } = {}): () => boolean {
  let stopping = false;
  const except = options.except;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!stopping || (except !== undefined && request.url.startsWith(except))) return done();
    reply.header('connection', 'close');
    void refuseForNow(reply, 503, STOPPING);
  });
  return () => stopping;
}

/**
 * One not-found handler: an address no route serves gets 404 with a refusal body, except a page
 * that a browser asks for, which `page` may answer (the app's own page for its screens' addresses).
 */
export function answerNotFound(
  app: FastifyInstance,
  page?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply,
): void {
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (page && wantsPage) return page(request, reply);
    return reply.code(404).send(refusalBody(NOT_FOUND));
  });
}
