#!/usr/bin/env node
// Load on several stand-in instances behind a load balancer, all on one PostgreSQL: a throw-away
// PostgreSQL cluster (scripts/postgres-cluster.mjs), the instances started one after another with
// the same DATABASE_URL (the first migrates and seeds) and a shared UPLOAD_DIR, HAProxy in front
// of them on a loopback port (by session cookie or round robin, keep-alive connections to the
// instances, a readiness check (`/health/ready`) every second), and the drivers of the load benchmark
// (bench/support/load-steps.mjs) sent to HAProxy. For each step it prints what load.mjs prints, then per instance the requests it
// served, the bytes in and out, its CPU and resident memory, HAProxy's CPU, and the database's
// transactions, rows written and read, write-ahead log, connections and the CPU of all its
// processes; at the end one table of all steps and what one active driver costs. Loopback only;
// bounded in drivers, instances and time; everything it started is stopped by its PID at the end,
// after a failure and on SIGINT/SIGTERM too. Measures; asserts nothing.
//
//   node bench/cluster.mjs [--steps 1000,2000,4000] [--seconds 120] [--workers 4] [--json out.json]
//                          [--instances 2] [--pg name=value,…] [--live-store couch|embedded]
//                          [--balance session|roundrobin] [--pg-link tcp|socket] [--connections phone|shared]
//                          [--arrival 0]
//   --pg sets PostgreSQL server settings for the run (synchronous_commit=off, say); without it the
//   cluster runs with PostgreSQL's defaults. LOAD_SERVICE_ENV='{"NAME":"value"}' passes settings
//   to every instance, LOAD_SERVICE_NODE_ARGS options of their Node.js (a profiler, say).
//   --live-store couch (the default) starts the CouchDB stand-in (scripts/couch-standin-process.mjs)
//   as every instance's LIVE_STORE_URL and balances /db/ like the rest; --live-store embedded
//   keeps each instance's own embedded store and sends /db/ to the first instance alone, so that
//   every driver's presence documents stay in one place. --balance session (the default) sends
//   each phone's requests to one instance by its session cookie, so that the session read one
//   request makes serves her next requests of that second too; roundrobin shares them out in turn.
//   --pg-link socket connects the instances to PostgreSQL over its Unix socket rather than over
//   loopback TCP (the default, as to a database on a host of its own). --arrival as in load.mjs.
//   Needs Debian's postgresql and haproxy.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCouchStandin } from '../scripts/couch-standin-process.mjs';
import { startPostgres } from '../scripts/postgres-cluster.mjs';
import { BALANCES, startHaproxy } from './support/haproxy.mjs';
import {
  closeWorkers,
  driversFor,
  fmt,
  loadOptions,
  log,
  option,
  presencePerDriver,
  presenceText,
  printStep,
  printTable,
  runStep,
  settled,
  startWorkers,
} from './support/load-steps.mjs';
import { postgresStats } from './support/postgres-stats.mjs';
import { cpuSeconds, rssMb } from './support/process-stats.mjs';
import { PHONES_FROM_ONE_ADDRESS, startStandIn } from './support/shift-stand-in.mjs';

// HAProxy holds the phones' connections here and takes at most 8,000 (this machine's 20,000 open
// files a process), fewer than 4,000 phones keep of their own: the drivers share pools, and the
// balancer's own connections to the instances are kept and reused whatever the pools do.
const { steps, seconds, workerCount, jsonOut, connections, arrival } = loadOptions({ connections: 'shared' });
const instanceCount = Number(option('instances', 'CLUSTER_INSTANCES', '2'));
if (!(Number.isInteger(instanceCount) && instanceCount >= 1 && instanceCount <= 4)) {
  throw new Error('--instances: 1 to 4');
}
const pgSettings = Object.fromEntries(
  String(option('pg', 'CLUSTER_PG_SETTINGS', ''))
    .split(',')
    .filter(Boolean)
    .map((pair) => {
      const m = /^([a-z_]+)=([\w.-]+)$/.exec(pair.trim());
      if (!m) throw new Error(`--pg: name=value pairs, comma-separated, not "${pair}"`);
      return [m[1], m[2]];
    }),
);
const serviceEnv = JSON.parse(process.env.LOAD_SERVICE_ENV ?? '{}');
const liveStore = String(option('live-store', 'CLUSTER_LIVE_STORE', 'couch'));
if (!['couch', 'embedded'].includes(liveStore)) throw new Error('--live-store: couch or embedded');
const sharedLiveStore = liveStore === 'couch';
const pgLink = String(option('pg-link', 'CLUSTER_PG_LINK', 'tcp'));
if (!['tcp', 'socket'].includes(pgLink)) throw new Error('--pg-link: tcp or socket');
const balance = String(option('balance', 'CLUSTER_BALANCE', 'session'));
if (!Object.hasOwn(BALANCES, balance)) throw new Error('--balance: session or roundrobin');
const NAMES = ['a', 'b', 'c', 'd'];
const LIVE_WRITES = ['live rider POST', 'live rider PUT', 'live rider DELETE'];

