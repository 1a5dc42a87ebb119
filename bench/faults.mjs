#!/usr/bin/env node
// The service under faults of the parts it stands on, each run on a fresh service with drivers
// polling and every kind of write going on (support/fault-load.mjs):
//   kill -9 of the service during the writes, and SIGTERM (each time started again on its data);
//   on PostgreSQL: `pg_ctl restart -m fast`, kill -9 of the postmaster (back 3 s later), all its
//   processes frozen (SIGSTOP) for 25 s, and the service started while it is down;
//   a full disk: the data folder on a tmpfs of 20 MB filled, then freed (as root; said and
//   skipped otherwise);
//   on the CouchDB stand-in as the live store: the cluster restarted empty, and the service
//   started while it is down.
// Per fault it prints whether the service lived through each, how long after the faulty part was
// back every driver was served again, and the slowest answer; per fault and kind of write what was
// sent, acknowledged, lost, applied though refused or unanswered, and how the failed ones failed
// (refused in a readable body, 500, another body, no answer within the app's 20 s, no connection);
// and the upload folder at the end: files half-written and files no row names, after the
// service's sweep. The live store's own durability (the embedded engine's write-behind) is
// measured as it stands. Loopback only, bounded in drivers, rates and time (about 10 minutes in
// all); everything it starts is stopped by its PID, the tmpfs unmounted, also on a failure and on
// SIGINT/SIGTERM. Measures; asserts nothing.
//
//   node bench/faults.mjs [--only kill,term,pg-restart,pg-kill,pg-freeze,pg-start,disk,cluster,cluster-start]
//                         [--drivers 20] [--json out.json]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCouchStandin } from '../scripts/couch-standin-process.mjs';
import { NOT_INSTALLED, postgresBinaries, startPostgres } from '../scripts/postgres-cluster.mjs';
import {
  keptWrites,
  makeDrivers,
  PICTURE_BYTES,
  servedAgainMs,
  startLoad,
  writeFigures,
} from './support/fault-load.mjs';
import { fmt, log, option } from './support/load-steps.mjs';
import { postgresFaults } from './support/postgres-faults.mjs';
import { startStandIn } from './support/shift-stand-in.mjs';

const only = String(option('only', 'FAULTS_ONLY', ''))
  .split(',')
  .filter(Boolean);
const driverCount = Number(option('drivers', 'FAULTS_DRIVERS', '20'));
if (!(Number.isInteger(driverCount) && driverCount >= 1 && driverCount <= 200))
  throw new Error('--drivers: 1 to 200');
const jsonOut = option('json', 'FAULTS_JSON', '');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const now = () => performance.now();
/** How long after a (re)start the service's second sweep of the upload folder has run, with a margin. */
const SWEPT_AFTER_MS = 72_000;
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** What was started, stopped the other way round at the end of each run, each by its own PID. */
let started = [];
async function cleanUp() {
  for (const { name, stop } of started.reverse()) {
    try {
      await stop();
    } catch (e) {
      log(`stopping ${name} failed: ${e.message}`);
    }
  }
  started = [];
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    log(`${signal}: stopping everything this benchmark started…`);
    void cleanUp().finally(() => process.exit(1));
  });
}

async function service(env, { dataDir } = {}) {
  const s = await startStandIn({ withApp: false, env, keepDir: dataDir ?? null });
  started.push({ name: `the service (pid ${s.pid})`, stop: () => s.stop() });
  return s;
}

async function postgres() {
  if (!postgresBinaries()) throw new Error(NOT_INSTALLED);
  const pg = await startPostgres();
  started.push({ name: `PostgreSQL (pid ${pg.pid})`, stop: () => pg.stop() });
  return { ...pg, faults: postgresFaults(pg) };
}

async function couch(given = {}) {
  const c = await startCouchStandin(given);
  started.push({ name: `the CouchDB stand-in (pid ${c.pid})`, stop: () => c.stop() });
  return c;
}
const couchEnv = (c) => ({ LIVE_STORE_URL: c.url, LIVE_STORE_USER: c.user, LIVE_STORE_PASSWORD: c.password });

/** The upload folder: pictures half-written (a part, or a picture short of its bytes), and pictures no row names. */
function uploadFolder(dir, keptSessions) {
  if (!fs.existsSync(dir)) return { halfWritten: 0, noRow: 0 };
  let halfWritten = 0;
  let noRow = 0;
  for (const name of fs.readdirSync(dir)) {
    if (/^\..*\.part$/.test(name)) {
      halfWritten++;
      continue;
    }
    const m = /^(\d+)-selfie-[0-9a-f]{24}\.jpg$/.exec(name);
    if (!m) continue;
    if (fs.statSync(path.join(dir, name)).size !== PICTURE_BYTES) halfWritten++;
    if (!keptSessions.has(m[1])) noRow++;
  }
  return { halfWritten, noRow };
}

/**
 * One run: a fresh service from `setUp`, its drivers and the load, then `faults` (each answers
 * the moment its part was back, or null), then the figures. `alive()` says whether the service
 * lived through a fault; one that did not is started again so that the run goes on.
 */
