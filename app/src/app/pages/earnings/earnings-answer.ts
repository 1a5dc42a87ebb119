import { figureAmount } from '../../core/i18n/formats';
import { Language } from '../../core/i18n/language';
import { OrderRecord, RiderRecord } from '../../core/records';

/** A credit from a completed ride. */
export interface RideCredit {
  id?: unknown;
  price?: unknown;
  [field: string]: unknown;
}

/** A credit added by the service's staff. */
export interface AdminCredit {
  created_at?: unknown;
  amount?: unknown;
  notes?: unknown;
  [field: string]: unknown;
}

/** A payout request the driver made earlier. */
export interface PayoutRequest {
  amount?: unknown;
  created_at?: unknown;
  status?: unknown;
  notes?: unknown;
  [field: string]: unknown;
}

/** The answer of `getOrder` with the list filter 3: completed rides, earnings and the wallet. */
export interface EarningsAnswer {
  data?: OrderRecord[];
  today?: unknown;
  total?: unknown;
  wallet?: unknown;
  rideWallet?: RideCredit[];
  addedWallet?: AdminCredit[];
  min?: unknown;
  req?: PayoutRequest[];
  rider?: RiderRecord | null;
  [field: string]: unknown;
}

/** The list filter of `getOrder` that asks for the completed rides and the wallet. */
export const EARNINGS_FILTER = 3;

/**
 * A large figure card's text: "₹", the amount as it arrived, ".00"; empty while there is none (in
 * Hindi in the locale's own form, see `figureAmount`).
 */
export function figureText(amount: unknown, language: Language = 'en'): string {
  return figureAmount(amount, language);
}

/** A text field as shown: missing values show as empty text. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The state of a completed ride's fare that was held for a check (`fare_check` of the ride: 'held',
 * 'accepted' as reported, 'set' by an operator), and the operator's reason for a fare set
 * (`fare_note`); null and '' for any other ride.
 */
export function fareCheckOf(order: object): { state: 'held' | 'accepted' | 'set'; note: string } | null {
  const ride = order as { fare_check?: unknown; fare_note?: unknown };
  const state = ride.fare_check;
  if (state !== 'held' && state !== 'accepted' && state !== 'set') return null;
  return { state, note: state === 'set' ? shown(ride.fare_note).trim() : '' };
}
