import { recordOf, textOf } from '../../../core/answer-fields';
import { ORDER_ACCEPTED } from '../../../core/order-codes';
import { LatLng } from '../../../core/platform/map';
import { QueryValue } from '../../../core/query-encoding';
import { OrderRecord } from '../../../core/records';
import { carriesCode } from '../../../core/otp-check';
import { isRefused } from '../../../core/server-refusal';
import { Translate } from '../../../core/i18n/language';
import { numericValue, otpMatches, sameValue } from '../../../core/value-compare';

/** What the driver reads when no fare can be worked out. */
export const NO_DISTANCE_TEXT =
  'The distance of this ride could not be calculated, so the ride was not completed. Please check your connection and tap "Complete Ride" again.';

/** The texts of the ride screen that the driver reads. */
export const DetailTexts = {
  invalidOtp: 'Invalid OTP. Please try again.',
  writeReason: 'Please write your reason.',
  cancelled: 'Ride Cancelled Successfully',
  noDistance: NO_DISTANCE_TEXT,
  notUpdated: 'The ride could not be updated. Please try again.',
  fareHeld: 'Our support team will check the fare of this ride before it is added to your wallet.',
  completedElsewhere: 'Our support team has completed this ride.',
} as const;

/** What she is told of her ride cancelled elsewhere (by our support team): its booking and the reason, in her language. */
export function cancelledText(order: OrderRecord, t: Translate): string {
  const id = String(order.id);
  const reason = textOf(order.reason)?.trim();
  return reason
    ? t('Booking ID {id} has been cancelled. Reason: {reason}', { id, reason })
    : t('Booking ID {id} has been cancelled.', { id });
}

/** The answer of a status change, a look at the ride, or an emergency report. */
export interface RideAnswer {
  error?: unknown;
  msg?: unknown;
  res?: unknown;
  /** A start refused because the passenger's code typed is not the ride's. */
  otp_wrong?: unknown;
  /** 'held': a completion whose fare waits for a check before it counts in her wallet. */
  fare_check?: unknown;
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
