import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { RouteSwitch } from '../map/route-switch.js';
import { inTransaction } from '../db/transaction.js';
import { recordActivity } from '../activity/store.js';
import { operatorOf } from './guard.js';
import { closedBody } from './schemas.js';
import { forgetRecentSiteValues, setSiteSetting, siteSettings, type SiteSetting } from '../site-settings-store.js';

/** The site values of the order list that the operator may change. */
const EDITABLE = [
  'u_img',
  'version',
  'force',
  'msg',
  'off',
  'min_wallet',
  'offer_minutes',
  'help_text',
  'help_phone',
  'help_email',
] as const;

const SETTINGS = Type.Object(Object.fromEntries(EDITABLE.map((name) => [name, Type.String()])));
/** The values that must be of a form of their own. */
const FORMS: Partial<Record<(typeof EDITABLE)[number], string>> = {
  // whole minutes, at least one
  offer_minutes: '^\\s*[1-9]\\d{0,3}\\s*$',
};
/** The values to change, as texts; any other field (a fare setting, say) is not the operator's here. */
const CHANGES = closedBody(
  Object.fromEntries(
    EDITABLE.map((name) => [
      name,
      Type.Optional(Type.String({ maxLength: 2000, ...(FORMS[name] ? { pattern: FORMS[name] } : {}) })),
    ]),
  ),
);
const ROUTES = closedBody({ on: Type.Boolean() });

const current = async (db: Db) => {
  const site = await siteSettings(db);
  return Object.fromEntries(EDITABLE.map((name) => [name, site[name]]));
};

/** The site values, and whether the driving-route service answers (when the console has its switch). */
export function consoleSettingRoutes(app: FastifyInstance, db: Db, routes?: RouteSwitch): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  const admin = { consoleRoles: ['admin'] as const };
  api.get('/settings', { config: admin, schema: { response: { 200: SETTINGS } } }, async () => current(db));

  api.post(
    '/settings',
    { config: admin, schema: { body: CHANGES, response: { 200: SETTINGS } } },
    async (request) => {
      const changes = Object.entries(request.body).map(
        ([name, value]) => [name as SiteSetting, value!.trim()] as const,
      );
      await inTransaction(db, async (trx) => {
        const before = await siteSettings(trx);
        const was: Record<string, string> = {};
        const became: Record<string, string> = {};
        for (const [name, value] of changes) {
          if (before[name] === value) continue;
          was[name] = before[name];
          became[name] = value;
          await setSiteSetting(trx, name, value);
        }
        if (Object.keys(became).length)
          await recordActivity(trx, operatorOf(request), {
            kind: 'settings.change',
            subject: { kind: 'settings' },
            was,
            became,
          });
      });
      forgetRecentSiteValues();
      return current(db);
    },
  );

  if (!routes) return;
  // Stopped, a route request is dropped unanswered, as when the service is down.
  api.get('/routes', { config: admin, schema: { response: { 200: ROUTES } } }, async () => ({
    on: routes.on,
  }));
  api.put(
    '/routes',
    { config: admin, schema: { body: ROUTES, response: { 200: ROUTES } } },
    async (request) => {
      const was = routes.on;
      routes.on = request.body.on;
      if (was !== routes.on)
        await recordActivity(db, operatorOf(request), {
          kind: 'routes.switch',
          subject: { kind: 'settings' },
          was: { on: was },
          became: { on: routes.on },
        });
      return { on: routes.on };
    },
  );
}
