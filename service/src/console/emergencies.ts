import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import { DONE, ID_PARAMS } from '../http/schemas.js';
import { EMERGENCY_ENTRY, emergencies, handleEmergency } from '../orders/emergencies-store.js';
import { closedBody, optionalText } from './schemas.js';
import { operatorOf } from './guard.js';

export function consoleEmergencyRoutes(app: FastifyInstance, db: Db): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  /** The open emergencies, newest first (`?all=1`: the handled ones too, after them). */
  api.get(
    '/emergencies',
    {
      // Open emergencies show at the top of every page, whoever is signed in.
      config: { consoleRoles: 'any' },
      schema: {
        querystring: Type.Object({ all: Type.Optional(Type.String({ maxLength: 1 })) }),
        response: { 200: Type.Array(EMERGENCY_ENTRY) },
      },
    },
    async (request) => emergencies(db, { all: request.query.all === '1' }),
  );

  api.post(
    '/emergencies/:id/handled',
    {
      config: { consoleRoles: ['dispatch'] },
      schema: { params: ID_PARAMS, body: closedBody({ note: optionalText(500) }), response: { 200: DONE } },
    },
    async (request) => {
      const result = await handleEmergency(
        db,
        operatorOf(request),
        request.params.id,
        (request.body.note ?? '').trim(),
      );
      if (result.refusal !== undefined) throw new Refusal(result.status, result.refusal);
      return { error: 0 as const, msg: 'Marked handled.' };
    },
  );
}
