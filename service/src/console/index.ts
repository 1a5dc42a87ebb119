import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { RouteSwitch } from '../map/route-switch.js';
import type { CallLog } from '../calls/call-log.js';
import { consoleGuard } from './guard.js';
import { consoleDriverRoutes } from './drivers.js';
import { consoleOrderRoutes } from './orders.js';
import { consoleRecordRoutes } from './records.js';
import { consoleSettingRoutes } from './settings.js';

export interface ConsoleOptions {
  db: Db;
  calls: CallLog;
  /** The driving-route service's switch; without one, the console cannot stop routes. */
  routes?: RouteSwitch;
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
  const routes = opts.routes;
  if (routes) {
    app.get('/routes', async () => ({ on: routes.on }));
    app.put('/routes', async (request, reply) => {
      const on = (request.body as { on?: unknown } | null)?.on;
      if (typeof on !== 'boolean') return reply.code(400).send({ error: 1, msg: 'on must be true or false' });
      routes.on = on;
      return { on };
    });
  }
}
