import type { Db } from '../db/database.js';
import { DRIVER_APPROVED } from '../drivers/review.js';
import { driverByPhone, driverRow, type DriverRow } from '../drivers/store.js';
import { fieldsOf, integerOf, numberOf, phoneOf, textOf } from '../input.js';
import { ORDER_STATUSES, type NewOrder } from './create.js';

export type OrderRequest = { order: NewOrder; refusal?: undefined } | { order?: undefined; refusal: string };

/** Reads an order request of the operator: from the console or the command line. */
export async function readOrderRequest(db: Db, input: unknown): Promise<OrderRequest> {
  const body = fieldsOf(input);
  const open = body['open'];
  if (open !== undefined && typeof open !== 'boolean') return { refusal: 'open must be true or false' };
  let rider: DriverRow | undefined;
  if (body['rider_id'] !== undefined) {
    rider = await driverRow(db, textOf(body['rider_id']) ?? '');
    if (!rider) return { refusal: 'no driver with that rider_id' };
  } else if (body['rider_phone'] !== undefined || open !== true) {
    const phone = phoneOf(body['rider_phone']);
    rider = phone ? await driverByPhone(db, phone) : undefined;
    if (!rider) return { refusal: 'no driver with that rider_phone' };
  }
  if (rider && rider.approved !== DRIVER_APPROVED) {
    return { refusal: 'That driver is not approved: rides go to approved drivers only.' };
  }
  if (!rider && (body['from_lat'] === undefined || body['from_lng'] === undefined)) {
    return { refusal: 'An open ride needs its pickup (from_lat, from_lng) or a driver to be made near.' };
  }
  const order: NewOrder = { riderId: rider?.id };
  if (open !== undefined) order.open = open;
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
