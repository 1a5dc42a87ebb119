import { straightKm } from '../distance.js';

/** How far from her last position an order open to every driver is offered to a driver on duty. */
export const OFFER_RADIUS_KM = 5;

/**
 * Whether a new order is offered to a driver: one made for her, or one open to every driver that
 * starts within `OFFER_RADIUS_KM` of her last position while she is on duty. Her list shows only
 * those, and she may accept only those.
 */
export function isOfferedTo(
  driver: { id: number; online: number; lat: number | null; lng: number | null },
  order: { offered_to: number | null; [field: string]: unknown },
): boolean {
  if (order.offered_to !== null) return order.offered_to === driver.id;
  if (driver.online !== 1 || driver.lat === null || driver.lng === null) return false;
  return (
    straightKm(driver.lat, driver.lng, Number(order['from_lat']), Number(order['from_lng'])) <=
    OFFER_RADIUS_KM
  );
}
