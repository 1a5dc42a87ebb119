#!/usr/bin/env node
// What the live store's documents on disk cost the service at its start, and what crafted
// documents cost it. Three parts, each on a fresh data folder:
//
//   start   N trail documents as the app writes them ("ideas", 500 drivers' worth of rides each
//           1000), put on disk directly with PouchDB; then the service started on them: when it
//           listens, when the live store answers a signed-in driver, its heap and resident memory
//           then (from its health line), and whether it died meanwhile.
//   attack  one signed-in driver sends 1000 documents to "rider" and 1000 to "ideas", each 64,999
//           bytes of {"rider_id" (or "user_id"): her id, "a": [{}, {}, … 21,659 times]}: inside the
//           body's size and the documents' count bounds. Tells the answers, the service's heap and
//           memory at the end (the highest seen), and whether it died.
//   crafted the same 2000 documents put on disk directly, as a store that took them holds them;
//           then the service started on them, measured as in `start`.
//
//   node bench/live-store-start.mjs [--docs 100000,1000000] [--parts start,attack,crafted]
//                                   [--wait 300] [--json out.json]
//   --wait: the seconds a start is given to listen and serve. Loopback only; bounded in documents
//   and time. Measures; asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fmt, log, option } from './support/load-steps.mjs';
import { rssMb } from './support/process-stats.mjs';
import { REPO_ROOT, serviceEntry } from './support/shift-stand-in.mjs';

const docCounts = String(option('docs', 'START_DOCS', '100000,1000000'))
  .split(',')
  .map(Number);
const parts = String(option('parts', 'START_PARTS', 'start,attack,crafted')).split(',');
const waitS = Number(option('wait', 'START_WAIT_S', '300'));
const jsonOut = option('json', 'START_JSON', '');
if (docCounts.some((n) => !Number.isInteger(n) || n < 1 || n > 2_000_000))
  throw new Error('--docs: 1 to 2000000');
if (!(waitS >= 10 && waitS <= 1800)) throw new Error('--wait: 10 to 1800 s');

const require = createRequire(path.join(REPO_ROOT, 'service', 'package.json'));
const { pouchFor } = require('./src/live-store/pouch-setup.cjs');
const DEMO = { phone: '9876543210', password: 'tavrina@123' };
/** The demo driver's id in a fresh database (the seed makes her first). */
const DEMO_ID = '1';
const CRAFTED_BYTES = 64_999;
const PUT_TOGETHER = 5000;

/** A crafted document's JSON: her id in `field`, then empty objects up to exactly 64,999 bytes. */
function craftedText(field, driver) {
  const head = `{"${field}":"${driver}","a":[`;
  const tail = '{}]}';
  const n = (CRAFTED_BYTES - head.length - tail.length) / 3;
  const text = head + '{},'.repeat(Math.floor(n)) + tail;
  return text + ' '.repeat(CRAFTED_BYTES - text.length);
}

/**
 * `count` documents put on disk directly, as the live store keeps them (its databases' options),
 * `together` at a time, each made by `docAt(i)` only when its batch is written.
 */
async function putOnDisk(dataDir, name, count, docAt, together = PUT_TOGETHER) {
  const Pouch = pouchFor(path.join(dataDir, 'live'));
  const db = new Pouch(name, { revs_limit: 20, auto_compaction: name === 'ideas' });
  for (let i = 0; i < count; i += together) {
    await db.bulkDocs(Array.from({ length: Math.min(together, count - i) }, (_, k) => docAt(i + k)));
    if (i % 100_000 === 0 && i > 0) log(`  ${i} documents on disk`);
  }
  await db.close();
}

/** The i-th trail document as the app writes them: 1000 per driver, a minute apart. */
function trailAt(now) {
  return (i) => ({
    _id: `trail-${String(i).padStart(8, '0')}`,
    user_id: String(2 + Math.floor(i / 1000)),
    order_id: String(100_000 + i),
    lat: 22.7196 + (i % 100) / 10_000,
    lng: 75.8577 + (i % 77) / 10_000,
    date_added: now - (i % 1000) * 60_000,
  });
}

/**
 * The service started on `dataDir`: resolves once it listened, was signed in to and its live store
 * answered (or it died, or `waitS` passed), with the moments (s from its start) and its memory.
 */
