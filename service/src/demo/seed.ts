import type { Db } from '../db/database.js';

/** Fills an empty database with the demo city's data. Runs once: a seeded database is left alone. */
export function seedDemoData(db: Db, publicBase = '/site/'): void {
  const seeded = db.prepare("SELECT value FROM site_settings WHERE name = 'seeded'").get();
  if (seeded) return;
  db.transaction(() => {
    const slide = db.prepare('INSERT INTO slides (img, position) VALUES (?, ?)');
    ['slide-1.svg', 'slide-2.svg', 'slide-3.svg'].forEach((img, i) => slide.run(publicBase + img, i));
    const setting = db.prepare('INSERT INTO site_settings (name, value) VALUES (?, ?)');
    setting.run('selfie_img', publicBase + 'sample-selfie.svg');
    setting.run('rc_img', publicBase + 'sample-rc.svg');
    setting.run('seeded', new Date().toISOString());
  })();
}