/** What was started, stopped the other way round at the end, each by its own PID. */
const started = [];
let cleaning = null;
function cleanUp() {
  cleaning ??= (async () => {
    for (const { name, stop } of started.reverse()) {
      try {
        await stop();
      } catch (e) {
        log(`stopping ${name} failed: ${e.message}`);
      }
    }
  })();
  return cleaning;
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    log(`${signal}: stopping everything this benchmark started…`);
    void cleanUp().finally(() => process.exit(1));
  });
}

/** Sums HAProxy's counters per server name (over the backends it is in) and for the frontend. */
function balancerCounts(rows) {
  const per = {};
  const add = (key, r) => {
    const into = (per[key] ??= { requests: 0, bytesIn: 0, bytesOut: 0, errors: 0, downs: 0, connects: 0 });
    into.requests += Number(r.req_tot || r.stot || 0);
    into.bytesIn += Number(r.bin || 0);
    into.bytesOut += Number(r.bout || 0);
    into.errors += Number(r.eresp || 0) + Number(r.econ || 0);
    into.downs += Number(r.chkdown || 0);
    // Connections HAProxy opened to a server (the others reused one it kept).
    into.connects += Number(r.connect || 0);
  };
  for (const r of rows) {
    if (r.svname === 'FRONTEND') add('frontend', r);
    else if (r.svname !== 'BACKEND') add(r.svname, r);
  }
  return per;
}

/** The figures of every instance, of HAProxy and of PostgreSQL over a step. */
function clusterProbe({ instances, balancer, database, couch }) {
  return async () => {
    const cpu0 = instances.map((i) => [cpuSeconds(i.pid), cpuSeconds(i.pid, true)]);
    const balancerCpu0 = cpuSeconds(balancer.pid);
    const couchCpu0 = couch ? cpuSeconds(couch.pid) : 0;
    const counts0 = balancerCounts(await balancer.stats());
    const finishDatabase = await database.begin();
    const rssMax = instances.map(() => 0);
    const sampler = setInterval(() => {
      instances.forEach((i, n) => (rssMax[n] = Math.max(rssMax[n], rssMb(i.pid))));
    }, 1000);
    return async (elapsed) => {
      clearInterval(sampler);
      const counts = balancerCounts(await balancer.stats());
      const delta = (key, field) => ((counts[key]?.[field] ?? 0) - (counts0[key]?.[field] ?? 0)) / elapsed;
      const perInstance = instances.map((i, n) => {
        const rss = rssMb(i.pid);
        return {
          name: i.name,
          requestsPerS: delta(i.name, 'requests'),
          kbInPerS: delta(i.name, 'bytesIn') / 1024,
          kbOutPerS: delta(i.name, 'bytesOut') / 1024,
          balancerErrorsPerS: delta(i.name, 'errors'),
          connectsPerS: delta(i.name, 'connects'),
          // Times HAProxy took it out for failing its health checks during the step.
          downs: delta(i.name, 'downs') * elapsed,
          cpuPercent: ((cpuSeconds(i.pid) - cpu0[n][0]) / elapsed) * 100,
          mainThreadCpuPercent: ((cpuSeconds(i.pid, true) - cpu0[n][1]) / elapsed) * 100,
          rssEndMb: rss,
          rssMaxMb: Math.max(rssMax[n], rss),
        };
      });
      return {
        instances: perInstance,
        balancer: {
          cpuPercent: ((cpuSeconds(balancer.pid) - balancerCpu0) / elapsed) * 100,
          requestsPerS: delta('frontend', 'requests'),
          kbInPerS: delta('frontend', 'bytesIn') / 1024,
          kbOutPerS: delta('frontend', 'bytesOut') / 1024,
        },
        database: await finishDatabase(elapsed),
        liveStore: couch
          ? { cpuPercent: ((cpuSeconds(couch.pid) - couchCpu0) / elapsed) * 100, rssEndMb: rssMb(couch.pid) }
          : null,
      };
    };
  };
}

const clusterText = (s) =>
  `instances CPU ${s.instances.map((i) => `${i.name} ${fmt(i.cpuPercent, 0)} %`).join(', ')}, ` +
  (s.liveStore ? `CouchDB stand-in CPU ${fmt(s.liveStore.cpuPercent, 0)} %, ` : '') +
  `HAProxy CPU ${fmt(s.balancer.cpuPercent, 0)} %, PostgreSQL CPU ${fmt(s.database.cpuPercent, 0)} %, `;

