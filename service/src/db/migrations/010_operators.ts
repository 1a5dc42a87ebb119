import { sql, type Kysely } from 'kysely';
import { schemaKit } from '../schema-types.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
export async function up(db: Kysely<any>): Promise<void> {
  const { withId, double, big, dialect } = schemaKit(db);
  // Named operators of the console, each with a password (a scrypt hash), the roles she holds
  // (a comma list of dispatch, money, review, admin) and, when she set one up, the secret of her
  // authenticator app (TOTP) and the last time step she used. `changed_at` (milliseconds) ends every
  // session opened before it: a new password, new roles, a second step, a disabled account.
  await withId(db.schema.createTable('operators'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('roles', 'text', (c) => c.notNull())
    .addColumn('totp_secret', 'text')
    .addColumn('totp_step', big, (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('changed_at', big, (c) => c.notNull())
    .execute();

  // A console session belongs to one operator; the sessions of the one shared password end here.
  await db.deleteFrom('console_sessions').execute();
  await db.schema.alterTable('console_sessions').addColumn('operator_id', 'integer').execute();
  await db.deleteFrom('console_state').where('name', '=', 'password_hash').execute();

  // Every change made through the console, written once in the transaction of the change and never
  // changed: who (her id and her name then), when (milliseconds), what kind, on what (its kind and
  // id, and the driver it concerns), what it was and what it became (`was`, `became`: JSON texts).
  await withId(db.schema.createTable('activity'))
    .addColumn('at', big, (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject_kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer')
    .addColumn('driver_id', 'integer')
    .addColumn('was', 'text')
    .addColumn('became', 'text')
    .execute();
  await db.schema.createIndex('activity_by_at').on('activity').column('at').execute();
  await db.schema
    .createIndex('activity_by_subject')
    .on('activity')
    .columns(['subject_kind', 'subject_id'])
    .execute();
  await db.schema.createIndex('activity_by_driver').on('activity').columns(['driver_id', 'at']).execute();
  // The database itself refuses to change or remove a row of the record.
  if (dialect === 'postgres') {
    await sql`CREATE OR REPLACE FUNCTION activity_never_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'the activity record is never changed'; END $$`.execute(
      db,
    );
    await sql`CREATE TRIGGER activity_never_changed BEFORE UPDATE OR DELETE ON activity FOR EACH ROW EXECUTE FUNCTION activity_never_changed()`.execute(
      db,
    );
  } else {
    await sql`CREATE TRIGGER activity_never_changed BEFORE UPDATE ON activity BEGIN SELECT RAISE(ABORT, 'the activity record is never changed'); END`.execute(
      db,
    );
    await sql`CREATE TRIGGER activity_never_removed BEFORE DELETE ON activity BEGIN SELECT RAISE(ABORT, 'the activity record is never changed'); END`.execute(
      db,
    );
  }

  // The fare rule and its history: one row per rule, never changed; the rule in force is the one
  // the site value `fare_rule` names. A ride keeps the rule that held when it was accepted.
  await withId(db.schema.createTable('fare_rules'))
    .addColumn('base_fare', double, (c) => c.notNull())
    .addColumn('price_5_km', double, (c) => c.notNull())
    .addColumn('price_above_km', double, (c) => c.notNull())
    .addColumn('set_at', big, (c) => c.notNull())
    .addColumn('set_by', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('orders').addColumn('fare_rule_id', 'integer').execute();

  // Approved payouts taken out for the bank: each export once, and each payout in one export.
  await withId(db.schema.createTable('payout_exports'))
    .addColumn('at', big, (c) => c.notNull())
    .addColumn('period_from', 'text', (c) => c.notNull())
    .addColumn('period_to', 'text', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('row_count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('payout_requests').addColumn('export_id', 'integer').execute();
  await db.schema
    .createIndex('payout_requests_by_export')
    .on('payout_requests')
    .columns(['export_id', 'status'])
    .execute();
}
