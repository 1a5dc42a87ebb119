/*
 * Pins the arithmetic and the limits of the sign-up number by passing in fixed random sources, and
 * checks when a stored number is kept.
 */
import { SIGNUP_NUMBER_MAX, makeSignupNumber, signupNumberText } from './signup-number';

describe('the sign-up number', () => {
  // For example, 0.9999999999 gives 1999999999.8, which is floored to 1999999999 and raised by 1
  // to the maximum; 0 gives 1, so zero cannot occur.
  it.each([
    [0, 1],
    [0.5, 1_000_000_001],
    [0.9999999999, SIGNUP_NUMBER_MAX],
    [1 - Number.EPSILON, SIGNUP_NUMBER_MAX],
    [0.123456789, 246913579],
  ])('from the fraction %d is %d', (fraction, number) => {
    expect(makeSignupNumber(() => fraction)).toBe(number);
  });

  it('stays a whole number from 1 to 2,000,000,000 for random fractions', () => {
    for (let i = 0; i < 1000; i++) {
      const n = makeSignupNumber();
      expect(Number.isInteger(n)).toBe(true);
      expect(n).toBeGreaterThanOrEqual(1);
      expect(n).toBeLessThanOrEqual(SIGNUP_NUMBER_MAX);
    }
  });

  it.each([1, -0.1, NaN])('refuses a random source that gives %d', (fraction) => {
    expect(() => makeSignupNumber(() => fraction)).toThrow(RangeError);
  });

  it.each([
    [null, '1000000001'],
    [undefined, '1000000001'],
    ['', '1000000001'],
    ['null', '1000000001'],
    ['73', '73'],
    ['1999999999', '1999999999'],
  ])('with %j stored, the number kept is %j', (stored, kept) => {
    const random = vi.fn(() => 0.5);
    expect(signupNumberText(stored, random)).toBe(kept);
    // A stored number must be kept without drawing a random one, so the number stays the same
    // between calls.
    expect(random).toHaveBeenCalledTimes(kept === stored ? 0 : 1);
  });
});
