import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { dialectOf, openDatabase, type Dialect } from './database.js';
import type { Db } from './tables.js';
import { withoutTimeLimit } from './time-limits.js';
import { MIGRATIONS } from './migrations/index.js';
import { inTransaction } from './transaction.js';

/** Which migrations a database has had, and the lock Kysely's migrator takes while it runs them. */
export const MIGRATION_TABLE = 'schema_migrations';
const MIGRATION_LOCK_TABLE = 'schema_migrations_lock';

/** PostgreSQL advisory lock held while one process migrates and seeds, so that two never do at once. */
const PREPARE_LOCK = 210021;

/**
 * Migrations, each run with no time limit on PostgreSQL (the server's own limits of a connection
 * would end a migration of a large table).
 */
function untimed(migrations: Record<string, Migration>): MigrationProvider {
  const each = Object.entries(migrations).map(([name, migration]): [string, Migration] => [
    name,
    {
      async up(db) {
        if (dialectOf(db) === 'postgres') {
          await sql`SET LOCAL statement_timeout = 0`.execute(db);
          await sql`SET LOCAL lock_timeout = 0`.execute(db);
        }
        await migration.up(db);
      },
    },
  ]);
  return { getMigrations: async () => Object.fromEntries(each) };
}

/**
 * Runs the migrations (the service's, `migrations/index.ts`, by default) a database has not had,
 * by name, whatever their order (a migration that came later under an earlier number runs too),
 * all in one transaction: a failing one leaves the database as it was.
 */
export async function migrate(db: Db, migrations: Record<string, Migration> = MIGRATIONS): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: untimed(migrations),
    migrationTableName: MIGRATION_TABLE,
    migrationLockTableName: MIGRATION_LOCK_TABLE,
    allowUnorderedMigrations: true,
  });
  const { error, results } = await withoutTimeLimit(() => migrator.migrateToLatest());
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw failed ? new Error(`migration ${failed} failed: ${String(error)}`, { cause: error }) : error;
  }
}

/**
 * Carries over the record of a database migrated before the migrations were Kysely's: its rows
 * named the SQL files (`001_slides.sql`) with the time in `applied_at`; Kysely's migrator reads the
 * same table with names of modules (`001_slides`) and the time in `timestamp`.
 */
async function carryOverRecord(db: Db): Promise<void> {
  // On PostgreSQL, the tables of the schema the service works in (`own-schema-dialect.ts`).
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  const record = tables.find((t) => t.name === MIGRATION_TABLE);
  if (!record?.columns.some((c) => c.name === 'applied_at')) return;
  await inTransaction(db, async (trx) => {
    await sql`UPDATE schema_migrations SET name = substr(name, 1, length(name) - 4) WHERE name LIKE '%.sql'`.execute(
      trx,
    );
    await sql`ALTER TABLE schema_migrations RENAME COLUMN applied_at TO timestamp`.execute(trx);
  });
}

/**
 * Brings the schema up to date, then runs `then` (the demo seed) in a transaction of its own. On
 * PostgreSQL it holds a lock of the whole while, so that service processes starting together
 * migrate and seed once. It has no time limit: a migration of a large table, or the wait for
 * another process's, takes what it takes.
 */
export async function prepareDatabase(
  db: Db,
  dialect: Dialect,
  then: (trx: Db) => Promise<void> = async () => undefined,
): Promise<void> {
  const prepare = async (on: Db) => {
    await carryOverRecord(on);
    await migrate(on);
    await inTransaction(on, then);
  };
  await withoutTimeLimit(async () => {
    if (dialect !== 'postgres') return prepare(db);
    // One connection for it all, none of its statements timed (waiting for another process too).
    await db.connection().execute(async (connection) => {
      await sql`SET statement_timeout = 0`.execute(connection);
      await sql`SET lock_timeout = 0`.execute(connection);
      try {
        await sql`SELECT pg_advisory_lock(${PREPARE_LOCK})`.execute(connection);
        try {
          await prepare(connection);
        } finally {
          await sql`SELECT pg_advisory_unlock(${PREPARE_LOCK})`.execute(connection);
        }
      } finally {
        await sql`RESET statement_timeout`.execute(connection);
        await sql`RESET lock_timeout`.execute(connection);
      }
    });
  });
}

/**
 * The tables the migrations make, oldest first: those of a new database in memory migrated to
 * the latest (the same names on both databases).
 */
async function serviceTables(): Promise<string[]> {
  const scratch = openDatabase(':memory:');
  try {
    await migrate(scratch.db);
    const rows = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid`.execute(
      scratch.db,
    );
    return rows.rows.map((r) => r.name);
  } finally {
    await scratch.close();
  }
}

/**
 * Drops every table the migrations make (and their record), so that the next start begins from
 * an empty database. Tables of anything else in the same database are left alone.
 */
export async function dropServiceTables(db: Db, dialect: Dialect): Promise<void> {
  const tables = await serviceTables();
  await inTransaction(db, async (trx) => {
    for (const table of tables.reverse()) {
      await sql`DROP TABLE IF EXISTS ${sql.id(table)}${sql.raw(dialect === 'postgres' ? ' CASCADE' : '')}`.execute(
        trx,
      );
    }
  });
}
