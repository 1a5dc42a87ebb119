import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { siteSettings, slidePictures } from '../site-settings-store.js';
import { siteAddress } from './site-address.js';
import { pictureInLanguage, requestLanguage } from '../http/language.js';
import { SITE_DIR } from '../static-files.js';

/**
 * `GET slider`: the welcome slides (in Hindi where the service has them so) and the two sample
 * pictures, as full addresses.
 */
export function sliderRoutes(app: FastifyInstance, db: Db, origin: () => string): void {
  app.get('/slider', async (request) => {
    const site = await siteSettings(db);
    return {
      data: (await slidePictures(db)).map((img) => ({
        img: siteAddress(origin(), pictureInLanguage(img, requestLanguage(request), SITE_DIR)),
      })),
      selfie_img: siteAddress(origin(), site.selfie_img),
      rc_img: siteAddress(origin(), site.rc_img),
    };
  });
}
