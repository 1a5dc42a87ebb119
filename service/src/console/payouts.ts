import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { fieldsOf, integerOf } from '../input.js';
import { decidePayout, payoutQueue, type PayoutDecision } from '../orders/payouts.js';
import { Refusal } from '../http/refusal.js';
import { ID_PARAMS, textBody } from './answers.js';

export function consolePayoutRoutes(app: FastifyInstance, db: Db): void {
  /** Payout requests, pending first; of one driver (`user_id`) or one status (`status`) when asked. */
  app.get('/payouts', async (request) => {
    const query = fieldsOf(request.query);
    return payoutQueue(db, { riderId: integerOf(query['user_id']), status: integerOf(query['status']) });
  });

  const decide = (decision: PayoutDecision, field: 'note' | 'reason') =>
    app.post<{ Params: { id: string }; Body: Record<string, string | undefined> }>(
      `/payouts/:id/${decision}`,
      {
        schema: {
          params: ID_PARAMS,
          body: textBody({ [field]: { max: 200, required: field === 'reason' } }),
        },
      },
      async (request) => {
        const result = await decidePayout(
          db,
          Number(request.params.id),
          decision,
          (request.body[field] ?? '').trim(),
        );
        if (result.refusal !== undefined) throw new Refusal(result.status, result.refusal);
        return result.entry;
      },
    );
  /** Approved: paid, with an optional note for her history ("Paid." when none). */
  decide('approve', 'note');
  /** Cancelled, with the reason she reads in her history; the amount goes back to her wallet. */
  decide('cancel', 'reason');
}
