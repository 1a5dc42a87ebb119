/**
 * What failed a request when it was not the service's own doing: a part it stands on that cannot
 * serve just now (`unavailable`: the database cannot be reached, is restarting or too slow, a
 * conflict outlasted the retries, the work ran past its time limit) or a disk that cannot take a
 * write (`storage`: full, or failing). Undefined for anything else, which is the service's fault.
 */
export type OutsideFault = 'unavailable' | 'storage';

/** Node's system errors (a socket, a file) by their code. */
const SYSTEM_CODES: Record<string, OutsideFault> = {
  ECONNREFUSED: 'unavailable',
  ECONNRESET: 'unavailable',
  ECONNABORTED: 'unavailable',
  ETIMEDOUT: 'unavailable',
  EPIPE: 'unavailable',
  EHOSTUNREACH: 'unavailable',
  ENETUNREACH: 'unavailable',
  ENOTFOUND: 'unavailable',
  EAI_AGAIN: 'unavailable',
  ENOSPC: 'storage',
  EDQUOT: 'storage',
  EIO: 'storage',
  EROFS: 'storage',
};

/** PostgreSQL's error codes (SQLSTATE) of faults not the service's, by code or by class. */
const POSTGRES_CODES: Record<string, OutsideFault> = {
  // serialization failure and deadlock, past the retries
  '40001': 'unavailable',
  '40P01': 'unavailable',
  // a statement cancelled at its limit (statement_timeout, or the commit's own time check)
  '57014': 'unavailable',
  // administrator shutdown, crash shutdown, the server starting or stopping
  '57P01': 'unavailable',
  '57P02': 'unavailable',
  '57P03': 'unavailable',
  // a lock not had within lock_timeout; a transaction left idle past its limit
  '55P03': 'unavailable',
  '25P03': 'unavailable',
  // disk full; an I/O error
  '53100': 'storage',
  '58030': 'storage',
};
const POSTGRES_CLASSES: Record<string, OutsideFault> = {
  // connection exceptions
  '08': 'unavailable',
  // insufficient resources (too many connections, out of memory)
  '53': 'unavailable',
};

/** What `pg` says, without a code, when a connection could not be had or was lost. */
const POSTGRES_CLIENT_WORDS =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|Query read timeout)/;

/** SQLite's result codes (better-sqlite3 gives them as `code`). */
function sqliteFault(code: string): OutsideFault | undefined {
  if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_READONLY'))
    return 'storage';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'unavailable';
  return undefined;
}

export function outsideFault(error: unknown): OutsideFault | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (code === 'TAVRINA_TIME_LIMIT' || code === 'FST_ERR_HANDLER_TIMEOUT') return 'unavailable';
    if (code.startsWith('SQLITE_')) return sqliteFault(code);
    const known = SYSTEM_CODES[code] ?? POSTGRES_CODES[code];
    if (known) return known;
    if (/^[0-9A-Z]{5}$/.test(code)) return POSTGRES_CLASSES[code.slice(0, 2)];
  }
  return typeof message === 'string' && POSTGRES_CLIENT_WORDS.test(message) ? 'unavailable' : undefined;
}

/** How long a client is told to wait before it tries again, in seconds. */
export const RETRY_AFTER_S = 5;

/** The words of a refusal for a fault not the service's own. */
export const FAULT_TEXT: Record<OutsideFault, string> = {
  unavailable: 'The service cannot answer just now. Please try again in a moment.',
  storage: 'The service cannot store this just now. Please try again later.',
};

/** The HTTP status of such a refusal. */
export const FAULT_STATUS: Record<OutsideFault, number> = { unavailable: 503, storage: 507 };