async function run(name, { setUp, faults, pollLive = false, sweptWait = false, partRestartsEmpty = false }) {
  log(`${name}…`);
  const ctx = await setUp();
  const drivers = await makeDrivers(ctx.service.url, driverCount);
  const load = startLoad(ctx.service.url, drivers, { pollLive });
  await sleep(3000);
  const backs = [];
  let died = 0;
  let lastStart = now();
  for (const fault of faults) {
    const pid = ctx.service.pid;
    const back = await fault(ctx);
    if (ctx.expectRestart) lastStart = now();
    else if (!ctx.service.running || ctx.service.pid !== pid) {
      died++;
      log(`  the service ended (pid ${pid}); starting it again`);
      await ctx.service.restart();
      lastStart = now();
    }
    backs.push(back);
    await sleep(6000);
  }
  await load.stop();
  if (sweptWait) {
    const left = SWEPT_AFTER_MS - (now() - lastStart);
    if (left > 0) {
      log(`  waiting ${fmt(left / 1000, 0)} s for the service's sweep of the upload folder…`);
      await sleep(left);
    }
  }
  const kept = await keptWrites(ctx.service.url, drivers, load.writes);
  const folder = uploadFolder(path.join(ctx.service.dataDir, 'uploads'), kept.get('upload'));
  const served = backs.map((b) => (b === null ? null : servedAgainMs(load.polls, drivers, b)));
  const answered = [...load.writes, ...load.polls].filter((r) => r.outcome !== 'no answer');
  const result = {
    name,
    faults: faults.length,
    died,
    servedAgainMs: served,
    slowestAnswerMs: Math.max(0, ...answered.map((r) => r.ms)),
    unanswered: [...load.writes, ...load.polls].filter((r) => r.outcome === 'no answer').length,
    polls500: load.polls.filter((p) => p.outcome === '500').length,
    writes: writeFigures(load.writes, kept, partRestartsEmpty ? { goneWithPartBefore: lastBack(backs) } : {}),
    folder,
    note: ctx.note ?? '',
  };
  await cleanUp();
  return result;
}

/** A service on a PostgreSQL of its own. */
async function onPostgres() {
  const pg = await postgres();
  return { pg, service: await service({ DATABASE_URL: pg.url }) };
}

/** The last moment a faulty part was back (a part that restarted empty kept nothing from before it). */
const lastBack = (backs) => Math.max(-Infinity, ...backs.filter((b) => b !== null));

const SCENARIOS = {
  kill: () =>
    run(
      'kill -9 of the service during the writes, started again at once (SQLite, embedded live store), 4 times',
      {
        setUp: async () => ({ service: await service({}), expectRestart: true }),
        faults: Array.from(
          { length: 4 },
          () => async (ctx) => (await ctx.service.restart('SIGKILL')).listening,
        ),
        sweptWait: true,
      },
    ),
  term: () =>
    run('SIGTERM of the service during the writes, started again at once (SQLite), 3 times', {
      setUp: async () => ({ service: await service({}), expectRestart: true }),
      faults: Array.from(
        { length: 3 },
        () => async (ctx) => (await ctx.service.restart('SIGTERM')).listening,
      ),
    }),
  'pg-restart': () =>
    run('PostgreSQL: pg_ctl restart -m fast during the writes, 8 times', {
      setUp: onPostgres,
      faults: Array.from({ length: 8 }, () => async (ctx) => {
        await ctx.pg.faults.restart();
        return now();
      }),
    }),
  'pg-kill': () =>
    run('PostgreSQL: kill -9 of the postmaster during the writes, started again 3 s later, 6 times', {
      setUp: onPostgres,
      faults: Array.from({ length: 6 }, () => async (ctx) => {
        await ctx.pg.faults.killPostmaster(3000);
        return now();
      }),
    }),
  'pg-freeze': () =>
    run('PostgreSQL: every process of it frozen (SIGSTOP) for 25 s during the writes', {
      setUp: onPostgres,
      faults: [
        async (ctx) => {
          const thaw = ctx.pg.faults.freeze();
          await sleep(25_000);
          thaw();
          return now();
        },
      ],
    }),
  'pg-start': () =>
    run('PostgreSQL: the service started again while it is down, PostgreSQL back 8 s later', {
      setUp: async () => {
        const pg = await postgres();
        return { pg, service: await service({ DATABASE_URL: pg.url }), expectRestart: true };
      },
      faults: [
        (ctx) =>
          startWhileDown(
            ctx,
            () => ctx.pg.faults.stop(),
            () => ctx.pg.faults.start(),
          ),
      ],
    }),
  disk: () => {
    if (!asRoot) {
      log('disk full: skipped (a tmpfs is mounted only as root)');
      return null;
    }
    return run('a full disk: the data folder on a tmpfs of 20 MB, filled for 10 s, then freed (SQLite)', {
      setUp: async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-full-'));
        const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', dir], {
          encoding: 'utf8',
        });
        if (mounted.status !== 0) throw new Error(`mount failed: ${mounted.stderr}`);
        started.push({
          name: `the tmpfs at ${dir}`,
          stop: () => {
            spawnSync('umount', [dir]);
            fs.rmSync(dir, { recursive: true, force: true });
          },
        });
        return { dir, service: await service({}, { dataDir: dir }) };
      },
      faults: [
        async (ctx) => {
          const filler = path.join(ctx.dir, 'filler');
          const { bavail, bsize } = fs.statfsSync(ctx.dir);
          fs.writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 64 * 1024)));
          await sleep(10_000);
          fs.rmSync(filler);
          return now();
        },
      ],
      sweptWait: true,
    });
  },
  cluster: () =>
    run('the CouchDB stand-in (the live store) restarted empty during the writes, 3 times', {
      setUp: async () => {
        const c = await couch();
        return { couch: c, service: await service(couchEnv(c)) };
      },
      faults: Array.from({ length: 3 }, () => async (ctx) => {
        const { port } = new URL(ctx.couch.url);
        await ctx.couch.stop();
        ctx.couch = await couch({ port: Number(port), password: ctx.couch.password });
        return now();
      }),
      pollLive: true,
      partRestartsEmpty: true,
    }),
  'cluster-start': () =>
    run('the CouchDB stand-in: the service started again while it is down, back 8 s later', {
      setUp: async () => {
        const c = await couch();
        return { couch: c, service: await service(couchEnv(c)), expectRestart: true };
      },
      faults: [
        (ctx) =>
          startWhileDown(
            ctx,
            () => ctx.couch.stop(),
            async () => {
              ctx.couch = await couch({
                port: Number(new URL(ctx.couch.url).port),
                password: ctx.couch.password,
              });
            },
          ),
      ],
      pollLive: true,
      partRestartsEmpty: true,
    }),
};

