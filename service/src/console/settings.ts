import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { fieldsOf, textOf } from '../input.js';
import { Refusal } from '../http/refusal.js';
import { inTransaction } from '../db/transaction.js';
import { setSiteSetting, siteSettings, type SiteSetting } from '../site-settings.js';

const EDITABLE: SiteSetting[] = [
  'u_img',
  'version',
  'force',
  'msg',
  'off',
  'min_wallet',
  'help_text',
  'help_phone',
  'help_email',
];

export function consoleSettingRoutes(app: FastifyInstance, db: Db): void {
  const editable = async () => {
    const site = await siteSettings(db);
    return Object.fromEntries(EDITABLE.map((name) => [name, site[name]]));
  };
  app.get('/settings', editable);

  app.post('/settings', async (request) => {
    const body = fieldsOf(request.body);
    const changes: [SiteSetting, string][] = [];
    for (const name of EDITABLE) {
      if (body[name] === undefined) continue;
      const value = textOf(body[name]);
      if (value === undefined) throw new Refusal(400, `${name} must be a text`);
      changes.push([name, value]);
    }
    await inTransaction(db, async (trx) => {
      for (const [name, value] of changes) await setSiteSetting(trx, name, value);
    });
    return editable();
  });
}
