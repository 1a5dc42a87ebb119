import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { PLACES } from '../demo/city.js';
import { Refusal } from '../http/refusal.js';
import { fieldsOf, integerOf } from '../input.js';
import { orderBoard } from '../orders/board.js';
import { createOrder } from '../orders/create.js';
import { readOrderRequest } from '../orders/order-request.js';
import { orderHistory, orderRecord } from '../orders/store.js';
import { ID_PARAMS } from './answers.js';

export function consoleOrderRoutes(app: FastifyInstance, db: Db): void {
  app.post('/orders', async (request) => {
    const read = await readOrderRequest(db, request.body);
    if (read.refusal !== undefined) throw new Refusal(400, read.refusal);
    return createOrder(db, read.order);
  });

  /** Orders, newest first, each with the driver who has it or it is offered to: all, a driver's, or one status's. */
  app.get('/orders', async (request) => {
    const query = fieldsOf(request.query);
    return orderBoard(db, { riderId: integerOf(query['rider_id']), status: integerOf(query['status']) });
  });

  app.get<{ Params: { id: string } }>('/orders/:id', { schema: { params: ID_PARAMS } }, async (request) => {
    const order = await orderRecord(db, request.params.id);
    if (!order) throw new Refusal(404, 'There is no such order.');
    const history = (await orderHistory(db, Number(order.id))).map((entry) => ({
      ...entry,
      time: entry.at,
      status: entry.ustatus,
    }));
    return { ...order, history };
  });

  /** The demo city's named places, for pickups and destinations. */
  app.get('/places', async () => PLACES);
}
