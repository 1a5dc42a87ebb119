#!/usr/bin/env node
// The live store killed under load: the load benchmark's phones on duty (getOrder every 3 s, the
// presence write every 10 s) and, beside them, drivers who write to the live store in bursts
// (support/ack-writers.mjs: presence updates, trail adds, updates and deletions, each noted once
// answered). In each round the service is killed (SIGKILL) at a moment of its own, started again on
// the same data, and every write it had answered is read back; a feed from the newest sequence it
// had handed out must list a write made after the restart. Prints per round and in all, per kind of
// write, how many were answered and how many of those were lost, and whether the feeds went back.
// Loopback only; bounded in drivers, rounds and time. Measures; asserts nothing.
//
//   node bench/live-store-faults.mjs [--rounds 5] [--drivers 1000] [--writers 100] [--period 100]
//                                    [--seconds 30] [--json out.json]
//   --drivers: the load benchmark's phones; --writers: the drivers writing in bursts, each every
//   --period ms; --seconds: each round's length, the kill at a random moment of its middle third.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { rssMb } from './support/process-stats.mjs';
import { startStandIn } from './support/shift-stand-in.mjs';
import {
  ask,
  closeWorkers,
  driversFor,
  fmt,
  log,
  option,
  runStep,
  startWorkers,
} from './support/load-steps.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const rounds = Number(option('rounds', 'FAULT_ROUNDS', '5'));
const loadDrivers = Number(option('drivers', 'FAULT_DRIVERS', '1000'));
const writerCount = Number(option('writers', 'FAULT_WRITERS', '100'));
const periodMs = Number(option('period', 'FAULT_PERIOD_MS', '100'));
const seconds = Number(option('seconds', 'FAULT_SECONDS', '30'));
const jsonOut = option('json', 'FAULT_JSON', '');
if (!(rounds >= 1 && rounds <= 50)) throw new Error('--rounds: 1 to 50');
if (!(loadDrivers >= 0 && loadDrivers <= 10_000)) throw new Error('--drivers: 0 to 10000');
if (!(writerCount >= 1 && writerCount <= 1000)) throw new Error('--writers: 1 to 1000');
if (!(periodMs >= 10 && periodMs <= 10_000)) throw new Error('--period: 10 to 10000 ms');
if (!(seconds >= 15 && seconds <= 600)) throw new Error('--seconds: 15 to 600');

const service = await startStandIn({ withApp: false });
let workers = [];
let writers = null;
const results = [];
try {
  log(`Stand-in at ${service.url} (pid ${service.pid}); making ${loadDrivers + writerCount} drivers…`);
  const all = await driversFor(service.url, loadDrivers + writerCount);
  if (loadDrivers > 0) workers = startWorkers(service.url, all.slice(0, loadDrivers), 4);
  writers = new Worker(path.join(here, 'support', 'ack-writers.mjs'), {
    workerData: { base: service.url, drivers: all.slice(loadDrivers), periodMs },
  });
  writers.on('error', (e) => log(`writer thread failed: ${e.stack ?? e}`));
  for (let round = 1; round <= rounds; round++) {
    const killAt = seconds / 3 + Math.random() * (seconds / 3);
    log(
      `round ${round}: ${loadDrivers} phones and ${writerCount} writers, killed at ${fmt(killAt)} s of ${seconds}…`,
    );
    await ask(writers, { type: 'start' }, 'started');
    let rssBefore = 0;
    let restartMs = 0;
    let answered = 0;
    const kill = async () => {
      rssBefore = rssMb(service.pid);
      const t0 = performance.now();
      const stopping = ask(writers, { type: 'stop' }, 'stopped');
      const times = await service.restart('SIGKILL');
      answered = (await stopping).answered;
      restartMs = times.listening - t0;
      return times;
    };
    const step =
      loadDrivers > 0
        ? await runStep(workers, loadDrivers, seconds, () => () => ({}), {
            restart: { at: killAt, run: kill },
          })
        : await new Promise((r) => setTimeout(r, killAt * 1000)).then(kill).then(() => null);
    const checked = await ask(writers, { type: 'check' }, 'checked');
    const round_ = {
      round,
      killAt,
      answered,
      restartMs,
      rssBeforeMb: rssBefore,
      ...checked,
      loadErrors: step?.errors ?? 0,
    };
    results.push(round_);
    printRound(round_);
  }
  printTotals(results);
  if (jsonOut) fs.writeFileSync(jsonOut, JSON.stringify(results, null, 2));
} finally {
  closeWorkers(workers);
  writers?.postMessage({ type: 'close' });
  await service.stop();
}

function printRound(r) {
  const kinds = Object.entries(r.kinds)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k} ${v.lost}/${v.answered}`)
    .join(', ');
  const feeds = Object.entries(r.feeds)
    .map(
      ([db, f]) =>
        `${db} ${f.since} → ${f.nowSeq}${f.wentBack ? ' WENT BACK' : ''}, ${f.listed ? 'listed' : 'MISSED'}`,
    )
    .join('; ');
  console.log(
    `round ${r.round}: killed at ${fmt(r.killAt)} s (RSS ${fmt(r.rssBeforeMb, 0)} MB), listening again after ` +
      `${fmt(r.restartMs / 1000)} s; lost/answered: ${kinds}; feeds: ${feeds}; refused: ${JSON.stringify(r.refused)}`,
  );
}

function printTotals(all) {
  const kinds = {};
  for (const r of all) {
    for (const [k, v] of Object.entries(r.kinds)) {
      const into = (kinds[k] ??= { answered: 0, lost: 0, rounds: 0 });
      into.answered += v.answered;
      into.lost += v.lost;
      if (v.lost > 0) into.rounds++;
    }
  }
  console.log(
    `\n${all.length} rounds, ${loadDrivers} phones and ${writerCount} writers each every ${periodMs} ms\n`,
  );
  console.log('| write | answered | lost | rounds with a loss |');
  console.log('|---|---|---|---|');
  for (const [k, v] of Object.entries(kinds).sort(([a], [b]) => (a < b ? -1 : 1))) {
    console.log(`| ${k} | ${v.answered} | ${v.lost} | ${v.rounds} |`);
  }
  const feeds = all.flatMap((r) => Object.values(r.feeds));
  console.log(
    `| feeds from the last sequence handed out | ${feeds.length} | ${feeds.filter((f) => !f.listed).length} missed the next change | ${feeds.filter((f) => f.wentBack).length} went back |`,
  );
  const restarts = all.map((r) => r.restartMs / 1000);
  console.log(`\nlistening again after the kill: ${restarts.map((s) => fmt(s)).join(', ')} s`);
}
