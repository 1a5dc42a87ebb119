// The load of the fault benchmark (bench/faults.mjs): drivers made through the console and signed
// in, each polling her home list as the app does, and writers of every kind of write the service
// takes (payout requests, document uploads, join requests, presence documents), each write with
// a key of its own so that it can be looked for afterwards. Every request is classified as a phone
// sees it: answered and taken, refused (an answer the app reads as a refusal), a 500, an answer in
// another body, no answer within the app's 20 s, or no connection. Loopback only; bounded by the
// caller's time and the rates here.
import http from 'node:http';
import { randomBytes } from 'node:crypto';

/** How long the app waits for an answer before it gives a call up. */
export const APP_TIMEOUT_MS = 20_000;
export const KINDS = ['payout', 'upload', 'sign-up', 'presence'];
/** Uploads one address may send in 15 minutes (the service's limit), less a margin. */
const MAX_UPLOADS = 90;
/** Join requests sent from one address, below the service's limit per address (10 in 15 minutes). */
const SIGNUPS_PER_ADDRESS = 5;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(20_000)]);
export const PICTURE_BYTES = JPEG.length;

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
const now = () => performance.now();

/** Whether a body is a refusal in a shape a client reads: the service's `{error, msg}` or CouchDB's `{error, reason}`. */
function refusalShaped(json) {
  return (
    json !== null &&
    typeof json === 'object' &&
    'error' in json &&
    (typeof json.msg === 'string' || typeof json.reason === 'string')
  );
}

/**
 * One request: `{ outcome, status, json, started, ms }`, outcome one of ok, refused, 500, odd body,
 * no answer, no connection. `taken(json)` says whether a 2xx answer took the write (the rider API
 * answers some refusals with 200 and `error: 1`).
 */
export function call(base, { method = 'GET', path, headers = {}, body, taken = () => true, from }) {
  const started = now();
  const url = new URL(path, base);
  const payload =
    body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
  return new Promise((resolve) => {
    let settled = false;
    const done = (outcome, status = 0, json = null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ outcome, status, json, started, ms: now() - started });
    };
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        // A request from an address of its own goes on a connection of its own.
        ...(from ? { agent: false, localAddress: from } : { agent }),
        headers: {
          ...(payload && !Buffer.isBuffer(body) ? { 'content-type': 'application/json' } : {}),
          ...(payload ? { 'content-length': payload.length } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('error', () => done('no connection', res.statusCode));
        res.on('end', () => {
          let json = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // not JSON
          }
          const status = res.statusCode;
          if (status >= 200 && status < 300) return done(taken(json) ? 'ok' : 'refused', status, json);
          if (status === 500) return done('500', status, json);
          done(refusalShaped(json) ? 'refused' : 'odd body', status, json);
        });
      },
    );
    const timer = setTimeout(() => {
      done('no answer');
      req.destroy();
    }, APP_TIMEOUT_MS);
    req.on('error', () => done('no connection'));
    req.end(payload);
  });
}

const riderTaken = (json) => json !== null && Number(json.error) === 0;

/** Drivers for a run: made through the console, each with completed rides in her wallet, signed in. */
export async function makeDrivers(base, count) {
  const console_ = (path, body) =>
    call(base, { method: body === undefined ? 'GET' : 'POST', path: `/console/api/${path}`, body });
  const settings = await console_('settings', { min_wallet: '0' });
  if (settings.outcome !== 'ok') throw new Error(`the console refused the settings (${settings.status})`);
  const drivers = [];
  for (let i = 0; i < count; i++) {
    const made = await console_('drivers', {});
    if (made.outcome !== 'ok') throw new Error(`the console made no driver (${made.status})`);
    const { id, phone, password } = made.json;
    // Completed rides in her wallet, enough for the payouts of a run.
    for (let ride = 0; ride < 10; ride++) await console_('orders', { rider_id: id, status: 3 });
    const login = await new Promise((resolve, reject) => {
      const text = JSON.stringify({ phone, password });
      const req = http.request(
        new URL('/api/rider/login', base),
        { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': text.length } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(String(res.headers['set-cookie'] ?? '').split(';')[0]));
        },
      );
      req.on('error', reject);
      req.end(text);
    });
    drivers.push({ id: String(id), cookie: login, payouts: 0 });
  }
  return drivers;
}

/**
 * The load on one service: `drivers` poll their home list every `pollMs` (or, with `pollLive`,
 * add a presence document: the live store is what a run tests), and writers send each kind of
 * write at its rate. Every write and poll is kept with its outcome. `stop()` ends the load and
 * waits for the requests under way (at most the app's 20 s).
 */
