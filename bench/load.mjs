#!/usr/bin/env node
// Load on one stand-in service: simulated drivers on duty, each with her own session, doing what
// the home screen does (getOrder every 3 s; every 10 s the presence write to the live store as the
// app makes it, then setStatus). The drivers are made through the operator console and each signs
// in through the rider API. For each step of drivers it prints the requests per second asked and
// served, the errors, p50/p95/p99 per operation, the service's CPU and its resident memory, and at
// the end how many presence documents each driver holds. Loopback only; bounded in drivers and
// time. Measures; asserts nothing.
//
//   node bench/load.mjs [--steps 1000,2000,4000] [--seconds 120] [--workers 4] [--json out.json]
//   (LOAD_STEPS and LOAD_SECONDS do the same.) The service runs with its data on disk in a fresh
//   folder; LOAD_SERVICE_ENV='{"NAME":"value"}' passes it settings, LOAD_SERVICE_NODE_ARGS options
//   of its Node.js (for instance "--cpu-prof --cpu-prof-dir=/tmp/prof"). With --keep DIR the
//   service's data and the drivers' sessions stay in DIR, and a later run with the same DIR (and
//   no more drivers) starts at once, without making and signing in its drivers again. The machine's
//   CPU pressure (Linux PSI) is printed with each step: figures taken on a busy machine say so.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { merge, newHistogram, percentile } from './support/histogram.mjs';
import { cpuPressureUs, cpuSeconds, rssMb } from './support/process-stats.mjs';
import { startStandIn } from './support/shift-stand-in.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const MAX_DRIVERS = 10_000;
const MAX_SECONDS = 3600;

function option(name, env, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  if (i >= 0 && process.argv[i + 1] !== undefined) return process.argv[i + 1];
  return process.env[env] ?? fallback;
}

const steps = String(option('steps', 'LOAD_STEPS', '1000,2000,4000'))
  .split(',')
  .map(Number);
const seconds = Number(option('seconds', 'LOAD_SECONDS', '120'));
const workerCount = Number(option('workers', 'LOAD_WORKERS', String(Math.min(4, os.cpus().length))));
const jsonOut = option('json', 'LOAD_JSON', '');
const keepDir = option('keep', 'LOAD_KEEP', '') || null;
if (steps.some((n) => !Number.isInteger(n) || n < 1 || n > MAX_DRIVERS)) {
  throw new Error(`--steps: driver counts from 1 to ${MAX_DRIVERS}, comma-separated`);
}
if (!(seconds > 0 && seconds <= MAX_SECONDS)) throw new Error(`--seconds: 1 to ${MAX_SECONDS}`);
if (!(workerCount >= 1 && workerCount <= 32)) throw new Error('--workers: 1 to 32');

