import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { checkNamedDriver, NOT_SIGNED_IN } from '../auth/access.js';
import { sessionDriverId } from '../auth/session.js';
import { fieldsOf, givenValue, integerOf, numberOf, textOf } from '../input.js';
import { raiseEmergency } from '../orders/emergencies-store.js';
import { orderRow, toOrderRecord } from '../orders/store.js';
import { ORDER_ACCEPTED, ORDER_COMPLETED, ORDER_STARTED } from '../orders/status.js';
import { fareSettingsOfRule, rideFareRule } from '../orders/fare-rules-store.js';
import { TOO_MANY_ATTEMPTS, type Limits } from '../limits/limits.js';
import { giveBack, takeAttempt } from '../limits/rate-store.js';
import { changeStatus } from '../orders/transitions.js';

export const EMERGENCY_SENT = 'Emergency alert sent. Our support team will call you right away.';
/** The message of a completion whose fare waits for a check before it counts in her wallet. */
export const FARE_HELD =
  'Our support team will check the fare of this ride before it is added to your wallet.';

export function updateStatusRoutes(app: FastifyInstance, db: Db, limits: Limits): void {
  /**
   * `GET updateStatus?status=0&id=<order>&ustatus=<code>&rider_id=<id>&price=<p>&km=<km>&reason=<r>&by=rider`:
   * one status change of the signed-in driver's ride. A start (`ustatus=2`) carries the passenger's
   * code as the driver typed it (`otp`, before `by`): the ride starts only with the ride's own, and
   * a wrong one is answered with `otp_wrong: true`; so many wrong ones per ride, then it waits.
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
    const starting = ustatus === ORDER_STARTED;
    const attempt = starting
      ? await takeAttempt(db, [[limits.rideCodesPerOrder, String(orderId)]])
      : undefined;
    if (attempt?.full) return { error: true, msg: TOO_MANY_ATTEMPTS };
    const result = await changeStatus(db, {
      orderId,
      driverId: Number(access.driverId),
      ustatus,
      price: completing ? numberOf(givenValue(query['price'])) : undefined,
      km: completing ? numberOf(givenValue(query['km'])) : undefined,
      reason: reason as string | undefined,
      code: starting ? textOf(query['otp']) : undefined,
      // Hers, whatever the query says: the history names an operator only for an operator's change.
      by: 'rider',
    });
    if (result.refusal !== undefined && result.codeWrong)
      return { error: true, msg: result.refusal, otp_wrong: true };
    if (attempt) await giveBack(db, attempt.taken);
    if (result.refusal !== undefined) return { error: true, msg: result.refusal };
    if (result.held) return { error: false, msg: FARE_HELD, fare_check: 'held', res: result.order };
    if (ustatus !== ORDER_ACCEPTED) return { error: false, msg: 'done', res: result.order };
    // An accepted ride's fare rule, for the ride screen she opens now (the one her home list last
    // read may be older).
    const rule = await rideFareRule(db, (await orderRow(db, orderId)) ?? {});
    return { error: false, msg: 'done', res: result.order, admin: fareSettingsOfRule(rule) };
  });

  /**
   * `GET orderStatus?id=<order>&rider_id=<id>`: her ride as it stands now, in the answer's `res`
   * as a status change answers it, so that the ride screen learns of a change made elsewhere (an
   * operator cancelled or completed it).
   */
  app.get('/orderStatus', async (request) => {
    const query = fieldsOf(request.query);
    const access = await checkNamedDriver(db, request, query['rider_id']);
    if (access.refusal !== undefined) return { error: true, msg: access.refusal };
    const row = await orderRow(db, textOf(query['id']) ?? '');
    if (!row || row.rider_id !== Number(access.driverId))
      return { error: true, msg: 'This ride is not yours.' };
    return { error: false, msg: 'done', res: toOrderRecord(row) };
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
