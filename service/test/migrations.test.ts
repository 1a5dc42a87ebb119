/*
 * Checks that the migrations lead to the same schema as the older SQL files, whatever state a
 * database starts from. `newDatabase` opens a database and notes it for removal, `migrateAsBefore`
 * brings it to the state the earlier runner left, and `migrate` or `prepareDatabase` then takes
 * over. Results are compared through `schemaOf`, mostly against a second database migrated from
 * nothing. The same tests run on SQLite or PostgreSQL, as `onPostgres` says, and the last group
 * needs PostgreSQL.
 */
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database, type Dialect } from '../src/db/database.js';
import { migrate, prepareDatabase } from '../src/db/migrate.js';
import { withoutTimeLimit } from '../src/db/time-limits.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import type { Db } from '../src/db/tables.js';
import { seedDemoData } from '../src/demo/seed.js';
import { onPostgres, selectRows, selectValue, testDatabase, type TestDatabase } from './database.js';
import { schemaOf } from './schema-of.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The SQL files of each database as the service ran them before its migrations were Kysely's. */
const SQL_MIGRATIONS = path.join(here, 'fixtures', 'sql-migrations');
/**
 * Holds the SQLite files of this run; a new random name keeps parallel runs apart.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-migrations-'));
/**
 * Filled by `newDatabase` and emptied out by `afterAll`, so a test that fails halfway still leaves
 * nothing behind.
 */
