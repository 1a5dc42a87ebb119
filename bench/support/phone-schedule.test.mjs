import assert from 'node:assert/strict';
import { test } from 'node:test';
import { POLL_MS, PRESENCE_MS, partOf, partSpans, phonePlans } from './phone-schedule.mjs';

/** A seeded source of numbers in [0, 1), so that a failure repeats. */
function seeded(seed) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

test('phones start within the arrival, spread over all of it, with their first poll and presence write within a period of their start', () => {
  for (const arrivalMs of [0, 30_000, 600_000]) {
    const plans = phonePlans(4000, arrivalMs, seeded(7));
    assert.equal(plans.length, 4000);
    for (const p of plans) {
      assert.ok(p.startMs >= 0 && p.startMs <= arrivalMs, `start ${p.startMs} in 0..${arrivalMs}`);
      assert.ok(p.firstPollMs >= p.startMs && p.firstPollMs < p.startMs + POLL_MS);
      assert.ok(p.firstPresenceMs >= p.startMs && p.firstPresenceMs < p.startMs + PRESENCE_MS);
    }
    const starts = plans.map((p) => p.startMs);
    if (arrivalMs === 0)
      assert.ok(
        starts.every((s) => s === 0),
        'all at once',
      );
    else {
      // Uniform: each tenth of the arrival gets about a tenth of the phones.
      const tenths = new Array(10).fill(0);
      for (const s of starts) tenths[Math.min(9, Math.floor((s / arrivalMs) * 10))]++;
      assert.ok(
        tenths.every((n) => n > 300 && n < 500),
        `tenths ${tenths}`,
      );
    }
  }
});

test("a request is the arrival's until every phone has made her first presence write", () => {
  for (const [made, phones, part] of [
    [0, 4000, 'arrival'],
    [3999, 4000, 'arrival'],
    [4000, 4000, 'steady'],
    [0, 0, 'steady'],
  ]) {
    assert.equal(partOf(made, phones), part, `${made} of ${phones}`);
  }
});

test("a step's parts cover it once, cut where the arrival ended, and an arrival that never ended fills it", () => {
  const cases = [
    [40_000, 120_000, { from: 0, to: 40, seconds: 40 }, { from: 40, to: 120, seconds: 80 }],
    [null, 20_000, { from: 0, to: 20, seconds: 20 }, { from: 20, to: 20, seconds: 0 }],
    [25_000, 20_000, { from: 0, to: 20, seconds: 20 }, { from: 20, to: 20, seconds: 0 }],
  ];
  for (const [endMs, elapsedMs, arrival, steady] of cases) {
    assert.deepEqual(partSpans(endMs, elapsedMs), { arrival, steady }, `end ${endMs} of ${elapsedMs}`);
  }
});
