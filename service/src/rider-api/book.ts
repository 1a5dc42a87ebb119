import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { sessionDriverId } from '../auth/session.js';
import { cityTimeText } from '../clock.js';

/** `POST book`: keeps the record the caller sent (no screen of the app sends one). */
export function bookRoutes(app: FastifyInstance, db: Db): void {
  app.post('/book', async (request) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return { error: 1, msg: 'The booking must be a record.' };
    const record = { ...(body as Record<string, unknown>), received_from: sessionDriverId(db, request) };
    const id = db
      .prepare('INSERT INTO bookings (body, created_at) VALUES (?, ?)')
      .run(JSON.stringify(record), cityTimeText()).lastInsertRowid;
    return { error: 0, msg: 'done', id: Number(id) };
  });
}
