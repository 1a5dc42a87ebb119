import type { Db } from './db/database.js';
import { statementsOf } from './db/statements.js';

/** The service-wide values kept in `site_settings`, with their defaults, and the welcome slides. */
export const SITE_DEFAULTS = {
  base_fare: '20',
  price_5_km: '30',
  price_above_km: '12',
  help_text: 'For any help with your rides, payments or account, contact Tavrina support.',
  help_phone: '9000012345',
  help_email: 'support@tavrina.example',
  version: '1.0.0',
  force: '0',
  msg: 'A new version of Tavrina Pilot is available. Please update the app.',
  off: '/site/off-duty.svg',
  u_img: '',
  min_wallet: '100',
  selfie_img: '/site/sample-selfie.svg',
  rc_img: '/site/sample-rc.svg',
} as const;

export type SiteSetting = keyof typeof SITE_DEFAULTS;

/** The row that marks a database filled with the demo data, beside the settings. */
const SEEDED = 'seeded';

const sql = statementsOf((db) => ({
  get: db.prepare('SELECT value FROM site_settings WHERE name = ?'),
  all: db.prepare('SELECT name, value FROM site_settings'),
  set: db.prepare(
    'INSERT INTO site_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  ),
  slides: db.prepare('SELECT img FROM slides ORDER BY position'),
  addSlide: db.prepare('INSERT INTO slides (img, position) VALUES (?, ?)'),
}));

export function siteSetting(db: Db, name: SiteSetting): string {
  const row = sql(db).get.get(name) as { value: string } | undefined;
  return row?.value ?? SITE_DEFAULTS[name];
}

/** Every site value in one read (a request that needs many of them). */
export function siteSettings(db: Db): Record<SiteSetting, string> {
  const values: Record<string, string> = { ...SITE_DEFAULTS };
  for (const row of sql(db).all.all() as { name: string; value: string }[]) {
    if (row.name in SITE_DEFAULTS) values[row.name] = row.value;
  }
  return values as Record<SiteSetting, string>;
}

export function setSiteSetting(db: Db, name: SiteSetting, value: string): void {
  sql(db).set.run(name, value);
}

/** Whether the database holds the demo data already. */
export function isSeeded(db: Db): boolean {
  return sql(db).get.get(SEEDED) !== undefined;
}

export function markSeeded(db: Db): void {
  sql(db).set.run(SEEDED, new Date().toISOString());
}

/** The welcome slides' pictures, in their order. */
export function slidePictures(db: Db): string[] {
  return (sql(db).slides.all() as { img: string }[]).map((slide) => slide.img);
}

export function addSlide(db: Db, img: string, position: number): void {
  sql(db).addSlide.run(img, position);
}

/** A number setting, read as a number. */
export function siteNumber(db: Db, name: SiteSetting): number {
  const value = Number(siteSetting(db, name));
  return Number.isFinite(value) ? value : Number(SITE_DEFAULTS[name]);
}
