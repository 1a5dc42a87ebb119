import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLiveStore, type LiveStoreService } from '../src/live-store/index.js';
import { storedDocs, testCluster } from './live-store-cluster.js';
import { couchStoreWith, liveStoreBehaviourTable } from './live-store-table.js';
import { serveLiveStore } from './live-store-server.js';

/** Sessions of this test: the cookie "session=<driver id>". */
function identify(cookie: string | undefined): string | null {
  const m = /(?:^|;\s*)session=(\w+)/.exec(cookie ?? '');
  return m ? m[1]! : null;
}

let live: LiveStoreService;
let served: Awaited<ReturnType<typeof serveLiveStore>>;
let base: string;

beforeAll(async () => {
  live = await createLiveStore({ dir: ':memory:', cluster: testCluster(), identify });
  served = await serveLiveStore(live, new Set(['http://app.test']));
  base = served.base;
});

afterAll(async () => {
  await served.close();
  await live.close();
});

/** A raw request to the store, as driver `as` (or with no session). */
async function couch(method: string, path: string, body?: unknown, as?: string) {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(as ? { cookie: `session=${as}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

let nextDriver = 1000;
const newDriver = () => String(nextDriver++);

describe('the stand-in live store: access rules', () => {
  it('writes nothing and reads nothing without a session', async () => {
    const cases: [string, string, unknown?][] = [
      ['POST', 'rider', { rider_id: '1', online: 1, lat: 0, lng: 0 }],
      ['POST', 'ideas/_find', { selector: { order_id: '1' } }],
      ['GET', 'ideas/_changes'],
      ['GET', 'rider/some-id'],
      ['PUT', 'rider/some-id', { rider_id: '1' }],
      ['DELETE', 'rider/some-id?rev=1-x'],
    ];
    for (const [method, path, body] of cases) {
      expect((await couch(method, path, body)).status, `${method} ${path}`).toBe(401);
    }
    expect(await storedDocs(live, 'rider')).toEqual([]);
  });

  it('refuses to create, delete or list databases, for anyone', async () => {
    for (const [method, path] of [
      ['PUT', 'other'],
      ['PUT', 'rider'],
      ['DELETE', 'ideas'],
      ['GET', '_all_dbs'],
      ['GET', 'rider'],
    ] as const) {
      expect((await couch(method, path, undefined, '7')).status, `${method} ${path}`).toBe(403);
    }
    expect((await couch('GET', '', undefined)).status).toBe(200);
  });

  it("refuses a driver's writes of documents that do not carry her own id", async () => {
    const me = newDriver();
    const cases: [string, string, unknown][] = [
      ['POST', 'rider', { rider_id: 'someone-else', online: 1, lat: 0, lng: 0 }],
      ['POST', 'rider', { online: 1, lat: 0, lng: 0 }],
      ['POST', 'ideas', { user_id: Number(me), order_id: '1', lat: 0, lng: 0, date_added: 1 }],
      ['POST', 'ideas', { user_id: me, _id: 'chosen', order_id: '1' }],
      ['PUT', 'ideas/mine', { user_id: 'someone-else', order_id: '1' }],
      ['POST', 'ideas/_bulk_docs', { docs: [{ user_id: me }] }],
      ['POST', 'ideas/_index', { index: { fields: ['lat'] } }],
      ['PUT', 'ideas/_design/x', { views: {} }],
    ];
    for (const [method, path, body] of cases) {
      expect((await couch(method, path, body, me)).status, `${method} ${path} ${JSON.stringify(body)}`).toBe(
        403,
      );
    }
  });

  it("keeps another driver's documents from her: no read, no update, no delete, not in finds or changes", async () => {
    const owner = newDriver();
    const intruder = newDriver();
    const added = await couch(
      'POST',
      'ideas',
      { user_id: owner, order_id: '77', lat: 1, lng: 2, date_added: 5 },
      owner,
    );
    expect(added.status).toBe(201);
    const id = String(added.body['id']);
    const rev = String(added.body['rev']);
    expect((await couch('GET', `ideas/${id}`, undefined, owner)).status).toBe(200);
    expect((await couch('GET', `ideas/${id}`, undefined, intruder)).status).toBe(404);
    // A PUT on it is answered as on a document that is not there (given a _rev: a conflict).
    const onHers = await couch('PUT', `ideas/${id}`, { user_id: intruder, _rev: rev, lat: 9 }, intruder);
    const onNone = await couch(
      'PUT',
      'ideas/nobody-has-this',
      { user_id: intruder, _rev: rev, lat: 9 },
      intruder,
    );
    expect(onHers).toEqual(onNone);
    expect(onHers.status).toBe(409);
    expect((await couch('PUT', `ideas/${id}`, { user_id: intruder, lat: 9 }, intruder)).status).toBe(409);
    expect((await couch('DELETE', `ideas/${id}?rev=${rev}`, undefined, intruder)).status).toBe(404);
    // Her own address, but the other driver's document named in the body.
    const takeover = { _id: id, _rev: rev, user_id: intruder, order_id: '77', lat: 9, lng: 9, date_added: 6 };
    expect((await couch('PUT', 'ideas/mine-now', takeover, intruder)).status).toBe(400);
    const found = await couch('POST', 'ideas/_find', { selector: { order_id: '77' } }, intruder);
    expect(found.body['docs']).toEqual([]);
    const asked = await couch('POST', 'ideas/_find', { selector: { user_id: owner } }, intruder);
    expect(asked.body['docs']).toEqual([]);
    const feed = await couch('GET', 'ideas/_changes?include_docs=true', undefined, intruder);
    expect(feed.body['results']).toEqual([]);
    const ownFeed = await couch('GET', 'ideas/_changes', undefined, owner);
    expect((ownFeed.body['results'] as { id: string }[]).map((r) => r.id)).toEqual([id]);
    expect((await storedDocs(live, 'ideas')).find((d) => d['_id'] === id)?.['lat']).toBe(1);
  });

  it("shows a driver the deletion of her own document in her changes feed, and nobody else's", async () => {
    const me = newDriver();
    const other = newDriver();
    const a = await couch('POST', 'rider', { rider_id: me, online: 1, lat: 0, lng: 0 }, me);
    const b = await couch('POST', 'rider', { rider_id: other, online: 1, lat: 0, lng: 0 }, other);
    const since = (await couch('GET', 'rider/_changes?since=now', undefined, me)).body['last_seq'];
    expect(
      (await couch('DELETE', `rider/${String(a.body['id'])}?rev=${String(a.body['rev'])}`, undefined, me))
        .status,
    ).toBe(200);
    expect(
      (await couch('DELETE', `rider/${String(b.body['id'])}?rev=${String(b.body['rev'])}`, undefined, other))
        .status,
    ).toBe(200);
    const feed = await couch('GET', `rider/_changes?since=${String(since)}`, undefined, me);
    expect(
      (feed.body['results'] as { id: string; deleted?: boolean }[]).map((r) => [r.id, r.deleted]),
    ).toEqual([[a.body['id'], true]]);
  });

  it("narrows a _changes selector sent in the body to the driver's documents", async () => {
    const me = newDriver();
    await couch('POST', 'ideas', { user_id: me, order_id: 'A', lat: 0, lng: 0, date_added: 1 }, me);
    await couch('POST', 'ideas', { user_id: me, order_id: 'B', lat: 0, lng: 0, date_added: 1 }, me);
    const feed = await couch('POST', 'ideas/_changes?include_docs=true', { selector: { order_id: 'B' } }, me);
    expect((feed.body['results'] as { doc: { order_id: string } }[]).map((r) => r.doc.order_id)).toEqual([
      'B',
    ]);
  });

  it('takes no document address that climbs out of its database', async () => {
    const me = newDriver();
    // Sent as written: fetch would resolve the dots before they leave.
    const raw = (method: string, path: string) =>
      new Promise<number>((resolve, reject) => {
        const { hostname, port } = new URL(base);
        const req = http.request({
          hostname,
          port,
          path: `/db/${path}`,
          method,
          headers: { cookie: `session=${me}` },
        });
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end(method === 'PUT' ? JSON.stringify({ rider_id: me }) : undefined);
      });
    for (const path of ['rider/..', 'rider/%2E%2E', 'rider/.', 'ideas/%2e']) {
      for (const method of ['GET', 'PUT', 'DELETE']) {
        expect(
          await raw(method, `${path}${method === 'DELETE' ? '?rev=1-a' : ''}`),
          `${method} ${path}`,
        ).toBe(400);
      }
    }
  });

  it("answers the app's origin with CORS and credentials, and no other origin", async () => {
    const pre = await fetch(base + 'rider', {
      method: 'OPTIONS',
      headers: { origin: 'http://app.test', 'access-control-request-method': 'PUT' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
    const stranger = await fetch(base, { headers: { origin: 'http://elsewhere.test' } });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    const plain = await fetch(base + 'rider/x', {
      headers: { cookie: 'session=5', 'accept-encoding': 'gzip' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
  });
});

describe('the stand-in live store: one process', () => {
  it('keeps the data of two live stores apart', async () => {
    const second = await createLiveStore({ dir: ':memory:', cluster: testCluster(), identify });
    const other = await serveLiveStore(second);
    try {
      const secondBase = other.base;
      const me = newDriver();
      const headers = { 'content-type': 'application/json', cookie: `session=${me}` };
      const added = await fetch(secondBase + 'rider', {
        method: 'POST',
        headers,
        body: JSON.stringify({ rider_id: me, online: 1, lat: 0, lng: 0 }),
      });
      expect(added.status).toBe(201);
      const find = (address: string) =>
        fetch(address + 'rider/_find', {
          method: 'POST',
          headers,
          body: JSON.stringify({ selector: {} }),
        }).then((r) => r.json() as Promise<{ docs: unknown[] }>);
      expect((await find(secondBase)).docs).toHaveLength(1);
      expect((await find(base)).docs).toHaveLength(0);
    } finally {
      await other.close();
      await second.close();
    }
  });
});

describe('the CouchDB adapter: live queries', () => {
  it('still sees changes after a longpoll outlived its limit', async () => {
    const me = newDriver();
    const store = couchStoreWith(base, `session=${me}`, { longpollMs: 200 });
    const lists: number[] = [];
    const sub = store
      .watch('ideas', { where: { field: 'order_id', value: 'late' } })
      .subscribe((l) => lists.push(l.length));
    try {
      await new Promise((r) => setTimeout(r, 6500));
      await store.add('ideas', { user_id: me, order_id: 'late', lat: 0, lng: 0, date_added: 1 });
      await expect.poll(() => lists.at(-1), { timeout: 5000 }).toBe(1);
      expect(lists[0]).toBe(0);
    } finally {
      sub.unsubscribe();
    }
  });
});

describe('IdeaService over the CouchDB adapter against the stand-in', () => {
  liveStoreBehaviourTable(async () => {
    const id = newDriver();
    return { id, store: couchStoreWith(base, `session=${id}`) };
  });
});
