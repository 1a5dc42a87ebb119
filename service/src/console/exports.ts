import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import { ID_PARAMS } from '../http/schemas.js';
import {
  exportPayouts,
  payoutExportAgain,
  payoutExportList,
  payoutsToExport,
  ridesExport,
  type Period,
} from '../exports/store.js';
import { cityTimeText } from '../clock.js';
import { operatorOf } from './guard.js';
import { closedBody } from './schemas.js';

const DAY = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' });
const PERIOD = Type.Object({ from: DAY, to: DAY });

const EXPORT_ENTRY = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  period_from: Type.String(),
  period_to: Type.String(),
  operator_name: Type.String(),
  row_count: Type.Integer(),
});

function checkedPeriod(period: Period): Period {
  if (period.from > period.to) throw new Refusal(400, 'The period ends before it starts.');
  return period;
}

function sendCsv(reply: FastifyReply, name: string, csv: string, rows: number) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .header('x-rows', String(rows))
    .send(csv);
}

/**
 * Exports (money): the approved payouts of a period for the bank, each payout once, and the rides
 * completed in a period for the accounts, as CSV files.
 */
export function consoleExportRoutes(app: FastifyInstance, db: Db): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const money = { consoleRoles: ['money'] as const };

  api.get(
    '/exports/payouts',
    { config: money, schema: { response: { 200: Type.Array(EXPORT_ENTRY) } } },
    async () => (await payoutExportList(db)).map((e) => ({ ...e, at: cityTimeText(e.at) })),
  );

  /** How many approved payouts of a period no export holds yet. */
  api.get(
    '/exports/payouts/waiting',
    {
      config: money,
      schema: { querystring: PERIOD, response: { 200: Type.Object({ payouts: Type.Integer() }) } },
    },
    async (request) => ({ payouts: await payoutsToExport(db, checkedPeriod(request.query)) }),
  );

  /** A new export: the period's approved payouts not exported yet, marked exported. A change, so a POST. */
  api.post(
    '/exports/payouts',
    { config: money, schema: { body: closedBody({ from: DAY, to: DAY }) } },
    async (request, reply) => {
      const period = checkedPeriod(request.body);
      const made = await exportPayouts(db, operatorOf(request), period);
      if (!made) throw new Refusal(404, 'No approved payout of that period is waiting for an export.');
      return sendCsv(
        reply,
        `payouts-${period.from}-to-${period.to}-export-${made.id}.csv`,
        made.csv,
        made.rows,
      );
    },
  );

  /** An export made before, again: the same payouts, none added. */
  api.get(
    '/exports/payouts/:id',
    { config: money, schema: { params: ID_PARAMS } },
    async (request, reply) => {
      const csv = await payoutExportAgain(db, request.params.id);
      if (csv === undefined) throw new Refusal(404, 'There is no such export.');
      return sendCsv(reply, `payouts-export-${request.params.id}-copy.csv`, csv, -1);
    },
  );

  api.get('/exports/rides', { config: money, schema: { querystring: PERIOD } }, async (request, reply) => {
    const period = checkedPeriod(request.query);
    const { csv, rows } = await ridesExport(db, period);
    return sendCsv(reply, `rides-${period.from}-to-${period.to}.csv`, csv, rows);
  });
}
