// The driver simulation of the load benchmarks, wherever the drivers are sent (one stand-in, or a
// balancer in front of several): drivers made through the console and signed in, shared out over
// worker threads (load-drivers.mjs), run for a step of a given size and length, their figures
// gathered and printed. What is measured on the service side comes from the caller's probe. Each
// step's figures are given whole and split into its arrival and its steady part (phone-schedule.mjs).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { merge, newHistogram, percentile } from './histogram.mjs';
import { PARTS, RESTART, SHARED, partSpans, phonePlans } from './phone-schedule.mjs';
import { cpuPressureUs, cpuSeconds } from './process-stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const MAX_DRIVERS = 10_000;
const MAX_SECONDS = 3600;

export const log = (s) => process.stderr.write(s + '\n');
export const fmt = (n, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-');

/** A command-line option (`--name value`), else the setting `env`, else `fallback`. */
export function option(name, env, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  if (i >= 0 && process.argv[i + 1] !== undefined) return process.argv[i + 1];
  return process.env[env] ?? fallback;
}

/**
 * How the simulated phones connect: each with a connection of her own, kept open (`phone`, as a
 * phone does), or all drivers of a load thread through one shared pool of 512 (`shared`, the
 * benchmark's earlier model: a pool that opens connections in bursts when answers slow down).
 */
export const CONNECTION_MODELS = ['phone', 'shared'];

/**
 * The options every load benchmark takes: steps, seconds, worker threads, JSON output, kept
 * folder, connection model (`phone` unless the benchmark names another default), and the seconds
 * over which a step's phones arrive (0: all at once, within their first poll).
 */
export function loadOptions({ connections: defaultConnections = 'phone' } = {}) {
  const steps = String(option('steps', 'LOAD_STEPS', '1000,2000,4000'))
    .split(',')
    .map(Number);
  const seconds = Number(option('seconds', 'LOAD_SECONDS', '120'));
  const workerCount = Number(option('workers', 'LOAD_WORKERS', String(Math.min(4, os.cpus().length))));
  const jsonOut = option('json', 'LOAD_JSON', '');
  const keepDir = option('keep', 'LOAD_KEEP', '') || null;
  const connections = option('connections', 'LOAD_CONNECTIONS', defaultConnections);
  const arrival = Number(option('arrival', 'LOAD_ARRIVAL', '0'));
  if (!CONNECTION_MODELS.includes(connections)) {
    throw new Error(`--connections: ${CONNECTION_MODELS.join(' or ')}`);
  }
  if (steps.some((n) => !Number.isInteger(n) || n < 1 || n > MAX_DRIVERS)) {
    throw new Error(`--steps: driver counts from 1 to ${MAX_DRIVERS}, comma-separated`);
  }
  const most = Math.max(...steps);
  if (connections === 'phone' && most > phoneDriversAtMost()) {
    throw new Error(
      `--steps: with --connections phone each driver keeps a connection open, and this process ` +
        `may open ${openFilesLimit()} files: at most ${phoneDriversAtMost()} drivers (or --connections shared)`,
    );
  }
  if (!(seconds > 0 && seconds <= MAX_SECONDS)) throw new Error(`--seconds: 1 to ${MAX_SECONDS}`);
  if (!(arrival >= 0 && arrival < seconds))
    throw new Error('--arrival: 0 or more seconds, fewer than --seconds');
  if (!(workerCount >= 1 && workerCount <= 32)) throw new Error('--workers: 1 to 32');
  return { steps, seconds, workerCount, jsonOut, keepDir, connections, arrival };
}

/** This process's limit of open files (Linux), else 1,024. */
function openFilesLimit() {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    return Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1] ?? 1024);
  } catch {
    return 1024;
  }
}

/** Drivers whose own connections fit in the open-file limit, with room for the rest. */
const phoneDriversAtMost = () => openFilesLimit() - 500;

/** Runs `task` over 0..n-1, `width` at a time. */
async function pooled(n, width, task) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) await task(next++);
    }),
  );
}

async function makeDrivers(base, count) {
  const drivers = new Array(count);
  const t0 = Date.now();
  await pooled(count, 8, async (i) => {
    const made = await fetch(`${base}/console/api/drivers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ online: 1 }),
    });
    if (!made.ok) throw new Error(`console: ${made.status} ${await made.text()}`);
    const { id, phone, password } = await made.json();
    const login = await fetch(`${base}/api/rider/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password }),
    });
    const answer = await login.json();
    if (answer.msg !== 'done') throw new Error(`login refused: ${JSON.stringify(answer)}`);
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    drivers[i] = { id, cookie };
    if ((i + 1) % 500 === 0)
      log(`  ${i + 1} drivers made and signed in (${fmt((Date.now() - t0) / 1000, 0)} s)`);
  });
  return drivers;
}