const log = (s) => process.stderr.write(s + '\n');
const fmt = (n, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-');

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

function startWorkers(base, drivers) {
  const slices = Array.from({ length: workerCount }, () => []);
  drivers.forEach((d, i) => slices[i % workerCount].push(d));
  return slices.map((slice) => {
    const worker = new Worker(path.join(here, 'support', 'load-drivers.mjs'), {
      workerData: { base, drivers: slice },
    });
    worker.on('error', (e) => log(`load thread failed: ${e.stack ?? e}`));
    return { worker, size: slice.length };
  });
}

function ask(worker, message, answerType) {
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

async function runStep(service, workers, n) {
  const counts = shares(workers, n);
  const windowMs = Math.max(10, Math.round(seconds / 20)) * 1000;
  await Promise.all(
    workers.map((w, i) => ask(w.worker, { type: 'start', count: counts[i], windowMs }, 'started')),
  );
  const cpu0 = cpuSeconds(service.pid);
  const main0 = cpuSeconds(service.pid, true);
  const pressure0 = cpuPressureUs();
  const t0 = Date.now();
  let rssMax = 0;
  const sampler = setInterval(() => {
    rssMax = Math.max(rssMax, rssMb(service.pid));
  }, 1000);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const elapsed = (Date.now() - t0) / 1000;
  const cpu = (cpuSeconds(service.pid) - cpu0) / elapsed;
  const mainCpu = (cpuSeconds(service.pid, true) - main0) / elapsed;
  const pressure = pressure0 === null ? null : (cpuPressureUs() - pressure0) / 1e6 / elapsed;
  clearInterval(sampler);
  const rssEnd = rssMb(service.pid);
  rssMax = Math.max(rssMax, rssEnd);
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
    asked: started / elapsed,
    served: all.n / elapsed,
    errors: Object.values(ops).reduce((s, o) => s + o.errors, 0),
    cpuPercent: cpu * 100,
    mainThreadCpuPercent: mainCpu * 100,
    machinePressurePercent: pressure === null ? null : pressure * 100,
    rssEndMb: rssEnd,
    rssMaxMb: rssMax,
    loadThreadLagP99Ms: Math.max(...reports.map((r) => r.lagP99)),
    unanswered: reports.reduce((s, r) => s + r.stuck, 0),
    all: summary(all),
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

function summary(h) {
  return {
    count: h.n,
    p50: percentile(h, 0.5),
    p95: percentile(h, 0.95),
    p99: percentile(h, 0.99),
    max: h.max,
  };
}

function printStep(s) {
  const out = [];
  out.push(
    `\n${s.drivers} drivers, ${fmt(s.seconds, 0)} s: ${fmt(s.served, 0)} req/s served of ${fmt(s.asked, 0)} asked, ` +
      `${s.errors} errors, p50/p95/p99 ${fmt(s.all.p50)} / ${fmt(s.all.p95)} / ${fmt(s.all.p99)} ms, ` +
      `service CPU ${fmt(s.cpuPercent, 0)} % (main thread ${fmt(s.mainThreadCpuPercent, 0)} %), RSS ${fmt(s.rssEndMb, 0)} MB (max ${fmt(s.rssMaxMb, 0)}), ` +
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
  console.log(out.join('\n'));
}

function printTable(results) {
  console.log(
    '\n| drivers | req/s served | of asked | errors | p50 / p95 / p99 ms | worst op p99 | service CPU (main thread) | RSS end (max) | machine CPU pressure |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const s of results) {
    const [worst, w] = Object.entries(s.ops).sort(([, a], [, b]) => b.p99 - a.p99)[0] ?? ['-', { p99: NaN }];
    console.log(
      `| ${s.drivers.toLocaleString('en')} | ${fmt(s.served, 0)} | ${fmt(s.asked, 0)} | ${s.errors} | ` +
        `${fmt(s.all.p50)} / ${fmt(s.all.p95)} / ${fmt(s.all.p99)} | ${worst} ${fmt(w.p99)} | ` +
        `${fmt(s.cpuPercent, 0)} % (${fmt(s.mainThreadCpuPercent, 0)} %) | ${fmt(s.rssEndMb, 0)} MB (${fmt(s.rssMaxMb, 0)}) | ` +
        `${s.machinePressurePercent === null ? '-' : fmt(s.machinePressurePercent, 0) + ' %'} |`,
    );
  }
}

/**
 * Waits until the service is idle again (under 20 % of a core over 2 s, at most 3 minutes), so
 * that one step's backlog does not land in the next.
 */
async function settled(pid) {
  const until = Date.now() + 180_000;
  for (;;) {
    const before = cpuSeconds(pid);
    await new Promise((r) => setTimeout(r, 2000));
    if ((cpuSeconds(pid) - before) / 2 < 0.2 || Date.now() > until) return;
  }
}

/** The drivers of a kept folder when it holds enough of them, else new ones, kept there if asked. */
async function driversFor(base, count) {
  const file = keepDir && path.join(keepDir, 'load-drivers.json');
  if (file && fs.existsSync(file)) {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (kept.length >= count) return kept.slice(0, count);
  }
  const made = await makeDrivers(base, count);
  if (file) fs.writeFileSync(file, JSON.stringify(made));
  return made;
}

const most = Math.max(...steps);
if (keepDir) fs.mkdirSync(keepDir, { recursive: true });
const service = await startStandIn({
  keepDir,
  withApp: false,
  env: JSON.parse(process.env.LOAD_SERVICE_ENV ?? '{}'),
  nodeArgs: (process.env.LOAD_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean),
});
let workers = [];
try {
  log(`Stand-in at ${service.url} (pid ${service.pid}); making ${most} drivers through the console…`);
  const drivers = await driversFor(service.url, most);
  workers = startWorkers(service.url, drivers);
  const results = [];
  for (const n of steps) {
    log(`step: ${n} drivers for ${seconds} s…`);
    const s = await runStep(service, workers, n);
    printStep(s);
    results.push(s);
    await settled(service.pid);
  }
  printTable(results);
  const checks = await Promise.all(
    workers.map((w, i) => ask(w.worker, { type: 'check', count: shares(workers, most)[i] }, 'checked')),
  );
  const perDriver = {};
  for (const c of checks)
    for (const [k, v] of Object.entries(c.counts)) perDriver[k] = (perDriver[k] ?? 0) + v;
  console.log(
    `\nPresence documents per driver at the end (${most} drivers): ` +
      Object.entries(perDriver)
        .map(([k, v]) => `${v} with ${k === '-1' ? 'an unanswered _find' : k}`)
        .join(', ') +
      `; service RSS ${fmt(rssMb(service.pid), 0)} MB`,
  );
  if (jsonOut)
    fs.writeFileSync(jsonOut, JSON.stringify({ steps: results, presencePerDriver: perDriver }, null, 2));
} finally {
  for (const w of workers) w.worker.postMessage({ type: 'close' });
  await service.stop();
}
