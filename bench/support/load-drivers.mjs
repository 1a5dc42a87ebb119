// One thread of the load benchmark: simulated drivers on the home screen, on duty, each with her
// own session. Each polls getOrder every 3 s and every 10 s writes her presence as the app does
// (the first time an add to "rider"; afterwards the one-time _find on rider_id with the deletion of
// any other document, and GET + PUT with _rev, again on a 409), followed at once by setStatus.
// Timers run whatever the answers, as the phone's do. Every latency counts from the moment the
// request was due, so a request that waits for a free connection counts its wait. Each phone
// starts at the moment the step's schedule gives her (phone-schedule.mjs), and each request is
// counted in the part of the step (arrival or steady) in which it was due.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { driverRequest } from './driver-request.mjs';
import { newHistogram, record } from './histogram.mjs';
import { PARTS, POLL_MS, PRESENCE_MS, RESTART, SHARED, partOf } from './phone-schedule.mjs';

/** The app's own limit for an unanswered request. */
const REQUEST_TIMEOUT_MS = 20_000;
const CONFLICT_RETRIES = 5;
const CITY = [22.7196, 75.8577];

const { base, drivers } = workerData;
/**
 * What all load threads share of a step: how many of its phones have made their first presence
 * write, the restart's state, and how many phones have been answered again since (phone-schedule.mjs).
 */
const shared = new Int32Array(workerData.shared);
const target = new URL(base);
const sharedAgent = new http.Agent({ keepAlive: true, maxSockets: 512 });

let stats = newStats();
let inFlight = 0;
const lag = monitorEventLoopDelay({ resolution: 2 });

function newStats(windowMs = 10_000, phones = 0) {
  return {
    ops: {},
    started: 0,
    since: performance.now(),
    sinceWall: Date.now(),
    windowMs,
    windows: [],
    seconds: [],
    phones,
    /** When (ms from `since`) this thread's phone made the step's last first presence write. */
    arrivalEndMs: null,
    /** When (ms from `since`) this thread's phone was the step's last answered again after a restart. */
    restartEndMs: null,
    parts: Object.fromEntries(PARTS.map((p) => [p, { ops: {}, errors: 0, reasons: {} }])),
  };
}

/**
 * The step's second the clock is in now, with its figures: answers (count, longest, how many over
 * 50/100/250/1000 ms), the slowest answer's wait for a connection and its time after it, the
 * longest wait for a connection, connections opened and closed, the thread's own event-loop lag,
 * the most requests under way and connections open at once, the phones that sent their first
 * request.
 */
function secondNow() {
  const i = Math.floor((performance.now() - stats.since) / 1000);
  return (stats.seconds[i] ??= {
    n: 0,
    max: 0,
    over50: 0,
    over100: 0,
    over250: 0,
    over1000: 0,
    slowWait: 0,
    slowAfter: 0,
    waitMax: 0,
    waitOver50: 0,
    opened: 0,
    closed: 0,
    connectMax: 0,
    lagMax: 0,
    inFlight: 0,
    open: 0,
    arrived: 0,
  });
}

function noteAnswer(took, wait) {
  const s = secondNow();
  s.n++;
  if (took > 50) s.over50++;
  if (took > 100) s.over100++;
  if (took > 250) s.over250++;
  if (took > 1000) s.over1000++;
  if (took > s.max) {
    s.max = took;
    s.slowWait = wait;
    s.slowAfter = took - wait;
  }
}

const known = new WeakSet();
/** Connections of this thread open now. */
let open = 0;
/** Counts a connection the agent opened for a request, its time to connect and its closing. */
function noteSocket(socket, wait) {
  const s = secondNow();
  if (wait > s.waitMax) s.waitMax = wait;
  if (wait > 50) s.waitOver50++;
  if (known.has(socket)) return;
  known.add(socket);
  s.opened++;
  open++;
  const t0 = performance.now();
  socket.once('connect', () => {
    const c = secondNow();
    c.connectMax = Math.max(c.connectMax, performance.now() - t0);
  });
  socket.once('close', () => {
    open--;
    secondNow().closed++;
  });
}

// Every 100 ms: how late this thread's timers run, the requests under way, the connections open.
let lastTick = performance.now();
setInterval(() => {
  const now = performance.now();
  const s = secondNow();
  s.lagMax = Math.max(s.lagMax, now - lastTick - 100);
  lastTick = now;
  s.inFlight = Math.max(s.inFlight, inFlight);
  s.open = Math.max(s.open, open);
}, 100).unref();

/** The latencies of one stretch of the step (its index by the answer's time), per operation. */
function windowStats(op) {
  const i = Math.floor((performance.now() - stats.since) / stats.windowMs);
  const w = (stats.windows[i] ??= { ops: {}, errors: 0 });
  return (w.ops[op] ??= newHistogram());
}

function opStats(op) {
  return (stats.ops[op] ??= { hist: newHistogram(), errors: 0, conflicts: 0, reasons: {} });
}

