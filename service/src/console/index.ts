import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { RouteSwitch } from '../map/route-switch.js';
import { Refusal } from '../http/refusal.js';
import { textBody } from './answers.js';
import type { CallLog } from '../calls/call-log.js';
import { consoleGuard } from './guard.js';
import { consoleDriverRoutes } from './drivers.js';
import { consoleEmergencyRoutes } from './emergencies.js';
import { consoleOrderRoutes } from './orders.js';
import { consolePayoutRoutes } from './payouts.js';
import { consoleRecordRoutes } from './records.js';
import { consoleSettingRoutes } from './settings.js';
import { setConsoleCookie } from './sign-in.js';

export interface ConsoleOptions {
  db: Db;
  /** The folder of uploaded pictures (the applicants' documents). */
  uploadDir: string;
  calls: CallLog;
  /** The driving-route service's switch; without one, the console cannot stop routes. */
  routes?: RouteSwitch;
}

/**
 * The operator console's API, mounted under /console/api/. It runs the service (drivers,
 * applicants, orders, payouts, emergencies, settings), so every route sits behind the console's
 * guard: this machine only, or a signed-in operator when the console has a password.
 */
export async function consoleApi(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  app.addHook('onRequest', consoleGuard);
  consoleSessionRoutes(app);
  consoleDriverRoutes(app, opts.db, opts.uploadDir);
  consoleOrderRoutes(app, opts.db);
  consolePayoutRoutes(app, opts.db);
  consoleEmergencyRoutes(app, opts.db);
  consoleRecordRoutes(app, opts.db, opts.calls);
  consoleSettingRoutes(app, opts.db);
  const routes = opts.routes;
  if (routes) {
    app.get('/routes', async () => ({ on: routes.on }));
    app.put('/routes', async (request) => {
      const on = (request.body as { on?: unknown } | null)?.on;
      if (typeof on !== 'boolean') throw new Refusal(400, 'on must be true or false');
      routes.on = on;
      return { on };
    });
  }
}

/** Sign-in and sign-out of an operator, and whether the console asks for it. */
function consoleSessionRoutes(app: FastifyInstance): void {
  app.get('/session', { config: { consoleOpen: true } }, async (request) => {
    const signIn = request.server.consoleSignIn;
    return {
      password: signIn?.required === true,
      signed_in: signIn?.required === true && (await signIn.signedIn(request)),
    };
  });

  app.post<{ Body: { password: string } }>(
    '/session',
    {
      config: { consoleOpen: true },
      schema: { body: textBody({ password: { max: 1000, required: true } }) },
    },
    async (request, reply) => {
      const signIn = request.server.consoleSignIn;
      if (!signIn?.required)
        throw new Refusal(404, 'The console has no password: it answers this machine only.');
      const result = await signIn.signIn(request, request.body.password);
      if (result.refusal !== undefined) throw new Refusal(result.status, result.refusal);
      setConsoleCookie(reply, result.token, request.protocol === 'https');
      return { error: 0, msg: 'Signed in.' };
    },
  );

  app.post('/session/end', { schema: { body: textBody({}) } }, async (request, reply) => {
    await request.server.consoleSignIn?.signOut(request);
    setConsoleCookie(reply, '', request.protocol === 'https', 0);
    return { error: 0, msg: 'Signed out.' };
  });
}