/** What one active driver costs, from a step's figures. */
function perDriver(s) {
  const n = s.drivers;
  const liveWrites = LIVE_WRITES.reduce((sum, op) => sum + (s.ops[op]?.perSecond ?? 0), 0);
  const instanceCpu = s.instances.reduce((sum, i) => sum + i.cpuPercent, 0);
  return {
    requestsPerS: s.served / n,
    databaseTransactionsPerS: s.database.transactionsPerS / n,
    databaseRowsWrittenPerS: s.database.rowsWrittenPerS / n,
    walBytesPerS: (s.database.walKbPerS * 1024) / n,
    liveStoreWritesPerS: liveWrites / n,
    bytesInPerS: (s.balancer.kbInPerS * 1024) / n,
    bytesOutPerS: (s.balancer.kbOutPerS * 1024) / n,
    instanceCpuPer1000: (instanceCpu / n) * 1000,
    databaseCpuPer1000: (s.database.cpuPercent / n) * 1000,
  };
}

function printCluster(s) {
  const out = [
    '',
    '| instance | req/s | KB/s in | KB/s out | new connections/s | CPU (main thread) | RSS end (max) | taken out by its checks |',
    '|---|---|---|---|---|---|---|---|',
  ];
  for (const i of s.instances) {
    out.push(
      `| ${i.name} | ${fmt(i.requestsPerS, 0)} | ${fmt(i.kbInPerS)} | ${fmt(i.kbOutPerS)} | ${fmt(i.connectsPerS, 1)} | ` +
        `${fmt(i.cpuPercent, 0)} % (${fmt(i.mainThreadCpuPercent, 0)} %) | ${fmt(i.rssEndMb, 0)} MB (${fmt(i.rssMaxMb, 0)}) | ` +
        `${i.downs ? `${i.downs} times` : 'no'} |`,
    );
  }
  if (s.liveStore) {
    out.push(
      `| CouchDB stand-in | | | | | ${fmt(s.liveStore.cpuPercent, 0)} % | ${fmt(s.liveStore.rssEndMb, 0)} MB | |`,
    );
  }
  out.push(
    `| HAProxy | ${fmt(s.balancer.requestsPerS, 0)} | ${fmt(s.balancer.kbInPerS)} | ${fmt(s.balancer.kbOutPerS)} | ` +
      `| ${fmt(s.balancer.cpuPercent, 0)} % | | |`,
  );
  const d = s.database;
  const tables = Object.entries(d.tablesWrittenPerS)
    .map(([t, v]) => `${t} ${fmt(v, 0)}`)
    .join(', ');
  out.push(
    '',
    `PostgreSQL: ${fmt(d.transactionsPerS, 0)} transactions/s (${fmt(d.rollbacksPerS, 1)} rolled back), ` +
      `${fmt(d.rowsWrittenPerS, 0)} rows written/s (${tables || 'none'}), ${fmt(d.rowsReadPerS, 0)} rows read/s, ` +
      `WAL ${fmt(d.walKbPerS, 0)} KB/s, connections ${d.connections} at the end (most ${d.connectionsMax}, ` +
      `most active at once ${d.activeMax}), CPU of its processes ${fmt(d.cpuPercent, 0)} %`,
  );
  const c = perDriver(s);
  out.push(
    `Per active driver: ${fmt(c.requestsPerS, 3)} requests/s, ${fmt(c.databaseTransactionsPerS, 3)} transactions/s, ` +
      `${fmt(c.databaseRowsWrittenPerS, 3)} rows written/s, ${fmt(c.walBytesPerS, 0)} B/s of WAL, ` +
      `${fmt(c.liveStoreWritesPerS, 3)} live-store writes/s, ${fmt(c.bytesInPerS, 0)} B/s in and ` +
      `${fmt(c.bytesOutPerS, 0)} B/s out at the balancer; per 1,000 drivers ${fmt(c.instanceCpuPer1000, 0)} % of a core ` +
      `in the instances, ${fmt(c.databaseCpuPer1000, 0)} % in PostgreSQL`,
  );
  console.log(out.join('\n'));
}

const columns = [
  ...NAMES.slice(0, instanceCount).map((name, n) => [
    `${name}: req/s, CPU, RSS`,
    (s) => {
      const i = s.instances[n];
      return `${fmt(i.requestsPerS, 0)}, ${fmt(i.cpuPercent, 0)} %, ${fmt(i.rssEndMb, 0)} MB`;
    },
  ]),
  ['HAProxy CPU', (s) => `${fmt(s.balancer.cpuPercent, 0)} %`],
  ['live store CPU', (s) => (s.liveStore ? `${fmt(s.liveStore.cpuPercent, 0)} %` : 'in a')],
  [
    'PostgreSQL: tx/s, rows written/s, conns, CPU',
    (s) =>
      `${fmt(s.database.transactionsPerS, 0)}, ${fmt(s.database.rowsWrittenPerS, 0)}, ` +
      `${s.database.connectionsMax}, ${fmt(s.database.cpuPercent, 0)} %`,
  ],
];

