import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import { ID_PARAMS } from '../http/schemas.js';
import type { Actor } from '../activity/store.js';
import {
  decideFare,
  FARE_CHECK_ENTRY,
  fareCheckQueue,
  type FareDecision,
} from '../orders/fare-checks-store.js';
import { operatorOf } from './guard.js';
import { MAX_SET_FARE } from './order-actions.js';
import { closedBody, optionalText, requiredText } from './schemas.js';

/**
 * The fares held for a check (a completion whose distance the path the service saw did not
 * allow) and those checked: accept one as reported, or set it with a reason; either credits it to
 * her wallet, once. `:id` is the ride's booking id.
 */
export function consoleFareCheckRoutes(app: FastifyInstance, db: Db): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const money = { consoleRoles: ['money'] as const };

  api.get(
    '/fare-checks',
    { config: money, schema: { response: { 200: Type.Array(FARE_CHECK_ENTRY) } } },
    async () => fareCheckQueue(db),
  );

  const decide = async (id: number, decision: FareDecision, operator: Actor) => {
    const result = await decideFare(db, id, decision, operator);
    if (result.refusal !== undefined) throw new Refusal(result.status, result.refusal);
    return result.entry;
  };

  api.post(
    '/fare-checks/:id/accept',
    {
      config: money,
      schema: {
        params: ID_PARAMS,
        body: closedBody({ note: optionalText(500) }),
        response: { 200: FARE_CHECK_ENTRY },
      },
    },
    async (request) =>
      decide(
        request.params.id,
        { accept: true, note: (request.body.note ?? '').trim() },
        operatorOf(request),
      ),
  );

  api.post(
    '/fare-checks/:id/set',
    {
      config: money,
      schema: {
        params: ID_PARAMS,
        body: closedBody({
          fare: Type.Number({ minimum: 0, maximum: MAX_SET_FARE }),
          reason: requiredText(500),
        }),
        response: { 200: FARE_CHECK_ENTRY },
      },
    },
    async (request) =>
      decide(
        request.params.id,
        { accept: false, fare: request.body.fare, reason: request.body.reason.trim() },
        operatorOf(request),
      ),
  );
}
