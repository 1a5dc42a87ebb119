import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { addressForLog } from './address.js';

/** The fields of one request's log line. */
export interface RequestLine {
  method: string;
  /** The route that answered (`/console/api/orders/:id`), or what stands for it. */
  route: string;
  /** The address as sent, masked (`addressForLog`). */
  url: string;
  status: number;
  /** How long the answer took, in milliseconds. */
  ms: number;
  /** The client went away before the answer ended. */
  unanswered?: boolean;
}

/** The level of request lines: below the default `info`, so that a busy service spends nothing on them. */
export const REQUEST_LINE_LEVEL = 'debug';

/** The levels at which request lines are written. */
const LINE_LEVELS = new Set<string>([REQUEST_LINE_LEVEL, 'trace']);

/** Whether request lines are written at the logger's level (`LOG_LEVEL=debug` or below). */
function linesOn(log: FastifyBaseLogger): boolean {
  return LINE_LEVELS.has(log.level);
}

function writeLine(log: FastifyBaseLogger, line: RequestLine, err?: Error | null): void {
  const text = `${line.method} ${line.url} ${line.unanswered ? 'left unanswered' : line.status} ${line.ms} ms`;
  if (err) log.error({ ...line, err }, text);
  else log[REQUEST_LINE_LEVEL](line, text);
}

const tenths = (ms: number) => Math.round(ms * 10) / 10;

/**
 * Fastify's request logging cut to one line a request, written when its answer is sent: method,
 * route, the masked address, status and time, at `debug`; a request that failed gets its line at
 * `error`, with the cause, at every level. (Fastify's own lines, one when the request comes in and
 * one when it is answered, carry neither the route nor the status on one line.)
 */
export class OneLineLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && !linesOn(reply.log)) return;
    writeLine(
      reply.log,
      {
        method: request.method,
        route: request.routeOptions.url ?? '(none)',
        url: addressForLog(request.url),
        status: reply.statusCode,
        ms: tenths(reply.elapsedTime),
      },
      error,
    );
  }

  /** The not-found handler's answer is the line; Fastify's extra "Route … not found" is not needed. */
  override routeNotFound(): void {}
}

/**
 * Logs a request that the service answers before Fastify sees it (an address that does not
 * decode), in the same one line at `debug`, when the answer ends or the client goes away.
 * (Its failures are logged by the part that answers it.)
 */
export function logRawRequest(
  log: FastifyBaseLogger,
  route: string,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  if (!linesOn(log)) return;
  const started = performance.now();
  // Read now: the live store's Express app cuts its own prefix off the address.
  const url = addressForLog(req.url ?? '');
  res.once('close', () => {
    const line: RequestLine = {
      method: req.method ?? '',
      route,
      url,
      status: res.statusCode,
      ms: tenths(performance.now() - started),
    };
    writeLine(log, res.writableFinished ? line : { ...line, unanswered: true });
  });
}
