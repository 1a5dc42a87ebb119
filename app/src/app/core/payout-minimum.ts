import { Translate, inEnglish } from './i18n/language';
import { numericValue } from './value-compare';

/**
 * The minimum-balance rule of a payout request: the wallet balance minus the typed amount, both
 * read as numbers, must be at least `min`. Equality passes. A typed amount that is not a number
 * fails, and so does a balance or minimum that is not one (the rule cannot be checked).
 */
export function passesPayoutMinimum(wallet: unknown, amount: unknown, min: unknown): boolean {
  const balance = numericValue(wallet);
  const asked = numericValue(amount);
  const least = numericValue(min);
  if (balance === null || asked === null || least === null) return false;
  return balance - asked >= least;
}

/**
 * Whether the payout screen shows its wallet card, history and form: the wallet is present, not
 * empty and not the number 0. The text "0" counts as present.
 */
export function showsWalletContent(wallet: unknown): boolean {
  return wallet !== null && wallet !== undefined && wallet !== '' && wallet !== 0 && wallet !== false;
}

/** The alert text of a request that would leave less than `min` in the wallet. */
export function payoutMinimumText(min: unknown, t: Translate = inEnglish): string {
  return t('Minimum Rs.{min} should be remain in the wallet.', {
    min: min === null || min === undefined ? '' : String(min),
  });
}
