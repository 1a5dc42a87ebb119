import type { Db } from './db/database.js';

/** The service-wide values kept in `site_settings`, with their defaults. */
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

export function siteSetting(db: Db, name: SiteSetting): string {
  const row = db.prepare('SELECT value FROM site_settings WHERE name = ?').get(name) as { value: string } | undefined;
  return row?.value ?? SITE_DEFAULTS[name];
}

export function setSiteSetting(db: Db, name: SiteSetting, value: string): void {
  db.prepare(
    'INSERT INTO site_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}

/** A number setting, read as a number. */
export function siteNumber(db: Db, name: SiteSetting): number {
  const value = Number(siteSetting(db, name));
  return Number.isFinite(value) ? value : Number(SITE_DEFAULTS[name]);
}
