import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
 * and any 4xx as given, anything else 500) and a refusal body; a 500 is logged with its cause,
 * which the answer never shows.
 */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const given = error.statusCode ?? 500;
    const status = error instanceof Refusal || (given >= 400 && given < 500) ? given : 500;
    if (status === 500)
      request.log.error({ err: error }, `${request.method} ${request.routeOptions.url ?? ''} failed`);
    return reply.code(status).send(refusalBody(refusalText(error, status)));
  });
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
