import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../http/refusal.js';
import { TAG_NAME } from '../push/index.js';
import type { PushNotices } from '../push/notices.js';
import type { Db } from '../db/database.js';
import { recordActivity } from '../activity/store.js';
import { operatorOf } from './guard.js';
import { closedBody } from './schemas.js';

/** A notice to every device with a tag (the app tags hers with `user_id`), or with `all` to every device. */
const NOTICE = closedBody({
  tag: Type.Optional(Type.String({ pattern: TAG_NAME })),
  value: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  all: Type.Optional(Type.Boolean()),
  title: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  body: Type.Optional(Type.String({ maxLength: 1000 })),
});

const SENT = Type.Object({
  /** Devices the notice was handed to. */
  sent: Type.Integer(),
  /** Devices whose push service refused it; gone ones are removed. */
  failed: Type.Integer(),
  /** Phones of a kind whose push service has no credentials set. */
  skipped: Type.Integer(),
});

/** A registered device as the operator sees it: never its keys. */
const DEVICE = Type.Object({
  id: Type.Integer(),
  platform: Type.String(),
  app_id: Type.String(),
  tags: Type.Record(Type.String(), Type.String()),
  /** The web subscription's endpoint, or the phone's device token. */
  endpoint: Type.String(),
});

/** The console's side of push notices: what is registered, and a notice to send. */
export function consolePushRoutes(app: FastifyInstance, db: Db, push: PushNotices): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const dispatch = { consoleRoles: ['dispatch'] as const };

  api.get(
    '/push/registrations',
    { config: dispatch, schema: { response: { 200: Type.Array(DEVICE) } } },
    async () =>
      (await push.registrations.all()).map((r) => ({
        id: r.id,
        platform: r.platform,
        app_id: r.app_id,
        tags: r.tags,
        endpoint: r.address,
      })),
  );

  api.post(
    '/push',
    { config: dispatch, schema: { body: NOTICE, response: { 200: SENT } } },
    async (request) => {
      const { tag, value, all, title = 'Tavrina Pilot', body = '' } = request.body;
      if (all !== true && (tag === undefined || value === undefined))
        throw new Refusal(400, 'tag and value are needed, or all: true');
      const to = all === true ? undefined : { tag: tag!, value: value! };
      const sent = await push.send({ title, body, ...(to ? { to } : {}) });
      // A notice is no change of a record: it is written once it has gone out, with how it went.
      const driverId = to?.tag === 'user_id' && /^\d+$/.test(to.value) ? Number(to.value) : null;
      await recordActivity(db, operatorOf(request), {
        kind: 'notice.send',
        subject: { kind: 'notice' },
        driverId,
        became: { to: to ?? 'every registered phone', title, body, ...sent },
      });
      return sent;
    },
  );
}
