import Sqlite from 'better-sqlite3';
import {
  Kysely,
  sql,
  PostgresAdapter,
  type CompiledQuery,
  type QueryResult,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import fs from 'node:fs';
import { PRIVATE_FILE_MODE, privateFiles, privateFolder } from '../private-files.js';
import path from 'node:path';
import pg from 'pg';
import type { Db, Tables } from './tables.js';
import { startCheckpointer } from './checkpointer.js';
import { openPool, type PoolLog } from './postgres.js';
import { OwnSchemaPostgresDialect } from './own-schema-dialect.js';

export type { Db } from './tables.js';

export type Dialect = 'sqlite' | 'postgres';

/** The service's open database. */
export interface Database {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

/** Where the database layer tells of connections that failed (the service's logger). */
const quietLog: PoolLog = { warn: () => undefined };

/**
 * Opens the service's database: a PostgreSQL server for a `postgres://` address, else a SQLite
 * file (or ":memory:"). Both answer through the same query builder; `prepareDatabase` brings the
 * schema up to date. `log` is told of PostgreSQL connections that failed.
 */
export function openDatabase(target: string, log: PoolLog = quietLog): Database {
  return isPostgresUrl(target) ? openPostgres(target, log) : openSqlite(target);
}

function openSqlite(file: string): Database {
  if (file !== ':memory:') {
    privateFolder(path.dirname(file));
    // Made 600 before SQLite opens it, which gives its log and shared-memory files the same mode.
    fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
    privateFiles(file, `${file}-wal`, `${file}-shm`);
  }
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  // Every commit waits until the disk has it, but for the writes named by `commitWithoutWaiting`.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const statements = keptStatements(sqlite);
  const db = new Kysely<Tables>({ dialect: new TransactionalSqliteDialect({ database: statements }) });
  directRunners.set(db, directRunner(sqlite, statements));
  const checkpoints = file === ':memory:' ? undefined : startCheckpointer(file);
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      // The thread's connection first: the last one to close folds the log back into the file.
      await checkpoints?.stop();
      await db.destroy();
    },
  };
}

/**
 * SQLite as Kysely speaks it, but that its schema changes run in transactions as every other
 * statement (SQLite undoes a failed migration whole; Kysely's migrator asks the adapter whether
 * it may).
 */
class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlAdapter();
  }
}

class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Runs compiled queries on SQLite's connection at once, when nothing needs them to wait. */
export interface DirectRunner {
  /** Runs one query at once, or answers undefined when it must wait for its turn. */
  run<R>(query: CompiledQuery<R>): QueryResult<R> | undefined;
  /**
   * Runs one read at once and answers its rows as arrays of values, in the order of its columns
   * (better-sqlite3 makes a row object a field at a time, about 0.6 µs a field: a wide row read on
   * every poll costs twice what its arrays do); undefined when it must wait for its turn.
   */
  values(query: CompiledQuery): unknown[][] | undefined;
  /** Runs writes in one transaction at once (see `writeTogether`); false when they must wait. */
  together(queries: readonly CompiledQuery[]): boolean;
}

/** The direct runner of each SQLite database, by the query builder's instance opened on it. */
const directRunners = new WeakMap<Db, DirectRunner>();

/**
 * A SQLite database's direct runner (see `directRunner`): for the instance `openDatabase` made
 * only. None for PostgreSQL, a transaction (its queries take their turn on its connection), or a
 * database given plugins (`withPlugin` makes an instance of its own, whose queries and results the
 * plugins see). `test/prepared.test.ts` fails when it is off.
 */
export function directRunnerOf(db: Db): DirectRunner | undefined {
  return directRunners.get(db);
}

/**
 * Runs writes of the kind `commitWithoutWaiting` names together, in one transaction: one commit for
 * many where each alone would be a commit of its own (on SQLite one that does not wait for the
 * disk), and a failing write fails them all. Inside a transaction, as part of it.
 */
export async function writeTogether(db: Db, queries: readonly CompiledQuery[]): Promise<void> {
  if (queries.length === 0 || directRunnerOf(db)?.together(queries)) return;
  const all = async (trx: Db) => {
    for (const query of queries) await trx.executeQuery(query);
  };
  await (db.isTransaction ? all(db) : db.transaction().execute(all));
}

/**
 * Runs statements on SQLite's one connection straight away, without the query builder's turn
 * taking (a lock and several promises per query, a few µs each on the hot path): a statement runs
 * to its end in one call, so nothing can come between. Only while no transaction is open: then
 * the statement would become part of it, and it waits for its turn through the query builder,
 * as every query used to.
 */
