import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { RouteSwitch } from '../map/route-switch.js';
import type { PushNotices } from '../push/notices.js';
import { Refusal } from '../http/refusal.js';
import { declareRefusals, DONE } from '../http/schemas.js';
import type { CodeOutbox } from '../auth/code-outbox.js';
import type { CallLog } from '../calls/call-log.js';
import { ROLE_LIST } from '../operators/store.js';
import { consoleGuard } from './guard.js';
import { consoleActivityRoutes } from './activity.js';
import { consoleDriverRoutes } from './drivers.js';
import { consoleEmergencyRoutes } from './emergencies.js';
import { consoleExportRoutes } from './exports.js';
import { consoleFareRuleRoutes } from './fare-rule.js';
import { consoleOperatorRoutes } from './operators.js';
import { consoleFareCheckRoutes } from './fare-checks.js';
import { consoleOrderActionRoutes } from './order-actions.js';
import { consoleOrderRoutes } from './orders.js';
import { consolePayoutRoutes } from './payouts.js';
import { consolePushRoutes } from './push.js';
import { consoleRecordRoutes } from './records.js';
import { closedBody, optionalText, requiredText } from './schemas.js';
import { consoleSettingRoutes } from './settings.js';
import { setConsoleCookie } from './sign-in.js';

export interface ConsoleOptions {
  db: Db;
  /** The folder of uploaded pictures (the applicants' documents). */
  uploadDir: string;
  calls: CallLog;
  /** The one-time codes handed to the phones, which the console shows while they are valid. */
  outbox: CodeOutbox;
  /** The driving-route service's switch; without one, the console cannot stop routes. */
  routes?: RouteSwitch;
  /** The push notices; without them, the console sends none. */
  push?: PushNotices;
}

/**
 * The operator console's API, mounted under /console/api/. It runs the service (drivers,
 * applicants, orders, payouts, emergencies, settings), so every route sits behind the console's
 * guard: this machine only, or a signed-in operator of the roles the route declares. Each route
 * declares its body, query and answer as JSON schemas; a refusal is `{ error, msg }` with its status.
 */
export async function consoleApi(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  app.addHook('onRequest', consoleGuard);
  // Every route says who may use it: one that does not is a fault found at start, not a route open to all.
  app.addHook('onRoute', (route) => {
    if (!route.config?.consoleOpen && !route.config?.consoleRoles)
      throw new Error(`console route ${route.method} ${route.url} declares no role`);
  });
  declareRefusals(app);
  consoleSessionRoutes(app);
  consoleOperatorRoutes(app, opts.db);
  consoleDriverRoutes(app, opts.db, opts.uploadDir);
  consoleOrderRoutes(app, opts.db);
  consoleOrderActionRoutes(app, opts.db);
  consoleFareCheckRoutes(app, opts.db);
  consolePayoutRoutes(app, opts.db);
  consoleExportRoutes(app, opts.db);
  consoleFareRuleRoutes(app, opts.db);
  consoleEmergencyRoutes(app, opts.db);
  consoleActivityRoutes(app, opts.db);
  consoleRecordRoutes(app, opts.db, opts.calls, opts.outbox);
  consoleSettingRoutes(app, opts.db, opts.routes);
  if (opts.push) consolePushRoutes(app, opts.db, opts.push);
}

/** Sign-in and sign-out of an operator, and who is signed in. */
function consoleSessionRoutes(app: FastifyInstance): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const SESSION = Type.Object({
    /** Whether the console asks who is there (it has operator accounts; without, it answers this machine only). */
    password: Type.Boolean(),
    signed_in: Type.Boolean(),
    operator: Type.Union([
      Type.Object({ name: Type.String(), login: Type.String(), roles: ROLE_LIST }),
      Type.Null(),
    ]),
  });

  api.get(
    '/session',
    { config: { consoleOpen: true }, schema: { response: { 200: SESSION } } },
    async (request) => {
      const required = (await request.server.consoleSignIn?.required()) === true;
      const operator = request.consoleOperator;
      return {
        password: required,
        signed_in: required && operator !== undefined,
        operator: operator
          ? { name: operator.name, login: operator.login, roles: [...operator.roles] }
          : null,
      };
    },
  );

  api.post(
    '/session',
    {
      config: { consoleOpen: true },
      schema: {
        body: closedBody({ login: requiredText(40), password: requiredText(1000), code: optionalText(20) }),
        response: { 200: DONE },
      },
    },
    async (request, reply) => {
      const signIn = request.server.consoleSignIn;
      if (!(await signIn?.required()))
        throw new Refusal(404, 'The console has no operator accounts: it answers this machine only.');
      const { login, password, code } = request.body;
      const result = await signIn!.signIn(request, login, password, code);
      if (result.refusal !== undefined) throw new Refusal(result.status, result.refusal);
      setConsoleCookie(reply, result.token, request.protocol === 'https');
      return { error: 0 as const, msg: 'Signed in.' };
    },
  );

  api.post(
    '/session/end',
    { config: { consoleRoles: 'any' }, schema: { body: closedBody({}), response: { 200: DONE } } },
    async (request, reply) => {
      await request.server.consoleSignIn?.signOut(request);
      setConsoleCookie(reply, '', request.protocol === 'https', 0);
      return { error: 0 as const, msg: 'Signed out.' };
    },
  );
}
