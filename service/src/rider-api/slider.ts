import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { siteSetting } from '../site-settings.js';
import { siteAddress } from './site-address.js';

/** `GET slider`: the welcome slides and the two sample pictures, as full addresses. */
export function sliderRoutes(app: FastifyInstance, db: Db): void {
  const slides = db.prepare('SELECT img FROM slides ORDER BY position');
  app.get('/slider', async (request) => ({
    data: (slides.all() as { img: string }[]).map((slide) => ({ img: siteAddress(request, slide.img) })),
    selfie_img: siteAddress(request, siteSetting(db, 'selfie_img')),
    rc_img: siteAddress(request, siteSetting(db, 'rc_img')),
  }));
}
