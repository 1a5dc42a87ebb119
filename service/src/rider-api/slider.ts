import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { siteSetting, slidePictures } from '../site-settings.js';
import { siteAddress } from './site-address.js';

/** `GET slider`: the welcome slides and the two sample pictures, as full addresses. */
export function sliderRoutes(app: FastifyInstance, db: Db): void {
  app.get('/slider', async (request) => ({
    data: slidePictures(db).map((img) => ({ img: siteAddress(request, img) })),
    selfie_img: siteAddress(request, siteSetting(db, 'selfie_img')),
    rc_img: siteAddress(request, siteSetting(db, 'rc_img')),
  }));
}
