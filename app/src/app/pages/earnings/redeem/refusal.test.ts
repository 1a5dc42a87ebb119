/*
 * Checks which answers count as refusals and which text is shown for them: the message, a textual
 * error in its place, or the fixed fallback.
 */
import { REFUSED_WITHOUT_REASON, refusalOf } from './refusal';

describe('refusalOf', () => {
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
    // The text "0" is truthy in JavaScript, so that row holds because refusalOf compares it as a
    // number.
    expect(refusalOf(answer)).toBe(refusal);
  });
});
