import { nonEmptyText, recordOf, textOf } from '../../core/answer-fields';
import { LocalStore } from '../../core/local-store';
import { ORDER_NEW } from '../../core/order-codes';
import { isPresent } from '../../core/presence';
import { OrderRecord, RiderRecord } from '../../core/records';
import { refusalOf } from '../../core/server-refusal';
import { StoreKeys } from '../../core/store-keys';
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

/** The answer of `getOrder` with filter 0, as the board reads it. */
export interface BoardAnswer {
  data?: unknown;
  rider?: unknown;
  active?: unknown;
  off?: unknown;
  u_img?: unknown;
  version?: unknown;
  force?: unknown;
  msg?: unknown;
  admin?: unknown;
  help_data?: unknown;
  error?: unknown;
  res?: unknown;
}

/** What a full reload's answer gives the screen. */
export interface BoardReload {
  /** The requests listed; null when the answer's `data` is no list. */
  list: OrderRecord[] | null;
  /** Her record, when the answer carries one: her duty state and presence document come from it. */
  rider: RiderRecord | null;
  /** The identifier of her presence document, when her record names one. */
  fireId: string | null;
  /** The ongoing order as the answer gives it (the footer shows only one with an `id`). */
  active: OrderRecord | null;
  /** The off-duty card's picture. */
  off: string | null;
  /** The photo pop-up's picture text as it is stored (null when the answer carries no text). */
  uImg: string | null;
  /** The update alert's words, when the installed version must be replaced. */
  update: { version: unknown; force: unknown; message: string };
  /** Records to store; undefined when the answer does not carry them (what is stored stays). */
  admin: unknown;
  help: unknown;
}

/** Reads a full reload's answer. */
export function readReload(answer: BoardAnswer): BoardReload {
  const rider = recordOf<RiderRecord>(answer.rider);
  return {
    list: orderList(answer.data),
    rider,
    fireId: nonEmptyText(rider?.fire_id),
    active: recordOf<OrderRecord>(answer.active),
    off: isPictureAddress(answer.off) ? answer.off : null,
    uImg: typeof answer.u_img === 'string' ? answer.u_img : null,
    update: { version: answer.version, force: answer.force, message: textOf(answer.msg) ?? '' },
    admin: answer.admin,
    help: answer.help_data,
  };
}

/**
 * Keeps what a full reload carries under its store keys: the photo pop-up's picture, the ongoing
 * order (only one with an `id`), the fare settings, her record and the support contact. Records
 * the answer does not carry keep what was stored before.
 */
export function keepReload(store: LocalStore, reload: BoardReload): void {
  store.set(StoreKeys.uImg, reload.uImg);
  if (hasId(reload.active)) store.setJson(StoreKeys.orderData, reload.active);
  if (reload.admin !== undefined) store.setJson(StoreKeys.adminData, reload.admin);
  if (reload.rider) store.setJson(StoreKeys.userData, reload.rider);
  if (reload.help !== undefined) store.setJson(StoreKeys.helpData, reload.help);
}

/**
 * The accept's answer: the service's refusal to tell, or the accepted order to keep, with the fare
 * settings the ride keeps when the answer carries them (a rule set since the last full reload
 * counts for this ride: the ride screen reads it when it opens).
 */
export function readAccept(answer: BoardAnswer): { refusal: string } | { order: unknown; admin?: unknown } {
  const refusal = refusalOf(answer);
  if (refusal !== null) return { refusal };
  return answer.admin !== undefined ? { order: answer.res, admin: answer.admin } : { order: answer.res };
}

/** Keeps an accepted order under `order_data`, and the fare settings it came with under `admin_data`. */
export function keepAccepted(store: LocalStore, accepted: { order: unknown; admin?: unknown }): void {
  store.setJson(StoreKeys.orderData, accepted.order);
  if (accepted.admin !== undefined) store.setJson(StoreKeys.adminData, accepted.admin);
}
