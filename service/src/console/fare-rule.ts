import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { FARE_RULE_ENTRY, fareRuleHistory, setFareRule } from '../orders/fare-rules-store.js';
import { operatorOf } from './guard.js';
import { closedBody } from './schemas.js';

/** A rupee amount of a fare rule: up to two decimals, at most ₹10,000. */
const RUPEES = Type.Number({ minimum: 0, maximum: 10_000, multipleOf: 0.01 });

const NEW_RULE = closedBody({ base_fare: RUPEES, price_5_km: RUPEES, price_above_km: RUPEES });

/** The fare rule (money): its history, newest first, and a new rule put in force. */
export function consoleFareRuleRoutes(app: FastifyInstance, db: Db): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const money = { consoleRoles: ['money'] as const };

  api.get(
    '/fare-rules',
    { config: money, schema: { response: { 200: Type.Array(FARE_RULE_ENTRY) } } },
    async () => fareRuleHistory(db),
  );

  api.post(
    '/fare-rules',
    { config: money, schema: { body: NEW_RULE, response: { 200: Type.Array(FARE_RULE_ENTRY) } } },
    async (request) => {
      await setFareRule(db, operatorOf(request), request.body);
      return fareRuleHistory(db);
    },
  );
}
