import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { checkNamedDriver, NOT_SIGNED_IN } from '../auth/access.js';
import { sessionDriverId } from '../auth/session.js';
import { fieldsOf, givenValue, integerOf, numberOf, textOf } from '../input.js';
import { raiseEmergency } from '../orders/emergencies.js';
import { orderRow } from '../orders/store.js';
import { ORDER_ACCEPTED, ORDER_COMPLETED } from '../orders/status.js';
import { fareSettingsOfRule, rideFareRule } from '../orders/fare-rules.js';
import { changeStatus } from '../orders/transitions.js';

export const EMERGENCY_SENT = 'Emergency alert sent. Our support team will call you right away.';

export function updateStatusRoutes(app: FastifyInstance, db: Db): void {
  /**
   * `GET updateStatus?status=0&id=<order>&ustatus=<code>&rider_id=<id>&price=<p>&km=<km>&reason=<r>&by=rider`:
   * one status change of the signed-in driver's ride.
   */
  app.get('/updateStatus', async (request) => {
    const query = fieldsOf(request.query);
    const access = await checkNamedDriver(db, request, query['rider_id']);
    if (access.refusal !== undefined) return { error: true, msg: access.refusal };
    const orderId = integerOf(query['id']);
    const ustatus = integerOf(query['ustatus']);
    if (orderId === undefined || orderId < 1) return { error: true, msg: 'This ride does not exist.' };
    if (ustatus === undefined) return { error: true, msg: 'Unknown ride status.' };
    const reason = typeof query['reason'] === 'string' ? givenValue(query['reason']) : undefined;
    const completing = ustatus === ORDER_COMPLETED;
    const result = await changeStatus(db, {
      orderId,
      driverId: Number(access.driverId),
      ustatus,
      price: completing ? numberOf(givenValue(query['price'])) : undefined,
      km: completing ? numberOf(givenValue(query['km'])) : undefined,
      reason: reason as string | undefined,
      by: textOf(query['by']) || 'rider',
    });
    if (result.refusal !== undefined) return { error: true, msg: result.refusal };
    if (ustatus !== ORDER_ACCEPTED) return { error: false, msg: 'done', res: result.order };
    // An accepted ride's fare rule, for the ride screen she opens now (the one her home list last
    // read may be older).
    const rule = await rideFareRule(db, (await orderRow(db, orderId)) ?? {});
    return { error: false, msg: 'done', res: result.order, admin: fareSettingsOfRule(rule) };
  });

  /** `GET updateEmr?id=<order>&type=rider`: the driver raises an emergency on her ride. */
  app.get('/updateEmr', async (request) => {
    const query = fieldsOf(request.query);
    const driverId = await sessionDriverId(db, request);
    if (!driverId) return { error: 1, msg: NOT_SIGNED_IN };
    const row = await orderRow(db, textOf(query['id']) ?? '');
    if (!row || row.rider_id !== Number(driverId)) return { error: 1, msg: 'This ride is not yours.' };
    await raiseEmergency(db, row, Number(driverId), textOf(query['type']) || 'rider');
    return { error: 0, msg: EMERGENCY_SENT };
  });
}
