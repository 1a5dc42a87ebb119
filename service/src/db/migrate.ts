import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Dialect } from './database.js';
import type { Db } from './tables.js';
import { withoutTimeLimit } from './time-limits.js';
import { inTransaction } from './transaction.js';

/** The numbered migrations of each database, side by side under the same names. */
export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** PostgreSQL advisory lock held while one process migrates and seeds, so that two never do at once. */
const PREPARE_LOCK = 210021;

export function migrationFiles(dialect: Dialect): { name: string; text: string }[] {
  const dir = path.join(MIGRATIONS_DIR, dialect);
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort()
    .map((name) => ({ name, text: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

/** The statements of a migration file: split where a line ends in ";", comments left out. */
export function statementsOf(text: string): string[] {
  return text
    .split(/;\s*(?:\n|$)/)
    .map((part) =>
      part
        .split('\n')
        .filter((line) => !line.trim().startsWith('--'))
        .join('\n')
        .trim(),
    )
    .filter(Boolean);
}

/**
 * Brings the schema up to date and then runs `then` (the demo seed), all in one transaction: the
 * numbered migrations of the database's dialect not applied yet, in order. On PostgreSQL the
 * transaction first takes a lock, so that service processes starting together migrate and seed
 * once. It has no time limit: a migration of a large table, or the wait for another process's,
 * takes what it takes.
 */
export async function prepareDatabase(
  db: Db,
  dialect: Dialect,
  then: (trx: Db) => Promise<void> = async () => undefined,
): Promise<void> {
  await withoutTimeLimit(() =>
    inTransaction(db, async (trx) => {
      if (dialect === 'postgres') {
        await sql`SET LOCAL statement_timeout = 0`.execute(trx);
        await sql`SET LOCAL lock_timeout = 0`.execute(trx);
        await sql`SELECT pg_advisory_xact_lock(${PREPARE_LOCK})`.execute(trx);
      }
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`.execute(
        trx,
      );
      const applied = new Set(
        (await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name),
      );
      for (const file of migrationFiles(dialect)) {
        if (applied.has(file.name)) continue;
        for (const statement of statementsOf(file.text)) await sql.raw(statement).execute(trx);
        await trx
          .insertInto('schema_migrations')
          .values({ name: file.name, applied_at: new Date().toISOString() })
          .execute();
      }
      await then(trx);
    }),
  );
}

/**
 * Drops every table the migrations make (and their record), so that the next start begins from
 * an empty database. Tables of anything else in the same database are left alone.
 */
export async function dropServiceTables(db: Db, dialect: Dialect): Promise<void> {
  const tables = new Set<string>(['schema_migrations']);
  for (const file of migrationFiles(dialect)) {
    for (const m of file.text.matchAll(/CREATE TABLE (?:IF NOT EXISTS )?(\w+)/gi)) tables.add(m[1]!);
  }
  await inTransaction(db, async (trx) => {
    for (const table of [...tables].reverse()) {
      await sql`DROP TABLE IF EXISTS ${sql.id(table)}${sql.raw(dialect === 'postgres' ? ' CASCADE' : '')}`.execute(
        trx,
      );
    }
  });
}
