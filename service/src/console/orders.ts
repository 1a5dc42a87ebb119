import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { fieldsOf, textOf } from '../input.js';
import { createOrder } from '../orders/create.js';
import { readOrderRequest } from '../orders/order-request.js';
import { latestOrders, orderHistory, orderRecord, toOrderRecord } from '../orders/store.js';

export function consoleOrderRoutes(app: FastifyInstance, db: Db): void {
  app.post('/orders', async (request, reply) => {
    const read = readOrderRequest(db, request.body);
    if (read.refusal !== undefined) return reply.code(400).send({ error: 1, msg: read.refusal });
    return createOrder(db, read.order);
  });

  app.get('/orders', async (request) => {
    const riderId = textOf(fieldsOf(request.query)['rider_id']);
    return latestOrders(db, riderId || undefined).map(toOrderRecord);
  });

  app.get<{ Params: { id: string } }>('/orders/:id', async (request, reply) => {
    const order = orderRecord(db, request.params.id);
    if (!order) return reply.code(404).send({ error: 1, msg: 'no such order' });
    const history = orderHistory(db, Number(order.id)).map((entry) => ({
      ...entry,
      time: entry.at,
      status: entry.ustatus,
    }));
    return { ...order, history };
  });
}