export function startLoad(base, drivers, { pollMs = 1000, pollLive = false } = {}) {
  const writes = [];
  const polls = [];
  const pending = new Set();
  const timers = [];
  let seq = 0;
  let uploads = 0;
  const track = (promise) => {
    pending.add(promise);
    promise.finally(() => pending.delete(promise));
    return promise;
  };
  const pick = () => drivers[Math.floor(Math.random() * drivers.length)];
  const write = (kind, key, request) =>
    track(call(base, request).then((r) => writes.push({ kind, key, ...r })));
  const every = (ms, send) => timers.push(setInterval(send, ms));
  const presence = (driver, key) => ({
    method: 'POST',
    path: '/db/rider',
    headers: { cookie: driver.cookie },
    body: { rider_id: driver.id, online: 1, lat: 22.7, lng: 75.8, bench_key: key },
  });

  every(100, () => {
    const driver = pick();
    const amount = (1 + ++driver.payouts / 100).toFixed(2);
    write('payout', `${driver.id}:${amount}`, {
      method: 'POST',
      path: '/api/rider/sendReq',
      headers: { cookie: driver.cookie },
      body: { user_id: driver.id, amount, payment_method: '2' },
      taken: riderTaken,
    });
  });
  every(400, () => {
    if (uploads >= MAX_UPLOADS) return;
    uploads++;
    const session = String(700000 + ++seq);
    const boundary = 'faultbench';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      JPEG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    write('upload', session, {
      method: 'POST',
      path: `/api/rider/uploadFile?type=selfie&session_no=${session}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      taken: riderTaken,
    });
  });
  let signups = 0;
  every(500, () => {
    const phone = String(8_000_000_000 + Math.floor(Math.random() * 999_999_999));
    write('sign-up', phone, {
      method: 'POST',
      path: '/api/rider/signup',
      // Each few from a loopback address of their own, under the service's sign-ups per address.
      from: `127.0.2.${1 + (Math.floor(signups++ / SIGNUPS_PER_ADDRESS) % 250)}`,
      body: { name: 'Fault Bench', phone, email: `${phone}@example.com`, city: 'Indore' },
      taken: riderTaken,
    });
  });
  every(100, () => {
    const driver = pick();
    write('presence', `${driver.id}:${++seq}`, presence(driver, seq));
  });
  for (const driver of drivers) {
    const poll = () => {
      const request = pollLive
        ? presence(driver, `poll-${++seq}`)
        : {
            path: `/api/rider/getOrder?status=0&rider_id=${driver.id}`,
            headers: { cookie: driver.cookie },
            taken: riderTaken,
          };
      track(call(base, request).then((r) => polls.push({ driver: driver.id, ...r })));
    };
    // Spread over the period, as phones are.
    timers.push(setTimeout(() => timers.push(setInterval(poll, pollMs)), Math.random() * pollMs));
  }
  return {
    writes,
    polls,
    async stop() {
      for (const timer of timers) clearInterval(timer);
      await Promise.all([...pending]);
    },
  };
}

/**
 * How long after `since` every driver had an answer that served her again (her first taken poll
 * sent at or after `since`), in ms; null when one never had.
 */
export function servedAgainMs(polls, drivers, since) {
  let latest = 0;
  for (const driver of drivers) {
    const first = polls.find((p) => p.driver === driver.id && p.started >= since && p.outcome === 'ok');
    if (!first) return null;
    latest = Math.max(latest, first.started + first.ms - since);
  }
  return latest;
}

/** What the service kept of each kind of write, by key: asked of it through its console and live store. */
export async function keptWrites(base, drivers, writes) {
  const kept = new Map(KINDS.map((k) => [k, new Set()]));
  const get = async (path, headers = {}) => (await call(base, { path, headers })).json;
  for (const driver of drivers) {
    for (const p of (await get(`/console/api/payouts?user_id=${driver.id}`)) ?? []) {
      kept.get('payout').add(`${driver.id}:${Number(p.amount).toFixed(2)}`);
    }
  }
  for (const w of writes.filter((x) => x.kind === 'upload')) {
    if (((await get(`/console/api/uploads?session_no=${w.key}`)) ?? []).length) kept.get('upload').add(w.key);
  }
  for (const r of (await get('/console/api/registrations')) ?? []) kept.get('sign-up').add(r.phone);
  const byDriver = new Map(drivers.map((d) => [d.id, d]));
  for (const w of writes.filter(
    (x) => x.kind === 'presence' && x.outcome !== 'no connection' && x.json?.id,
  )) {
    const driver = byDriver.get(w.key.split(':')[0]);
    const doc = await call(base, {
      path: `/db/rider/${encodeURIComponent(w.json.id)}`,
      headers: { cookie: driver.cookie },
    });
    if (doc.outcome === 'ok') kept.get('presence').add(w.key);
  }
  return kept;
}

/**
 * Per kind of write: sent, acknowledged, acknowledged but lost, applied though refused, applied
 * though unanswered, and how the failed ones failed. With `goneWithPartBefore`, what a part that
 * restarted empty took with it (acknowledged before that moment, missing) is counted apart.
 */
export function writeFigures(writes, kept, { goneWithPartBefore = -Infinity } = {}) {
  return KINDS.map((kind) => {
    const mine = writes.filter((w) => w.kind === kind);
    const has = kept.get(kind);
    const count = (outcome) => mine.filter((w) => w.outcome === outcome).length;
    const missing = mine.filter((w) => w.outcome === 'ok' && !has.has(w.key));
    return {
      kind,
      sent: mine.length,
      acknowledged: count('ok'),
      lost: missing.filter((w) => w.started >= goneWithPartBefore).length,
      goneWithPart: missing.filter((w) => w.started < goneWithPartBefore).length,
      appliedRefused: mine.filter((w) => w.outcome === 'refused' && has.has(w.key)).length,
      appliedUnanswered: mine.filter(
        (w) => ['no answer', 'no connection'].includes(w.outcome) && has.has(w.key),
      ).length,
      refused: count('refused'),
      failed500: count('500'),
      oddBody: count('odd body'),
      noAnswer: count('no answer'),
      noConnection: count('no connection'),
      slowestMs: Math.max(0, ...mine.filter((w) => w.outcome !== 'no answer').map((w) => w.ms)),
    };
  });
}