/** The drivers of a kept folder when it holds enough of them, else new ones, kept there if asked. */
export async function driversFor(base, count, keepDir = null) {
  const file = keepDir && path.join(keepDir, 'load-drivers.json');
  if (file && fs.existsSync(file)) {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (kept.length >= count) return kept.slice(0, count);
  }
  const made = await makeDrivers(base, count);
  if (file) fs.writeFileSync(file, JSON.stringify(made));
  return made;
}

/** The simulation's threads, each with its slice of the drivers, all sending to `base`. */
export function startWorkers(base, drivers, workerCount, connections = 'phone') {
  const slices = Array.from({ length: workerCount }, () => []);
  drivers.forEach((d, i) => slices[i % workerCount].push(d));
  // What the threads share of a step (phone-schedule.mjs's SHARED).
  const buffer = new SharedArrayBuffer(4 * Object.keys(SHARED).length);
  const shared = new Int32Array(buffer);
  return slices.map((slice) => {
    const worker = new Worker(path.join(here, 'load-drivers.mjs'), {
      workerData: { base, drivers: slice, connections, shared: buffer },
    });
    worker.on('error', (e) => log(`load thread failed: ${e.stack ?? e}`));
    return { worker, size: slice.length, shared };
  });
}

export function closeWorkers(workers) {
  for (const w of workers) w.worker.postMessage({ type: 'close' });
}

/** Sends a thread a message and answers its first reply of `answerType`. */
export function ask(worker, message, answerType) {
  return new Promise((resolve) => {
    const on = (m) => {
      if (m.type !== answerType) return;
      worker.off('message', on);
      resolve(m);
    };
    worker.on('message', on);
    worker.postMessage(message);
  });
}

/** Drivers of a step shared out over the threads as evenly as their slices allow. */
function shares(workers, n) {
  return workers.map((w, i) =>
    Math.min(w.size, Math.floor(n / workers.length) + (i < n % workers.length ? 1 : 0)),
  );
}

/**
 * One step: `n` drivers for `seconds`, arriving over its first `arrival` seconds. `probe()` is
 * called as the drivers start and answers (or promises) a function that is called with the step's
 * length when they stop; what that answers (the service side's figures) is part of the step's
 * figures. With `restart` ({ at, run }) the service is restarted `at` seconds into the step by
 * `run()`, which answers when its process had ended and when the new one listened (performance.now()).
 * With `newConnections` each phone opens a new connection as she starts, rather than going on with
 * the one an earlier step left open.
 */
