import { passesPayoutMinimum, payoutMinimumText, showsWalletContent } from './payout-minimum';

describe('passesPayoutMinimum', () => {
  it.each([
    // wallet, amount, min, passes
    [1000, '500', 500, true], // equality passes
    [1000, '501', 500, false],
    [1000, '499.5', 500, true],
    ['1000', '500', '500', true], // numeric texts read as numbers
    ['1000.50', '500.50', 500, true],
    [1000, '', 500, false], // nothing typed
    [1000, 'abc', 500, false], // text that is not a number
    [1000, '50O', 500, false],
    [1000, ' 100 ', 500, true],
    [1000, '-100', 500, true], // the rule alone; the service judges the sign
    ['0', '1', 0, false], // a positive amount against a wallet of "0"
    ['0', '0', 0, true],
    [1000, '100', undefined, false], // no minimum: cannot be checked
    [undefined, '100', 0, false],
    ['abc', '100', 0, false],
  ])('wallet %j, amount %j, min %j -> %s', (wallet, amount, min, passes) => {
    expect(passesPayoutMinimum(wallet, amount, min)).toBe(passes);
  });
});

describe('showsWalletContent', () => {
  it.each([
    [0, false], // the number 0 hides the form
    ['0', true], // the text "0" shows it
    ['', false],
    [null, false],
    [undefined, false],
    [1000, true],
    ['1000', true],
    [0.5, true],
  ])('wallet %j -> %s', (wallet, shows) => {
    expect(showsWalletContent(wallet)).toBe(shows);
  });
});

describe('payoutMinimumText', () => {
  it.each([
    [500, 'Minimum Rs.500 should be remain in the wallet.'],
    ['250', 'Minimum Rs.250 should be remain in the wallet.'],
  ])('min %j', (min, text) => {
    expect(payoutMinimumText(min)).toBe(text);
  });
});
