// A latency histogram in 1 % wide logarithmic buckets, from 10 µs to about two minutes: a few
// kilobytes whatever the number of samples, and histograms of several threads add up.
const MIN_MS = 0.01;
const LOG_RATIO = Math.log(1.01);
const BUCKETS = 1650;

export function newHistogram() {
  return { counts: new Array(BUCKETS).fill(0), n: 0, max: 0 };
}

export function record(h, ms) {
  const i = ms <= MIN_MS ? 0 : Math.min(BUCKETS - 1, Math.ceil(Math.log(ms / MIN_MS) / LOG_RATIO));
  h.counts[i]++;
  h.n++;
  if (ms > h.max) h.max = ms;
}

export function merge(into, from) {
  for (let i = 0; i < BUCKETS; i++) into.counts[i] += from.counts[i];
  into.n += from.n;
  into.max = Math.max(into.max, from.max);
  return into;
}

/** The latency (ms) under which the fraction `p` of the samples lie; 0 without samples. */
export function percentile(h, p) {
  if (h.n === 0) return 0;
  const rank = Math.ceil(p * h.n);
  let seen = 0;
  for (let i = 0; i < BUCKETS; i++) {
    seen += h.counts[i];
    if (seen >= rank) return Math.min(h.max, MIN_MS * Math.exp(i * LOG_RATIO));
  }
  return h.max;
}