export async function runStep(
  workers,
  n,
  seconds,
  probe,
  { arrival = 0, restart = null, newConnections = false } = {},
) {
  const counts = shares(workers, n);
  const windowMs = Math.max(10, Math.round(seconds / 20)) * 1000;
  workers[0].shared.fill(0);
  await Promise.all(
    workers.map((w, i) =>
      ask(
        w.worker,
        { type: 'start', plans: phonePlans(counts[i], arrival * 1000), phones: n, windowMs, newConnections },
        'started',
      ),
    ),
  );
  const finish = await probe();
  const pressure0 = cpuPressureUs();
  const t0 = Date.now();
  const restarted = restart ? restartDuring(workers[0].shared, restart) : null;
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const elapsed = (Date.now() - t0) / 1000;
  const restartTimes = restarted ? await restarted : null;
  const pressure = pressure0 === null ? null : (cpuPressureUs() - pressure0) / 1e6 / elapsed;
  const measured = await finish(elapsed);
  const reports = await Promise.all(workers.map((w) => ask(w.worker, { type: 'stop' }, 'report')));

  const ops = {};
  let started = 0;
  for (const r of reports) {
    started += r.stats.started;
    for (const [op, s] of Object.entries(r.stats.ops)) {
      const into = (ops[op] ??= { hist: newHistogram(), errors: 0, conflicts: 0, reasons: {} });
      merge(into.hist, s.hist);
      into.errors += s.errors;
      into.conflicts += s.conflicts;
      for (const [k, v] of Object.entries(s.reasons)) into.reasons[k] = (into.reasons[k] ?? 0) + v;
    }
  }
  const all = Object.values(ops).reduce((h, o) => merge(h, o.hist), newHistogram());
  const latest = (key) => {
    const ends = reports.map((r) => r.stats[key]).filter((e) => e !== null);
    return ends.length ? Math.max(...ends) : null;
  };
  const restartEnd = latest('restartEndMs');
  const spans = partSpans(
    latest('arrivalEndMs'),
    elapsed * 1000,
    restartTimes && { fromMs: restartTimes.stopMs, toMs: restartEnd },
  );
  const timeline = [];
  for (const r of reports) {
    r.stats.windows.forEach((w, i) => {
      if (!w) return;
      const into = (timeline[i] ??= { ops: {}, errors: 0 });
      into.errors += w.errors;
      for (const [op, h] of Object.entries(w.ops)) merge((into.ops[op] ??= newHistogram()), h);
    });
  }
  return {
    drivers: n,
    seconds: elapsed,
    startedAt: Math.min(...reports.map((r) => r.stats.sinceWall)),
    perSecond: perSecond(reports),
    asked: started / elapsed,
    served: all.n / elapsed,
    errors: Object.values(ops).reduce((s, o) => s + o.errors, 0),
    ...measured,
    machinePressurePercent: pressure === null ? null : pressure * 100,
    loadThreadLagP99Ms: Math.max(...reports.map((r) => r.lagP99)),
    unanswered: reports.reduce((s, r) => s + r.stuck, 0),
    all: summary(all),
    arrival,
    parts: Object.fromEntries(PARTS.map((p) => [p, partFigures(reports, p, spans[p])])),
    restart: restartTimes && {
      stoppedAt: restartTimes.stopMs / 1000,
      endedAt: restartTimes.endedMs / 1000,
      listeningAt: restartTimes.listeningMs / 1000,
      allAnsweredAt: restartEnd === null ? null : restartEnd / 1000,
    },
    timeline: [...timeline].map((w, i) => {
      const hists = Object.entries(w?.ops ?? {});
      const total = hists.reduce((h, [, o]) => merge(h, o), newHistogram());
      const [worst, worstHist] =
        hists.sort(([, a], [, b]) => percentile(b, 0.99) - percentile(a, 0.99))[0] ?? [];
      return {
        from: (i * windowMs) / 1000,
        served: total.n / (windowMs / 1000),
        errors: w?.errors ?? 0,
        p99: percentile(total, 0.99),
        worst,
        worstP99: worstHist ? percentile(worstHist, 0.99) : 0,
      };
    }),
    ops: Object.fromEntries(
      Object.entries(ops)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([op, o]) => [
          op,
          {
            ...summary(o.hist),
            perSecond: o.hist.n / elapsed,
            errors: o.errors,
            conflicts: o.conflicts,
            reasons: o.reasons,
          },
        ]),
    ),
  };
}

/**
 * Restarts the service `at` seconds into the step, telling the load threads when it stopped and
 * when it listened again; answers those moments and its process's end (ms from now).
 */
async function restartDuring(shared, { at, run }) {
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, at * 1000));
  const stopMs = performance.now() - t0;
  Atomics.store(shared, SHARED.restart, RESTART.stopped);
  const { ended, listening } = await run();
  Atomics.store(shared, SHARED.restart, RESTART.listening);
  return { stopMs, endedMs: ended - t0, listeningMs: listening - t0 };
}

/** One part of a step over all threads: its stretch, requests/s, errors, latencies, per operation. */
function partFigures(reports, part, span) {
  const ops = {};
  const reasons = {};
  let errors = 0;
  for (const r of reports) {
    const p = r.stats.parts[part];
    errors += p.errors;
    for (const [k, v] of Object.entries(p.reasons)) reasons[k] = (reasons[k] ?? 0) + v;
    for (const [op, s] of Object.entries(p.ops)) {
      const into = (ops[op] ??= { hist: newHistogram(), errors: 0 });
      merge(into.hist, s.hist);
      into.errors += s.errors;
    }
  }
  const all = Object.values(ops).reduce((h, o) => merge(h, o.hist), newHistogram());
  const rate = (count) => (span.seconds > 0 ? count / span.seconds : NaN);
  return {
    ...span,
    served: rate(all.n),
    errors,
    reasons,
    all: summary(all),
    ops: Object.fromEntries(
      Object.entries(ops)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([op, o]) => [op, { ...summary(o.hist), perSecond: rate(o.hist.n), errors: o.errors }]),
    ),
  };
}

