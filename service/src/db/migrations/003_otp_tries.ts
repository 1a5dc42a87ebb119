import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('otps')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
