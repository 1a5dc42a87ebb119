import { sql, type Kysely } from 'kysely';
import { schemaKit } from '../schema-types.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
export async function up(db: Kysely<any>): Promise<void> {
  // A driver's payout requests by their state: a request sent again while hers is pending is found
  // among them.
  await db.schema
    .createIndex('payout_requests_by_rider')
    .on('payout_requests')
    .columns(['rider_id', 'status'])
    .execute();
  if (schemaKit(db).dialect !== 'postgres') return;
  // The check sent in one message with each COMMIT of work that has a time limit: past the
  // transaction's time (counted from its start, on this server's clock), the COMMIT after it is
  // not run and the transaction is rolled back. A COMMIT read late (the server was frozen, the
  // network stalled) must not apply a change whose request was refused meanwhile.
  await sql`CREATE OR REPLACE FUNCTION tavrina_in_time(budget_ms BIGINT) RETURNS VOID LANGUAGE plpgsql AS $$ BEGIN IF clock_timestamp() > transaction_timestamp() + budget_ms * INTERVAL '1 millisecond' THEN RAISE EXCEPTION 'the transaction is past its time limit' USING ERRCODE = '57014'; END IF; END $$`.execute(
    db,
  );
}
