/*
 * Registers GET routes that let operators look up sent sign-in codes, driver registrations,
 * uploads and logged calls, each route limited to one role. Most handlers pass a tidied query
 * straight to a store. The code lookup joins two sources: the database row says whether the last
 * code still counts, and the outbox supplies the code itself.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { CodeOutbox } from '../auth/code-outbox.js';
import { lastCodeSentTo } from '../auth/otp-store.js';
import { CALL_ENTRY, type CallLog } from '../calls/call-log.js';
import { registrations, STORED_REGISTRATION } from '../drivers/registration-store.js';
import { Refusal } from '../http/refusal.js';
import { UPLOAD_LISTING, uploadsOf } from '../uploads/store.js';

const SENT_CODE = Type.Object({
  phone: Type.String(),
  code: Type.String(),
  /** The same code, under the name an order's code has. */
  otp: Type.String(),
  type: Type.String(),
  used: Type.Boolean(),
  sent_at: Type.String(),
  expires_at: Type.String(),
});

/** The records the service keeps, as the operator reads them. */
export function consoleRecordRoutes(app: FastifyInstance, db: Db, calls: CallLog, outbox: CodeOutbox): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/otp',
    {
      config: { consoleRoles: ['admin'] },
      schema: {
        querystring: Type.Object({ phone: Type.String({ maxLength: 20 }) }),
        response: { 200: SENT_CODE },
      },
    },
    async (request) => {
      const phone = request.query.phone.trim();
      // The row lookup, the outbox and the answer all use the same trimmed phone.
      const row = await lastCodeSentTo(db, phone);
      if (!row) throw new Refusal(404, 'No code was sent to that phone.');
      // The outbox holds a code no longer than the code itself may be used.
      const code = row.used === 0 && row.expires_at >= Date.now() ? outbox.codeOf(phone, row.id) : undefined;
      // Undefined covers a used code, an expired one and one the outbox does not give, all with
      // the same answer. Expiry is inclusive: with `expires_at` at 1000, a request at 1000 still
      // passes and one at 1001 does not.
      if (code === undefined)
        throw new Refusal(404, 'The code last sent to that phone has been used or has expired.');
      // Only an unused code gets this far, so `used` is false in each answer. The stored times are
      // milliseconds and go out as ISO strings in UTC.
      return {
        phone,
        code,
        otp: code,
        type: row.type,
        used: row.used === 1,
        sent_at: new Date(row.created_at).toISOString(),
        expires_at: new Date(row.expires_at).toISOString(),
      };
    },
  );

  api.get(
    '/registrations',
    { config: { consoleRoles: ['review'] }, schema: { response: { 200: Type.Array(STORED_REGISTRATION) } } },
    async () => registrations(db),
  );

  // `session_no` is required, and its limit of 20 characters is checked before the trim, so
  // surrounding spaces count towards it.
  api.get(
    '/uploads',
    {
      config: { consoleRoles: ['review'] },
      schema: {
        querystring: Type.Object({ session_no: Type.String({ maxLength: 20 }) }),
        response: { 200: Type.Array(UPLOAD_LISTING) },
      },
    },
    async (request) => uploadsOf(db, request.query.session_no.trim()),
  );

  // An `op` that is missing, empty or only spaces reaches the log as undefined, so a blank filter
  // field acts the same as no filter.
  api.get(
    '/calls',
    {
      config: { consoleRoles: ['admin'] },
      schema: {
        querystring: Type.Object({ op: Type.Optional(Type.String({ maxLength: 40 })) }),
        response: { 200: Type.Array(CALL_ENTRY) },
      },
    },
    async (request) => calls.list(request.query.op?.trim() || undefined),
  );
}
