import { sql, type RawBuilder } from 'kysely';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type Database, type Db } from '../src/db/database.js';
import { prepareDatabase } from '../src/db/migrate.js';
import { seedDemoData } from '../src/demo/seed.js';

export { sql };

/**
 * The PostgreSQL server the tests run on, when they run on one (`TEST_DATABASE_URL`, set by the
 * test script); otherwise they run on SQLite.
 */
const SERVER = process.env['TEST_DATABASE_URL'] ?? '';

export const onPostgres = SERVER !== '';

export interface TestDatabase {
  /** What the service is given as its database. */
  target: string;
  /** Removes the database (on SQLite: the file, when there is one). */
  drop(): Promise<void>;
}

let admin: pg.Pool | undefined;

/**
 * A database of the test's own: on PostgreSQL a new schema on the test server (the address names
 * it as the search path), on SQLite the file given or an in-memory database.
 */
export async function testDatabase(sqliteFile = ':memory:'): Promise<TestDatabase> {
  if (!onPostgres) return { target: sqliteFile, drop: async () => undefined };
  admin ??= new pg.Pool({ connectionString: SERVER, max: 2 });
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(SERVER);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    target: url.toString(),
    drop: async () => {
      await admin!.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
}

/** The rows of a query written in SQL (`sql\`SELECT … WHERE id = ${id}\``), on either database. */
export async function selectRows<T = Record<string, unknown>>(
  db: Db,
  query: RawBuilder<unknown>,
): Promise<T[]> {
  return (await query.execute(db)).rows as T[];
}

/** The first row of a query, or undefined. */
export async function selectRow<T = Record<string, unknown>>(
  db: Db,
  query: RawBuilder<unknown>,
): Promise<T | undefined> {
  return (await selectRows<T>(db, query))[0];
}

/** The one value of a query's first row. */
export async function selectValue<T = unknown>(db: Db, query: RawBuilder<unknown>): Promise<T> {
  const first = await selectRow(db, query);
  return (first ? Object.values(first)[0] : undefined) as T;
}

/** A database opened, brought up to date and seeded as the service does at start. */
export async function openSeeded(
  target: string,
  signIn?: { phone: string; password: string },
): Promise<Database> {
  const database = openDatabase(target);
  await prepareDatabase(database.db, database.dialect, (trx) => seedDemoData(trx, signIn));
  return database;
}

/** A test database brought up to date and seeded with the demo data, for parts tested without the whole service. */
export async function seededDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const test = await testDatabase();
  const database = await openSeeded(test.target);
  return {
    db: database.db,
    close: async () => {
      await database.close();
      await test.drop();
    },
  };
}
