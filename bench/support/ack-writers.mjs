// One thread of the live-store fault benchmark: drivers who write to the live store in bursts,
// each write noted once it is answered, so that after a crash of the service what it answered can be
// read back. Each driver, every PERIOD ms, writes her presence (an add, then updates with the
// revision each answer gave) or her trail (an add, five updates, a deletion, then a new one), as
// the app does; one of them asks each database's newest sequence (`_changes?since=now`) every
// 50 ms, as the app's live watch does before its longpoll. After the crash, `check` reads back
// every write answered, as its driver, and sends one more write to each database to see whether
// a feed from the newest sequence handed out before the crash lists it.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { driverRequest } from './driver-request.mjs';

const { base, drivers, periodMs } = workerData;
const target = new URL(base);
const TRAIL_UPDATES = 5;

function send(d, method, path, body) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request(
      {
        ...driverRequest(
          target,
          (d.agent ??= new http.Agent({ keepAlive: true, maxSockets: 2 })),
          d,
          method,
          path,
          payload,
        ),
        timeout: 10_000,
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          let parsed = null;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            parsed = null;
          }
          resolve({ status: res.statusCode, body: parsed });
        });
        res.on('error', () => resolve({ status: 0, body: null }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, body: null }));
    req.end(payload);
  });
}

let running = false;
let acks = [];
let refused = {};
const handedOut = { rider: null, ideas: null };

function answered(d, kind, db, answer) {
  acks.push({ kind, db, id: answer.body.id, rev: answer.body.rev, driver: d.index });
}

async function presence(d) {
  const fields = { rider_id: String(d.id), online: 1, lat: 22.7 + Math.random() / 100, lng: 75.8 };
  if (!d.presence) {
    const a = await send(d, 'POST', '/db/rider', fields);
    if (a.status === 201) {
      d.presence = { id: a.body.id, rev: a.body.rev };
      answered(d, 'presence add', 'rider', a);
    } else if (a.status) refused[a.status] = (refused[a.status] ?? 0) + 1;
    return;
  }
  const path = `/db/rider/${encodeURIComponent(d.presence.id)}`;
  const a = await send(d, 'PUT', path, { ...fields, _rev: d.presence.rev });
  if (a.status === 201) {
    d.presence.rev = a.body.rev;
    answered(d, 'presence update', 'rider', a);
  } else if (a.status === 409 || a.status === 404) {
    const now = await send(d, 'GET', path);
    if (now.status === 200) d.presence.rev = now.body._rev;
    else d.presence = null;
  } else if (a.status) refused[a.status] = (refused[a.status] ?? 0) + 1;
}

async function trail(d) {
  const fields = {
    user_id: String(d.id),
    order_id: String(d.index),
    lat: 22.7,
    lng: 75.8,
    date_added: Date.now(),
  };
  if (!d.trail) {
    const a = await send(d, 'POST', '/db/ideas', fields);
    if (a.status === 201) {
      d.trail = { id: a.body.id, rev: a.body.rev, updates: 0 };
      answered(d, 'trail add', 'ideas', a);
    } else if (a.status) refused[a.status] = (refused[a.status] ?? 0) + 1;
    return;
  }
  const path = `/db/ideas/${encodeURIComponent(d.trail.id)}`;
  const deleting = d.trail.updates >= TRAIL_UPDATES;
  const a = deleting
    ? await send(d, 'DELETE', `${path}?rev=${encodeURIComponent(d.trail.rev)}`)
    : await send(d, 'PUT', path, { ...fields, _rev: d.trail.rev });
  if (a.status === 200 || a.status === 201) {
    answered(d, deleting ? 'trail delete' : 'trail update', 'ideas', a);
    if (deleting) d.trail = null;
    else Object.assign(d.trail, { rev: a.body.rev, updates: d.trail.updates + 1 });
  } else if (a.status === 409 || a.status === 404) {
    d.trail = null;
  } else if (a.status) refused[a.status] = (refused[a.status] ?? 0) + 1;
}

