import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { CallLog } from './call-log.js';
import { consoleGuard } from './guard.js';
import { consoleDriverRoutes } from './drivers.js';
import { consoleOrderRoutes } from './orders.js';
import { consoleRecordRoutes } from './records.js';
import { consoleSettingRoutes } from './settings.js';

export interface ConsoleOptions {
  db: Db;
  calls: CallLog;
}

/**
 * The operator console's API, mounted under /console/api/. It makes drivers and orders and shows
 * what the service stored, so it answers only requests from this machine.
 */
export async function consoleApi(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  app.addHook('onRequest', consoleGuard);
  consoleDriverRoutes(app, opts.db);
  consoleOrderRoutes(app, opts.db);
  consoleRecordRoutes(app, opts.db, opts.calls);
  consoleSettingRoutes(app, opts.db);
}
