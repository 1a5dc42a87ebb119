import { numericValue } from './value-compare';
import { AdminSettings } from './records';

/**
 * The fare of a ride, worked out on the phone from the driving distance and the service's fare
 * settings:
 *
 * - distance: the route's metres / 1000, rounded to two decimals;
 * - up to 2.00 km (the rounded distance) the distance part is the flat `price_5_km`; above, it is
 *   the distance times `price_above_km`, rounded to two decimals;
 * - fare: `base_fare` plus the distance part, rounded up to the next whole rupee.
 *
 * Rounding to two decimals works on the exact value of the double (no scaling by 100 in floating
 * point): the nearest hundredth wins and an exact half goes up, so 1.005 (stored just below 1.005)
 * gives 1.00 and 1.125 (exact) gives 1.13. The final sum is made in exact decimals, so a sum that
 * is whole in rupees stays whole and never gains a rupee through floating-point error.
 */

/** The three fare settings as numbers. */
export interface FareSettings {
  baseFare: number;
  /** The flat distance part of a ride up to 2.00 km (not 5 km, whatever the name says). */
  flatPrice: number;
  /** The price per kilometre of the whole distance of a ride above 2.00 km. */
  pricePerKm: number;
}

/** A computed fare: whole rupees, and the distance in kilometres as a text with two decimals. */
export interface Fare {
  fare: number;
  km: string;
}

/** Rides up to this many kilometres (after rounding) pay the flat amount. */
export const FLAT_LIMIT_KM = 2;

/** A value held by a decimal integer and a power of ten: `digits / 10^scale`. */
interface Decimal {
  digits: bigint;
  scale: number;
}

/**
 * The fare settings read from the stored `AdminSettings`, numbers or numeric texts alike; null when
 * there is no record or any of the three is missing or not a number.
 */
export function fareSettingsFrom(admin: AdminSettings | null | undefined): FareSettings | null {
  if (!admin || typeof admin !== 'object') return null;
  const baseFare = numericValue(admin.base_fare);
  const flatPrice = numericValue(admin.price_5_km);
  const pricePerKm = numericValue(admin.price_above_km);
  if (baseFare === null || flatPrice === null || pricePerKm === null) return null;
  return { baseFare, flatPrice, pricePerKm };
}

/**
 * `x` rounded to two decimals, in hundredths: the hundredth nearest to the exact value of the
 * double, an exact half going up (towards the larger value).
 */
export function hundredthsOf(x: number): bigint {
  if (!Number.isFinite(x)) throw new RangeError(`not a finite number: ${x}`);
  const { mantissa, exponent } = exactBinary(x);
  // x = mantissa * 2^exponent, so 100x = 100 * mantissa * 2^exponent.
  const scaled = 100n * mantissa;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const denominator = 1n << BigInt(-exponent);
  // floor(100x + 1/2) = floor((2 * scaled + denominator) / (2 * denominator))
  return floorDiv(2n * scaled + denominator, 2n * denominator);
}

/** Rounds to two decimals as `hundredthsOf` does, giving the nearest double. */
export function roundTo2(x: number): number {
  return Number(hundredthsOf(x)) / 100;
}

/** A number of hundredths as a text with two decimals ("1.00", "12.35", "-0.05"). */
export function hundredthsText(hundredths: bigint): string {
  const negative = hundredths < 0n;
  const magnitude = negative ? -hundredths : hundredths;
  const whole = magnitude / 100n;
  const cents = (magnitude % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${whole}.${cents}`;
}

/** The distance of a route: its metres / 1000, rounded to two decimals, as a text. */
export function kmText(metres: number): string {
  return hundredthsText(hundredthsOf(metres / 1000));
}

/**
 * The fare for a distance text (as `kmText` gives it): the flat amount up to 2.00 km, else the
 * rounded distance times the price per kilometre, rounded to two decimals; plus the base fare,
 * rounded up to the next whole rupee.
 */
export function fareForKm(km: string, settings: FareSettings): number {
  const distance = Number(km);
  if (!Number.isFinite(distance)) throw new RangeError(`not a distance: ${km}`);
  const distancePart: Decimal =
    distance <= FLAT_LIMIT_KM
      ? decimalOf(settings.flatPrice)
      : { digits: hundredthsOf(distance * settings.pricePerKm), scale: 2 };
  return ceilWhole(addDecimals(decimalOf(settings.baseFare), distancePart));
}

/**
 * The fare and distance of a ride from the route's metres (a number or the stored decimal text)
 * and the fare settings; null when no valid fare exists (no distance, a distance that is not a
 * non-negative number, or no fare settings).
 */
export function computeFare(metres: unknown, settings: FareSettings | null): Fare | null {
  if (!settings) return null;
  const m = numericValue(metres);
  if (m === null || m < 0) return null;
  const km = kmText(m);
  return { fare: fareForKm(km, settings), km };
}

// --- exact arithmetic ---

/** The exact value of a finite double as `mantissa * 2^exponent` (mantissa a whole number). */
function exactBinary(x: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  let mantissa: bigint;
  let exponent: number;
  if (biased === 0) {
    mantissa = fraction; // subnormal
    exponent = -1074;
  } else {
    mantissa = fraction | (1n << 52n);
    exponent = biased - 1075;
  }
  return { mantissa: negative ? -mantissa : mantissa, exponent };
}

/** Floor division of big integers (the divisor positive). */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/**
 * The decimal a setting stands for: the shortest decimal text that reads back as the same double,
 * which is the text the number was written with ("12.5", "0.1", "1e-7").
 */
function decimalOf(n: number): Decimal {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n));
  if (!m) throw new RangeError(`not a finite number: ${n}`);
  const [, sign, whole, frac = '', exp = '0'] = m;
  let digits = BigInt(whole + frac);
  let scale = frac.length - Number(exp);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: sign ? -digits : digits, scale };
}

function addDecimals(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  const digits = a.digits * 10n ** BigInt(scale - a.scale) + b.digits * 10n ** BigInt(scale - b.scale);
  return { digits, scale };
}

/** The smallest whole number at or above the decimal. */
function ceilWhole(d: Decimal): number {
  const unit = 10n ** BigInt(d.scale);
  return Number(-floorDiv(-d.digits, unit));
}