async function loop(d) {
  await new Promise((r) => setTimeout(r, Math.random() * periodMs));
  for (let turn = 0; running; turn++) {
    const t0 = performance.now();
    await (turn % 2 === 0 ? presence(d) : trail(d));
    await new Promise((r) => setTimeout(r, Math.max(0, periodMs - (performance.now() - t0))));
  }
}

/** The newest sequence of a database, as the store hands it out to a driver's live watch. */
async function askSequence(d, db) {
  const a = await send(d, 'GET', `/db/${db}/_changes?since=now`);
  return a.status === 200 ? a.body.last_seq : null;
}

const seqOrder = (s) => (typeof s === 'number' ? s : Number.parseInt(String(s), 10));

async function followSequences(d) {
  while (running) {
    for (const db of ['rider', 'ideas']) {
      const seq = await askSequence(d, db);
      if (seq !== null && (handedOut[db] === null || seqOrder(seq) > seqOrder(handedOut[db])))
        handedOut[db] = seq;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Reads back every write answered. A write is lost when the document's revision now is older
 * than it (its generation lower), another of the same generation, or gone where it was kept; a
 * deletion when the document is there again with an older revision.
 */
async function check() {
  const newest = new Map();
  for (const a of acks) newest.set(`${a.db}/${a.id}`, a);
  const now = new Map();
  let next = 0;
  const keys = [...newest.keys()];
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < keys.length) {
        const key = keys[next++];
        const a = newest.get(key);
        const d = drivers[a.driver];
        const got = await send(d, 'GET', `/db/${a.db}/${encodeURIComponent(a.id)}`);
        now.set(key, got);
      }
    }),
  );
  const kinds = {};
  const generation = (rev) => Number.parseInt(rev, 10);
  for (const a of acks) {
    const k = (kinds[a.kind] ??= { answered: 0, lost: 0, lostAgoMs: [] });
    k.answered++;
    const got = now.get(`${a.db}/${a.id}`);
    let lost;
    if (got.status === 200) {
      const g = generation(got.body._rev);
      lost = g < generation(a.rev) || (g === generation(a.rev) && got.body._rev !== a.rev);
    } else {
      // Gone (404): kept only when a deletion of it was answered.
      const deletedAfter = newest.get(`${a.db}/${a.id}`).kind === 'trail delete';
      lost = !(got.status === 404 && deletedAfter);
    }
    if (lost) k.lost++;
  }
  // A feed from the newest sequence handed out before the crash, after a write made now.
  const feeds = {};
  const d = drivers[0];
  for (const db of ['rider', 'ideas']) {
    const since = handedOut[db];
    const fields =
      db === 'rider'
        ? { rider_id: String(d.id), online: 0, lat: 0, lng: 0 }
        : { user_id: String(d.id), order_id: 'after', lat: 0, lng: 0, date_added: Date.now() };
    const written = await send(d, 'POST', `/db/${db}`, fields);
    const nowSeq = await askSequence(d, db);
    const feed =
      since === null ? null : await send(d, 'GET', `/db/${db}/_changes?since=${encodeURIComponent(since)}`);
    feeds[db] = {
      since,
      nowSeq,
      wentBack: since !== null && nowSeq !== null && seqOrder(nowSeq) < seqOrder(since),
      listed:
        written.status === 201 &&
        feed?.status === 200 &&
        feed.body.results.some((r) => r.id === written.body.id),
    };
  }
  return { kinds, feeds, refused };
}

parentPort.on('message', async (m) => {
  if (m.type === 'start') {
    acks = [];
    refused = {};
    handedOut.rider = handedOut.ideas = null;
    for (const d of drivers) {
      d.presence = null;
      d.trail = null;
    }
    running = true;
    drivers.forEach((d, i) => {
      d.index = i;
      void loop(d);
    });
    void followSequences(drivers[0]);
    parentPort.postMessage({ type: 'started' });
  } else if (m.type === 'stop') {
    running = false;
    await new Promise((r) => setTimeout(r, periodMs + 200));
    parentPort.postMessage({ type: 'stopped', answered: acks.length });
  } else if (m.type === 'check') {
    parentPort.postMessage({ type: 'checked', ...(await check()) });
  } else if (m.type === 'close') {
    for (const d of drivers) d.agent?.destroy();
    parentPort.close();
  }
});
