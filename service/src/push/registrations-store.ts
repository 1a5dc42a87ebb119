import type { Db } from '../db/database.js';
import { sql } from 'kysely';
import { dialectOf } from '../db/database.js';

/** A Web Push subscription as browsers give it (`PushSubscription.toJSON()`). */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Registration {
  id: number;
  app_id: string;
  sender_number: string;
  platform: 'web' | 'android' | 'ios';
  /** The web subscription's endpoint, or the phone's device token. */
  address: string;
  subscription: WebSubscription | null;
  tags: Record<string, string>;
}

interface Row {
  id: number;
  app_id: string;
  sender_number: string;
  platform: Registration['platform'];
  address: string;
  subscription: string | null;
  tags: string;
}

function fromRow(row: Row): Registration {
  return {
    id: row.id,
    app_id: row.app_id,
    sender_number: row.sender_number,
    platform: row.platform,
    address: row.address,
    subscription: row.subscription ? (JSON.parse(row.subscription) as WebSubscription) : null,
    tags: JSON.parse(row.tags) as Record<string, string>,
  };
}

/** The text of a tag in a row's `tags` (JSON text), in each database's own words. */
function tagValue(db: Db, key: string) {
  return dialectOf(db) === 'postgres'
    ? sql<string>`(tags::jsonb ->> ${key})`
    : sql<string>`json_extract(tags, ${'$."' + key.replace(/["\\]/g, '') + '"'})`;
}

/** The devices registered for notices, one row per subscription endpoint or device token. */
export class RegistrationStore {
  constructor(private readonly db: Db) {}

  /** Adds a device, or replaces what is kept for it (the same endpoint or token). */
  async save(reg: Omit<Registration, 'id'>): Promise<Registration> {
    await this.db
      .insertInto('push_registrations')
      .values({
        ...reg,
        subscription: reg.subscription ? JSON.stringify(reg.subscription) : null,
        tags: JSON.stringify(reg.tags),
        updated_at: new Date().toISOString(),
      })
      .onConflict((oc) =>
        oc.column('address').doUpdateSet((eb) => ({
          app_id: eb.ref('excluded.app_id'),
          sender_number: eb.ref('excluded.sender_number'),
          platform: eb.ref('excluded.platform'),
          subscription: eb.ref('excluded.subscription'),
          tags: eb.ref('excluded.tags'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    return (await this.byAddress(reg.address))!;
  }

  async byAddress(address: string): Promise<Registration | null> {
    const row = await this.db
      .selectFrom('push_registrations')
      .selectAll()
      .where('address', '=', address)
      .executeTakeFirst();
    return row ? fromRow(row) : null;
  }

  /** The devices carrying the tag `key` with the text `value`. */
  async withTag(key: string, value: string): Promise<Registration[]> {
    const rows = await this.db
      .selectFrom('push_registrations')
      .selectAll()
      .where(tagValue(this.db, key), '=', value)
      .orderBy('id')
      .execute();
    return rows.map(fromRow);
  }

  async all(): Promise<Registration[]> {
    return (await this.db.selectFrom('push_registrations').selectAll().orderBy('id').execute()).map(fromRow);
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('push_registrations').where('id', '=', id).execute();
  }
}