/** The figures of `op` in the part of the step `part` (by the moment the request was due). */
function partStats(op, part) {
  const p = stats.parts[part];
  return { part: p, op: (p.ops[op] ??= { hist: newHistogram(), errors: 0 }) };
}

/** Her first presence write of the step is on its way; the last phone's ends the arrival. */
function firstWriteMade() {
  if (Atomics.add(shared, SHARED.firstWrites, 1) + 1 === stats.phones) {
    stats.arrivalEndMs = performance.now() - stats.since;
  }
}

/** She has her first answer from the service started again; the last phone's ends the restart. */
function answeredAgain(d) {
  if (d.back) return;
  d.back = true;
  if (Atomics.add(shared, SHARED.back, 1) + 1 === stats.phones) {
    stats.restartEndMs = performance.now() - stats.since;
  }
}

function failed(op, reason, part) {
  const i = Math.floor((performance.now() - stats.since) / stats.windowMs);
  (stats.windows[i] ??= { ops: {}, errors: 0 }).errors++;
  const s = opStats(op);
  s.errors++;
  s.reasons[reason] = (s.reasons[reason] ?? 0) + 1;
  const inPart = partStats(op, part);
  inPart.part.errors++;
  inPart.part.reasons[reason] = (inPart.part.reasons[reason] ?? 0) + 1;
  inPart.op.errors++;
}

/**
 * The connection a driver's requests go on. Each phone keeps one of her own, opened as she starts
 * and kept open between requests, as the app on HTTPS does (HTTP/2: one connection to the service);
 * here it speaks HTTP/1.1, so her requests under way at once go one after the other on it, and each
 * counts its wait. With `connections: 'shared'` all drivers of this thread share one pool of 512,
 * which opens new connections whenever the answers slow down and more requests are under way.
 */
function agentOf(d) {
  if (workerData.connections === 'shared') return sharedAgent;
  return (d.agent ??= new http.Agent({ keepAlive: true, maxSockets: 1 }));
}

/**
 * One request; answers { status, body, part, sentToRestarted } (body parsed as JSON, or null; part
 * that of the step in which it was sent; whether it was sent once the restarted service listened)
 * or throws on no answer.
 */
function send(op, method, path, d, body) {
  const due = performance.now();
  const restart = Atomics.load(shared, SHARED.restart);
  const part = partOf(
    Atomics.load(shared, SHARED.firstWrites),
    stats.phones,
    restart,
    Atomics.load(shared, SHARED.back),
  );
  const sentToRestarted = restart === RESTART.listening;
  stats.started++;
  inFlight++;
  if (!d.arrived) {
    d.arrived = true;
    secondNow().arrived++;
  }
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(driverRequest(target, agentOf(d), d, method, path, payload), (res) => {
      const chunks = [];
      const wait = socketAt - due;
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        inFlight--;
        const took = performance.now() - due;
        record(opStats(op).hist, took);
        record(windowStats(op), took);
        record(partStats(op, part).op.hist, took);
        noteAnswer(took, wait);
        let parsed = null;
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          parsed = null;
        }
        resolve({ status: res.statusCode, body: parsed, part, sentToRestarted });
      });
      res.on('error', onError);
    });
    const timer = setTimeout(() => {
      req.destroy(new Error('timeout'));
    }, REQUEST_TIMEOUT_MS);
    function onError(e) {
      clearTimeout(timer);
      inFlight--;
      failed(op, e.message === 'timeout' ? 'timeout' : 'no answer', part);
      reject(e);
    }
    let socketAt = due;
    req.once('socket', (socket) => {
      socketAt = performance.now();
      noteSocket(socket, socketAt - due);
    });
    req.on('error', onError);
    req.end(payload);
  });
}

/** A request that must answer `expected`; anything else counts as this operation's error. */
async function call(op, expected, method, path, d, body) {
  const answer = await send(op, method, path, d, body);
  const ok =
    answer.status === expected && answer.body !== null && !(op.startsWith('api') && answer.body.error);
  if (ok && answer.sentToRestarted) answeredAgain(d);
  if (!ok) {
    if (answer.status === 409) opStats(op).conflicts++;
    else failed(op, `status ${answer.status}`, answer.part);
  }
  return { ok, ...answer };
}

function position(d) {
  d.tick = (d.tick ?? 0) + 1;
  const a = d.angle + d.tick / 60;
  return { lat: +(CITY[0] + 0.01 * Math.sin(a)).toFixed(6), lng: +(CITY[1] + 0.01 * Math.cos(a)).toFixed(6) };
}

function poll(d) {
  call('api getOrder', 200, 'GET', `/api/rider/getOrder?status=0&rider_id=${d.id}`, d).catch(() => undefined);
}

function setStatus(d, p) {
  const q =
    `user_id=${d.id}&online=1&fire_id=${encodeURIComponent(d.fireId)}` +
    `&lat=${p.lat}&lng=+${p.lng}&force=0`;
  return call('api setStatus', 200, 'GET', `/api/rider/setStatus?${q}`, d).catch(() => undefined);
}