/** The per-second figures that add up over the threads; the others take the largest. */
const ADDED_UP = [
  'n',
  'over50',
  'over100',
  'over250',
  'over1000',
  'waitOver50',
  'opened',
  'closed',
  'inFlight',
  'open',
  'arrived',
];
const LARGEST = ['waitMax', 'connectMax', 'lagMax'];

/** The threads' figures of each second added up (counts, open, under way) or the largest taken. */
function perSecond(reports) {
  const out = [];
  for (const r of reports) {
    r.stats.seconds.forEach((s, i) => {
      if (!s) return;
      const into = out[i];
      if (!into) {
        out[i] = { ...s };
        return;
      }
      for (const k of ADDED_UP) into[k] += s[k];
      if (s.max > into.max) Object.assign(into, { max: s.max, slowWait: s.slowWait, slowAfter: s.slowAfter });
      for (const k of LARGEST) into[k] = Math.max(into[k], s[k]);
    });
  }
  return out;
}

function summary(h) {
  return {
    count: h.n,
    p50: percentile(h, 0.5),
    p95: percentile(h, 0.95),
    p99: percentile(h, 0.99),
    max: h.max,
  };
}

/** A step's figures: its first line (with `measuredText`, the service side), per operation, over time. */
export function printStep(s, measuredText) {
  const out = [];
  out.push(
    `\n${s.drivers} drivers, ${fmt(s.seconds, 0)} s: ${fmt(s.served, 0)} req/s served of ${fmt(s.asked, 0)} asked, ` +
      `${s.errors} errors, p50/p95/p99 ${fmt(s.all.p50)} / ${fmt(s.all.p95)} / ${fmt(s.all.p99)} ms, ` +
      measuredText(s) +
      `load-thread lag p99 ${fmt(s.loadThreadLagP99Ms)} ms` +
      (s.machinePressurePercent === null
        ? ''
        : `, machine CPU pressure ${fmt(s.machinePressurePercent, 0)} % (time in which some task waited for a CPU)`) +
      (s.unanswered ? `, ${s.unanswered} requests still unanswered at the end` : ''),
  );
  out.push('');
  out.push('| operation | req/s | errors | 409s | p50 ms | p95 ms | p99 ms | max ms |');
  out.push('|---|---|---|---|---|---|---|---|');
  for (const [op, o] of Object.entries(s.ops)) {
    const why = Object.keys(o.reasons).length
      ? ` (${Object.entries(o.reasons)
          .map(([k, v]) => `${k}: ${v}`)
          .join(', ')})`
      : '';
    out.push(
      `| ${op} | ${fmt(o.perSecond)} | ${o.errors}${why} | ${o.conflicts} | ${fmt(o.p50)} | ${fmt(o.p95)} | ${fmt(o.p99)} | ${fmt(o.max, 0)} |`,
    );
  }
  out.push('');
  out.push('| from s | req/s | errors | p99 ms | worst operation p99 ms |');
  out.push('|---|---|---|---|---|');
  for (const w of s.timeline) {
    out.push(
      `| ${w.from} | ${fmt(w.served, 0)} | ${w.errors} | ${fmt(w.p99)} | ${w.worst ?? '-'} ${fmt(w.worstP99)} |`,
    );
  }
  out.push('', ...partLines(s));
  console.log(out.join('\n'));
}

/** A step's arrival and steady parts, per operation (by the moment each request was due). */
function partLines(s) {
  const { arrival, steady, restart } = s.parts;
  const out = [
    `Arrival, ${fmt(arrival.from, 0)}–${fmt(arrival.to)} s (` +
      (s.arrival > 0 ? `phones starting over the first ${s.arrival} s` : 'all phones starting at once') +
      `, until the last one's first presence write), and steady, ${fmt(steady.from)}–${fmt(steady.to, 0)} s` +
      (s.restart ? ` less the restart's ${fmt(restart.seconds)} s` : '') +
      ':',
  ];
  if (s.restart) out.push(...restartLines(s.restart, restart));
  out.push(
    '',
    '| part | operation | req/s | errors | p50 ms | p95 ms | p99 ms | max ms |',
    '|---|---|---|---|---|---|---|---|',
  );
  for (const part of PARTS.filter((p) => p !== 'restart' || s.restart)) {
    const p = s.parts[part];
    const row = (name, o, perSecond) =>
      `| ${part} | ${name} | ${fmt(perSecond)} | ${o.errors} | ${fmt(o.p50)} | ${fmt(o.p95)} | ${fmt(o.p99)} | ${fmt(o.max, 0)} |`;
    if (p.all.count === 0) {
      out.push(`| ${part} | - | - | ${p.errors} | - | - | - | - |`);
      continue;
    }
    out.push(row('all', { ...p.all, errors: p.errors }, p.served));
    for (const [op, o] of Object.entries(p.ops)) out.push(row(op, o, o.perSecond));
  }
  return out;
}

