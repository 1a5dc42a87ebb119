import type { CreateTableBuilder, Kysely } from 'kysely';
import { dialectOf, type Dialect } from './database.js';

/**
 * What a migration builds with: the database's schema builder and the column types of its dialect,
 * so that one migration makes the same tables on SQLite and PostgreSQL.
 */
export interface SchemaKit {
  db: Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
  dialect: Dialect;
  /** A number with a fraction (a position, an amount): REAL on SQLite, DOUBLE PRECISION on PostgreSQL. */
  double: 'real' | 'double precision';
  /** A time in milliseconds, or another count beyond 32 bits: INTEGER on SQLite, BIGINT on PostgreSQL. */
  big: 'integer' | 'bigint';
  /** Adds `id`, numbered by the database (SQLite's row id; an identity on PostgreSQL), as its key. */
  withId<T extends string>(
    table: CreateTableBuilder<T, never>,
    type?: 'integer' | 'bigint',
  ): CreateTableBuilder<T, 'id'>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see SchemaKit.db
export function schemaKit(db: Kysely<any>): SchemaKit {
  const dialect = dialectOf(db);
  const postgres = dialect === 'postgres';
  return {
    db,
    dialect,
    double: postgres ? 'double precision' : 'real',
    big: postgres ? 'bigint' : 'integer',
    withId: (table, type = 'integer') =>
      postgres
        ? table.addColumn('id', type, (c) => c.generatedByDefaultAsIdentity().primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey()),
  };
}
