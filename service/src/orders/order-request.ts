import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { DRIVER_APPROVED } from '../drivers/review-store.js';
import { driverByPhone, driverRow, type DriverRow } from '../drivers/store.js';
import { schemaComplaint } from '../http/schemas.js';
import { textOf } from '../input.js';
import { ORDER_STATUSES, type NewOrder } from './create.js';

const latitude = () => Type.Optional(Type.Number({ minimum: -90, maximum: 90 }));
const longitude = () => Type.Optional(Type.Number({ minimum: -180, maximum: 180 }));
const text = () => Type.Optional(Type.String({ maxLength: 200 }));

/**
 * An order the operator makes, from the console or the command line: for the driver `rider_id`
 * or `rider_phone` (near her last position unless a pickup is given), or open to every driver on
 * duty near its pickup; a point is given whole.
 */
export const ORDER_REQUEST = Type.Object(
  {
    rider_id: Type.Optional(Type.Integer({ minimum: 1 })),
    rider_phone: Type.Optional(Type.String({ pattern: '^\\d{10}$' })),
    /** Open to every driver on duty near the pickup, for whoever accepts first. */
    open: Type.Optional(Type.Boolean()),
    from_lat: latitude(),
    from_lng: longitude(),
    d_lat: latitude(),
    d_lng: longitude(),
    /** Made at a later status, the driver's, with the history of the steps that lead there. */
    status: Type.Optional(Type.Unsafe<number>({ type: 'integer', enum: ORDER_STATUSES })),
    otp: Type.Optional(Type.String({ pattern: '^\\d{1,8}$' })),
    payment_method: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
    discount: Type.Optional(Type.Number({ minimum: 0 })),
    name: text(),
    phone: text(),
    from_address: text(),
    d_address: text(),
  },
  {
    additionalProperties: false,
    dependencies: { from_lat: ['from_lng'], from_lng: ['from_lat'], d_lat: ['d_lng'], d_lng: ['d_lat'] },
  },
);
export type OrderRequestBody = Static<typeof ORDER_REQUEST>;

export type OrderRequest = { order: NewOrder; refusal?: undefined } | { order?: undefined; refusal: string };

/** The order of a request its schema took: its driver found and approved, its texts trimmed (an empty one is none). */
export async function resolveOrderRequest(db: Db, body: OrderRequestBody): Promise<OrderRequest> {
  const { rider_id, rider_phone, name, phone, from_address, d_address, ...given } = body;
  let rider: DriverRow | undefined;
  if (rider_id !== undefined) {
    rider = await driverRow(db, rider_id);
    if (!rider) return { refusal: 'no driver with that rider_id' };
  } else if (rider_phone !== undefined || given.open !== true) {
    rider = rider_phone === undefined ? undefined : await driverByPhone(db, rider_phone);
    if (!rider) return { refusal: 'no driver with that rider_phone' };
  }
  if (!rider && (given.status ?? 0) !== 0) {
    return { refusal: 'An order made at a later status is a driver’s: give rider_id or rider_phone.' };
  }
  if (rider && rider.approved !== DRIVER_APPROVED) {
    return { refusal: 'That driver is not approved: rides go to approved drivers only.' };
  }
  if (!rider && given.from_lat === undefined) {
    return { refusal: 'An open ride needs its pickup (from_lat, from_lng) or a driver to be made near.' };
  }
  const order: NewOrder = { riderId: rider?.id, ...given };
  for (const [field, value] of Object.entries({ name, phone, from_address, d_address })) {
    const trimmed = textOf(value);
    if (trimmed) order[field as 'name'] = trimmed;
  }
  return { order };
}

/**
 * Reads an order request from outside a request (the command line) exactly as the console does;
 * a complaint names the field as `<part>/<field>`.
 */
export async function readOrderRequest(db: Db, input: unknown, part = 'body'): Promise<OrderRequest> {
  const complaint = schemaComplaint(ORDER_REQUEST, input, part);
  return complaint ? { refusal: complaint } : resolveOrderRequest(db, input as OrderRequestBody);
}
