import type { Db } from './database.js';

/**
 * Statements prepared once per database and kept with it: `statementsOf(make)` gives a reader
 * that, for a database, answers the statements `make` prepared on it the first time it was asked.
 * A store module writes its SQL once, as `const sql = statementsOf((db) => ({ ... }))`, and its
 * functions run `sql(db).name.get(...)`.
 */
export function statementsOf<T extends object>(make: (db: Db) => T): (db: Db) => T {
  const prepared = new WeakMap<Db, T>();
  return (db) => {
    let statements = prepared.get(db);
    if (!statements) {
      statements = make(db);
      prepared.set(db, statements);
    }
    return statements;
  };
}
