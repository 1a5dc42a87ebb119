import { isRequestError } from './platform/timed-fetch';

/** Why a server call delivered no answer. */
export type ServerFailure = 'network' | 'status' | 'not-json' | 'timeout' | 'session-ended';

/** A server call that failed without a usable answer: no connection, a failed status, a body that
 * is not one JSON object, no answer within the time limit, or an answer that ended the session
 * (which the sign-in return tells the driver about). A failed status may carry the service's own
 * words for it (`serverMessage`, the `msg` of an `{error, msg}` body). */
export class ServerCallError extends Error {
  constructor(
    readonly failure: ServerFailure,
    readonly address: string,
    readonly httpStatus = 0,
    readonly serverMessage: string | null = null,
  ) {
    super(`Server call failed (${failure}${httpStatus ? ' ' + httpStatus : ''}): ${address}`);
    this.name = 'ServerCallError';
  }
}

export function isServerCallError(error: unknown): error is ServerCallError {
  return error instanceof ServerCallError;
}

/** Whether the driver is still to be told that a call failed: an ended session has been told already. */
export function isUntoldFailure(error: unknown): error is ServerCallError {
  return isServerCallError(error) && error.failure !== 'session-ended';
}

/** What a driver reads when a call got no usable answer, one text for each way it can fail. */
export const FAILURE_TEXTS = {
  network: 'Could not reach the server. Please check your internet connection and try again.',
  timeout: 'The server did not answer in time. Please try again.',
  status: 'The server had a problem. Please try again later.',
  notJson: 'The server sent an answer the app cannot read. Please try again later.',
} as const;

/** The longest message of the service's that is shown as it came. */
const SERVER_MESSAGE_MAX = 300;

/**
 * The words for a call that failed: the service's own `msg` when a failed status carried one,
 * else the text of the way it failed. A request outside the rider API (`RequestError`) fails in
 * the same ways; anything else counts as a problem of the server's.
 */
export function failureText(error: unknown): string {
  const failure = isServerCallError(error) || isRequestError(error) ? error.failure : 'status';
  if (isServerCallError(error) && error.serverMessage !== null) return error.serverMessage;
  switch (failure) {
    case 'network':
      return FAILURE_TEXTS.network;
    case 'timeout':
      return FAILURE_TEXTS.timeout;
    case 'not-json':
      return FAILURE_TEXTS.notJson;
    default:
      return FAILURE_TEXTS.status;
  }
}

/**
 * The service's words in the body of a failed status: the `msg` of an `{error, msg}` object, when
 * it is a short text; null for any other body (an HTML error page, a proxy's text: no object).
 */
export function serverMessageOf(body: object | null): string | null {
  if (body === null || !('error' in body)) return null;
  const msg = (body as { msg?: unknown }).msg;
  if (typeof msg !== 'string') return null;
  const text = msg.trim();
  return text !== '' && text.length <= SERVER_MESSAGE_MAX ? text : null;
}
