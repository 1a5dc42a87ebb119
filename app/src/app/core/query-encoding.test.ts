/*
 * Checks query encoding from single characters up to whole queries, including that
 * `decodeURIComponent` restores each encoded text.
 */
import { buildQuery, encodeQueryComponent, queryValueText } from './query-encoding';

describe('query encoding', () => {
  // Escapes are per UTF-8 byte, so the one emoji becomes four; "!" is character code 0x21 and
  // becomes %21.
  it.each([
    ['abcXYZ019-._~', 'abcXYZ019-._~'],
    ["!'()*", '%21%27%28%29%2A'],
    ['a b&c#d=e+f/g?h', 'a%20b%26c%23d%3De%2Bf%2Fg%3Fh'],
    ['नमस्ते', '%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87'],
    ['😀', '%F0%9F%98%80'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
    expect(decodeURIComponent(encoded)).toBe(text);
  });

  it('writes numbers in decimal form and missing values as "null"', () => {
    expect([1, 0, 2.75, null, undefined, 'x', ''].map(queryValueText)).toEqual([
      '1',
      '0',
      '2.75',
      'null',
      'null',
      'x',
      '',
    ]);
  });

  // Pairs are not sorted: b stays ahead of a.
  it('keeps the pairs in the given order', () => {
    expect(
      buildQuery([
        ['b', 2],
        ['a', null],
        ['c', 'x y'],
      ]),
    ).toBe('b=2&a=null&c=x%20y');
  });
});
