import type { Db } from '../db/database.js';
import { siteNumber } from '../site-settings.js';

/** The distance between two points along the earth's surface, in kilometres. */
export function straightKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * The fare the service quotes when an order is made, from the fare settings: the base fare plus
 * the flat charge up to 2 km, or the per-kilometre price of the whole distance above that, rounded
 * up to a whole rupee.
 * Roads are taken as a quarter longer than the straight line. The driver's app fixes the real fare
 * at completion.
 */
export function quote(db: Db, km: number): { km: number; price: number } {
  const roadKm = Math.round(km * 1.25 * 100) / 100;
  const base = siteNumber(db, 'base_fare');
  const charge = roadKm <= 2 ? siteNumber(db, 'price_5_km') : Math.round(roadKm * siteNumber(db, 'price_above_km') * 100) / 100;
  return { km: roadKm, price: Math.ceil(base + charge - 1e-9) };
}
