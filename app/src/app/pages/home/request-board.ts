import { isPresent } from '../../core/presence';
import { ORDER_NEW } from '../../core/order-codes';
import { OrderRecord } from '../../core/records';
import { sameValue } from '../../core/value-compare';

/** A list counts as empty when it is none or has no entries. */
export function isListEmpty(list: readonly unknown[] | null | undefined): boolean {
  return !Array.isArray(list) || list.length === 0;
}

/** The orders of an answer's `data`; anything but a list counts as no list. */
export function orderList(data: unknown): OrderRecord[] | null {
  return Array.isArray(data) ? (data as OrderRecord[]) : null;
}

/** An order counts as one when it has an `id` (an ongoing ride without `id` is none). */
export function hasId(order: unknown): order is OrderRecord {
  if (typeof order !== 'object' || order === null) return false;
  const id = (order as OrderRecord).id;
  return id !== undefined && id !== null && String(id) !== '';
}

/** The driver is on duty when her record's `online` equals 1 (number or text). */
export function isOnDuty(rider: { online?: unknown }): boolean {
  return sameValue(rider.online, 1);
}

/** The duty state the home screen shows before the service has told it: the stored record's, else on duty. */
export function startsOnDuty(stored: { online?: unknown } | null): boolean {
  return stored === null || stored.online === undefined ? true : isOnDuty(stored);
}

/** The card's button: "Accept" for a new order, "View Detail" for every other status. */
export function cardAction(order: OrderRecord): 'Accept' | 'View Detail' {
  return sameValue(order.status, ORDER_NEW) ? 'Accept' : 'View Detail';
}

/**
 * Whether the update alert shows: the server's `version` differs from the installed one (compared
 * as text) and `force` equals 1 (number or text).
 */
export function updateRequired(serverVersion: unknown, installed: string, force: unknown): boolean {
  const text = serverVersion === undefined || serverVersion === null ? '' : String(serverVersion);
  return text !== installed && sameValue(force, 1);
}

/** A picture address worth showing: a non-empty text other than "null". */
export function isPictureAddress(value: unknown): value is string {
  return typeof value === 'string' && isPresent(value);
}
