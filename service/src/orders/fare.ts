import type { Db } from '../db/database.js';
import { straightKm } from '../distance.js';
import { currentFareRule } from './fare-rules-store.js';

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

/** A position the service saw, with the moment (milliseconds) it came. */
export interface SeenPosition {
  lat: number;
  lng: number;
  at: number;
}

/**
 * How much longer than the straight line between two positions the road between them may be:
 * between reports that followed each other within `FOLLOWED_MS` (the app reports every 10 s), and
 * across a longer gap (reports lost, a phone that was off), where more road can hide.
 */
export const ROAD_FACTOR = { followed: 1.5, gap: 2 } as const;
export const FOLLOWED_MS = 60_000;
/** Added to every bound: the route service's way onto the roads at both ends, the last seconds unreported. */
export const PATH_SLACK_KM = 1;

const straightOf = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  straightKm(a.lat, a.lng, b.lat, b.lng);

/** The length of the path seen: straight lines from the pickup through each position, in order. */
export function seenPathKm(pickup: { lat: number; lng: number }, path: readonly SeenPosition[]): number {
  let km = 0;
  let from: { lat: number; lng: number } = pickup;
  for (const p of path) {
    km += straightOf(from, p);
    from = p;
  }
  return km;
}

/**
 * The longest distance a completion may report for the path the service saw while the ride was
 * started: each stretch of it as long as the road between its ends may be (the stretch from the
 * pickup to the first report counts as a gap), plus `PATH_SLACK_KM`, never above `MAX_RIDE_KM`.
 * The app measures the route from the pickup to its last position, which a path along the roads
 * covers whichever way the ride went.
 */
export function longestRideKm(pickup: { lat: number; lng: number }, path: readonly SeenPosition[]): number {
  let km = PATH_SLACK_KM;
  let from: { lat: number; lng: number } = pickup;
  let at: number | undefined;
  for (const p of path) {
    const followed = at !== undefined && p.at - at <= FOLLOWED_MS;
    km += straightOf(from, p) * (followed ? ROAD_FACTOR.followed : ROAD_FACTOR.gap);
    from = p;
    at = p.at;
  }
  return Math.min(MAX_RIDE_KM, km);
}

/**
 * What a completion's fare and distance come to: refused (a fare that is not the fare rule's for
 * its distance, which her app can work out again), held for an operator's check (a distance the
 * path seen does not allow), or credited.
 */
export type CompletionOutcome =
  | { kind: 'refused'; msg: string }
  | { kind: 'held'; pathKm: number; boundKm: number }
  | { kind: 'credited'; pathKm: number; boundKm: number };

export const FARE_NOT_THE_RULES = 'The fare does not match the distance of the ride. Please try again.';

export function completionOutcome(
  settings: FareSettings,
  pickup: { lat: number; lng: number },
  path: readonly SeenPosition[],
  price: number,
  km: number,
): CompletionOutcome {
  if (Math.abs(price - fareForKm(settings, km)) > FARE_TOLERANCE)
    return { kind: 'refused', msg: FARE_NOT_THE_RULES };
  const pathKm = seenPathKm(pickup, path);
  const boundKm = longestRideKm(pickup, path);
  return { kind: km <= boundKm ? 'credited' : 'held', pathKm, boundKm };
}
