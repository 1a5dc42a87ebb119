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
// due while it is short of all of them is the arrival's. When the service is restarted during a
// step (load.mjs --restart), its "restart" part lasts from the moment it is stopped until every
// phone has had an answer again from the new process, and takes the requests due meanwhile out of
// the other parts.

/** How often a phone polls getOrder. */
export const POLL_MS = 3000;
/** How often a phone writes her presence. */
export const PRESENCE_MS = 10_000;

export const PARTS = ['arrival', 'steady', 'restart'];

/** The figures the load threads share (an Int32Array): their indexes. */
export const SHARED = { firstWrites: 0, restart: 1, back: 2 };
/** The restart's states, in `SHARED.restart`: none, the service stopped (or starting), listening again. */
export const RESTART = { none: 0, stopped: 1, listening: 2 };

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

/**
 * The part of the step a request belongs to, by the shared figures as it was due: the phones that
 * had made their first presence write, the restart's state and the phones answered again since.
 */
export function partOf(firstWritesMade, phones, restart = RESTART.none, back = 0) {
  if (restart !== RESTART.none && back < phones) return 'restart';
  return firstWritesMade < phones ? 'arrival' : 'steady';
}

/**
 * Each part's stretch of a step `elapsedMs` long (in s): its start, end and length. `endMs` is the
 * moment every phone had made her first presence write, null if that did not happen within the
 * step (its arrival then lasts the whole step, and its steady part is empty). With a restart
 * (`{ fromMs, toMs }`, `toMs` null if not every phone was answered again within the step), its
 * stretch is the restart's and the steady part's length leaves it out.
 */
export function partSpans(endMs, elapsedMs, restart = null) {
  const at = (ms) => Math.min(ms ?? elapsedMs, elapsedMs) / 1000;
  const cut = at(endMs);
  const end = elapsedMs / 1000;
  const spans = {
    arrival: { from: 0, to: cut, seconds: cut },
    steady: { from: cut, to: end, seconds: end - cut },
    restart: { from: end, to: end, seconds: 0 },
  };
  if (restart) {
    const from = Math.max(cut, at(restart.fromMs));
    const to = at(restart.toMs);
    spans.restart = { from, to, seconds: to - from };
    spans.steady.seconds -= to - from;
  }
  return spans;
}
