import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { PLACE, PLACES } from '../demo/city.js';
import { Refusal } from '../http/refusal.js';
import { ID_PARAMS } from '../http/schemas.js';
import { BOARD_ENTRY, orderBoard } from '../orders/board-store.js';
import { createOrder } from '../orders/create.js';
import { demoRideRequest } from '../demo/ride-request.js';
import { ORDER_REQUEST, resolveOrderRequest } from '../orders/order-request.js';
import { CONSOLE_ORDER, HISTORY_ENTRY, orderHistory } from '../orders/store.js';
import { activityList } from '../activity/store.js';
import { operatorOf } from './guard.js';

const BOARD_QUERY = Type.Object({
  rider_id: Type.Optional(Type.Integer({ minimum: 1 })),
  status: Type.Optional(Type.Integer({ minimum: 0 })),
});

/**
 * An order with its history (each step also names its time and status as `time` and `status`), the
 * operators' actions on it, and who it is offered to or why it is back on the board.
 */
const ORDER_WITH_HISTORY = Type.Composite([
  BOARD_ENTRY,
  Type.Object({
    history: Type.Array(
      Type.Composite([HISTORY_ENTRY, Type.Object({ time: Type.String(), status: Type.Integer() })]),
    ),
    /** The operators' decisions on it, from the activity record, oldest last. */
    decisions: Type.Array(
      Type.Object({
        at: Type.String(),
        operator_name: Type.String(),
        kind_name: Type.String(),
        became: Type.Unknown(),
      }),
    ),
  }),
]);

export function consoleOrderRoutes(app: FastifyInstance, db: Db): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const dispatch = { consoleRoles: ['dispatch'] as const };
  // Money settles fares and exports rides: it reads the orders too.
  const readers = { consoleRoles: ['dispatch', 'money'] as const };

  api.post(
    '/orders',
    { config: dispatch, schema: { body: ORDER_REQUEST, response: { 200: CONSOLE_ORDER } } },
    async (request) => {
      const read = await resolveOrderRequest(db, request.body);
      if (read.refusal !== undefined) throw new Refusal(400, read.refusal);
      return createOrder(db, await demoRideRequest(db, read.order), operatorOf(request));
    },
  );

  /** Orders, newest first, each with the driver who has it or it is offered to: all, a driver's, or one status's. */
  api.get(
    '/orders',
    { config: readers, schema: { querystring: BOARD_QUERY, response: { 200: Type.Array(BOARD_ENTRY) } } },
    async (request) => orderBoard(db, { riderId: request.query.rider_id, status: request.query.status }),
  );

  api.get(
    '/orders/:id',
    { config: readers, schema: { params: ID_PARAMS, response: { 200: ORDER_WITH_HISTORY } } },
    async (request) => {
      const [order] = await orderBoard(db, { id: request.params.id });
      if (!order) throw new Refusal(404, 'There is no such order.');
      const history = (await orderHistory(db, order.id)).map((entry) => ({
        ...entry,
        time: entry.at,
        status: entry.ustatus,
      }));
      const decisions = await activityList(db, { subject: { kind: 'order', id: order.id } });
      return {
        ...order,
        history,
        decisions: decisions.map((d) => ({
          at: d.at,
          operator_name: d.operator_name,
          kind_name: d.kind_name,
          became: d.became,
        })),
      };
    },
  );

  /** The demo city's named places, for pickups and destinations. */
  api.get('/places', { config: dispatch, schema: { response: { 200: Type.Array(PLACE) } } }, async () => [
    ...PLACES,
  ]);
}
