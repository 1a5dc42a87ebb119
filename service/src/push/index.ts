import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { sessionDriverId } from '../auth/session.js';
import { Refusal } from '../http/refusal.js';
import { declareRefusals, takeBodiesExactly } from '../http/schemas.js';
import type { PushNotices } from './notices.js';
import type { WebSubscription } from './registrations-store.js';

/** A tag's name: what the app tags its device with (`user_id`) and what the console sends to. */
export const TAG_NAME = '^[A-Za-z0-9_]{1,40}$';
const text = (maxLength = 200) => Type.String({ minLength: 1, maxLength });

/** A device's registration: a browser's Web Push subscription, or a phone's token, with its tags. */
const REGISTRATION = Type.Object({
  app_id: Type.String({
    pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
  }),
  sender_number: Type.String({ pattern: '^\\d{12}$' }),
  platform: Type.Union([Type.Literal('web'), Type.Literal('android'), Type.Literal('ios')]),
  /** At most ten tags, each a name and a text. */
  tags: Type.Optional(
    Type.Unsafe<Record<string, string>>({
      type: 'object',
      propertyNames: { pattern: TAG_NAME },
      additionalProperties: text(),
      maxProperties: 10,
    }),
  ),
  /** A browser's subscription (`PushSubscription.toJSON()`), its endpoint on HTTPS. */
  subscription: Type.Optional(
    Type.Object({
      endpoint: Type.String({ maxLength: 2000, pattern: '^https://' }),
      keys: Type.Object({ p256dh: text(), auth: text() }),
    }),
  ),
  /** A phone's device token. */
  token: Type.Optional(text(4096)),
});

const SAVED = Type.Object({
  error: Type.Literal(0),
  id: Type.Integer(),
  tags: Type.Record(Type.String(), Type.String()),
});

/** A browser subscription's endpoint, when it is an HTTPS address. */
function httpsEndpoint(subscription: WebSubscription): boolean {
  try {
    return new URL(subscription.endpoint).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The stand-in push service's own routes (the console sends notices through `PushNotices`):
 * - `GET /push/vapid-public-key`: the public key browsers subscribe with.
 * - `POST /push/registrations`: adds or updates a device with its tags. A `user_id` tag is taken
 *   only from a request signed in as that driver, so nobody can receive another driver's notices.
 * Bodies are taken as devices send them: exactly the declared types.
 */
export async function pushService(app: FastifyInstance, opts: { db: Db; push: PushNotices }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  takeBodiesExactly(app);
  declareRefusals(app);

  api.get(
    '/push/vapid-public-key',
    { schema: { response: { 200: Type.Object({ publicKey: Type.String() }) } } },
    async () => ({
      publicKey: opts.push.publicKey,
    }),
  );

  api.post(
    '/push/registrations',
    { schema: { body: REGISTRATION, response: { 200: SAVED } } },
    async (request) => {
      const body = request.body;
      const tags = body.tags ?? {};
      if (tags['user_id'] !== undefined && tags['user_id'] !== (await sessionDriverId(opts.db, request))) {
        throw new Refusal(403, 'the user_id tag needs that driver signed in');
      }
      let address: string;
      let subscription: WebSubscription | null = null;
      if (body.platform === 'web') {
        if (!body.subscription || !httpsEndpoint(body.subscription)) {
          throw new Refusal(400, 'subscription must have an https endpoint and keys');
        }
        subscription = { endpoint: body.subscription.endpoint, keys: body.subscription.keys };
        address = subscription.endpoint;
      } else {
        if (!body.token) throw new Refusal(400, 'token is missing');
        address = body.token;
      }
      const saved = await opts.push.registrations.save({
        app_id: body.app_id,
        sender_number: body.sender_number,
        platform: body.platform,
        address,
        subscription,
        tags,
      });
      return { error: 0 as const, id: saved.id, tags: saved.tags };
    },
  );
}
