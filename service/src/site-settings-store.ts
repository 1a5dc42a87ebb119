import type { Db } from './db/database.js';
import { LRUCache } from 'lru-cache';
import { prepared } from './db/prepared.js';

/** The service-wide values kept in `site_settings`, with their defaults, and the welcome slides. */
export const SITE_DEFAULTS = {
  /** The id of the fare rule in force (`fare_rules`). */
  fare_rule: '',
  help_text: 'For any help with your rides, payments or account, contact Tavrina support.',
  help_phone: '9000012345',
  help_email: 'support@tavrina.example',
  version: '1.0.0',
  force: '0',
  msg: 'A new version of Tavrina Pilot is available. Please update the app.',
  off: '/site/off-duty.svg',
  u_img: '',
  min_wallet: '100',
  /** Minutes an offer waits for a driver to accept it before it goes back to the operator's board. */
  offer_minutes: '10',
  selfie_img: '/site/sample-selfie.svg',
  rc_img: '/site/sample-rc.svg',
} as const;

export type SiteSetting = keyof typeof SITE_DEFAULTS;

/** The row that marks a database filled with the demo data, beside the settings. */
const SEEDED = 'seeded';

async function storedValue(db: Db, name: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('site_settings')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value;
}

/**
 * The site's values as read in the last second: every poll of every phone reads them. A change
 * made here deletes them; one made by another process sharing the database shows a second later
 * at most.
 */
const recentValues = new WeakMap<Db, LRUCache<number, Readonly<Record<SiteSetting, string>>>>();
/**
 * Counts the changes of site values in this process (through any database or transaction), so a
 * value read before the last change is never taken.
 */
let changes = 0;

/** Forgets the site values read (a transaction that set some calls it once it is committed). */
export function forgetRecentSiteValues(): void {
  changes++;
}

function recentOf(db: Db): LRUCache<number, Readonly<Record<SiteSetting, string>>> {
  let cache = recentValues.get(db);
  if (!cache) recentValues.set(db, (cache = new LRUCache({ max: 1, ttl: 1000 })));
  return cache;
}

export async function siteSetting(db: Db, name: SiteSetting): Promise<string> {
  return (await siteSettings(db))[name];
}

/** Every site value, with the defaults of those not set (read once for many). */
export async function siteSettings(db: Db): Promise<Readonly<Record<SiteSetting, string>>> {
  const before = changes;
  const kept = recentOf(db).get(before);
  if (kept) return kept;
  const values: Record<string, string> = { ...SITE_DEFAULTS };
  for (const row of (await allValues(db)).rows) {
    if (row.name in SITE_DEFAULTS) values[row.name] = row.value;
  }
  const read = Object.freeze(values as Record<SiteSetting, string>);
  recentOf(db).set(before, read);
  return read;
}

const allValues = prepared((db) => db.selectFrom('site_settings').select(['name', 'value']));

async function setValue(db: Db, name: string, value: string): Promise<void> {
  await db
    .insertInto('site_settings')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
  forgetRecentSiteValues();
}

export function setSiteSetting(db: Db, name: SiteSetting, value: string): Promise<void> {
  return setValue(db, name, value);
}

/** Whether the database holds the demo data already. */
export async function isSeeded(db: Db): Promise<boolean> {
  return (await storedValue(db, SEEDED)) !== undefined;
}

export function markSeeded(db: Db): Promise<void> {
  return setValue(db, SEEDED, new Date().toISOString());
}

/** The welcome slides' pictures, in their order. */
export async function slidePictures(db: Db): Promise<string[]> {
  return (await db.selectFrom('slides').select('img').orderBy('position').execute()).map(
    (slide) => slide.img,
  );
}

export async function addSlide(db: Db, img: string, position: number): Promise<void> {
  await db.insertInto('slides').values({ img, position }).execute();
}

/** A number setting's value as a number (its default when the value is not one). */
export function settingNumber(name: SiteSetting, text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : Number(SITE_DEFAULTS[name]);
}

/** A number setting, read as a number. */
export async function siteNumber(db: Db, name: SiteSetting): Promise<number> {
  return settingNumber(name, await siteSetting(db, name));
}
