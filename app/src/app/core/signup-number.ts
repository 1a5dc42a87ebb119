import { isPresent } from './presence';

/** The largest sign-up number. */
export const SIGNUP_NUMBER_MAX = 2_000_000_000;

/** A uniform random fraction in [0, 1). */
export type RandomFraction = () => number;

/**
 * A new sign-up number: the integer part of 2,000,000,000 times a random fraction in [0, 1),
 * plus 1, so a whole number from 1 to 2,000,000,000.
 */
export function makeSignupNumber(random: RandomFraction = Math.random): number {
  const fraction = random();
  if (!(fraction >= 0 && fraction < 1)) throw new RangeError('random fraction out of [0, 1): ' + fraction);
  return Math.floor(SIGNUP_NUMBER_MAX * fraction) + 1;
}

/**
 * The sign-up number text to keep: the stored one when it is present, else a new one.
 * A missing key and the text "null" both count as absent.
 */
export function signupNumberText(stored: string | null | undefined, random: RandomFraction = Math.random): string {
  return isPresent(stored) ? stored : String(makeSignupNumber(random));
}
