import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { siteSettings, slidePictures } from '../site-settings.js';
import { siteAddress } from './site-address.js';

/** `GET slider`: the welcome slides and the two sample pictures, as full addresses. */
export function sliderRoutes(app: FastifyInstance, db: Db): void {
  app.get('/slider', async (request) => {
    const site = await siteSettings(db);
    return {
      data: (await slidePictures(db)).map((img) => ({ img: siteAddress(request, img) })),
      selfie_img: siteAddress(request, site.selfie_img),
      rc_img: siteAddress(request, site.rc_img),
    };
  });
}