/** What a restart during the step did: when the service was away and back, and the phones answered again. */
function restartLines(r, part) {
  const after = (t) => `${fmt(t - r.stoppedAt)} s after the stop`;
  const why = Object.entries(part.reasons)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ');
  return [
    `Restart at ${fmt(r.stoppedAt)} s: the service had ended ${after(r.endedAt)} and listened again ` +
      `${after(r.listeningAt)}; ` +
      (r.allAnsweredAt === null
        ? 'not every phone had an answer again by the end of the step'
        : `every phone had an answer again ${after(r.allAnsweredAt)}`) +
      ` (restart part ${fmt(part.from)}–${fmt(part.to)} s: ${part.errors} errors${why ? ` (${why})` : ''}).`,
  ];
}

/** The worst operation of a part by p99, as "name p99"; "-" without answers. */
function worstOf(ops) {
  const [name, o] = Object.entries(ops).sort(([, a], [, b]) => b.p99 - a.p99)[0] ?? [];
  return name ? `${name} ${fmt(o.p99)}` : '-';
}

/** All steps in one table; `columns` ([heading, cell(step)]) are the service side's. */
export function printTable(results, columns) {
  console.log(
    '\n| drivers | req/s served | of asked | errors | p50 / p95 / p99 ms | worst op p99 | ' +
      columns.map(([h]) => h).join(' | ') +
      ' | machine CPU pressure |',
  );
  console.log('|---|---|---|---|---|---|' + columns.map(() => '---|').join('') + '---|');
  for (const s of results) {
    const [worst, w] = Object.entries(s.ops).sort(([, a], [, b]) => b.p99 - a.p99)[0] ?? ['-', { p99: NaN }];
    console.log(
      `| ${s.drivers.toLocaleString('en')} | ${fmt(s.served, 0)} | ${fmt(s.asked, 0)} | ${s.errors} | ` +
        `${fmt(s.all.p50)} / ${fmt(s.all.p95)} / ${fmt(s.all.p99)} | ${worst} ${fmt(w.p99)} | ` +
        columns.map(([, cell]) => cell(s)).join(' | ') +
        ` | ${s.machinePressurePercent === null ? '-' : fmt(s.machinePressurePercent, 0) + ' %'} |`,
    );
  }
  console.log(
    '\n| drivers | arriving over | arrival part | arrival: errors, p99 ms, worst op p99 | steady: errors, p99 ms, worst op p99 |',
  );
  console.log('|---|---|---|---|---|');
  for (const s of results) {
    const { arrival: a, steady: st } = s.parts;
    console.log(
      `| ${s.drivers.toLocaleString('en')} | ${s.arrival} s | ${fmt(a.from, 0)}–${fmt(a.to)} s | ` +
        `${a.errors}, ${fmt(a.all.p99)}, ${worstOf(a.ops)} | ${st.errors}, ${fmt(st.all.p99)}, ${worstOf(st.ops)} |`,
    );
  }
}

/**
 * Waits until the given processes are idle again (each under 20 % of a core over 2 s, at most 3
 * minutes), so that one step's backlog does not land in the next.
 */
export async function settled(pids) {
  const until = Date.now() + 180_000;
  for (;;) {
    const before = pids.map((pid) => cpuSeconds(pid));
    await new Promise((r) => setTimeout(r, 2000));
    const busy = pids.some((pid, i) => (cpuSeconds(pid) - before[i]) / 2 >= 0.2);
    if (!busy || Date.now() > until) return;
  }
}

/** How many presence documents the first `most` drivers hold, by count (-1: her _find unanswered). */
export async function presencePerDriver(workers, most) {
  const counts = shares(workers, most);
  const checks = await Promise.all(
    workers.map((w, i) => ask(w.worker, { type: 'check', count: counts[i] }, 'checked')),
  );
  const perDriver = {};
  for (const c of checks)
    for (const [k, v] of Object.entries(c.counts)) perDriver[k] = (perDriver[k] ?? 0) + v;
  return perDriver;
}

export function presenceText(perDriver) {
  return Object.entries(perDriver)
    .map(([k, v]) => `${v} with ${k === '-1' ? 'an unanswered _find' : k}`)
    .join(', ');
}
