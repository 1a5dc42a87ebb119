import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { CallLog } from '../console/call-log.js';
import { recordCalls } from './call-recorder.js';
import { loginRoutes } from './login.js';
import { sliderRoutes } from './slider.js';

/** The rider API, mounted under /api/rider/. */
export async function riderApi(app: FastifyInstance, opts: { db: Db; calls?: CallLog }): Promise<void> {
  recordCalls(app, opts.calls ?? new CallLog());
  sliderRoutes(app, opts.db);
  loginRoutes(app, opts.db);
}
