import type { Db } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { cityTimeText } from '../clock.js';
import { amountToCollect } from './create.js';
import { completionOutcome, type CompletionOutcome } from './fare.js';
import { fareRuleIdNow, rideFareRule } from './fare-rules-store.js';
import { holdFare } from './fare-checks-store.js';
import { offerRefusal } from './offer-expiry.js';
import { dropRidePath, ridePath } from './ride-path-store.js';
import {
  ORDER_ACCEPTED,
  ORDER_ARRIVED,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  ORDER_NEW,
  ORDER_STARTED,
  STATUS_NAMES,
} from './status.js';
import {
  ongoingOrders,
  orderRow,
  recordHistory,
  toOrderRecord,
  writeStatus,
  type OrderRecord,
  type OrderRow,
  type StatusWrite,
} from './store.js';
import { isOfferedTo } from './open-offers.js';
import { creditRide } from './wallet-store.js';
import { driverRow } from '../drivers/store.js';

/** The status changes a driver may make: from one status to the next, and nothing else. */
export const DRIVER_TRANSITIONS: readonly (readonly [from: number, to: number])[] = [
  [ORDER_NEW, ORDER_ACCEPTED],
  [ORDER_ACCEPTED, ORDER_ARRIVED],
  [ORDER_ARRIVED, ORDER_STARTED],
  [ORDER_ARRIVED, ORDER_CANCELLED],
  [ORDER_STARTED, ORDER_COMPLETED],
];

export interface StatusChange {
  orderId: number;
  driverId: number;
  ustatus: number;
  /** The fare of a completion, in rupees. */
  price?: number;
  /** The distance of a completion, in kilometres. */
  km?: number;
  /** The reason of a cancellation. */
  reason?: string;
  /** The passenger's one-time password, as the driver typed it to start the ride. */
  code?: string;
  by: string;
}

/** A start refused for a passenger's code that is not the ride's. */
export const RIDE_CODE_WRONG = 'Invalid OTP. Please try again.';

export type ChangeResult =
  | {
      order: OrderRecord;
      refusal?: undefined;
      /** A completion whose fare waits for an operator's check. */
      held?: boolean;
    }
  | { order?: undefined; refusal: string; codeWrong?: boolean };

/** Whether the code typed is the passenger's (blanks around it aside); an order without one has none. */
export function rideCodeMatches(expected: unknown, typed: string | undefined): boolean {
  const code = typeof expected === 'string' ? expected.trim() : '';
  return code !== '' && typed !== undefined && typed.trim() === code;
}

export function isDriverTransition(from: number, to: number): boolean {
  return DRIVER_TRANSITIONS.some(([f, t]) => f === from && t === to);
}

async function refusalFor(row: OrderRow, change: StatusChange, db: Db): Promise<string | undefined> {
  if (row.status === ORDER_NEW && change.ustatus === ORDER_ACCEPTED) {
    // Only as her list offers it: made for her, or open and near her while she is on duty.
    const driver = await driverRow(db, change.driverId);
    if (!driver || !isOfferedTo(driver, row)) return 'This ride was not offered to you.';
    const noLonger = await offerRefusal(db, row);
    if (noLonger) return noLonger;
    const [ongoing] = await ongoingOrders(db, change.driverId);
    if (ongoing) return `Please finish your ongoing ride (Booking ID ${ongoing.id}) first.`;
    return undefined;
  }
  if (change.ustatus === ORDER_ACCEPTED && row.rider_id !== null && row.rider_id !== change.driverId) {
    return 'Sorry! This ride has already been accepted by another rider.';
  }
  if (row.rider_id !== change.driverId) {
    return row.status === ORDER_NEW ? 'Please accept this ride first.' : 'This ride is not yours.';
  }
  if (!isDriverTransition(row.status, change.ustatus)) {
    const from = STATUS_NAMES[row.status] ?? String(row.status);
    const to = STATUS_NAMES[change.ustatus];
    if (!to) return 'Unknown ride status.';
    return row.status === change.ustatus
      ? `This ride is ${from} already.`
      : `A ${from} ride cannot be marked ${to}.`;
  }
  if (change.ustatus === ORDER_CANCELLED && !change.reason) return 'Please write your reason.';
  if (change.ustatus === ORDER_STARTED && !rideCodeMatches(row['otp'], change.code)) return RIDE_CODE_WRONG;
  if (change.ustatus === ORDER_COMPLETED) {
    if (change.price === undefined || change.price < 0) return 'The fare of the ride is missing.';
    if (change.km === undefined || change.km < 0) return 'The distance of the ride is missing.';
  }
  return undefined;
}

