import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { fieldsOf } from '../input.js';
import { emergencies, handleEmergency } from '../orders/emergencies.js';
import { Refusal } from '../http/refusal.js';
import { ID_PARAMS, textBody } from './answers.js';

export function consoleEmergencyRoutes(app: FastifyInstance, db: Db): void {
  /** The open emergencies, newest first (`?all=1`: the handled ones too, after them). */
  app.get('/emergencies', async (request) =>
    emergencies(db, { all: fieldsOf(request.query)['all'] === '1' }),
  );

  app.post<{ Params: { id: string }; Body: { note?: string } }>(
    '/emergencies/:id/handled',
    { schema: { params: ID_PARAMS, body: textBody({ note: { max: 500 } }) } },
    async (request) => {
      const result = await handleEmergency(db, Number(request.params.id), (request.body.note ?? '').trim());
      if (result.refusal !== undefined) throw new Refusal(result.status, result.refusal);
      return { error: 0, msg: 'Marked handled.' };
    },
  );
}
