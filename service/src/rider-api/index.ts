import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { sliderRoutes } from './slider.js';

/** The rider API, mounted under /api/rider/. */
export async function riderApi(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  sliderRoutes(app, opts.db);
}
