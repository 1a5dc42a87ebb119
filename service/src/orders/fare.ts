import type { Db } from '../db/database.js';
import { straightKm } from '../distance.js';
import { currentFareRule } from './fare-rules.js';

/** The site's fare settings, in rupees. */
export interface FareSettings {
  base_fare: number;
  /** The flat distance charge of a ride up to 2 km. */
  price_5_km: number;
  /** The price per kilometre of the whole distance of a ride above 2 km. */
  price_above_km: number;
}

/** The fare rule in force, for an order's quote. */
export async function fareSettings(db: Db): Promise<FareSettings> {
  return currentFareRule(db);
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * The fare rule, as the driver's app applies it at completion: the base fare plus the flat charge
 * up to 2 km, or the per-kilometre price of the whole distance (kilometres with two decimals) above
 * that, rounded up to a whole rupee.
 */
export function fareForKm(settings: FareSettings, km: number): number {
  const distance = round2(km);
  const charge = distance <= 2 ? settings.price_5_km : round2(distance * settings.price_above_km);
  return Math.ceil(settings.base_fare + charge - 1e-9);
}

/**
 * The fare the service quotes when an order is made. Roads are taken as a quarter longer than the
 * straight line. The driver's app fixes the real fare at completion.
 */
export async function quote(db: Db, km: number): Promise<{ km: number; price: number }> {
  const roadKm = round2(km * 1.25);
  return { km: roadKm, price: fareForKm(await fareSettings(db), roadKm) };
}

/** How far a completed fare may lie from the fare rule: the app and the service round alike, give or take. */
export const FARE_TOLERANCE = 1;
/** No ride is longer than this many kilometres. */
export const MAX_RIDE_KM = 100;

/**
 * The longest distance a completion of a ride may report: three times the straight line from its
 * pickup to its destination plus 2 km (for the roads and a detour), never above MAX_RIDE_KM.
 */
export function longestRideKm(ride: {
  from_lat: number;
  from_lng: number;
  d_lat: number;
  d_lng: number;
}): number {
  const straight = straightKm(ride.from_lat, ride.from_lng, ride.d_lat, ride.d_lng);
  return Math.min(MAX_RIDE_KM, 3 * straight + 2);
}

/** Why a completion's fare and distance cannot be taken, or undefined when they can. */
export function completionRefusal(
  settings: FareSettings,
  ride: { from_lat: number; from_lng: number; d_lat: number; d_lng: number },
  price: number,
  km: number,
): string | undefined {
  if (km > longestRideKm(ride))
    return 'The distance of the ride is longer than this ride can be. Please try again.';
  if (Math.abs(price - fareForKm(settings, km)) > FARE_TOLERANCE) {
    return 'The fare does not match the distance of the ride. Please try again.';
  }
  return undefined;
}