const opened: { database: Database; test: TestDatabase }[] = [];
afterAll(async () => {
  for (const { database, test } of opened) {
    // The connection is closed before its database is dropped, and the folder goes last, once no
    // SQLite file in it is open.
    await database.close();
    await test.drop();
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The name becomes the SQLite file's name, so it must differ between tests. On PostgreSQL it is
 * not used.
 */
async function newDatabase(name: string): Promise<Db> {
  const test = await testDatabase(onPostgres ? undefined : path.join(dir, `${name}.sqlite`));
  const database = openDatabase(test.target);
  opened.push({ database, test });
  return database.db;
}

/**
 * The runner the service had before (`db/migrate.ts` until then), as a running service's database
 * was migrated by it: each SQL file of the dialect not yet named in `schema_migrations`, split into
 * statements, and its name written there, all in one transaction.
 */
async function migrateAsBefore(
  db: Db,
  dialect: Dialect,
  only: (file: string) => boolean = () => true,
): Promise<string[]> {
  const folder = path.join(SQL_MIGRATIONS, dialect);
  // Sorting by name gives the running order, which holds because the numbers are padded with
  // zeros.
  const files = fs
    .readdirSync(folder)
    .filter((f) => /^\d+_.*\.sql$/.test(f) && only(f))
    .sort();
  await withoutTimeLimit(() =>
    db.transaction().execute(async (trx) => {
      // `IF NOT EXISTS` lets the function run twice on one database, as the gap test does. It does
      // not look up which names are already there: two calls must be given different files, or the
      // primary key refuses the second record.
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(
        trx,
      );
      for (const name of files) {
        const text = fs.readFileSync(path.join(folder, name), 'utf8');
        // A statement ends at a semicolon that closes its line; one in the middle of a line does
        // not split.
        for (const part of text.split(/;\s*(?:\n|$)/)) {
          // Comment lines are dropped after the split, so a part made of comments alone becomes
          // empty and is skipped.
          const statement = part
            .split('\n')
            .filter((line) => !line.trim().startsWith('--'))
            .join('\n')
            .trim();
          if (statement) await sql.raw(statement).execute(trx);
        }
        await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${new Date().toISOString()})`.execute(
          trx,
        );
      }
    }),
  );
  return files;
}

const MIGRATIONS_DIR = path.join(here, '..', 'src', 'db', 'migrations');
const migrationNames = () => Object.keys(MIGRATIONS).sort();

const dialect: Dialect = onPostgres ? 'postgres' : 'sqlite';

describe('the migrations', () => {
  it('make the schema the SQL files made, on each database', async () => {
    const before = await newDatabase('before');
    await migrateAsBefore(before, dialect);
    const now = await newDatabase('now');
    await migrate(now);
    const schema = await schemaOf(now);
    // Guards the comparison below: two empty schemas would be equal as well.
    expect(Object.keys(schema)).toEqual(expect.arrayContaining(['table drivers', 'index orders_by_rider']));
    expect(schema).toEqual(await schemaOf(before));
    // Every SQL file has its migration, under its name; every module of the folder is listed.
    expect(migrationNames()).toEqual(
      fs
        .readdirSync(path.join(SQL_MIGRATIONS, dialect))
        .map((f) => f.replace(/\.sql$/, ''))
        .sort(),
    );
    const modules = fs.readdirSync(MIGRATIONS_DIR).filter((f) => /^\d+_.*\.ts$/.test(f));
    // A module added to the folder but forgotten in `MIGRATIONS` would otherwise simply never run.
    expect(modules.map((f) => f.replace(/\.ts$/, '')).sort()).toEqual(migrationNames());
  });

  it("carry over a running service's database: its record in the migrator's form, nothing made again, its data kept; once more changes nothing", async () => {
    const db = await newDatabase('running');
    await migrateAsBefore(db, dialect);
    await prepareDatabase(db, dialect, (trx) => seedDemoData(trx));
    const drivers = await selectValue<number>(db, sql`SELECT COUNT(*) AS n FROM drivers`);
    // The earlier runner's table has `applied_at` and no `timestamp`, so this query succeeds only
    // if the record was brought into its new form.
    const rows = await selectRows<{ name: string; timestamp: string }>(
      db,
      sql`SELECT name, timestamp FROM schema_migrations ORDER BY name`,
    );
    expect(rows.map((r) => r.name)).toEqual(migrationNames());
    expect(rows.every((r) => !Number.isNaN(Date.parse(r.timestamp)))).toBe(true);

    await prepareDatabase(db, dialect, (trx) => seedDemoData(trx));
    expect(await selectValue<number>(db, sql`SELECT COUNT(*) AS n FROM drivers`)).toBe(drivers);
    // Equal timestamps show that no migration was recorded a second time; the equal count of
    // drivers shows that the seed added none.
    expect(await selectRows(db, sql`SELECT name, timestamp FROM schema_migrations ORDER BY name`)).toEqual(
      rows,
    );
    const fresh = await newDatabase('fresh');
    await migrate(fresh);
    expect(await schemaOf(db)).toEqual(await schemaOf(fresh));
  });

  it('run a migration a database has not had, also one numbered before the last it has', async () => {
    // As a database migrated by the runner before up to 006 and from 008 on, which never had 007
    // (an index and a function: columns added out of their order would stand in another order).
    const db = await newDatabase('gap');
    // Names are compared as text: `006_…` is below `007`, while `007_fault_tolerance.sql` is
    // longer than `007` and so above it, yet below `008`. Neither call takes it.
    const had = [
      ...(await migrateAsBefore(db, dialect, (f) => f < '007')),
      ...(await migrateAsBefore(db, dialect, (f) => f >= '008')),
    ];
    expect(had).not.toContain('007_fault_tolerance.sql');
    await prepareDatabase(db, dialect);
    const names = (await selectRows<{ name: string }>(db, sql`SELECT name FROM schema_migrations`)).map(
      (r) => r.name,
    );
    expect(names.sort()).toEqual(migrationNames());
    const fresh = await newDatabase('gap-fresh');
    await migrate(fresh);
    expect(await schemaOf(db)).toEqual(await schemaOf(fresh));
  });

  it('leave the database as it was when one fails: none of them is kept', async () => {
    const db = await newDatabase('failing');
    // The first migration succeeds, and the second creates a table before it fails on one that
    // does not exist. Both tables must be gone, which takes one transaction around all the
    // migrations rather than one for each.
    await expect(
      migrate(db, {
        '001_notes': { up: (m) => m.schema.createTable('notes').addColumn('body', 'text').execute() },
        '002_broken': {
          async up(m) {
            await m.schema.createTable('marks').addColumn('at', 'text').execute();
            await m.schema.alterTable('nowhere').addColumn('x', 'text').execute();
          },
        },
      }),
    ).rejects.toThrow(/002_broken/);
    const tables = (await db.introspection.getTables()).map((t) => t.name);
    expect(tables).not.toContain('notes');
    expect(tables).not.toContain('marks');
    // The record table itself can still be read after the failure; it just names no migration.
    expect(await selectValue<number>(db, sql`SELECT COUNT(*) AS n FROM schema_migrations`)).toBe(0);
  });
});

describe.skipIf(!onPostgres)('on PostgreSQL shared with others', () => {
  it("read the tables of the service's own schema only: others dropped meanwhile fail no start", async () => {
    const db = await newDatabase('shared');
    await migrate(db);
    const others = await Promise.all([1, 2, 3, 4].map(() => testDatabase()));
    // Four neighbours each create and drop a table 15 times. The rounds begin as soon as `map` is
    // called, so they overlap the 60 reads started below.
    const churn = others.map(async (other) => {
      const o = openDatabase(other.target);
      try {
        for (let i = 0; i < 15; i++) {
          await sql`CREATE TABLE IF NOT EXISTS churn (id serial PRIMARY KEY, at text)`.execute(o.db);
          await sql`DROP TABLE churn`.execute(o.db);
        }
      } finally {
        await o.close();
        await other.drop();
      }
    });
    const reads = Array.from({ length: 60 }, () =>
      db.introspection.getTables({ withInternalKyselyTables: true }),
    );
    // Both sides are awaited together: a read that fails because a neighbour's table vanished
    // rejects here and fails the test.
    const [tables] = await Promise.all([Promise.all(reads), Promise.all(churn)]);
    for (const read of tables) {
      // A size of 1 also rules out an empty answer, which would give 0.
      expect(new Set(read.map((t) => t.schema)).size).toBe(1);
      expect(read.map((t) => t.name)).toContain('schema_migrations');
    }
  });
});
