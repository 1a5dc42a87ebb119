import { numericValue, otpMatches, sameValue } from './value-compare';

describe('sameValue', () => {
  it.each([
    [1, '1', true],
    ['4', 4, true],
    [0, '0', true],
    ['2.50', 2.5, true],
    [' 3 ', 3, true],
    [1, 2, false],
    ['1', '2', false],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['', 0, false],
    [null, 0, false],
    [undefined, 'null', false],
    [true, 1, false],
  ])('%j vs %j -> %s', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
    expect(sameValue(b, a)).toBe(expected);
  });
});

describe('numericValue', () => {
  it.each([
    ['12', 12],
    ['-1.5', -1.5],
    ['1e3', 1000],
    ['12abc', null],
    ['', null],
    ['0x10', null],
    [NaN, null],
    [Infinity, null],
    [{}, null],
  ])('%j -> %j', (v, expected) => {
    expect(numericValue(v)).toBe(expected);
  });
});

describe('otpMatches', () => {
  it.each([
    // a code held as a number matches the same number, blanks and leading zeros aside
    [1234, '1234', true],
    [1234, ' 1234 ', true],
    [1234, '01234', true],
    [1234, '1235', false],
    [1234, '12.34', false],
    [1234, '1234a', false],
    [1234, '', false],
    [1234, '   ', false],
    // a code held as text, digits or not, must be the same text
    ['1234', '1234', true],
    ['0123', '0123', true],
    ['0123', '123', false],
    ['1234', ' 1234', false],
    ['1234', '01234', false],
    ['ab12', 'ab12', true],
    ['ab12', 'AB12', false],
    // no code matches nothing
    [null, '1234', false],
    [undefined, '', false],
    ['', '', false],
    [1234, null, false],
  ])('code %j, typed %j -> %s', (code, typed, expected) => {
    expect(otpMatches(code, typed)).toBe(expected);
  });
});
