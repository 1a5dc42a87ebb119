/*
 * Checks the two pure helpers behind the payout screen: which destinations a driver's record
 * offers, and which label and colour a request's status gets.
 */
import { RiderRecord } from '../../../core/records';
import { payoutOptions, payoutStatusLine } from './payout-choices';

describe('payoutOptions', () => {
  it.each([
    [
      'bank and UPI, bank first',
      { upi_id: 'asha@upi', bank_name: 'SBI', account_no: '0012345' },
      [
        { value: '1', text: 'Bank : SBI 0012345' },
        { value: '2', text: 'UPI : asha@upi' },
      ],
    ],
    [
      'UPI only',
      { bank_name: '', account_no: '', upi_id: 'asha@upi' },
      [{ value: '2', text: 'UPI : asha@upi' }],
    ],
    [
      'bank only',
      { bank_name: 'HDFC', account_no: '99', upi_id: null },
      [{ value: '1', text: 'Bank : HDFC 99' }],
    ],
    ['a bank without its number offers no bank', { bank_name: 'HDFC', account_no: ' ', upi_id: '' }, []],
    ['neither', { first_name: 'Asha' }, []],
  ])('%s', (_name, rider, expected) => {
    // The cast lets the rows use partial records and null fields, as a server answer may.
    expect(payoutOptions(rider as unknown as RiderRecord)).toEqual(expected);
  });

  it('offers nothing without a record', () => {
    expect(payoutOptions(null)).toEqual([]);
  });
});

describe('payoutStatusLine', () => {
  // Numbers and their text forms must match alike, while empty text must not pass for 0. The %j
  // title prints 0 and "0" differently, keeping the rows apart.
  it.each([
    [0, { text: 'Pending', color: null }],
    ['0', { text: 'Pending', color: null }],
    [1, { text: 'Approved', color: 'success' }],
    ['2', { text: 'Cancelled', color: 'danger' }],
    [3, null],
    [null, null],
    ['', null],
  ])('status %j', (status, line) => {
    expect(payoutStatusLine(status)).toEqual(line);
  });
});