async function update(d, id, fields) {
  for (let attempt = 0; ; attempt++) {
    const current = await call('live rider GET', 200, 'GET', `/db/rider/${encodeURIComponent(id)}`, d);
    if (!current.ok) return false;
    const put = await call('live rider PUT', 201, 'PUT', `/db/rider/${encodeURIComponent(id)}`, d, {
      ...current.body,
      ...fields,
      _id: id,
      _rev: current.body._rev,
    });
    if (put.ok) return true;
    if (put.status !== 409 || attempt >= CONFLICT_RETRIES) {
      if (put.status === 409) failed('live rider PUT', 'conflict after retries', put.part);
      return false;
    }
  }
}

async function removeOthers(d, keep) {
  const found = await call('live rider _find', 200, 'POST', '/db/rider/_find', d, {
    selector: { rider_id: String(d.id) },
    limit: 100000,
  });
  if (!found.ok) return;
  d.lastFound = found.body.docs.length;
  for (const doc of found.body.docs) {
    if (doc._id === keep || doc.rider_id !== String(d.id)) continue;
    const gone = await call('live rider DELETE', 200, 'DELETE', `/db/rider/${doc._id}?rev=${doc._rev}`, d);
    void gone;
  }
}

async function presence(d) {
  const p = position(d);
  const fields = { rider_id: String(d.id), online: 1, lat: p.lat, lng: p.lng };
  // Her first write's requests are sent (and counted in the arrival) before it counts as made.
  const first = !d.wroteOnce;
  d.wroteOnce = true;
  try {
    if (!d.fireId) {
      const adding = call('live rider POST', 201, 'POST', '/db/rider', d, fields);
      if (first) firstWriteMade();
      const added = await adding;
      if (!added.ok) return;
      d.fireId = added.body.id;
      await setStatus(d, p);
      return;
    }
    const keep = d.fireId;
    const cleanup = removeOthers(d, keep).catch(() => undefined);
    const written = update(d, keep, fields).catch(() => false);
    if (first) firstWriteMade();
    await setStatus(d, p);
    await cleanup;
    // As the app does: after a failed update her next write adds a new document.
    if (!(await written) && d.fireId === keep) d.fireId = null;
  } catch {
    // counted where it failed
  }
}

/** Her timers as `plan` (phone-schedule.mjs) sets them: the first poll and presence write, then their periods. */
function start(d, plan) {
  d.angle ??= Math.random() * 2 * Math.PI;
  d.arrived = false;
  d.wroteOnce = false;
  d.back = false;
  d.timers = [];
  d.timers.push(
    setTimeout(() => {
      poll(d);
      d.timers.push(setInterval(() => poll(d), POLL_MS));
    }, plan.firstPollMs),
  );
  d.timers.push(
    setTimeout(() => {
      void presence(d);
      d.timers.push(setInterval(() => void presence(d), PRESENCE_MS));
    }, plan.firstPresenceMs),
  );
}

function stop(d) {
  for (const t of d.timers ?? []) clearTimeout(t);
  d.timers = [];
}

async function settle(limitMs) {
  const until = Date.now() + limitMs;
  while (inFlight > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
}

/** How many presence documents each driver has: her own _find, a few at a time. */
async function presenceCounts(count) {
  const counts = {};
  let next = 0;
  const one = async () => {
    while (next < count) {
      const d = drivers[next++];
      const found = await send('check', 'POST', '/db/rider/_find', d, {
        selector: { rider_id: String(d.id) },
        limit: 100000,
      }).catch(() => null);
      const n = found?.status === 200 ? found.body.docs.length : -1;
      counts[n] = (counts[n] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: 16 }, one));
  return counts;
}

parentPort.on('message', async (m) => {
  if (m.type === 'start') {
    // Phones that start afresh, each opening a connection of her own as she starts.
    if (m.newConnections) {
      for (const d of drivers) {
        d.agent?.destroy();
        d.agent = undefined;
      }
    }
    stats = newStats(m.windowMs, m.phones);
    lag.reset();
    lag.enable();
    m.plans.forEach((plan, i) => start(drivers[i], plan));
    parentPort.postMessage({ type: 'started' });
  } else if (m.type === 'stop') {
    for (const d of drivers) stop(d);
    lag.disable();
    const lagP99 = lag.percentile(99) / 1e6;
    await settle(REQUEST_TIMEOUT_MS + 2000);
    parentPort.postMessage({ type: 'report', stats, lagP99, stuck: inFlight });
  } else if (m.type === 'check') {
    parentPort.postMessage({ type: 'checked', counts: await presenceCounts(m.count) });
  } else if (m.type === 'close') {
    sharedAgent.destroy();
    for (const d of drivers) d.agent?.destroy();
    parentPort.close();
  }
});
