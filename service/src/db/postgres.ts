import pg from 'pg';
import { TimeLimitError, workDeadline } from './time-limits.js';

/** How many connections one service process holds to PostgreSQL at most. */
export const POSTGRES_POOL = 10;

/**
 * The server's own limits on each connection, below the request's: a statement that runs longer, a
 * lock waited for longer, a transaction left idle longer (its locks held by a process that hangs)
 * are ended by PostgreSQL itself, which keeps the connection.
 */
const SERVER_LIMITS = {
  statement_timeout: 10_000,
  lock_timeout: 5_000,
  idle_in_transaction_session_timeout: 15_000,
};
/** How long getting a connection (a free one of the pool, or a new one) may take. */
export const CONNECT_LIMIT_MS = 5_000;

/**
 * How much earlier than the work's deadline a transaction must commit on the server: the commit's
 * answer still has to come back before the request is refused.
 */
const COMMIT_MARGIN_MS = 250;

/** The texts Kysely sends to begin, commit and roll back a transaction. */
const BEGIN = /^(begin|start transaction)\b/i;
const COMMIT = /^commit$/i;
const ROLLBACK = /^rollback$/i;
/** A statement that may change rows. */
const WRITE = /^\s*(insert|update|delete|merge|with)\b/i;

/** Where the pool tells of a connection that failed. */
export interface PoolLog {
  warn(details: object, message: string): void;
}

/** A connection's transaction: when its work must end, and when its BEGIN had been answered. */
interface OpenTransaction {
  at: number;
  begun: number;
}

type Client = pg.PoolClient;
type Result = pg.QueryResult;
type Send = (text: string, values: unknown[]) => Promise<Result>;

/**
 * The pool of PostgreSQL connections. Every connection has its failure handled (a connection
 * lost while checked out errs on the client, and an error event without a listener would end the
 * process): the queries on it fail, and the pool drops it and makes a new one for the next. Each
 * statement is given up at its work's deadline (see `time-limits.ts`; the connection is then closed,
 * so that a database that hangs holds nothing of ours), and a transaction commits only while its
 * time is not up (`guardClient`).
 */
export function openPool(
  url: string,
  config: Pick<pg.PoolConfig, 'types'>,
  log: PoolLog,
  onConnect: (client: Client) => void,
): pg.Pool {
  const pool = new pg.Pool({
    ...config,
    connectionString: url,
    max: POSTGRES_POOL,
    connectionTimeoutMillis: CONNECT_LIMIT_MS,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    ...SERVER_LIMITS,
  });
  // A connection that breaks while idle is dropped by the pool; the next query takes a new one.
  pool.on('error', (e) => log.warn({ err: { message: e.message } }, 'database: an idle connection failed'));
  pool.on('connect', (client) => {
    onConnect(client);
    guardClient(client, log);
  });
  return pool;
}

/**
 * Wraps a connection's `query` (as Kysely calls it: a text and its values) so that:
 * - each statement is refused once its work is past its deadline, and given up (the connection
 *   closed under it) when the deadline comes while it runs;
 * - a transaction's COMMIT is sent with a check before it, in the same message, that the server's
 *   clock is still within the transaction's time (counted on the server from its BEGIN): a COMMIT
 *   the server reads only later (it was frozen, or the network stalled) fails, and the transaction
 *   is rolled back, rather than applying a change whose request was refused meanwhile;
 * - a write outside a transaction runs in one of its own, with the same check.
 */
export function guardClient(client: Client, log: PoolLog): void {
  client.on('error', (e: Error) =>
    log.warn({ err: { message: e.message } }, 'database: a connection in use failed; it is dropped'),
  );
  const plain = client.query.bind(client) as unknown as (...args: unknown[]) => Promise<Result>;
  let open: OpenTransaction | undefined;

  const timed = (text: string, values: unknown[], at: number): Promise<Result> => {
    if (at === Infinity) return plain(text, values);
    const left = at - Date.now();
    if (left <= 0) return Promise.reject(new TimeLimitError('database statement'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // The server may hang for good: nothing of ours waits on this connection any more.
        client.end().catch(() => undefined);
        reject(new TimeLimitError('database statement'));
      }, left);
      plain(text, values).then(
        (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e as Error);
        },
      );
    });
  };

  const begin: Send = async (text, values) => {
    const at = workDeadline();
    const result = await timed(text, values, at);
    open = { at, begun: Date.now() };
    return result;
  };

  const commit = async (transaction: OpenTransaction): Promise<Result> => {
    if (transaction.at === Infinity) return plain('COMMIT', []);
    const budget = Math.floor(transaction.at - transaction.begun - COMMIT_MARGIN_MS);
    if (budget <= 0 || Date.now() >= transaction.at - COMMIT_MARGIN_MS) {
      throw new TimeLimitError('database transaction');
    }
    // One simple-protocol message: when the check fails, the COMMIT after it is not run.
    const answer = (await timed(`SELECT tavrina_in_time(${budget}); COMMIT`, [], transaction.at)) as
      Result | Result[];
    return Array.isArray(answer) ? answer[answer.length - 1]! : answer;
  };

  // A ROLLBACK never fails the work it ends: on a connection that broke, the server rolls back
  // as the connection goes, and the error that made the work fail is the one to report.
  const rollback = async (): Promise<Result> => {
    try {
      return await timed('ROLLBACK', [], Date.now() + CONNECT_LIMIT_MS);
    } catch {
      client.end().catch(() => undefined);
      return { command: 'ROLLBACK', rowCount: 0, rows: [], fields: [], oid: 0 };
    }
  };

  const alone: Send = async (text, values) => {
    await begin('BEGIN', []);
    const transaction = open!;
    try {
      const result = await timed(text, values, transaction.at);
      open = undefined;
      await commit(transaction);
      return result;
    } catch (e) {
      open = undefined;
      await rollback();
      throw e;
    }
  };

  client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text !== 'string' || !Array.isArray(values) || rest.length > 0) {
      return plain(text, values, ...rest);
    }
    if (open) {
      const transaction = open;
      if (COMMIT.test(text)) {
        open = undefined;
        return commit(transaction);
      }
      if (ROLLBACK.test(text)) {
        open = undefined;
        return rollback();
      }
      return timed(text, values, transaction.at);
    }
    if (BEGIN.test(text)) return begin(text, values);
    const at = workDeadline();
    if (at !== Infinity && WRITE.test(text)) return alone(text, values);
    return timed(text, values, at);
  }) as typeof client.query;
}
