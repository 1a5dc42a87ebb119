/*
 * Feeds browserSummary a hand-built report and then an empty one, comparing the whole result each
 * time, so an extra or missing field fails as well as a wrong count.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { browserSummary } from './e2e-report.mjs';

const spec = (title, status) => ({ title, tests: [{ status }] });

test('a flaky test counts as passed and is named; a failed one is named; skipped ones count as neither', () => {
  const report = {
    suites: [
      {
        title: 'home.test.ts',
        specs: [spec('the board polls', 'expected')],
        suites: [{ title: 'duty and presence', specs: [spec('going off duty', 'flaky'), spec('on duty', 'skipped')] }],
      },
      { title: 'ride.test.ts', specs: [spec('a ride to completion', 'unexpected')] },
    ],
  };
  // One expected and one flaky test make 2 passed; the skipped one appears in no field.
  assert.deepEqual(browserSummary(report), {
    passed: 2,
    failed: 1,
    flaky: ['home.test.ts › duty and presence › going off duty'],
    failedNames: ['ride.test.ts › a ride to completion'],
  });
  assert.deepEqual(browserSummary({}), { passed: 0, failed: 0, flaky: [], failedNames: [] });
});
