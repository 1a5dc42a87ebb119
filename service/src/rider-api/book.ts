import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { sessionDriverId } from '../auth/session.js';
import { storeBooking } from '../orders/bookings-store.js';
import { addressKey } from '../limits/client-address.js';
import { TOO_MANY_ATTEMPTS, type Limits } from '../limits/limits.js';
import { takeAttempt } from '../limits/rate-store.js';

/**
 * `POST book`: keeps the record the caller sent (no screen of the app sends one). Bodies are small
 * (`bookingBytes`) and bookings limited per client address, since anyone may send one.
 */
export function bookRoutes(app: FastifyInstance, db: Db, limits: Limits): void {
  app.post('/book', { bodyLimit: limits.bookingBytes }, async (request) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      return { error: 1, msg: 'The booking must be a record.' };
    if ((await takeAttempt(db, [[limits.bookingsPerAddress, addressKey(request.ip)]])).full) {
      return { error: 1, msg: TOO_MANY_ATTEMPTS };
    }
    const id = await storeBooking(db, {
      ...(body as Record<string, unknown>),
      received_from: await sessionDriverId(db, request),
    });
    return { error: 0, msg: 'done', id };
  });
}
