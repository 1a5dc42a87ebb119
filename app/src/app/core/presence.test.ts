/*
 * Pins down how stored texts are read and written, where the exact text "null" stands for a
 * missing value.
 */
import { isPresent, parseStoredJson, toStoredText } from './presence';

describe('stored values', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['null', false],
    ['NULL', true],
    [' ', true],
    ['0', true],
    ['{}', true],
  ])('presence of %j is %s', (text, expected) => {
    expect(isPresent(text)).toBe(expected);
  });

  // Broken JSON gives null instead of throwing, while falsy but valid JSON such as 0 is kept as a
  // value.
  it.each([
    [null, null],
    ['', null],
    ['null', null],
    ['{not json', null],
    ['{"a":1}', { a: 1 }],
    ['[]', []],
    ['0', 0],
  ])('reads %j as %j', (text, record) => {
    expect(parseStoredJson(text)).toEqual(record);
  });

  it('stores missing values as "null" and numbers with all their digits', () => {
    expect(toStoredText(null)).toBe('null');
    expect(toStoredText(undefined)).toBe('null');
    expect(toStoredText(22.719612345678)).toBe('22.719612345678');
  });
});
