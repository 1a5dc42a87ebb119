/*
 * Serves the embedded live store over HTTP from real folders and checks what a client gets when
 * the disk under it fills up and when its log is damaged. Both tests write through requests, close
 * the store, and start another on the same folder to see what is still served. Log entries go into
 * an array that each test owns and passes to every start, so entries from before and after the
 * restart gather in one list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLiveStore } from '../src/live-store/index.js';
import { onCluster } from './live-store-cluster.js';
import { serveLiveStore } from './live-store-server.js';
import { smallDisk } from './small-disk.js';
import { inTempFolder } from './helpers.js';

/**
 * Takes the user's id straight from the cookie: `session=1` gives '1', and no cookie gives null.
 * The start of the pattern wants the beginning or a semicolon before the name, so `mysession=1`
 * gives null too.
 */
function identify(cookie: string | undefined): string | null {
  const m = /(?:^|;\s*)session=(\w+)/.exec(cookie ?? '');
  return m ? m[1]! : null;
}

interface Logged {
  level: 'error' | 'warn';
  message: string;
  details: object;
}

async function start(dir: string, logged: Logged[]) {
  const live = await createLiveStore({
    dir,
    identify,
    log: {
      error: (details, message) => logged.push({ level: 'error', message, details }),
      warn: (details, message) => logged.push({ level: 'warn', message, details }),
    },
    recoverEveryMs: 50,
  });
  const served = await serveLiveStore(live);
  const base = served.base;
  return {
    live,
    async send(method: string, path: string, body?: unknown) {
      const res = await fetch(base + path, {
        method,
        headers: { 'content-type': 'application/json', cookie: 'session=1' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return {
        status: res.status,
        retryAfter: res.headers.get('retry-after'),
        body: (await res.json()) as Record<string, unknown>,
      };
    },
    // The server goes first, so that no request arrives at a store that is already closed.
    async close() {
      await served.close();
      await live.close();
    },
  };
}

type Store = Awaited<ReturnType<typeof start>>;

/** A trail document of 400 bytes or so, as the app writes them. */
const trail = (n: number) => ({
  user_id: '1',
  order_id: String(n),
  lat: 22.72,
  lng: 75.86,
  date_added: Date.now(),
  note: 'x'.repeat(300),
});

/** Adds `count` trail documents one after the other; answers the ids and revisions kept, and the refusals. */
async function addTrails(store: Store, count: number, from: number) {
  const kept: { id: string; rev: string }[] = [];
  const refused: { status: number; retryAfter: string | null }[] = [];
  for (let n = from; n < from + count; n++) {
    const a = await store.send('POST', 'ideas', trail(n));
    // A refusal is recorded rather than thrown, so a run of writes goes on through a full disk and
    // the caller judges the answers afterwards.
    if (a.status === 201) kept.push({ id: String(a.body['id']), rev: String(a.body['rev']) });
    else refused.push({ status: a.status, retryAfter: a.retryAfter });
  }
  return { kept, refused };
}

describe.skipIf(onCluster)('the embedded live store on a disk that fills up', () => {
  it('refuses with 507 and Retry-After what it cannot keep, takes writes again once space is back without a restart, and keeps every write it answered', async () => {
    const disk = smallDisk(20);
    const logged: Logged[] = [];
    // Declared outside the `try` and assigned again at the restart, so the `finally` closes
    // whichever store was started last.
    let store: Store | null = null;
    try {
      store = await start(disk.dir, logged);
      disk.attach(store.live);
      const before = await addTrails(store, 20, 0);
      expect(before.refused).toEqual([]);
      const presence = await store.send('POST', 'rider', { rider_id: '1', online: 1, lat: 0, lng: 0 });
      expect(presence.status).toBe(201);

      disk.fill();
      // Writes on a full disk: a few may still fit in the pages leveldb's log holds; then refusals.
      const whileFull = await addTrails(store, 200, 100);
      // Of the 200 writes, at most 49 may still have been kept.
      expect(whileFull.refused.length).toBeGreaterThan(150);
      // Collecting status and header into a set shows that the refusals are all alike: a single
      // one with another status or no Retry-After would add a second member.
      expect(new Set(whileFull.refused.map((r) => `${r.status} ${r.retryAfter}`))).toEqual(
        new Set(['507 5']),
      );
      const update = await store.send('PUT', `rider/${String(presence.body['id'])}`, {
        rider_id: '1',
        online: 0,
        lat: 1,
        lng: 1,
        _rev: presence.body['rev'],
      });
      // Either answer is allowed, as this write may or may not still fit; the check after the
      // restart depends on which one it was.
      expect([201, 507]).toContain(update.status);
      expect(logged.some((l) => l.level === 'error' && /failed to write/.test(l.message))).toBe(true);

      disk.free();
      // Nothing restarts the store here, so it has to find out by itself that there is space
      // again.
      await expect
        .poll(async () => (await store!.send('POST', 'ideas', trail(999))).status, { timeout: 10_000 })
        .toBe(201);
      expect(logged.some((l) => l.level === 'warn' && /takes writes again/.test(l.message))).toBe(true);
      const after = await addTrails(store, 20, 1000);
      expect(after.refused).toEqual([]);

      // A store started afresh on the folder has nothing in memory from before, so what it serves
      // is what reached the disk.
      await store.close();
      store = await start(disk.dir, logged);
      const answered = [...before.kept, ...whileFull.kept, ...after.kept];
      const missing = [];
      for (const { id, rev } of answered) {
        const got = await store.send('GET', `ideas/${id}`);
        if (got.status !== 200 || got.body['_rev'] !== rev) missing.push(id);
      }
      expect(missing).toEqual([]);
      const stored = await store.send('GET', `rider/${String(presence.body['id'])}`);
      // An update answered with 201 must have survived, and one refused with 507 must have left
      // the earlier revision current.
      expect(stored.body['_rev']).toBe(update.status === 201 ? update.body['rev'] : presence.body['rev']);
    } finally {
      // A failure to close is swallowed so that it neither hides the test's own failure nor keeps
      // the disk from being removed.
      await store?.close().catch(() => undefined);
      disk.remove();
    }
  });
});

describe.skipIf(onCluster)('the embedded live store opening a damaged log', () => {
  it('says so in the service’s log, naming the folder, and serves what leveldb could read', async () => {
    await inTempFolder(async (dir) => {
      const logged: Logged[] = [];
      let store = await start(dir, logged);
      const first = await addTrails(store, 30, 0);
      await store.close();
      // Bytes in the middle of the newest log overwritten, as a failing disk would.
      const folder = path.join(dir, 'ideas');
      // Leveldb pads the numbers in its file names with zeros, so the last name in text order is
      // the newest log: 000005.log sorts before 000012.log.
      const log = fs
        .readdirSync(folder)
        .filter((f) => f.endsWith('.log'))
        .sort()
        .at(-1)!;
      const fd = fs.openSync(path.join(folder, log), 'r+');
      // The file keeps its length: in a log of 9000 bytes, those from 4500 to 4563 are replaced.
      // Leveldb stores a checksum with each log record, which is how the damage shows when the log
      // is read back.
      fs.writeSync(fd, Buffer.alloc(64, 0xff), 0, 64, Math.floor(fs.fstatSync(fd).size / 2));
      fs.closeSync(fd);

      store = await start(dir, logged);
      try {
        const told = logged.find((l) => l.level === 'error' && /damaged log/.test(l.message));
        expect(told?.message).toContain(folder);
        expect(told?.details).toMatchObject({ folder });
        // The first of thirty documents lies near the start of the log, ahead of the damaged
        // middle.
        expect((await store.send('GET', `ideas/${first.kept[0]!.id}`)).status).toBe(200);
        expect((await store.send('POST', 'ideas', trail(99))).status).toBe(201);
      } finally {
        await store.close();
      }
    });
  });
});
