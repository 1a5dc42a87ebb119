import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { lastCodeSentTo } from '../auth/otp.js';
import { registrations } from '../drivers/registration-store.js';
import { fieldsOf, textOf } from '../input.js';
import { uploadsOf } from '../uploads/store.js';
import type { CallLog } from '../calls/call-log.js';
import { Refusal } from '../http/refusal.js';

export function consoleRecordRoutes(app: FastifyInstance, db: Db, calls: CallLog): void {
  app.get('/otp', async (request) => {
    const phone = textOf(fieldsOf(request.query)['phone']) ?? '';
    const row = await lastCodeSentTo(db, phone);
    if (!row) throw new Refusal(404, 'No code was sent to that phone.');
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

  app.get('/registrations', async () => registrations(db));

  app.get('/uploads', async (request) => {
    const sessionNo = textOf(fieldsOf(request.query)['session_no']) ?? '';
    return uploadsOf(db, sessionNo);
  });

  app.get('/calls', async (request) => {
    const op = textOf(fieldsOf(request.query)['op']);
    return calls.list(op || undefined);
  });
}
