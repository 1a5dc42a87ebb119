/** Why a server call delivered no answer. */
export type ServerFailure = 'network' | 'status' | 'not-json' | 'timeout';

/** A server call that failed without a usable answer: no connection, a failed status, a body that
 * is not one JSON object, or no answer within the time limit. */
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
