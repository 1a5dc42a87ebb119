import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';

/** `GET slider`: the welcome slides and the two sample pictures. */
export function sliderRoutes(app: FastifyInstance, db: Db): void {
  const slides = db.prepare('SELECT img FROM slides ORDER BY position');
  const setting = db.prepare('SELECT value FROM site_settings WHERE name = ?');
  app.get('/slider', async () => ({
    data: slides.all(),
    selfie_img: (setting.get('selfie_img') as { value: string } | undefined)?.value ?? '',
    rc_img: (setting.get('rc_img') as { value: string } | undefined)?.value ?? '',
  }));
}
