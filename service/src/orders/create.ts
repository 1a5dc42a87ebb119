import type { Db } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { cityTimeText } from '../clock.js';
import { driverRow } from '../drivers/store.js';
import { straightKm } from '../distance.js';
import { quote } from './fare.js';
import { fareRuleIdNow } from './fare-rules-store.js';
import { recordActivity, type Actor } from '../activity/store.js';
import { insertOrder, orderRow, recordHistory, toConsoleOrder, type ConsoleOrder } from './store.js';
import { creditRide } from './wallet-store.js';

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

/** An order with everything about its ride given: where, who rides, her code. */
export interface OrderToMake extends Omit<NewOrder, 'from_lat' | 'from_lng' | 'd_lat' | 'd_lng'> {
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
  from_address: string;
  d_address: string;
  name: string;
  phone: string;
  otp: string;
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

/**
 * Makes an order offered to one driver (or, open, to every driver on duty near its pickup), at
 * the fare quoted for its straight line. An order made at a later status is hers, with the history
 * of the steps that lead there; a completed one is credited to her wallet like a ride she
 * completed. Made by an operator (`by`), it is recorded as her change.
 */
export async function createOrder(db: Db, fields: OrderToMake, by?: Actor): Promise<ConsoleOrder> {
  const driver = fields.riderId === undefined ? undefined : await driverRow(db, fields.riderId);
  if (fields.riderId !== undefined && !driver) throw new Error(`No driver ${fields.riderId}`);
  const status = fields.status ?? 0;
  const path = STATUS_PATH[status];
  if (!path) throw new Error(`No order status ${status}`);

  const open = status === 0 && fields.open === true;
  if (!driver && !open) throw new Error('An order needs a driver, or must be open');
  const { from, to } = fields;
  const fare = await quote(db, straightKm(from.lat, from.lng, to.lat, to.lng));
  const discount = fields.discount ?? 0;
  const fromAddress = fields.from_address;
  const dAddress = fields.d_address;
  const now = fields.created_at ?? cityTimeText();

  return inTransaction(db, async (trx) => {
    const paymentMethod = fields.payment_method ?? 1;
    const id = await insertOrder(trx, {
      status,
      // Made at a later status, it is hers under the rule in force, as if accepted now.
      fare_rule_id: status === 0 ? null : await fareRuleIdNow(trx),
      rider_id: status === 0 ? null : driver!.id,
      offered_to: open ? null : driver!.id,
      name: fields.name,
      phone: fields.phone,
      otp: fields.otp,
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