function startOn(dataDir) {
  const entry = serviceEntry();
  const t0 = performance.now();
  const child = spawn(process.execPath, entry, {
    cwd: path.join(REPO_ROOT, 'service'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, HEALTH_LOG_MS: '1000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const seen = { heapMb: 0, rssMb: 0, died: null, url: null, errors: [] };
  let lastHealth = null;
  const lines = readline.createInterface({ input: child.stdout });
  lines.on('line', (line) => {
    if (!line.startsWith('{')) return;
    try {
      const entry = JSON.parse(line);
      if (entry.health) lastHealth = entry.health;
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(entry.msg ?? '');
      if (m) seen.url = m[1];
      if (entry.level >= 50) seen.errors.push(String(entry.msg).slice(0, 200));
    } catch {
      // not a line of its log
    }
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-2000)));
  const sampler = setInterval(() => {
    try {
      seen.rssMb = Math.max(seen.rssMb, rssMb(child.pid));
    } catch {
      // gone
    }
  }, 500);
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      seen.died = {
        code,
        signal,
        after: (performance.now() - t0) / 1000,
        why: /heap out of memory/.test(stderr)
          ? 'JavaScript heap out of memory'
          : (stderr.split('\n').filter(Boolean).at(-1) ?? ''),
      };
      resolve();
    }),
  );
  const until = t0 + waitS * 1000;
  const result = (async () => {
    const at = {};
    while (!seen.url && !seen.died && performance.now() < until) await sleep(50);
    if (!seen.url) return { at, ...seen };
    at.listening = (performance.now() - t0) / 1000;
    const cookie = await signIn(seen.url);
    while (!seen.died && performance.now() < until) {
      const a = await fetch(`${seen.url}/db/ideas/_changes?since=now`, { headers: { cookie } }).catch(
        () => null,
      );
      if (a?.status === 200) {
        at.serving = (performance.now() - t0) / 1000;
        break;
      }
      await sleep(100);
    }
    await sleep(2500);
    if (lastHealth) seen.heapMb = lastHealth.heapMb;
    return { at, ...seen, cookie };
  })();
  return {
    child,
    result,
    seen: () => ({ ...seen, heapMb: lastHealth?.heapMb ?? 0 }),
    async stop() {
      clearInterval(sampler);
      if (!seen.died) child.kill('SIGTERM');
      await exited;
    },
  };
}

async function signIn(url) {
  const login = await fetch(`${url}/api/rider/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  return String(login.headers.get('set-cookie')).split(';')[0];
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function startText(name, r) {
  const died = r.died ? `; DIED after ${fmt(r.died.after)} s (${r.died.why})` : '';
  return (
    `${name}: listening after ${fmt(r.at.listening)} s, the live store serving after ${fmt(r.at.serving)} s; ` +
    `heap ${fmt(r.heapMb, 0)} MB, RSS at most ${fmt(r.rssMb, 0)} MB${died}`
  );
}

async function freshFolder(prepare) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-start-'));
  // A first start makes the database with the demo driver, then stops.
  const first = startOn(dataDir);
  await first.result;
  await first.stop();
  await prepare(dataDir);
  return dataDir;
}

const results = [];
if (parts.includes('start')) {
  for (const n of docCounts) {
    log(`start: ${n} trail documents on disk…`);
    const dir = await freshFolder((d) => putOnDisk(d, 'ideas', n, trailAt(Date.now())));
    const s = startOn(dir);
    const r = await s.result;
    await s.stop();
    fs.rmSync(dir, { recursive: true, force: true });
    results.push({ part: 'start', docs: n, ...r, cookie: undefined });
    console.log(startText(`${n} trail documents`, r));
  }
}

if (parts.includes('attack')) {
  log('attack: 2000 crafted documents from one signed-in driver…');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-start-'));
  const s = startOn(dataDir);
  const r = await s.result;
  const statuses = {};
  const t0 = performance.now();
  let next = 0;
  const bodies = [
    ...Array.from({ length: 1000 }, () => ['rider', craftedText('rider_id', DEMO_ID)]),
    ...Array.from({ length: 1000 }, () => ['ideas', craftedText('user_id', DEMO_ID)]),
  ];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < bodies.length && !s.seen().died) {
        const [db, body] = bodies[next++];
        const a = await fetch(`${r.url}/db/${db}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie: r.cookie },
          body,
        }).catch(() => null);
        const key = a ? String(a.status) : 'no answer';
        statuses[key] = (statuses[key] ?? 0) + 1;
      }
    }),
  );
  const took = (performance.now() - t0) / 1000;
  await sleep(3000);
  const after = s.seen();
  await s.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  results.push({ part: 'attack', statuses, took, ...after, cookie: undefined });
  const died = after.died ? `; DIED after ${fmt(after.died.after)} s (${after.died.why})` : '';
  console.log(
    `attack: ${JSON.stringify(statuses)} in ${fmt(took)} s; heap ${fmt(after.heapMb, 0)} MB, RSS at most ${fmt(after.rssMb, 0)} MB${died}`,
  );
}

if (parts.includes('crafted')) {
  log('crafted: 2000 crafted documents on disk…');
  // Parsed, each takes over a megabyte: made and written a few at a time.
  const crafted = (field) => (i) => ({ _id: `crafted-${i}`, ...JSON.parse(craftedText(field, DEMO_ID)) });
  const dir = await freshFolder(async (d) => {
    await putOnDisk(d, 'rider', 1000, crafted('rider_id'), 20);
    await putOnDisk(d, 'ideas', 1000, crafted('user_id'), 20);
  });
  const s = startOn(dir);
  const r = await s.result;
  await s.stop();
  fs.rmSync(dir, { recursive: true, force: true });
  results.push({ part: 'crafted', ...r, cookie: undefined });
  console.log(startText('2000 crafted documents', r));
}

console.log(
  `\nmachine: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')} load average`,
);
if (jsonOut) fs.writeFileSync(jsonOut, JSON.stringify(results, null, 2));
