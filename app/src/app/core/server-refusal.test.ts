/*
 * Checks which error values count as a refusal and which text refusalOf then gives to show.
 */
import { describe, expect, it } from 'vitest';
import { REFUSED_WITHOUT_REASON, isRefused, refusalOf } from './server-refusal';

describe('isRefused', () => {
  // Numeric text is judged by its number, so '0' is no refusal while '1' is one; other words, and
  // an object, count as a refusal.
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

describe('refusalOf', () => {
  // The msg comes first, then an error made of words; true or 1 holds no words, so the fixed
  // sentence is used, also when msg is empty.
  it.each([
    [{ error: true, msg: 'Wallet balance is too low.' }, 'Wallet balance is too low.'],
    [{ error: 1, msg: 'Already requested today.' }, 'Already requested today.'],
    [{ error: '1', msg: 'Not allowed.' }, 'Not allowed.'],
    [{ error: 'Bank details missing' }, 'Bank details missing'],
    [{ error: true }, REFUSED_WITHOUT_REASON],
    [{ error: 1, msg: '' }, REFUSED_WITHOUT_REASON],
    // accepted answers
    [{ error: false, msg: 'Request saved' }, null],
    [{ error: 0, msg: 'done' }, null],
    [{ error: '0', msg: 'done' }, null],
    [{ error: '', msg: 'done' }, null],
    [{ msg: 'done' }, null],
    [{}, null],
  ])('%j -> %j', (answer, refusal) => {
    expect(refusalOf(answer)).toBe(refusal);
  });
});
