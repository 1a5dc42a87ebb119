import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import { dialectOf } from '../src/db/database.js';

/** What decides how a database behaves, table by table, in a form two databases compare by. */
export type SchemaDescription = Record<string, unknown>;

/** The record of migrations is the migrator's; its shape is not the schema's. */
const NOT_THE_SCHEMA = /^(schema_migrations|schema_migrations_lock|sqlite_.*)$/;

/** Text written by hand and text made by the query builder, in one spelling. */
const plain = (text: string) => text.toLowerCase().replace(/"/g, '').replace(/\s+/g, '');

async function rows<T>(db: Db, query: ReturnType<typeof sql>): Promise<T[]> {
  return (await query.execute(db)).rows as T[];
}

/**
 * SQLite: each table's columns (type, not null, default, key), foreign keys, checks and whether
 * its ids grow only (AUTOINCREMENT); each index's table, columns and uniqueness; each trigger.
 */
async function sqliteSchema(db: Db): Promise<SchemaDescription> {
  const objects = await rows<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    db,
    sql`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`,
  );
  const out: SchemaDescription = {};
  for (const o of objects.filter((o) => !NOT_THE_SCHEMA.test(o.tbl_name))) {
    if (o.type === 'table') {
      const columns = await rows<Record<string, unknown>>(
        db,
        sql`SELECT * FROM pragma_table_xinfo(${o.name})`,
      );
      const keys = await rows<Record<string, unknown>>(
        db,
        sql`SELECT * FROM pragma_foreign_key_list(${o.name})`,
      );
      const text = plain(o.sql ?? '');
      out[`table ${o.name}`] = {
        columns: columns.map((c) => [
          c['name'],
          String(c['type']).toLowerCase(),
          c['notnull'],
          c['dflt_value'],
          c['pk'],
        ]),
        foreignKeys: keys.map((k) => [k['from'], k['table'], k['to'], k['on_delete']]).sort(),
        checks: [...text.matchAll(/check\((.*?\))\)/g)].map((m) => m[1]),
        autoincrement: text.includes('autoincrement'),
      };
    } else if (o.type === 'index') {
      const list = await rows<{ name: string; unique: number }>(
        db,
        sql`SELECT * FROM pragma_index_list(${o.tbl_name})`,
      );
      const columns = await rows<{ name: string }>(
        db,
        sql`SELECT name FROM pragma_index_info(${o.name}) ORDER BY seqno`,
      );
      out[`index ${o.name}`] = [
        o.tbl_name,
        columns.map((c) => c.name),
        list.find((i) => i.name === o.name)?.unique,
      ];
    } else {
      out[`${o.type} ${o.name}`] = [o.tbl_name, plain(o.sql ?? '')];
    }
  }
  return out;
}

/**
 * PostgreSQL, in the schema the database works in: each table's columns (type, null, default,
 * identity), its constraints and indexes as the server writes them, the triggers and functions.
 */
async function postgresSchema(db: Db): Promise<SchemaDescription> {
  const out: SchemaDescription = {};
  const columns = await rows<Record<string, string>>(
    db,
    sql`SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity, identity_generation
        FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  const constraints = await rows<{ table: string; name: string; def: string }>(
    db,
    sql`SELECT c.conrelid::regclass::text AS "table", c.conname AS name, pg_get_constraintdef(c.oid) AS def
        FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
        WHERE n.nspname = current_schema() ORDER BY 1, 2`,
  );
  const indexes = await rows<{ indexname: string; indexdef: string }>(
    db,
    sql`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`,
  );
  const triggers = await rows<Record<string, string>>(
    db,
    sql`SELECT trigger_name, event_manipulation, event_object_table, action_timing, action_statement
        FROM information_schema.triggers WHERE trigger_schema = current_schema() ORDER BY 1, 2`,
  );
  const functions = await rows<{ proname: string; prosrc: string }>(
    db,
    sql`SELECT p.proname, p.prosrc FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
        WHERE n.nspname = current_schema() ORDER BY 1`,
  );
  for (const c of columns.filter((c) => !NOT_THE_SCHEMA.test(c['table_name']!))) {
    const table = (out[`table ${c['table_name']}`] ??= { columns: [], constraints: [] }) as {
      columns: unknown[];
      constraints: unknown[];
    };
    table.columns.push([
      c['column_name'],
      c['data_type'],
      c['is_nullable'],
      c['column_default'],
      c['is_identity'],
      c['identity_generation'],
    ]);
  }
  for (const k of constraints.filter((k) => !NOT_THE_SCHEMA.test(k.table))) {
    (out[`table ${k.table}`] as { constraints: unknown[] }).constraints.push([k.name, k.def]);
  }
  // An index's text names the schema it is in, which differs between two test databases.
  const schema = (await rows<{ s: string }>(db, sql`SELECT current_schema() AS s`))[0]!.s;
  for (const i of indexes.filter((i) => !i.indexname.startsWith('schema_migrations')))
    out[`index ${i.indexname}`] = i.indexdef.replaceAll(`${schema}.`, '');
  for (const t of triggers) out[`trigger ${t['trigger_name']} ${t['event_manipulation']}`] = t;
  for (const f of functions) out[`function ${f.proname}`] = f.prosrc;
  return out;
}

/** The schema of a database, as its dialect tells it. */
export function schemaOf(db: Db): Promise<SchemaDescription> {
  return dialectOf(db) === 'postgres' ? postgresSchema(db) : sqliteSchema(db);
}
