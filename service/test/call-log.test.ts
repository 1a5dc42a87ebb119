/*
 * Checks that a CallLog drops its oldest entries once full, filters by operation and can be used
 * again after clearing.
 */
import { expect, it } from 'vitest';
import { CallLog } from '../src/calls/call-log.js';

it('keeps the last requests up to its limit, oldest first, and lists one operation', () => {
  const log = new CallLog(3);
  const call = (n: number) => ({
    method: 'GET',
    path: `/p${n}`,
    op: n % 2 ? 'odd' : 'even',
    query: '',
    params: {},
    body: null,
    time: '',
  });
  // Seven calls into three places leave 5, 6 and 7, of which 5 and 7 are odd.
  for (let n = 1; n <= 7; n++) log.record(call(n));
  expect(log.list().map((c) => c.path)).toEqual(['/p5', '/p6', '/p7']);
  expect(log.list('odd').map((c) => c.path)).toEqual(['/p5', '/p7']);
  log.clear();
  log.record(call(8));
  expect(log.list().map((c) => c.path)).toEqual(['/p8']);
});
