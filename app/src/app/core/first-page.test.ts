/*
 * Feeds firstPage with made-up stored texts and checks the address it picks. The table covers the
 * order in which keys are tested and what counts as absent: a missing key, an empty text and the
 * text "null".
 */
import { firstPage } from './first-page';
import { StoreKey } from './store-keys';

/**
 * Only a missing key becomes null; an empty text passes through unchanged, so the empty user_id
 * case really tests how firstPage treats it.
 */
function from(values: Partial<Record<StoreKey, string>>) {
  return (key: StoreKey) => values[key] ?? null;
}

const record = '{"a":1}';

describe('firstPage', () => {
  // Rows with several keys check precedence: with s1, s2 and s7 present, s7 is tested first and
  // gives "/s8". The text "{}" counts as present because the contents are not looked into.
  const cases: [string, Partial<Record<StoreKey, string>>, string][] = [
    ['a new install', {}, '/welcome'],
    [
      'a finished registration: every step record "null"',
      {
        s1_data: 'null',
        s2_data: 'null',
        s3_data: 'null',
        s4_data: 'null',
        s5_data: 'null',
        s6_data: 'null',
        s7_data: 'null',
        session_no: '5',
      },
      '/welcome',
    ],
    ['a signed-in driver', { user_id: '12' }, '/home'],
    ['a signed-in driver with step records left over', { user_id: '12', s3_data: record }, '/home'],
    ['user_id "null" and s3_data present', { user_id: 'null', s3_data: record }, '/s4'],
    ['user_id empty counts as absent', { user_id: '', s1_data: record }, '/s2'],
    ['s1 only', { s1_data: record }, '/s2'],
    ['s2 only', { s2_data: record }, '/s3'],
    ['s4 holds an empty object', { s4_data: '{}' }, '/s5'],
    ['s5 only', { s5_data: record }, '/s6'],
    ['s6 only', { s6_data: record }, '/s7'],
    ['s7 and earlier steps', { s1_data: record, s2_data: record, s7_data: record }, '/s8'],
    [
      'the latest present step decides, a cleared later one aside',
      { s2_data: record, s3_data: 'null' },
      '/s3',
    ],
    ['keys the choice does not read', { user_data: record, order_data: record, session_no: '3' }, '/welcome'],
  ];

  it.each(cases)('%s', (_name, values, expected) => {
    expect(firstPage(from(values))).toBe(expected);
  });
});
