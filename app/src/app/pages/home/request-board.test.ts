/*
 * Checks the rules the home board applies to server answers, from what counts as a list or an
 * order to how an accept is read. Tables pair loosely typed input, such as 1 and '1', with the
 * expected result. The functions are called directly, so no store or server is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  cardAction,
  hasId,
  isListEmpty,
  isOnDuty,
  orderList,
  readAccept,
  updateRequired,
} from './request-board';

describe('request board rules', () => {
  it('counts none and no entries as an empty list', () => {
    expect(isListEmpty(null)).toBe(true);
    expect(isListEmpty(undefined)).toBe(true);
    expect(isListEmpty([])).toBe(true);
    expect(isListEmpty([{ id: 1 }])).toBe(false);
    expect(orderList('nope')).toBeNull();
    // An object with a `length` is still no list: `orderList` goes by `Array.isArray`.
    expect(orderList({ length: 1 })).toBeNull();
  });

  // An `id` of 0 counts because its text '0' is not empty, so a plain truthiness test would break
  // that row.
  it.each([
    [{ id: 5 }, true],
    [{ id: '5' }, true],
    [{ id: 0 }, true],
    [{ id: '' }, false],
    [{ id: null }, false],
    [{}, false],
    [[], false],
    [null, false],
    ['7', false],
  ])('hasId(%j) is %s', (order, expected) => {
    expect(hasId(order)).toBe(expected);
  });

  // '1.0' must match 1, so the comparison goes by number, not by text.
  it.each([
    [1, true],
    ['1', true],
    ['1.0', true],
    [0, false],
    ['0', false],
    [undefined, false],
    ['yes', false],
  ])('rider online %j means on duty: %s', (online, expected) => {
    expect(isOnDuty({ online })).toBe(expected);
  });

  it.each([
    [0, 'Accept'],
    ['0', 'Accept'],
    [1, 'View Detail'],
    ['4', 'View Detail'],
    [undefined, 'View Detail'],
  ])('status %j offers %s', (status, label) => {
    // The cast lets text and missing statuses past the declared type.
    expect(cardAction({ id: 1, status: status as never })).toBe(label);
  });

  it.each([
    ['1.0.1', '1.0.0', 1, true],
    ['1.0.1', '1.0.0', '1', true],
    ['1.0.1', '1.0.0', 0, false],
    ['1.0.1', '1.0.0', '0', false],
    ['1.0.0', '1.0.0', 1, false],
    // compared as text: "1.0" and "1.00" are different versions
    ['1.00', '1.0', 1, true],
    [2, '2', 1, false],
    [undefined, '1.0.0', 1, true],
  ])('server version %j, installed %j, force %j: alert %s', (version, installed, force, expected) => {
    // A missing version is read as empty text, which differs from '1.0.0', so force 1 alerts; the
    // number 2 becomes '2' and matches.
    expect(updateRequired(version, installed, force)).toBe(expected);
  });
});

describe('readAccept', () => {
  const rule = { base_fare: 20, price_5_km: 30, price_above_km: 12 };
  it.each([
    [
      'a refusal',
      { error: true, msg: 'Sorry! This ride has already been accepted by another rider.' },
      { refusal: 'Sorry! This ride has already been accepted by another rider.' },
    ],
    [
      'an accept with the fare settings the ride keeps',
      { error: false, res: { id: 4 }, admin: rule },
      { order: { id: 4 }, admin: rule },
    ],
    ['an accept without them (they stay as stored)', { error: false, res: { id: 4 } }, { order: { id: 4 } }],
  ])('reads %s', (_name, answer, read) => {
    expect(readAccept(answer)).toEqual(read);
  });
});
