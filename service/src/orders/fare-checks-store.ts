import { Type, type Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { cityTimeText } from '../clock.js';
import { orNull } from '../http/schemas.js';
import { recordActivity, THE_SERVICE, type Actor } from '../activity/store.js';
import { fareForKm } from './fare.js';
import { rideFareRule } from './fare-rules-store.js';
import { ORDER_COMPLETED } from './status.js';
import { creditRide, rupees } from './wallet-store.js';

/** A held fare's check as her ride history tells it: '' none, 'held', 'accepted' as reported, 'set' by an operator. */
export type FareCheckState = '' | 'held' | 'accepted' | 'set';

/** One fare held for a check, or checked, as the console lists it. */
export const FARE_CHECK_ENTRY = Type.Object({
  order_id: Type.Integer(),
  rider_id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  phone: Type.String(),
  from_address: Type.String(),
  d_address: Type.String(),
  /** The fare and distance her completion reported. */
  price: Type.Number(),
  km: Type.Number(),
  /** The straight-line length of the path the service saw, and the longest distance it allowed. */
  path_km: Type.Number(),
  bound_km: Type.Number(),
  /** The fare rule's fare for that longest distance. */
  bound_fare: Type.Number(),
  held_at: Type.String(),
  state: Type.Union([Type.Literal('held'), Type.Literal('accepted'), Type.Literal('set')]),
  /** The fare credited to her wallet once checked. */
  fare: orNull(Type.Number()),
  reason: Type.String(),
  decided_by: Type.String(),
  decided_at: orNull(Type.String()),
});
export type FareCheckEntry = Static<typeof FARE_CHECK_ENTRY>;

/** Holds a completed ride's fare for an operator's check: nothing is credited until then. */
export async function holdFare(
  db: Db,
  held: {
    orderId: number;
    riderId: number;
    price: number;
    km: number;
    pathKm: number;
    boundKm: number;
    at: string;
  },
): Promise<void> {
  await db
    .insertInto('fare_checks')
    .values({
      order_id: held.orderId,
      rider_id: held.riderId,
      price: held.price,
      km: held.km,
      path_km: rupees(held.pathKm),
      bound_km: rupees(held.boundKm),
      held_at: held.at,
    })
    .execute();
  await recordActivity(db, THE_SERVICE, {
    kind: 'fare.hold',
    subject: { kind: 'order', id: held.orderId },
    driverId: held.riderId,
    became: { price: held.price, km: held.km, path_km: rupees(held.pathKm), bound_km: rupees(held.boundKm) },
  });
}

const stateOf = (decision: string): FareCheckEntry['state'] =>
  decision === 'accepted' ? 'accepted' : decision === 'set' ? 'set' : 'held';

/**
 * The fares to check: those held, oldest first (as they wait), then the checked ones, newest
 * first; of one ride when `orderId` is given.
 */
export async function fareCheckQueue(db: Db, filter: { orderId?: number } = {}): Promise<FareCheckEntry[]> {
  let query = db
    .selectFrom('fare_checks as f')
    .innerJoin('drivers as d', 'd.id', 'f.rider_id')
    .innerJoin('orders as o', 'o.id', 'f.order_id')
    .select([
      'f.order_id',
      'f.rider_id',
      'd.first_name',
      'd.last_name',
      'd.phone',
      'o.from_address',
      'o.d_address',
      'f.price',
      'f.km',
      'f.path_km',
      'f.bound_km',
      'f.held_at',
      'f.decision',
      'f.fare',
      'f.reason',
      'f.decided_by',
      'f.decided_at',
      'o.fare_rule_id',
    ])
    .orderBy(sql`CASE f.decision WHEN '' THEN 0 ELSE 1 END`)
    .orderBy(sql`CASE f.decision WHEN '' THEN f.held_at ELSE '' END`)
    .orderBy('f.decided_at', 'desc')
    .orderBy('f.order_id')
    .limit(500);
  if (filter.orderId !== undefined) query = query.where('f.order_id', '=', filter.orderId);
  const entries: FareCheckEntry[] = [];
  for (const { decision, fare_rule_id, ...row } of await query.execute()) {
    // The longest distance's fare by the rule the ride was accepted under.
    const rule = await rideFareRule(db, { fare_rule_id });
    entries.push({ ...row, bound_fare: fareForKm(rule, row.bound_km), state: stateOf(decision) });
  }
  return entries;
}

export type FareDecision = { accept: true; note: string } | { accept: false; fare: number; reason: string };

export type FareDecisionResult =
  { entry: FareCheckEntry; refusal?: undefined } | { entry?: undefined; refusal: string; status: number };

export const CHECKED_ALREADY = 'This fare was checked already.';

/**
 * Decides a held fare, once: accepted as her completion reported it, or set by the operator with
 * a reason (the ride's fare becomes it). Either way the fare is then credited to her wallet, in the
 * same transaction as the decision, and the operator's action is recorded.
 */
export function decideFare(
  db: Db,
  orderId: number,
  decision: FareDecision,
  operator: Actor,
): Promise<FareDecisionResult> {
  return inTransaction(db, async (trx): Promise<FareDecisionResult> => {
    const held = await trx
      .selectFrom('fare_checks')
      .select(['rider_id', 'price', 'decision'])
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    if (!held) return { refusal: 'No fare of this ride is held for a check.', status: 404 };
    if (held.decision !== '') return { refusal: CHECKED_ALREADY, status: 409 };
    const fare = decision.accept ? held.price : rupees(decision.fare);
    const reason = decision.accept ? decision.note || 'Accepted as reported.' : decision.reason;
    const at = cityTimeText();
    const changed = await trx
      .updateTable('fare_checks')
      .set({
        decision: decision.accept ? 'accepted' : 'set',
        fare,
        reason,
        decided_by: operator.name,
        decided_at: at,
      })
      .where('order_id', '=', orderId)
      .where('decision', '=', '')
      .executeTakeFirst();
    if (changed.numUpdatedRows !== 1n) return { refusal: CHECKED_ALREADY, status: 409 };
    if (!decision.accept) {
      await trx.updateTable('orders').set({ price: fare }).where('id', '=', orderId).execute();
    }
    await creditRide(trx, held.rider_id, orderId, fare, at);
    await recordActivity(trx, operator, {
      kind: decision.accept ? 'fare.accept' : 'fare.set',
      subject: { kind: 'order', id: orderId },
      driverId: held.rider_id,
      was: { price: held.price },
      became: { fare, reason },
    });
    return { entry: (await fareCheckQueue(trx, { orderId }))[0]! };
  });
}

/**
 * A driver's completed rides, the latest changed first (at most 500), each with the state of its
 * fare's check (`fare_check`) and the operator's reason for a fare set (`fare_note`).
 */
export async function completedRides(db: Db, driverId: number) {
  return db
    .selectFrom('orders as o')
    .leftJoin('fare_checks as f', 'f.order_id', 'o.id')
    .selectAll('o')
    .select(['f.decision as fare_decision', 'f.reason as fare_reason'])
    .where('o.rider_id', '=', driverId)
    .where('o.status', '=', ORDER_COMPLETED)
    .orderBy('o.updated_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(500)
    .execute();
}

/** Her ride history's words of a ride's fare check. */
export function fareCheckOf(row: { fare_decision: string | null; fare_reason: string | null }): {
  fare_check: FareCheckState;
  fare_note: string;
} {
  if (row.fare_decision === null) return { fare_check: '', fare_note: '' };
  const state = stateOf(row.fare_decision);
  return { fare_check: state, fare_note: state === 'set' ? (row.fare_reason ?? '') : '' };
}
