#!/usr/bin/env node
// Real drivers while one client floods the service with connections that never send a byte: the
// same simulated phones as the load benchmark (each her own connection, getOrder every 3 s, her
// presence every 10 s), arriving over the first 10 s of each step, first with no flood, then while
// flooding processes hold FLOOD silent connections (opening each again a second after it was
// closed): from one address, then spread over 100 addresses. Each step prints the phones' figures
// (errors, p50/p95/p99 per operation), and at the end one table: connections the flood held, files
// the service held open (its connections and its own), the phones' errors and p99. Loopback only; bounded in connections and time.
//
//   node bench/flood.mjs [--drivers 500] [--seconds 60] [--flood 20000] [--workers 2]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  closeWorkers,
  driversFor,
  fmt,
  log,
  option,
  printStep,
  runStep,
  settled,
  startWorkers,
} from './support/load-steps.mjs';
import { serviceProbe, serviceText } from './support/service-probe.mjs';
import { startStandIn } from './support/shift-stand-in.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const drivers = Number(option('drivers', 'FLOOD_DRIVERS', '500'));
const seconds = Number(option('seconds', 'FLOOD_SECONDS', '60'));
const flood = Number(option('flood', 'FLOOD_CONNECTIONS', '20000'));
const workerCount = Number(option('workers', 'FLOOD_WORKERS', '2'));
if (!(drivers >= 1 && drivers <= 900)) throw new Error('--drivers: 1 to 900 (all from one address)');
if (!(seconds >= 20 && seconds <= 600)) throw new Error('--seconds: 20 to 600');
if (!(flood >= 1 && flood <= 30_000)) throw new Error('--flood: 1 to 30000 connections');
/** Connections per flooding process: each has the open-file limit of its own. */
const PER_FLOODER = 10_000;
const ARRIVAL_S = 10;

const SCENARIOS = [
  { name: 'no flood', sources: [] },
  { name: `${flood} silent connections from one address`, sources: ['127.0.0.2'] },
  {
    name: `${flood} silent connections from 100 addresses`,
    sources: Array.from({ length: 100 }, (_, i) => `127.0.1.${i + 1}`),
  },
];

const service = await startStandIn({ withApp: false });
/** The files the service holds open (its connections, with a few dozen of its own), second by second. */
const open = [];
const openFiles = setInterval(() => {
  try {
    open.push({ at: Date.now(), n: fs.readdirSync(`/proc/${service.pid}/fd`).length });
  } catch {
    // between its start and its end
  }
}, 1000);

/** Starts the flooding processes; answers their figures of each second and a stop. */
function startFlood(sources) {
  const seen = [];
  const children = [];
  for (let left = flood; left > 0; left -= PER_FLOODER) {
    const config = {
      port: Number(new URL(service.url).port),
      count: Math.min(PER_FLOODER, left),
      sources,
      seconds: seconds + 60,
    };
    const child = spawn(
      process.execPath,
      [path.join(here, 'support', 'silent-flood.mjs'), JSON.stringify(config)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const mine = [];
    seen.push(mine);
    readline
      .createInterface({ input: child.stdout })
      .on('line', (line) => mine.push({ at: Date.now(), ...JSON.parse(line) }));
    children.push(child);
  }
  return {
    /** The connections all flooding processes held at each second since `from`. */
    held(from) {
      const perSecond = seen.map((lines) => lines.filter((l) => l.at >= from).map((l) => l.held));
      const n = Math.min(...perSecond.map((l) => l.length));
      return Array.from({ length: n }, (_, i) => perSecond.reduce((sum, l) => sum + l[i], 0));
    },
    stop: () =>
      Promise.all(
        children.map(
          (c) =>
            new Promise((resolve) => {
              if (c.exitCode !== null) return resolve();
              c.once('exit', resolve);
              c.kill('SIGTERM');
            }),
        ),
      ),
  };
}

const median = (list) => (list.length ? [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] : NaN);
let workers = [];
const rows = [];
try {
  log(`Stand-in at ${service.url} (pid ${service.pid}); making ${drivers} drivers through the console…`);
  const made = await driversFor(service.url, drivers);
  workers = startWorkers(service.url, made, workerCount);
  const { probe } = serviceProbe(service);
  for (const scenario of SCENARIOS) {
    const flooding = scenario.sources.length ? startFlood(scenario.sources) : null;
    // The flood holds its connections before the phones come.
    if (flooding) await new Promise((r) => setTimeout(r, 10_000));
    log(`step: ${scenario.name}; ${drivers} phones arriving over ${ARRIVAL_S} s, ${seconds} s…`);
    const from = Date.now();
    const s = await runStep(workers, drivers, seconds, probe, { arrival: ARRIVAL_S, newConnections: true });
    const held = flooding ? flooding.held(from) : [];
    await flooding?.stop();
    console.log(`\n### ${scenario.name}`);
    printStep(s, serviceText);
    const serviceOpen = open.filter((o) => o.at >= from && o.at <= from + s.seconds * 1000).map((o) => o.n);
    rows.push({
      scenario,
      s,
      held: median(held),
      serviceOpen: median(serviceOpen),
      serviceOpenMax: Math.max(...serviceOpen),
    });
    await settled([service.pid]);
  }
  console.log(
    '\n| flood | held by the flood (median) | files open at the service (median, max) | phones: errors | p50 / p95 / p99 ms | worst operation p99 ms | service CPU |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const { scenario, s, held, serviceOpen, serviceOpenMax } of rows) {
    const [worst, w] = Object.entries(s.ops).sort(([, a], [, b]) => b.p99 - a.p99)[0] ?? ['-', { p99: NaN }];
    console.log(
      `| ${scenario.name} | ${scenario.sources.length ? fmt(held, 0) : '-'} | ${fmt(serviceOpen, 0)}, ${fmt(serviceOpenMax, 0)} | ` +
        `${s.errors} | ${fmt(s.all.p50)} / ${fmt(s.all.p95)} / ${fmt(s.all.p99)} | ${worst} ${fmt(w.p99)} | ${fmt(s.cpuPercent, 0)} % |`,
    );
  }
} finally {
  clearInterval(openFiles);
  closeWorkers(workers);
  await service.stop();
}
