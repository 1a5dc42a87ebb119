import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { fieldsOf, textOf } from '../input.js';
import type { CallLog } from '../calls/call-log.js';

export function consoleRecordRoutes(app: FastifyInstance, db: Db, calls: CallLog): void {
  app.get('/otp', async (request, reply) => {
    const phone = textOf(fieldsOf(request.query)['phone']) ?? '';
    const row = db
      .prepare('SELECT code, type, used, created_at, expires_at FROM otps WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(phone) as { code: string; type: string; used: number; created_at: number; expires_at: number } | undefined;
    if (!row) return reply.code(404).send({ error: 1, msg: 'no code was sent to that phone' });
    return {
      phone,
      code: row.code,
      otp: row.code,
      type: row.type,
      used: row.used === 1,
      sent_at: new Date(row.created_at).toISOString(),
      expires_at: new Date(row.expires_at).toISOString(),
    };
  });

  app.get('/registrations', async () => {
    const rows = db
      .prepare('SELECT id, kind, phone, ref_phone, body, created_at FROM registrations ORDER BY id DESC')
      .all() as { body: string }[];
    return rows.map((row) => ({ ...row, body: JSON.parse(row.body) as unknown }));
  });

  app.get('/uploads', async (request) => {
    const sessionNo = textOf(fieldsOf(request.query)['session_no']) ?? '';
    return db
      .prepare('SELECT type, file_name, mime, size, created_at FROM uploads WHERE session_no = ? ORDER BY id')
      .all(sessionNo);
  });

  app.get('/payouts', async (request) => {
    const userId = textOf(fieldsOf(request.query)['user_id']) ?? '';
    return db
      .prepare(
        'SELECT id, rider_id AS user_id, amount, payment_method, status, notes, created_at FROM payout_requests WHERE rider_id = ? ORDER BY id',
      )
      .all(userId);
  });

  app.get('/calls', async (request) => {
    const op = textOf(fieldsOf(request.query)['op']);
    return calls.list(op || undefined);
  });
}