const most = Math.max(...steps);
let workers = [];
try {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-cluster-'));
  started.push({
    name: 'the temporary folder',
    stop: () => fs.rmSync(dir, { recursive: true, force: true }),
  });
  const postgres = await startPostgres({ settings: pgSettings });
  started.push({ name: `PostgreSQL (pid ${postgres.pid})`, stop: () => postgres.stop() });
  log(
    `PostgreSQL at ${postgres.url} (pid ${postgres.pid}), ` +
      (Object.keys(pgSettings).length
        ? `set for this run: ${Object.entries(pgSettings)
            .map(([k, v]) => `${k}=${v}`)
            .join(', ')}`
        : "PostgreSQL's default settings"),
  );
  const uploads = path.join(dir, 'uploads');
  // Over loopback TCP as to a database host of its own, or over the cluster's Unix socket.
  const instanceDatabaseUrl =
    pgLink === 'socket'
      ? `postgres://postgres@/postgres?host=${encodeURIComponent(postgres.dir)}&port=${postgres.port}`
      : postgres.url;
  let couch = null;
  if (sharedLiveStore) {
    couch = await startCouchStandin();
    started.push({ name: `the CouchDB stand-in (pid ${couch.pid})`, stop: () => couch.stop() });
    log(`CouchDB stand-in at ${couch.url} (pid ${couch.pid}), the live store of every instance`);
  }
  const liveEnv = couch
    ? { LIVE_STORE_URL: couch.url, LIVE_STORE_USER: couch.user, LIVE_STORE_PASSWORD: couch.password }
    : {};
  const instances = [];
  // One after another: the first migrates and seeds, the others find the schema ready.
  for (const name of NAMES.slice(0, instanceCount)) {
    const service = await startStandIn({
      withApp: false,
      env: {
        ...PHONES_FROM_ONE_ADDRESS,
        DATABASE_URL: instanceDatabaseUrl,
        UPLOAD_DIR: uploads,
        ...liveEnv,
        ...serviceEnv,
      },
      nodeArgs: (process.env.LOAD_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean),
    });
    started.push({ name: `instance ${name} (pid ${service.pid})`, stop: () => service.stop() });
    const port = Number(new URL(service.url).port);
    instances.push({ name, port, pid: service.pid, url: service.url });
    log(`instance ${name} at ${service.url} (pid ${service.pid})`);
  }
  const balancer = await startHaproxy({
    dir,
    instances,
    onlyFirst: sharedLiveStore ? [] : ['/db/'],
    balance,
  });
  started.push({ name: `HAProxy (pid ${balancer.pid})`, stop: () => balancer.stop() });
  log(
    `HAProxy at ${balancer.url} (pid ${balancer.pid}): ${balance === 'session' ? 'by session cookie' : 'round robin'} over ${instances.map((i) => i.name).join(', ')}` +
      (sharedLiveStore
        ? ', /db/ too (the live store is the CouchDB stand-in, LIVE_STORE_URL)'
        : `; /db/ to instance a alone (each instance's live store is its own without LIVE_STORE_URL)`),
  );
  const database = await postgresStats(postgres.url, postgres.pid);
  started.push({ name: 'the statistics connection', stop: () => database.close() });

  log(`making ${most} drivers through the console, via HAProxy…`);
  const drivers = await driversFor(balancer.url, most);
  // PostgreSQL's statistics take in what an idle backend did up to 10 s late: the sign-ins are
  // not to count in the first step.
  await new Promise((r) => setTimeout(r, 11_000));
  workers = startWorkers(balancer.url, drivers, workerCount, connections);
  started.push({ name: 'the load threads', stop: () => closeWorkers(workers) });
  const probe = clusterProbe({ instances, balancer, database, couch });
  const results = [];
  for (const n of steps) {
    log(`step: ${n} drivers for ${seconds} s (connections: ${connections}, arriving over ${arrival} s)…`);
    const s = await runStep(workers, n, seconds, probe, { arrival });
    printStep(s, clusterText);
    printCluster(s);
    results.push(s);
    await settled([...instances.map((i) => i.pid), ...(couch ? [couch.pid] : [])]);
  }
  printTable(results, columns);
  const presence = await presencePerDriver(workers, most);
  console.log(`\nPresence documents per driver at the end (${most} drivers): ${presenceText(presence)}`);
  if (jsonOut) {
    const costs = results.map((s) => ({ drivers: s.drivers, ...perDriver(s) }));
    const setup = { instances: instanceCount, postgresSettings: pgSettings, liveStore };
    fs.writeFileSync(
      jsonOut,
      JSON.stringify({ setup, steps: results, perDriver: costs, presencePerDriver: presence }, null, 2),
    );
  }
} finally {
  await cleanUp();
}
