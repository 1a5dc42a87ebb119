import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { driverByPhone, driverRow } from '../drivers/store.js';
import { fieldsOf, integerOf, numberOf, phoneOf, textOf } from '../input.js';
import { ORDER_STATUSES, createOrder, type NewOrder } from '../orders/create.js';
import { orderHistory, orderRecord, toOrderRecord, type OrderRow } from '../orders/store.js';

export type OrderRequest = { order: NewOrder; refusal?: undefined } | { order?: undefined; refusal: string };

/** Reads an order request of the console or the command line. */
export function readOrderRequest(db: Db, input: unknown): OrderRequest {
  const body = fieldsOf(input);
  let riderId: number | undefined;
  if (body['rider_id'] !== undefined) {
    const row = driverRow(db, textOf(body['rider_id']) ?? '');
    if (!row) return { refusal: 'no driver with that rider_id' };
    riderId = row.id;
  } else {
    const phone = phoneOf(body['rider_phone']);
    const row = phone ? driverByPhone(db, phone) : undefined;
    if (!row) return { refusal: 'no driver with that rider_phone' };
    riderId = row.id;
  }
  const order: NewOrder = { riderId };
  if (body['open'] !== undefined) {
    if (typeof body['open'] !== 'boolean') return { refusal: 'open must be true or false' };
    order.open = body['open'];
  }
  for (const field of ['from_lat', 'from_lng', 'd_lat', 'd_lng'] as const) {
    if (body[field] === undefined) continue;
    const value = numberOf(body[field]);
    const limit = field.endsWith('lat') ? 90 : 180;
    if (value === undefined || Math.abs(value) > limit)
      return { refusal: `${field} must be decimal degrees` };
    order[field] = value;
  }
  if ((order.from_lat === undefined) !== (order.from_lng === undefined))
    return { refusal: 'give from_lat with from_lng' };
  if ((order.d_lat === undefined) !== (order.d_lng === undefined))
    return { refusal: 'give d_lat with d_lng' };
  if (body['status'] !== undefined) {
    const status = integerOf(body['status']);
    if (status === undefined || !ORDER_STATUSES.includes(status))
      return { refusal: 'status must be 0, 1, 4, 2, 3 or 5' };
    order.status = status;
  }
  if (body['otp'] !== undefined) {
    const otp = textOf(body['otp']);
    if (!otp || !/^\d{1,8}$/.test(otp)) return { refusal: 'otp must be digits' };
    order.otp = otp;
  }
  if (body['payment_method'] !== undefined) {
    const method = integerOf(body['payment_method']);
    if (method === undefined || method < 0 || method > 9) return { refusal: 'payment_method must be a code' };
    order.payment_method = method;
  }
  if (body['discount'] !== undefined) {
    const discount = numberOf(body['discount']);
    if (discount === undefined || discount < 0) return { refusal: 'discount must be a number of rupees' };
    order.discount = discount;
  }
  for (const field of ['name', 'phone', 'from_address', 'd_address'] as const) {
    const text = textOf(body[field]);
    if (text) order[field] = text;
  }
  return { order };
}

export function consoleOrderRoutes(app: FastifyInstance, db: Db): void {
  app.post('/orders', async (request, reply) => {
    const read = readOrderRequest(db, request.body);
    if (read.refusal !== undefined) return reply.code(400).send({ error: 1, msg: read.refusal });
    return createOrder(db, read.order);
  });

  app.get('/orders', async (request) => {
    const riderId = textOf(fieldsOf(request.query)['rider_id']);
    const rows = riderId
      ? db
          .prepare('SELECT * FROM orders WHERE rider_id = ? OR offered_to = ? ORDER BY id DESC LIMIT 200')
          .all(riderId, riderId)
      : db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 200').all();
    return (rows as OrderRow[]).map(toOrderRecord);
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
