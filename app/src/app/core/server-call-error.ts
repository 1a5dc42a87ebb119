/** Why a server call delivered no answer. */
export type ServerFailure = 'network' | 'status' | 'not-json' | 'timeout' | 'session-ended';

/** A server call that failed without a usable answer: no connection, a failed status, a body that
 * is not one JSON object, no answer within the time limit, or an answer that ended the session
 * (which the sign-in return tells the driver about). */
export class ServerCallError extends Error {
  constructor(
    readonly failure: ServerFailure,
    readonly address: string,
    readonly httpStatus = 0,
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
