import type { Compilable, CompiledQuery, DialectAdapter, QueryResult } from 'kysely';
import { commitWithoutWaiting, directRunnerOf, keepParsed, type Db } from './database.js';

/** Where a value given at run time goes in a prepared query's parameters. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter: the index of the value given at run time, or -1 for a value of the query itself. */
  slots: number[];
}

/**
 * A query of a fixed shape, built and compiled once per database, then run with each call's values:
 * the query builder's work (building the tree, turning it into SQL) is done once, not on every
 * request. SQLite's statements are prepared once per text as well, and run at once outside
 * transactions (`database.ts`).
 *
 * `build` receives stand-ins for the values: they may only be used as values of the query (in a
 * `where`, a `set`, a `values`), never looked at by the code, since `build` runs only once. A
 * query whose shape depends on its values is one prepared query per shape, or built each time.
 *
 * `waitForDisk: false` marks a write whose value the next report replaces within seconds: see
 * `commitWithoutWaiting`.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...values: A) => Compilable<R>,
  options: { waitForDisk?: boolean } = {},
): Prepared<A, R> {
  // Keyed by the database's adapter, which its transactions share. Kysely marks `getExecutor` as
  // its own; test/prepared.test.ts fails when a transaction no longer finds the compiled query.
  const byDatabase = new WeakMap<DialectAdapter, Compiled<R>>();
  const compile = (db: Db, count: number): Compiled<R> => {
    const standIns = Array.from({ length: count }, (_, i) => new Slot(i)) as unknown as A;
    const query = build(db, ...standIns).compile();
    if (options.waitForDisk === false) commitWithoutWaiting(query.sql);
    keepParsed(query.sql);
    return { query, slots: query.parameters.map((p) => (p instanceof Slot ? p.index : -1)) };
  };
  const withValues = (db: Db, ...values: A): CompiledQuery<R> => {
    const adapter = db.getExecutor().adapter;
    let compiled = byDatabase.get(adapter);
    if (!compiled) byDatabase.set(adapter, (compiled = compile(db, values.length)));
    const { query, slots } = compiled;
    return { ...query, parameters: slots.map((slot, i) => (slot < 0 ? query.parameters[i] : values[slot])) };
  };
  const run = (db: Db, ...values: A): Promise<QueryResult<R>> => {
    const query = withValues(db, ...values);
    const direct = directRunnerOf(db);
    if (direct) {
      try {
        const result = direct.run(query);
        if (result) return Promise.resolve(result);
      } catch (e) {
        return Promise.reject(e as Error);
      }
    }
    return db.executeQuery<R>(query);
  };
  const values = (db: Db, ...values: A): unknown[][] | undefined =>
    directRunnerOf(db)?.values(withValues(db, ...values));
  return Object.assign(run, { withValues, values });
}

/**
 * A prepared query: run with a call's values, or made with them to be run later (`writeTogether`),
 * or (a read) run at once on SQLite with its rows as arrays in the order of its columns (`values`:
 * undefined on PostgreSQL or inside a transaction, where it is run as a query).
 */
export type Prepared<A extends unknown[], R> = ((db: Db, ...values: A) => Promise<QueryResult<R>>) & {
  withValues(db: Db, ...values: A): CompiledQuery<R>;
  values(db: Db, ...values: A): unknown[][] | undefined;
};
