import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import { ID_PARAMS } from '../http/schemas.js';
import { decidePayout, PAYOUT_ENTRY, payoutQueue, type PayoutDecision } from '../orders/payouts-store.js';
import { closedBody, optionalText, requiredText } from './schemas.js';
import { operatorOf } from './guard.js';

const QUEUE_QUERY = Type.Object({
  user_id: Type.Optional(Type.Integer({ minimum: 1 })),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
});

/** What a decision takes: an approval an optional note for her history, a cancellation its reason. */
const DECISION_BODIES: Record<PayoutDecision, ReturnType<typeof closedBody>> = {
  approve: closedBody({ note: optionalText(200) }),
  cancel: closedBody({ reason: requiredText(200) }),
};

export function consolePayoutRoutes(app: FastifyInstance, db: Db): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const money = { consoleRoles: ['money'] as const };

  /** Payout requests, pending first; of one driver (`user_id`) or one status (`status`) when asked. */
  api.get(
    '/payouts',
    { config: money, schema: { querystring: QUEUE_QUERY, response: { 200: Type.Array(PAYOUT_ENTRY) } } },
    async (request) => payoutQueue(db, { riderId: request.query.user_id, status: request.query.status }),
  );

  // Approved: paid, with an optional note ("Paid." when none). Cancelled: with the reason she reads
  // in her history; the amount goes back to her wallet.
  for (const decision of ['approve', 'cancel'] as const) {
    api.post(
      `/payouts/:id/${decision}`,
      {
        config: money,
        schema: { params: ID_PARAMS, body: DECISION_BODIES[decision], response: { 200: PAYOUT_ENTRY } },
      },
      async (request) => {
        const body = request.body as { note?: string; reason?: string };
        const note = (decision === 'approve' ? body.note : body.reason) ?? '';
        const result = await decidePayout(db, operatorOf(request), request.params.id, decision, note.trim());
        if (result.refusal !== undefined) throw new Refusal(result.status, result.refusal);
        return result.entry;
      },
    );
  }
}