function directRunner(sqlite: Sqlite.Database, statements: SqliteDatabase): DirectRunner {
  const [begin, commit, rollback, noWait, wait] = [
    'BEGIN',
    'COMMIT',
    'ROLLBACK',
    'PRAGMA synchronous = NORMAL',
    'PRAGMA synchronous = FULL',
  ].map((text) => sqlite.prepare(text));
  // The reads asked for as arrays, each prepared once more in that mode (a statement's mode is its own).
  const asValues = new Map<string, Sqlite.Statement>();
  return {
    values({ sql, parameters }) {
      if (sqlite.inTransaction) return undefined;
      let statement = asValues.get(sql);
      if (!statement) {
        if (asValues.size >= 2000) asValues.clear();
        statement = sqlite.prepare(sql).raw(true);
        asValues.set(sql, statement);
      }
      return statement.all(parameters) as unknown[][];
    },
    run<R>({ sql, parameters }: CompiledQuery<R>): QueryResult<R> | undefined {
      if (sqlite.inTransaction) return undefined;
      const statement = statements.prepare(sql);
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        rows: [],
        numAffectedRows: BigInt(changes),
        insertId: lastInsertRowid == null ? undefined : BigInt(lastInsertRowid),
      };
    },
    together(queries) {
      if (sqlite.inTransaction) return false;
      noWait!.run();
      try {
        begin!.run();
        try {
          for (const { sql, parameters } of queries) statements.prepare(sql).run(parameters);
          commit!.run();
        } catch (e) {
          if (sqlite.inTransaction) rollback!.run();
          throw e;
        }
      } finally {
        wait!.run();
      }
      return true;
    },
  };
}

/** The texts of the statements whose commits do not wait for the disk on SQLite. */
const notWaitedFor = new Set<string>();

/**
 * Names a write statement (by its text) whose value the next report replaces within seconds (a
 * driver's duty and position, the note of her presence): on SQLite, when it runs outside a
 * transaction, its commit does not wait for the disk. Such a commit survives the process ending,
 * not the machine losing power; the next commit that waits, or SQLite's next checkpoint, makes it
 * durable with all before it. PostgreSQL commits these as every other.
 */
export function commitWithoutWaiting(text: string): void {
  notWaitedFor.add(text);
}

/**
 * better-sqlite3 with each statement prepared once: the query builder asks for a statement on
 * every query, and the texts it makes are few (one per query shape), so they are kept by text.
 */
function keptStatements(sqlite: Sqlite.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  const noWait = sqlite.prepare('PRAGMA synchronous = NORMAL');
  const wait = sqlite.prepare('PRAGMA synchronous = FULL');
  const withoutWaiting = (statement: Sqlite.Statement): SqliteStatement => ({
    reader: statement.reader,
    all: (parameters) => statement.all(parameters),
    iterate: (parameters) => statement.iterate(parameters),
    run(parameters) {
      if (sqlite.inTransaction) return statement.run(parameters);
      noWait.run();
      try {
        return statement.run(parameters);
      } finally {
        wait.run();
      }
    },
  });
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (!statement) {
        // A bound on what is kept, should texts ever vary (lists of values of many lengths).
        if (kept.size >= 2000) kept.clear();
        const prepared = sqlite.prepare(text);
        statement = notWaitedFor.has(text) ? withoutWaiting(prepared) : prepared;
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/** PostgreSQL's 8-byte integers and numerics (counts, sums, millisecond times) as numbers. */
const NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const toNumber = (text: string) => Number(text);
const types = {
  // Asked for every column of every answer: one parser for all, not one made each time.
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) ? toNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The names under which each PostgreSQL connection keeps the texts of `keepParsed`, by text. */
const parsedNames = new Map<string, string>();

/**
 * Names a statement text (a query of fixed shape, compiled once) that each PostgreSQL connection
 * parses once and keeps under a name: running it again sends only its values. SQLite keeps every
 * statement prepared already (`keptStatements`).
 */
export function keepParsed(text: string): void {
  if (!parsedNames.has(text)) parsedNames.set(text, `tavrina_${parsedNames.size + 1}`);
}

type Query = pg.PoolClient['query'];

/** A connection's `query`, sending the texts named by `keepParsed` under their names. */
function namingQueries(client: pg.PoolClient): void {
  const plain = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof config === 'string' ? parsedNames.get(config) : undefined;
    if (name === undefined || Array.isArray(values) === false) return plain(config, values, callback);
    return plain({ name, text: config, values }, callback);
  }) as Query;
}

function openPostgres(url: string, log: PoolLog): Database {
  const pool = openPool(url, { types }, log, namingQueries);
  const db = new Kysely<Tables>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

/** Where a database is, for the log: the SQLite file, or the PostgreSQL address without its password. */
export function databaseWhere(target: string): string {
  return isPostgresUrl(target) ? postgresWhere(target) : `the SQLite file ${target}`;
}

/** A PostgreSQL address without its password. */
function postgresWhere(url: string): string {
  try {
    const u = new URL(url);
    return `postgres://${u.username ? u.username + '@' : ''}${u.host}${u.pathname}`;
  } catch {
    return 'postgres://(address not readable)';
  }
}

/**
 * The dialect of a database or transaction (by Kysely's `getExecutor`, which it marks as its own:
 * every test that runs on PostgreSQL fails when this answers wrong).
 */
export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Resolves once the database has answered a query (a readiness check). */
export async function databaseAnswers(db: Db): Promise<void> {
  await sql`SELECT 1`.execute(db);
}
