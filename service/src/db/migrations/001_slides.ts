/*
 * Creates the slides table and a settings table of names and texts, whose primary key allows one
 * value per name.
 */
import type { Kysely } from 'kysely';
import { schemaKit } from '../schema-types.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
export async function up(db: Kysely<any>): Promise<void> {
  const { withId } = schemaKit(db);
  // Nothing here makes `position` unique: two slides may share one.
  await withId(db.schema.createTable('slides'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('site_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
