import { recordOf, textOf } from '../../../core/answer-fields';
import { ORDER_ACCEPTED } from '../../../core/order-codes';
import { LatLng } from '../../../core/platform/map';
import { QueryValue } from '../../../core/query-encoding';
import { OrderRecord } from '../../../core/records';
import { carriesCode } from '../../../core/otp-check';
import { isRefused } from '../../../core/server-refusal';
import { numericValue, otpMatches, sameValue } from '../../../core/value-compare';

/** The answer of a status change or an emergency report. */
export interface RideAnswer {
  error?: unknown;
  msg?: unknown;
  res?: unknown;
  /** A start refused because the passenger's code typed is not the ride's. */
  otp_wrong?: unknown;
}

/**
 * What "Ok" on the start prompt does with the code typed: an order that carries the passenger's
 * code is compared on the phone, and starts only on a match; one that does not (the service keeps
 * it) sends the code typed, for the service to check. Nothing typed starts nothing.
 */
export function rideStart(order: OrderRecord | null, typed: string | undefined): { code?: string } | null {
  const expected: unknown = order?.otp;
  if (carriesCode(expected)) return otpMatches(expected, typed) ? {} : null;
  const code = (typed ?? '').trim();
  return code === '' ? null : { code };
}

/** The order a status answer carries; null when it refuses, or carries no record. */
export function answeredOrder(answer: RideAnswer): OrderRecord | null {
  return isRefused(answer.error) ? null : recordOf<OrderRecord>(answer.res);
}

/** The message of an answer, to show as it is; null when it has none. */
export function messageOf(answer: RideAnswer): string | null {
  return textOf(answer.msg);
}

/** An order's `id` as the query carries it (a number or a text); none when it is neither. */
export function orderIdOf(order: OrderRecord): QueryValue {
  const id: unknown = order.id;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
}

/** A point from two JSON values (numbers or numeric texts); null when either is not a number. */
export function pointOf(lat: unknown, lng: unknown): LatLng | null {
  const la = numericValue(lat);
  const ln = numericValue(lng);
  return la === null || ln === null ? null : { lat: la, lng: ln };
}

/**
 * The two marker points of the leg the driver is on: from where she is to the pickup point while
 * she goes to fetch the passenger, then from the pickup point to the destination.
 */
export function legPoints(order: OrderRecord, current: LatLng): [LatLng | null, LatLng | null] {
  const pickup = pointOf(order.from_lat, order.from_lng);
  return sameValue(order.status, ORDER_ACCEPTED)
    ? [current, pickup]
    : [pickup, pointOf(order.d_lat, order.d_lng)];
}