/**
 * What a completion's fare and distance come to against the fare rule the ride was accepted under
 * (which her ride screen read: not one set since) and the path the service saw.
 */
async function outcomeOf(db: Db, row: OrderRow, change: StatusChange): Promise<CompletionOutcome> {
  const pickup = { lat: Number(row['from_lat']), lng: Number(row['from_lng']) };
  return completionOutcome(
    await rideFareRule(db, row),
    pickup,
    await ridePath(db, row.id),
    change.price!,
    change.km!,
  );
}

/** What a change writes to the order, guarded by the status it was read at. */
async function statusWrite(db: Db, row: OrderRow, change: StatusChange, at: string): Promise<StatusWrite> {
  const base = { id: row.id, from: row.status, status: change.ustatus, at };
  if (change.ustatus === ORDER_ACCEPTED) {
    // The ride keeps the fare rule in force now, whatever rule is set while it goes on.
    const fareRuleId = await fareRuleIdNow(db);
    return {
      kind: 'accept',
      id: row.id,
      status: change.ustatus,
      rider_id: change.driverId,
      fare_rule_id: fareRuleId,
      at,
    };
  }
  if (change.ustatus === ORDER_CANCELLED) return { kind: 'cancel', ...base, reason: change.reason ?? '' };
  if (change.ustatus === ORDER_COMPLETED) {
    const total = amountToCollect(change.price!, Number(row['discount'] ?? 0), Number(row['payment_method']));
    return { kind: 'complete', ...base, price: change.price!, km: change.km!, total_amount: total };
  }
  return { kind: 'step', ...base };
}

/**
 * Moves an order to a new status for the driver, if the change is one she may make from the
 * order's present status: accepting a new order (only one offered to her or to anyone, still
 * offered, and only while no other ride of hers is going on), arriving, starting, cancelling after
 * arrival with a reason, and completing with the fare and distance her app computed. The fare must
 * be the fare rule's for the distance; a distance the path the service saw allows credits the fare
 * to her wallet, a longer one completes the ride all the same with its fare held for an operator's
 * check (`fare-checks.ts`). A refused change changes nothing. The check and the change run in one
 * transaction, so two drivers accepting the same order at once cannot both get it.
 */
export function changeStatus(db: Db, change: StatusChange): Promise<ChangeResult> {
  return inTransaction(db, async (trx): Promise<ChangeResult> => {
    const row = await orderRow(trx, change.orderId);
    if (!row) return { refusal: 'This ride does not exist.' };
    const refusal = await refusalFor(row, change, trx);
    if (refusal) return { refusal, codeWrong: refusal === RIDE_CODE_WRONG };
    const outcome = change.ustatus === ORDER_COMPLETED ? await outcomeOf(trx, row, change) : undefined;
    if (outcome?.kind === 'refused') return { refusal: outcome.msg };
    const now = cityTimeText();
    if (!(await writeStatus(trx, await statusWrite(trx, row, change, now)))) {
      return { refusal: 'Sorry! This ride has already been accepted by another rider.' };
    }
    await recordHistory(trx, row.id, {
      at: now,
      from_status: row.status,
      ustatus: change.ustatus,
      price: change.price ?? null,
      km: change.km ?? null,
      reason: change.reason ?? null,
      by: change.by,
      rider_id: change.driverId,
    });
    if (outcome?.kind === 'credited') {
      await creditRide(trx, change.driverId, row.id, change.price!, now);
      await dropRidePath(trx, row.id);
    } else if (outcome?.kind === 'held') {
      const { pathKm, boundKm } = outcome;
      await holdFare(trx, {
        orderId: row.id,
        riderId: change.driverId,
        price: change.price!,
        km: change.km!,
        pathKm,
        boundKm,
        at: now,
      });
    }
    return { order: toOrderRecord((await orderRow(trx, row.id))!), held: outcome?.kind === 'held' };
  });
}
