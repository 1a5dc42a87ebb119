import { describe, expect, it } from 'vitest';
import { isRefused } from './server-refusal';

describe('isRefused', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['Order already taken', true],
    [{ reason: 'x' }, true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('error %j -> %s', (error, refused) => {
    expect(isRefused(error)).toBe(refused);
  });
});
