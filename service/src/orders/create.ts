import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { cityTimeText } from '../clock.js';
import { CITY_CENTRE, CUSTOMER_NAMES, PLACES, clampToCity, round6 } from '../demo/city.js';
import { driverRow } from '../drivers/store.js';
import { straightKm } from '../distance.js';
import { quote } from './fare.js';
import { fareRuleIdNow } from './fare-rules.js';
import { recordActivity, type Actor } from '../activity/store.js';
import { insertOrder, orderRow, recordHistory, toConsoleOrder, type ConsoleOrder } from './store.js';
import { creditRide } from './wallet.js';

/** Why the orders made cancelled were cancelled. */
const CANCEL_REASON = 'Customer did not come';

export interface NewOrder {
  /** The driver the order is offered to (with `open`, the one it is made near; an open order with
   * its pickup given needs none). */
  riderId?: number;
  /** Open to every driver on duty near the pickup, not offered to one: whoever accepts first has it. */
  open?: boolean;
  from_lat?: number;
  from_lng?: number;
  d_lat?: number;
  d_lng?: number;
  /** 0 (offered) by default; any other code makes it hers at that status. */
  status?: number;
  otp?: string;
  payment_method?: number;
  discount?: number;
  name?: string;
  phone?: string;
  from_address?: string;
  d_address?: string;
  /** When the order was made (city time text); now by default. */
  created_at?: string;
}

const STATUS_PATH: Record<number, number[]> = {
  0: [],
  1: [1],
  4: [1, 4],
  2: [1, 4, 2],
  3: [1, 4, 2, 3],
  5: [1, 4, 5],
};

export const ORDER_STATUSES = Object.keys(STATUS_PATH).map(Number);

/** What the driver collects from the customer: nothing when paid online, else the fare less the discount. */
export function amountToCollect(price: number, discount: number, paymentMethod: number): number {
  return paymentMethod === 2 ? 0 : Math.max(0, price - discount);
}

function pick<T>(list: readonly T[]): T {
  return list[randomInt(0, list.length)] as T;
}

function offset(max: number): number {
  return (randomInt(-1000, 1001) / 1000) * max;
}

/**
 * Makes an order offered to one driver (or, open, to every driver on duty near its pickup): the
 * pickup near her last position (or the city centre), the drop elsewhere in the city, a customer,
 * a one-time password and a quoted fare. An order
 * made at a later status is hers, with the history of the steps that lead there; a completed one
 * is credited to her wallet like a ride she completed. Made by an operator (`by`), it is recorded
 * as her change.
 */
export async function createOrder(db: Db, fields: NewOrder, by?: Actor): Promise<ConsoleOrder> {
  const driver = fields.riderId === undefined ? undefined : await driverRow(db, fields.riderId);
  if (fields.riderId !== undefined && !driver) throw new Error(`No driver ${fields.riderId}`);
  const status = fields.status ?? 0;
  const path = STATUS_PATH[status];
  if (!path) throw new Error(`No order status ${status}`);

  const open = status === 0 && fields.open === true;
  if (!driver && !(open && fields.from_lat !== undefined)) {
    throw new Error('An order needs a driver, or must be open with its pickup');
  }
  const near = { lat: driver?.lat ?? CITY_CENTRE.lat, lng: driver?.lng ?? CITY_CENTRE.lng };
  const from =
    fields.from_lat !== undefined && fields.from_lng !== undefined
      ? { lat: round6(fields.from_lat), lng: round6(fields.from_lng) }
      : clampToCity(near.lat + offset(0.006), near.lng + offset(0.006));
  let to =
    fields.d_lat !== undefined && fields.d_lng !== undefined
      ? { lat: round6(fields.d_lat), lng: round6(fields.d_lng) }
      : undefined;
  // A drop point of its own, at least 800 m from the pickup.
  while (!to || (fields.d_lat === undefined && straightKm(from.lat, from.lng, to.lat, to.lng) < 0.8)) {
    to = clampToCity(CITY_CENTRE.lat + offset(0.018), CITY_CENTRE.lng + offset(0.018));
  }
  const fare = await quote(db, straightKm(from.lat, from.lng, to.lat, to.lng));
  const discount = fields.discount ?? 0;
  const fromAddress = fields.from_address ?? pick(PLACES).name;
  let dAddress = fields.d_address ?? pick(PLACES).name;
  while (!fields.d_address && dAddress === fromAddress) dAddress = pick(PLACES).name;
  const now = fields.created_at ?? cityTimeText();

  return inTransaction(db, async (trx) => {
    const paymentMethod = fields.payment_method ?? 1;
    const id = await insertOrder(trx, {
      status,
      // Made at a later status, it is hers under the rule in force, as if accepted now.
      fare_rule_id: status === 0 ? null : await fareRuleIdNow(trx),
      rider_id: status === 0 ? null : driver!.id,
      offered_to: open ? null : driver!.id,
      name: fields.name ?? pick(CUSTOMER_NAMES),
      phone: fields.phone ?? String(randomInt(7, 10)) + String(randomInt(0, 1_000_000_000)).padStart(9, '0'),
      otp: fields.otp ?? String(randomInt(1000, 10000)),
      from_lat: from.lat,
      from_lng: from.lng,
      d_lat: to.lat,
      d_lng: to.lng,
      from_address: fromAddress,
      d_address: dAddress,
      price: fare.price,
      discount,
      total_amount: amountToCollect(fare.price, discount, paymentMethod),
      payment_method: paymentMethod,
      km: fare.km,
      reason: status === 5 ? CANCEL_REASON : '',
      city_id: Number(driver?.['city_id'] ?? 1),
      created_at: now,
    });
    let previous = 0;
    for (const step of path) {
      await recordHistory(trx, id, {
        at: now,
        from_status: previous,
        ustatus: step,
        price: step === 3 ? fare.price : null,
        km: step === 3 ? fare.km : null,
        reason: step === 5 ? CANCEL_REASON : null,
        by: 'console',
        rider_id: driver!.id,
      });
      previous = step;
    }
    if (status === 3) await creditRide(trx, driver!.id, id, fare.price, now);
    const order = toConsoleOrder((await orderRow(trx, id))!);
    if (by)
      await recordActivity(trx, by, {
        kind: 'order.offer',
        subject: { kind: 'order', id },
        driverId: driver?.id ?? null,
        became: {
          status,
          to: open ? 'every driver nearby' : driver!.id,
          from_address: fromAddress,
          d_address: dAddress,
          price: fare.price,
        },
      });
    return order;
  });
}