/**
 * Stops the service and the part, starts the service again while the part is down, and the part 8
 * s later; answers when the part was back (null when the service did not start: it is then started
 * again once the part is back, so that the run goes on).
 */
async function startWhileDown(ctx, stopPart, startPart) {
  await ctx.service.halt();
  await stopPart();
  const starting = ctx.service.restart().then(
    () => 'listening',
    (e) => `ended: ${e.message.split('\n')[0]}`,
  );
  await sleep(8000);
  await startPart();
  const back = now();
  const outcome = await starting;
  if (outcome !== 'listening') {
    ctx.note = `the service did not wait for it (${outcome}); started again once it was back`;
    await ctx.service.restart();
    return null;
  }
  ctx.note = 'the service waited for it and started once it was back';
  return back;
}

const machineLoad = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');
log(`machine load (1, 5, 15 min): ${machineLoad()}; ${os.cpus().length} cores; ${driverCount} drivers a run`);
const results = [];
try {
  for (const [key, scenario] of Object.entries(SCENARIOS)) {
    if (only.length && !only.includes(key)) continue;
    try {
      const result = await scenario();
      if (result) results.push({ key, ...result });
    } catch (e) {
      log(`${key} failed: ${e.stack}`);
      await cleanUp();
    }
  }
} finally {
  await cleanUp();
}
log(`machine load at the end (1, 5, 15 min): ${machineLoad()}`);

const seconds = (ms) => (ms === null ? 'never' : fmt(ms / 1000, 1));
const lines = [
  '',
  '| fault | times | service ended | every driver served again after the part was back, s (each time) | slowest answer, s | unanswered in 20 s | 500s of polls |',
  '|---|---|---|---|---|---|---|',
];
for (const r of results) {
  lines.push(
    `| ${r.name} | ${r.faults} | ${r.died} of ${r.faults} | ${r.servedAgainMs.map(seconds).join(', ')} | ` +
      `${fmt(r.slowestAnswerMs / 1000, 2)} | ${r.unanswered} | ${r.polls500} |`,
  );
}
lines.push(
  '',
  '| fault | write | sent | acknowledged | acknowledged, lost | gone with the part restarted empty | applied though refused | applied though unanswered | refused | 500 | other body | no answer | no connection |',
  '|---|---|---|---|---|---|---|---|---|---|---|---|---|',
);
for (const r of results) {
  for (const w of r.writes) {
    lines.push(
      `| ${r.key} | ${w.kind} | ${w.sent} | ${w.acknowledged} | ${w.lost} | ${w.goneWithPart} | ${w.appliedRefused} | ${w.appliedUnanswered} | ` +
        `${w.refused} | ${w.failed500} | ${w.oddBody} | ${w.noAnswer} | ${w.noConnection} |`,
    );
  }
}
lines.push(
  '',
  '| fault | upload folder at the end: half-written files | pictures no row names |',
  '|---|---|---|',
);
for (const r of results) lines.push(`| ${r.key} | ${r.folder.halfWritten} | ${r.folder.noRow} |`);
for (const r of results.filter((x) => x.note)) lines.push('', `${r.key}: ${r.note}`);
console.log(lines.join('\n'));
if (jsonOut) fs.writeFileSync(jsonOut, JSON.stringify(results, null, 2));
