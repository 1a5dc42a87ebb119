import type { Db } from '../db/database.js';
import { statementsOf } from '../db/statements.js';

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

const sql = statementsOf((db) => ({
  save: db.prepare(
    `INSERT INTO push_registrations (app_id, sender_number, platform, address, subscription, tags, updated_at)
     VALUES (@app_id, @sender_number, @platform, @address, @subscription, @tags, @updated_at)
     ON CONFLICT(address) DO UPDATE SET app_id = excluded.app_id, sender_number = excluded.sender_number,
       platform = excluded.platform, subscription = excluded.subscription, tags = excluded.tags,
       updated_at = excluded.updated_at`,
  ),
  byAddress: db.prepare('SELECT * FROM push_registrations WHERE address = ?'),
  withTag: db.prepare('SELECT * FROM push_registrations WHERE json_extract(tags, ?) = ? ORDER BY id'),
  all: db.prepare('SELECT * FROM push_registrations ORDER BY id'),
  remove: db.prepare('DELETE FROM push_registrations WHERE id = ?'),
}));

/** The devices registered for notices, one row per subscription endpoint or device token. */
export class RegistrationStore {
  constructor(private readonly db: Db) {}

  /** Adds a device, or replaces what is kept for it (the same endpoint or token). */
  save(reg: Omit<Registration, 'id'>): Registration {
    sql(this.db).save.run({
      ...reg,
      subscription: reg.subscription ? JSON.stringify(reg.subscription) : null,
      tags: JSON.stringify(reg.tags),
      updated_at: new Date().toISOString(),
    });
    return this.byAddress(reg.address)!;
  }

  byAddress(address: string): Registration | null {
    const row = sql(this.db).byAddress.get(address) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  /** The devices carrying the tag `key` with the text `value`. */
  withTag(key: string, value: string): Registration[] {
    const rows = sql(this.db).withTag.all('$."' + key.replace(/["\\]/g, '') + '"', value) as Row[];
    return rows.map(fromRow);
  }

  all(): Registration[] {
    return (sql(this.db).all.all() as Row[]).map(fromRow);
  }

  remove(id: number): void {
    sql(this.db).remove.run(id);
  }
}
