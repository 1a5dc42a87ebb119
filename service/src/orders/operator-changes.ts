import type { Db } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { cityTimeText } from '../clock.js';
import { DRIVER_APPROVED } from '../drivers/review-store.js';
import { driverRow } from '../drivers/store.js';
import { recordActivity, type ActivityKind, type Actor } from '../activity/store.js';
import { amountToCollect } from './create.js';
import { seenPathKm } from './fare.js';
import { dropRidePath, ridePath } from './ride-path-store.js';
import {
  ONGOING_STATUSES,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  ORDER_NEW,
  ORDER_STARTED,
  STATUS_NAMES,
} from './status.js';
import {
  orderRow,
  recordHistory,
  toOrderRecord,
  writeStatus,
  type OrderRecord,
  type OrderRow,
} from './store.js';
import { creditRide, rupees } from './wallet-store.js';
import { offerTo, takeBackOffers } from './offers-store.js';

/** What an operator's change of an order comes to: the order after it, or why it was refused (with its HTTP status). */
export type OperatorChange =
  { order: OrderRecord; refusal?: undefined } | { order?: undefined; refusal: string; status: number };

/** Who made a change (an operator, or the operator at this machine), and why. */
export interface ChangeBy {
  actor: Actor;
  reason: string;
}

type Refused = Extract<OperatorChange, { refusal: string }>;
const refused = (refusal: string, status: number): Refused => ({ refusal, status });
const statusName = (status: number) => STATUS_NAMES[status] ?? String(status);
const CHANGED_MEANWHILE = 'The order changed meanwhile. Please look at it again.';

/**
 * Runs one operator change on an order in a transaction: `change` answers a refusal, or what the
 * order became (for the activity record); the change is recorded there with who made it, when,
 * why, what the order was and what it became.
 */
function changeOrder(
  db: Db,
  id: number,
  by: ChangeBy,
  kind: ActivityKind,
  change: (trx: Db, row: OrderRow, at: string) => Promise<Refused | { became: Record<string, unknown> }>,
): Promise<OperatorChange> {
  return inTransaction(db, async (trx): Promise<OperatorChange> => {
    const row = await orderRow(trx, id);
    if (!row) return refused('There is no such order.', 404);
    const at = cityTimeText();
    const done = await change(trx, row, at);
    if ('refusal' in done) return done;
    await recordActivity(trx, by.actor, {
      kind,
      subject: { kind: 'order', id },
      driverId: row.rider_id ?? row.offered_to,
      was: { status: row.status, offered_to: row.offered_to },
      became: { ...done.became, reason: by.reason },
    });
    return { order: toOrderRecord((await orderRow(trx, id))!) };
  });
}

/** Cancels an order at any status before completion, with a reason (her home list drops it). */
export function cancelOrder(db: Db, id: number, by: ChangeBy): Promise<OperatorChange> {
  return changeOrder(db, id, by, 'order.cancel', async (trx, row, at) => {
    if (row.status !== ORDER_NEW && !(ONGOING_STATUSES as readonly number[]).includes(row.status))
      return refused(`A ${statusName(row.status)} ride cannot be cancelled.`, 409);
    const written = await writeStatus(trx, {
      kind: 'cancel',
      id,
      from: row.status,
      status: ORDER_CANCELLED,
      reason: by.reason,
      at,
    });
    if (!written) return refused(CHANGED_MEANWHILE, 409);
    await recordHistory(trx, id, {
      at,
      from_status: row.status,
      ustatus: ORDER_CANCELLED,
      price: null,
      km: null,
      reason: by.reason,
      by: by.actor.name,
      rider_id: row.rider_id,
    });
    await dropRidePath(trx, id);
    return { became: { status: ORDER_CANCELLED } };
  });
}

/**
 * Completes a started ride with the fare the operator sets (and its distance, by default the
 * path the service saw), credited to her wallet.
 */
export function completeOrder(
  db: Db,
  id: number,
  fare: { price: number; km?: number },
  by: ChangeBy,
): Promise<OperatorChange> {
  return changeOrder(db, id, by, 'order.settle', async (trx, row, at) => {
    if (row.status !== ORDER_STARTED || row.rider_id === null)
      return refused(
        `Only a started ride can be completed here; this one is ${statusName(row.status)}.`,
        409,
      );
    const price = rupees(fare.price);
    const pickup = { lat: Number(row['from_lat']), lng: Number(row['from_lng']) };
    const km = rupees(fare.km ?? seenPathKm(pickup, await ridePath(trx, id)));
    const total = amountToCollect(price, Number(row['discount'] ?? 0), Number(row['payment_method']));
    const written = await writeStatus(trx, {
      kind: 'complete',
      id,
      from: ORDER_STARTED,
      status: ORDER_COMPLETED,
      price,
      km,
      total_amount: total,
      at,
    });
    if (!written) return refused(CHANGED_MEANWHILE, 409);
    await recordHistory(trx, id, {
      at,
      from_status: ORDER_STARTED,
      ustatus: ORDER_COMPLETED,
      price,
      km,
      reason: by.reason,
      by: by.actor.name,
      rider_id: row.rider_id,
    });
    await creditRide(trx, row.rider_id, id, price, at);
    await dropRidePath(trx, id);
    return { became: { status: ORDER_COMPLETED, price, km } };
  });
}

/** Takes an offer back from the driver it waits for (or from every driver nearby) to the operator's board. */
export function withdrawOffer(db: Db, id: number, by: ChangeBy): Promise<OperatorChange> {
  return changeOrder(db, id, by, 'order.withdraw', async (trx, row, at) => {
    if (row.status !== ORDER_NEW || row['back_on_board'])
      return refused('Only an order offered and waiting for a driver can be withdrawn.', 409);
    const taken = await takeBackOffers(trx, [id], 'withdrawn', at);
    if (taken.length !== 1) return refused(CHANGED_MEANWHILE, 409);
    return { became: { back_on_board: 'withdrawn' } };
  });
}

/**
 * Offers a new order (waiting, or back on the board) to one approved driver, or to every driver
 * on duty near its pickup: it waits for her as a new offer does.
 */
export function offerOrder(
  db: Db,
  id: number,
  to: { riderId?: number; open?: boolean },
  by: ChangeBy,
): Promise<OperatorChange> {
  return changeOrder(db, id, by, 'order.offer', async (trx, row, at) => {
    if (row.status !== ORDER_NEW) return refused(`A ${statusName(row.status)} order cannot be offered.`, 409);
    if (to.riderId === undefined && to.open !== true)
      return refused('Please choose a driver, or offer it to every driver nearby.', 400);
    const driver = to.riderId === undefined ? undefined : await driverRow(trx, to.riderId);
    if (to.riderId !== undefined && !driver) return refused('There is no such driver.', 400);
    if (driver && driver.approved !== DRIVER_APPROVED)
      return refused('That driver is not approved: rides go to approved drivers only.', 400);
    if (!(await offerTo(trx, id, driver?.id ?? null, at))) return refused(CHANGED_MEANWHILE, 409);
    // As a new order's offer is recorded: the driver's id, or every driver nearby.
    return { became: { to: driver?.id ?? 'every driver nearby' } };
  });
}
