// When each simulated phone of a load step starts and makes her first requests, and which part of
// the step a request belongs to. Pure functions: the load threads run the schedule, the step's
// figures are split with it.
//
// A phone starts at a moment of her own in the step's first `arrival` seconds (uniformly at
// random: drivers open the app independently of one another). From that moment she polls getOrder
// every 3 s and writes her presence every 10 s, her first poll within 3 s and her first presence
// write within 10 s of her start, at random, as the app's timers run from the moment its home
// screen opens. With an arrival of 0 every phone starts at once: the first poll of all of them
// falls within 3 s, as when the service comes back after a restart and every phone still on duty
// sends her next poll.
//
// The step's "arrival" part lasts from its start until every phone has made her first presence
// write (about `arrival` + 10 s); the "steady" part is the rest. A request belongs to the part in
// which it was due (sent, or waiting for her connection), wherever its answer comes: the load
// threads share a count of the phones that have made their first presence write, and a request
// due while it is short of all of them is the arrival's.

/** How often a phone polls getOrder. */
export const POLL_MS = 3000;
/** How often a phone writes her presence. */
export const PRESENCE_MS = 10_000;

export const PARTS = ['arrival', 'steady'];

/**
 * The schedule of `count` phones arriving over `arrivalMs`: for each, the moment she starts and the
 * moments her first poll and her first presence write are due (ms from the step's start).
 */
export function phonePlans(count, arrivalMs, random = Math.random) {
  return Array.from({ length: count }, () => {
    const startMs = random() * arrivalMs;
    return {
      startMs,
      firstPollMs: startMs + random() * POLL_MS,
      firstPresenceMs: startMs + random() * PRESENCE_MS,
    };
  });
}

/** The part of the step a request belongs to, by the phones that had made their first presence write as it was due. */
export function partOf(firstWritesMade, phones) {
  return firstWritesMade < phones ? 'arrival' : 'steady';
}

/**
 * Each part's stretch of a step `elapsedMs` long (in s): its start, end and length. `endMs` is the
 * moment every phone had made her first presence write, null if that did not happen within the
 * step (its arrival then lasts the whole step, and its steady part is empty).
 */
export function partSpans(endMs, elapsedMs) {
  const cut = Math.min(endMs ?? elapsedMs, elapsedMs) / 1000;
  const end = elapsedMs / 1000;
  return {
    arrival: { from: 0, to: cut, seconds: cut },
    steady: { from: cut, to: end, seconds: end - cut },
  };
}
