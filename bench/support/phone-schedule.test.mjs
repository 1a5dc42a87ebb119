/*
 * Checks the phone schedule's pure functions with Node's test runner: when phones start and first
 * call, which part of a step a request falls in, and how long each part lasts. The random draws
 * come from a seeded generator passed to `phonePlans`, so the spread check has the same outcome on
 * each run. The other two tests are tables of inputs and expected results, with the case's numbers
 * in the failure message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { POLL_MS, PRESENCE_MS, RESTART, partOf, partSpans, phonePlans } from './phone-schedule.mjs';

/** A seeded source of numbers in [0, 1), so that a failure repeats. */
function seeded(seed) {
  let x = seed;
  return () => {
    // The remainder keeps x at or above 0 and below 2 ** 31, so the quotient never reaches 1; the
    // strict upper bounds on first polls and presence writes rest on that.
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
      // The cap keeps a start equal to `arrivalMs` in the last tenth instead of index 10. An
      // arrival of 0 would divide 0 by 0 here, hence its own branch.
      for (const s of starts) tenths[Math.min(9, Math.floor((s / arrivalMs) * 10))]++;
      assert.ok(
        tenths.every((n) => n > 300 && n < 500),
        `tenths ${tenths}`,
      );
    }
  }
});

test("a request is the arrival's until every phone has made her first presence write, the restart's from the stop until every phone was answered again", () => {
  // The edges are one phone short and exactly all. With no phones 0 < 0 is false, so the part is
  // steady; the last row shows a restart winning over an unfinished arrival.
  for (const [made, phones, restart, back, part] of [
    [0, 4000, RESTART.none, 0, 'arrival'],
    [3999, 4000, RESTART.none, 0, 'arrival'],
    [4000, 4000, RESTART.none, 0, 'steady'],
    [0, 0, RESTART.none, 0, 'steady'],
    [4000, 4000, RESTART.stopped, 0, 'restart'],
    [4000, 4000, RESTART.listening, 3999, 'restart'],
    [4000, 4000, RESTART.listening, 4000, 'steady'],
    [3000, 4000, RESTART.stopped, 0, 'restart'],
  ]) {
    assert.equal(
      partOf(made, phones, restart, back),
      part,
      `${made} of ${phones}, restart ${restart}, ${back} back`,
    );
  }
});

test("a step's parts cover it once: cut where the arrival ended, an arrival that never ended filling it, a restart taken out of the steady part", () => {
  const empty = (at) => ({ from: at, to: at, seconds: 0 });
  // Steady's `seconds` can be less than `to - from`: a restart from 60 to 70 s leaves 80 - 10 =
  // 70. An arrival end past the step, 25 s of 20, is clamped to 20.
  const cases = [
    [40_000, 120_000, null, { from: 0, to: 40, seconds: 40 }, { from: 40, to: 120, seconds: 80 }, empty(120)],
    [null, 20_000, null, { from: 0, to: 20, seconds: 20 }, empty(20), empty(20)],
    [25_000, 20_000, null, { from: 0, to: 20, seconds: 20 }, empty(20), empty(20)],
    // Stopped at 60 s, every phone answered again at 70 s.
    [
      40_000,
      120_000,
      { fromMs: 60_000, toMs: 70_000 },
      { from: 0, to: 40, seconds: 40 },
      { from: 40, to: 120, seconds: 70 },
      { from: 60, to: 70, seconds: 10 },
    ],
    // Not every phone answered again by the step's end: the restart lasts to it.
    [
      40_000,
      120_000,
      { fromMs: 100_000, toMs: null },
      { from: 0, to: 40, seconds: 40 },
      { from: 40, to: 120, seconds: 60 },
      { from: 100, to: 120, seconds: 20 },
    ],
  ];
  for (const [endMs, elapsedMs, restartMs, arrival, steady, restart] of cases) {
    assert.deepEqual(
      partSpans(endMs, elapsedMs, restartMs),
      { arrival, steady, restart },
      `end ${endMs} of ${elapsedMs}`,
    );
  }
});
