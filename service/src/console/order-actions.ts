import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import { ID_PARAMS } from '../http/schemas.js';
import { MAX_RIDE_KM, seenPathKm } from '../orders/fare.js';
import {
  cancelOrder,
  completeOrder,
  offerOrder,
  withdrawOffer,
  type OperatorChange,
} from '../orders/operator-changes.js';
import { ridePath } from '../orders/ride-path-store.js';
import { orderRow, ORDER_RECORD } from '../orders/store.js';
import { operatorOf } from './guard.js';
import { closedBody, requiredText } from './schemas.js';

/** The most rupees an operator may set as one ride's fare. */
export const MAX_SET_FARE = 100_000;

const REASON = requiredText(500);
const POINT = Type.Object({ lat: Type.Number(), lng: Type.Number() });
const PATH = Type.Object({
  pickup: POINT,
  destination: POINT,
  /** The positions her phone reported while the ride was started, oldest first (`at` in milliseconds). */
  points: Type.Array(Type.Composite([POINT, Type.Object({ at: Type.Number() })])),
  /** The straight-line length of that path from the pickup, in kilometres. */
  km: Type.Number(),
});

function answer(change: OperatorChange) {
  if (change.refusal !== undefined) throw new Refusal(change.status, change.refusal);
  return change.order;
}

/**
 * An operator's changes of an order, each with her reason, recorded with who made it and when:
 * cancel it (at any status before completion), complete a started ride with a fare she sets,
 * withdraw an offer to the board, offer it to another driver (or to every driver nearby). And the
 * path the service saw of a ride.
 */
export function consoleOrderActionRoutes(app: FastifyInstance, db: Db): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const done = { params: ID_PARAMS, response: { 200: ORDER_RECORD } };
  // Dispatch moves and cancels orders; a started ride's fare is settled by dispatch or money, who
  // both read the path seen.
  const dispatch = { consoleRoles: ['dispatch'] as const };
  const settlers = { consoleRoles: ['dispatch', 'money'] as const };

  api.post(
    '/orders/:id/cancel',
    { config: dispatch, schema: { ...done, body: closedBody({ reason: REASON }) } },
    async (request) =>
      answer(
        await cancelOrder(db, request.params.id, {
          actor: operatorOf(request),
          reason: request.body.reason.trim(),
        }),
      ),
  );

  api.post(
    '/orders/:id/complete',
    {
      config: settlers,
      schema: {
        ...done,
        body: closedBody({
          price: Type.Number({ minimum: 0, maximum: MAX_SET_FARE }),
          km: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_RIDE_KM })),
          reason: REASON,
        }),
      },
    },
    async (request) => {
      const { price, km, reason } = request.body;
      const by = { actor: operatorOf(request), reason: reason.trim() };
      return answer(await completeOrder(db, request.params.id, { price, km }, by));
    },
  );

  api.post(
    '/orders/:id/withdraw',
    { config: dispatch, schema: { ...done, body: closedBody({ reason: REASON }) } },
    async (request) =>
      answer(
        await withdrawOffer(db, request.params.id, {
          actor: operatorOf(request),
          reason: request.body.reason.trim(),
        }),
      ),
  );

  api.post(
    '/orders/:id/offer',
    {
      config: dispatch,
      schema: {
        ...done,
        body: closedBody({
          rider_id: Type.Optional(Type.Integer({ minimum: 1 })),
          open: Type.Optional(Type.Boolean()),
          reason: REASON,
        }),
      },
    },
    async (request) => {
      const { rider_id, open, reason } = request.body;
      const by = { actor: operatorOf(request), reason: reason.trim() };
      return answer(await offerOrder(db, request.params.id, { riderId: rider_id, open }, by));
    },
  );

  api.get(
    '/orders/:id/path',
    { config: settlers, schema: { params: ID_PARAMS, response: { 200: PATH } } },
    async (request) => {
      const row = await orderRow(db, request.params.id);
      if (!row) throw new Refusal(404, 'There is no such order.');
      const pickup = { lat: Number(row['from_lat']), lng: Number(row['from_lng']) };
      const points = await ridePath(db, row.id);
      return {
        pickup,
        destination: { lat: Number(row['d_lat']), lng: Number(row['d_lng']) },
        points,
        km: Math.round(seenPathKm(pickup, points) * 100) / 100,
      };
    },
  );
}
