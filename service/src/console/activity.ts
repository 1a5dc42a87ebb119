import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { ACTIVITY_ENTRY, ACTIVITY_KINDS, activityList } from '../activity/store.js';

const FILTER = Type.Object({
  operator_id: Type.Optional(Type.Integer({ minimum: 1 })),
  kind: Type.Optional(Type.Unsafe<string>({ type: 'string', enum: Object.keys(ACTIVITY_KINDS) })),
  driver_id: Type.Optional(Type.Integer({ minimum: 1 })),
  day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  subject_kind: Type.Optional(Type.String({ pattern: '^[a-z_]{1,20}$' })),
  subject_id: Type.Optional(Type.Integer({ minimum: 1 })),
});

/** The activity record (admin): every change made through the console, newest first, filtered. */
export function consoleActivityRoutes(app: FastifyInstance, db: Db): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/activity',
    {
      config: { consoleRoles: ['admin'] },
      schema: { querystring: FILTER, response: { 200: Type.Array(ACTIVITY_ENTRY) } },
    },
    async (request) => {
      const q = request.query;
      return activityList(db, {
        operatorId: q.operator_id,
        kind: q.kind,
        driverId: q.driver_id,
        day: q.day,
        subject: q.subject_kind && q.subject_id ? { kind: q.subject_kind, id: q.subject_id } : undefined,
      });
    },
  );

  api.get(
    '/activity/kinds',
    {
      config: { consoleRoles: ['admin'] },
      schema: { response: { 200: Type.Record(Type.String(), Type.String()) } },
    },
    async () => ({ ...ACTIVITY_KINDS }),
  );
}
