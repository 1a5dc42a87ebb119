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
//                       [--trace trace.json] [--connections phone|shared] [--arrival 0] [--restart 0]
//   (LOAD_STEPS and LOAD_SECONDS do the same.) With --trace the service writes a health line every
//   second (HEALTH_LOG_MS: its event-loop delay, garbage collections, connections, memory) and the
//   file gets those beside the load threads' figures of each second (answers, their longest, waits
//   for a connection, connections opened and closed, the threads' own lag), to line them up.
//   --connections phone (the default): each simulated phone keeps one connection of her own, as
//   the app on HTTPS (HTTP/2) does; shared: all drivers of a load thread share one pool of 512 (the
//   earlier model, whose pool opens hundreds of connections at once whenever answers slow down).
//   --arrival SECONDS: each phone of a step starts (her connection, her first requests, her
//   timers) at a moment of her own in the step's first SECONDS, at random; 0 (the default): all at
//   once, their first polls within 3 s, as when every phone on duty comes back after a restart of
//   the service. Besides the whole step's figures each step prints its arrival part (until the
//   last phone's first presence write, about SECONDS + 10 s) and its steady part (the rest), each
//   request counted where it was due (bench/README.md tells what the arrivals model).
//   --restart SECONDS (0, the default: none): SECONDS into each step the service is stopped
//   (SIGTERM) and started again on the same port and data while the phones go on; the step then
//   tells how long it was away, when every phone had an answer again, and its restart part (from
//   the stop until then) apart from the others. The service runs with its data on disk in a fresh
//   folder; LOAD_SERVICE_ENV='{"NAME":"value"}' passes it settings, LOAD_SERVICE_NODE_ARGS options
//   of its Node.js (for instance "--cpu-prof --cpu-prof-dir=/tmp/prof"). With --keep DIR the
//   service's data and the drivers' sessions stay in DIR, and a later run with the same DIR (and
//   no more drivers) starts at once, without making and signing in its drivers again. The machine's
//   CPU pressure (Linux PSI) is printed with each step: figures taken on a busy machine say so.
import fs from 'node:fs';
import { rssMb } from './support/process-stats.mjs';
import { serviceColumns, serviceProbe, serviceText } from './support/service-probe.mjs';
import { PHONES_FROM_ONE_ADDRESS, startStandIn } from './support/shift-stand-in.mjs';
import {
  closeWorkers,
  option,
  driversFor,
  fmt,
  loadOptions,
  log,
  presencePerDriver,
  presenceText,
  printStep,
  printTable,
  runStep,
  settled,
  startWorkers,
} from './support/load-steps.mjs';

const { steps, seconds, workerCount, jsonOut, keepDir, connections, arrival } = loadOptions();
const restartAt = Number(option('restart', 'LOAD_RESTART', '0'));
// After the restart the phones need a few seconds to be answered again, and one more presence
// write each to remove a document added while the service was away.
if (!(restartAt === 0 || (restartAt > arrival + 10 && restartAt + 30 <= seconds))) {
  throw new Error(
    '--restart: 0 (none), or seconds after the arrival (--arrival + 10), 30 or more before the end',
  );
}


const most = Math.max(...steps);
const traceOut = option('trace', 'LOAD_TRACE', '');
const health = [];
if (keepDir) fs.mkdirSync(keepDir, { recursive: true });
const service = await startStandIn({
  keepDir,
  withApp: false,
  env: {
    ...PHONES_FROM_ONE_ADDRESS,
    ...(traceOut ? { HEALTH_LOG_MS: '1000' } : {}),
    ...JSON.parse(process.env.LOAD_SERVICE_ENV ?? '{}'),
  },
  onLine: traceOut
    ? (line) => {
        if (!line.includes('"health"')) return;
        try {
          const { time, health: h } = JSON.parse(line);
          if (h) health.push({ time, ...h });
        } catch {
          // not a line of the service's own log
        }
      }
    : null,
  nodeArgs: (process.env.LOAD_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean),
});
let workers = [];
try {
  log(
    `Stand-in at ${service.url} (pid ${service.pid}), listening ${fmt(service.started.ms, 0)} ms after its ` +
      `start, ${fmt(service.started.cpuS, 2)} s CPU; making ${most} drivers through the console…`,
  );
  const drivers = await driversFor(service.url, most, keepDir);
  workers = startWorkers(service.url, drivers, workerCount, connections);
  const measure = serviceProbe(service);
  const results = [];
  for (const n of steps) {
    log(`step: ${n} drivers for ${seconds} s (connections: ${connections}, arriving over ${arrival} s)…`);
    const s = await runStep(workers, n, seconds, measure.probe, {
      arrival,
      restart: restartAt ? { at: restartAt, run: measure.restart } : null,
    });
    printStep(s, serviceText);
    results.push(s);
    await settled([service.pid]);
  }
  printTable(results, serviceColumns);
  const perDriver = await presencePerDriver(workers, most);
  console.log(
    `\nPresence documents per driver at the end (${most} drivers): ${presenceText(perDriver)}` +
      `; service RSS ${fmt(rssMb(service.pid), 0)} MB`,
  );
  if (jsonOut)
    fs.writeFileSync(
      jsonOut,
      JSON.stringify({ started: service.started, steps: results, presencePerDriver: perDriver }, null, 2),
    );
  if (traceOut) {
    const steps = results.map((s) => ({
      drivers: s.drivers,
      startedAt: s.startedAt,
      arrival: s.arrival,
      arrivalEnd: s.parts.arrival.to,
      perSecond: s.perSecond,
    }));
    fs.writeFileSync(traceOut, JSON.stringify({ steps, health }));
  }
} finally {
  closeWorkers(workers);
  await service.stop();
}
