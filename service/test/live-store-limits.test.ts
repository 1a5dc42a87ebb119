/*
 * Runs live stores behind a real HTTP server and checks what clients are told at the limits: open
 * feeds, size and shape of bodies, documents per driver, memory, retention. Most tests go through
 * start, which builds a store with its server, and couch, which sends one request as a given
 * driver. One test drives the embedded engine directly and another puts the gateway over a
 * hand-made engine with slow answers. Where tests share a store, they use different driver ids so
 * that documents and feeds do not mix. onCluster decides which groups run and which results are
 * expected.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEmbeddedEngine } from '../src/live-store/embedded-engine.js';
import type { LiveEngine } from '../src/live-store/engine.js';
import { FeedLimits } from '../src/live-store/feed-limits.js';
import { createGateway } from '../src/live-store/gateway.js';
import { liveStoreRoutes } from '../src/live-store/routes.js';
import { createLiveStore, type LiveStoreOptions, type LiveStoreService } from '../src/live-store/index.js';
import { onCluster, testCluster } from './live-store-cluster.js';
import { serveLiveStore } from './live-store-server.js';

/** Sessions of this test: the cookie "session=<driver id>". */
function identify(cookie: string | undefined): string | null {
  // The name has to start a cookie: "a=b; session=8" gives "8", while "xsession=8" gives null, as
  // does a missing header.
  const m = /(?:^|;\s*)session=(\w+)/.exec(cookie ?? '');
  return m ? m[1]! : null;
}

/**
 * A store and the server in front of it, taken down together by the one close.
 */
interface Running {
  live: LiveStoreService;
  /**
   * Paths are joined to it without a slash, as in base + 'rider/_find', so it has to end where a
   * database name can follow.
   */
  base: string;
  close(): Promise<void>;
}

async function start(options: Partial<LiveStoreOptions> = {}): Promise<Running> {
  // The options are spread last, so a test can replace any of these defaults, such as the
  // directory or the cluster.
  const live = await createLiveStore({ dir: ':memory:', cluster: testCluster(), identify, ...options });
  const served = await serveLiveStore(live);
  return {
    live,
    base: served.base,
    async close() {
      // The server goes first, so that requests stop coming before the store they need is closed.
      await served.close();
      await live.close();
    },
  };
}

/**
 * Sends one request with the session cookie of the driver given in as, and reads the whole answer
 * as JSON, so for a longpoll it resolves only once the feed has ended. An error status does not
 * reject, so tests compare the status themselves; an aborted signal does.
 */
function couch(base: string, method: string, path: string, as: string, body?: unknown, signal?: AbortSignal) {
  return fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', cookie: `session=${as}` },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
  }).then(async (res) => ({
    status: res.status,
    headers: res.headers,
    body: (await res.json()) as Record<string, unknown>,
  }));
}

/**
 * The position is fixed, so trail documents differ only in driver, order and date. The date is a
 * number of milliseconds; the upkeep test puts a text in its place.
 */
const trail = (driver: string, order: string, dateAdded: number) => ({
  user_id: driver,
  order_id: order,
  lat: 22.72,
  lng: 75.86,
  date_added: dateAdded,
});

// The store is shared, and so are its counts of open and waiting feeds: each test here has to end
// with none open, or the numbers in the next would be off.
describe('open feeds', () => {
  let s: Running;
  beforeAll(async () => {
    // Twenty seconds is far longer than the feeds below are left waiting, so none of them ends by
    // itself while it is being counted.
    s = await start({ settings: { feedsPerDriver: 2, feedsTotal: 3 }, longpollMaxMs: 20_000 });
  });
  afterAll(() => s.close());

  it('holds at most two longpolls per driver and three in all, answering 429 beyond; a closed client gives its place back and leaves nothing waiting', async () => {
    const stop = new AbortController();
    // The abort below rejects these requests, and nobody awaits them. The catch turns that into
    // null, as an unhandled rejection would fail the run.
    const open = (driver: string) =>
      couch(s.base, 'GET', 'rider/_changes?feed=longpoll&since=now', driver, undefined, stop.signal).catch(
        () => null,
      );
    void open('1');
    void open('1');
    // The two requests are only on their way here. Without waiting for the count, the third could
    // overtake them and take a place itself.
    await expect.poll(() => s.live.load().openFeeds).toBe(2);
    // Driver 1 has both of her places while one of the three in all is still free, so this refusal
    // can only come from the bound per driver.
    const third = await couch(s.base, 'GET', 'rider/_changes?feed=longpoll&since=now', '1');
    expect(third.status).toBe(429);
    expect(third.headers.get('retry-after')).toBe('5');
    expect(String(third.body['reason'])).toMatch(/2 open feeds per driver/);

    void open('2');
    await expect.poll(() => s.live.load().openFeeds).toBe(3);
    // Driver 3 has no feed open, so with 2 + 1 = 3 places taken it is the total that refuses. The
    // other database is asked, which shows that the total spans both.
    const beyondTotal = await couch(s.base, 'GET', 'ideas/_changes?feed=longpoll&since=now', '3');
    expect(beyondTotal.status).toBe(429);
    // A normal feed answers at once and holds no place.
    expect((await couch(s.base, 'GET', 'rider/_changes?since=now', '3')).status).toBe(200);

    stop.abort();
    // One second is well below the 20 seconds of a longpoll, so the places come back because the
    // clients left, not because the feeds ran out.
    await expect.poll(() => s.live.load(), { timeout: 1000 }).toEqual({ openFeeds: 0, waitingFeeds: 0 });
    // Changes after the clients went away wake nothing: no feed is read for them.
    for (const d of ['1', '2']) {
      await couch(s.base, 'POST', 'rider', d, { rider_id: d, online: 1, lat: 0, lng: 0 });
    }
    expect(s.live.load()).toEqual({ openFeeds: 0, waitingFeeds: 0 });
    // From since=0 the document driver 1 has just posted is already a change to tell, so this
    // longpoll need not wait. It also shows that her place can be taken again.
    const again = await couch(s.base, 'GET', 'rider/_changes?feed=longpoll&since=0', '1');
    expect(again.status).toBe(200);
  });

  it('refuses bodies too large or nested too deep, before anything reads them', async () => {
    const deep = '['.repeat(40) + ']'.repeat(40);
    // Sent with fetch itself and not through couch, so no JSON content type is set: fetch labels a
    // text body text/plain, and the bounds have to hold for that as well.
    const nested = await fetch(s.base + 'rider/_find', {
      method: 'POST',
      headers: { cookie: 'session=8' },
      body: `{"selector": {"rider_id": {"$in": ${deep}}}}`,
    });
    expect(nested.status).toBe(400);
    // The padding alone is 70 * 1024 = 71,680 bytes. The status tells the two refusals apart: 413
    // for size, 400 for shape.
    const large = await fetch(s.base + 'rider', {
      method: 'POST',
      headers: { cookie: 'session=8' },
      body: JSON.stringify({ rider_id: '8', online: 1, lat: 0, lng: 0, pad: 'x'.repeat(70 * 1024) }),
    });
    expect(large.status).toBe(413);
  });

  it('refuses a body whose shape would cost many times its size: too deep, too many fields, items or values', async () => {
    // The array holds the same item n times over; JSON.stringify writes it out each time, so
    // sharing one object does no harm.
    const many = (n: number, item: unknown) => Array.from({ length: n }, () => item);
    // fields(3) gives { f0: 0, f1: 1, f2: 2 }.
    const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
    let nested: unknown = 1;
    // Each round wraps one more object around the value, so nine rounds make nine objects inside
    // each other, and the document that carries them adds another level.
    for (let i = 0; i < 9; i++) nested = { n: nested };
    // Name, path, body, expected status and, for a refusal, its reason, which shows the bound that
    // answered. The eleven arrays hold 100 items each, just within the bound on items, but 1100
    // values together, so there the bound of 1000 values has to answer.
    const cases: [string, string, unknown, number, RegExp?][] = [
      ['a document as the app writes it', 'rider', { rider_id: '8', online: 1, lat: 22.7, lng: 75.8 }, 201],
      // 64,999 bytes, inside the size bound: 21,700 empty objects
      [
        'thousands of tiny objects',
        'rider',
        { rider_id: '8', a: many(21_700, {}) },
        400,
        /more than 100 items/,
      ],
      [
        'ten arrays of a hundred',
        'ideas',
        { user_id: '8', ...Object.fromEntries(many(11, 0).map((_, i) => [`a${i}`, many(100, 0)])) },
        400,
        /more than 1000 values/,
      ],
      ['an object of many fields', 'ideas', { user_id: '8', ...fields(120) }, 400, /more than 100 fields/],
      ['nine levels', 'ideas', { user_id: '8', nested }, 400, /more than 8 levels/],
      [
        'a query of thousands of values',
        'rider/_find',
        { selector: { rider_id: { $in: many(5000, '8') } } },
        400,
        /more than 100 items/,
      ],
    ];
    for (const [what, path, body, status, reason] of cases) {
      const answer = await couch(s.base, 'POST', path, '8', body);
      // The name of the case goes along as the message; without it a failure inside the loop would
      // not tell which body it was.
      expect(answer.status, what).toBe(status);
      if (reason) expect(String(answer.body['reason']), what).toMatch(reason);
    }
  });

  it('serves normal and longpoll feeds only', async () => {
    // What is not supported is refused with 400 and not quietly served as a normal feed. A query
    // without feed is a normal one.
    const cases: [string, number][] = [
      ['feed=continuous', 400],
      ['feed=eventsource', 400],
      ['feed=websocket', 400],
      ['filter=_doc_ids', 400],
      ['filter=app/mine', 400],
      ['since=yesterday', 400],
      ['feed=normal', 200],
      ['', 200],
    ];
    for (const [query, status] of cases) {
      expect((await couch(s.base, 'GET', `rider/_changes?${query}`, '9')).status, query).toBe(status);
    }
    // Neither the refused queries nor the normal feeds may have kept a place.
    expect(s.live.load().openFeeds).toBe(0);
  });

  it('answers a longpoll with the change that comes while it waits, and only the driver’s own', async () => {
    // Starting from the present end of the feed, the longpoll finds nothing to tell and has to
    // wait.
    const since = (await couch(s.base, 'GET', 'ideas/_changes?since=now', '4')).body['last_seq'];
    const waiting = couch(
      s.base,
      'GET',
      `ideas/_changes?feed=longpoll&since=${String(since)}&include_docs=true`,
      '4',
    );
    // The writes must come after the feed has begun to wait. Otherwise the change could already be
    // there when the feed is first read, and the waking would go untested.
    await expect.poll(() => s.live.load().waitingFeeds).toBe(1);
    await couch(s.base, 'POST', 'ideas', '5', trail('5', 'x', Date.now()));
    // The write of driver 5 has been answered by now, and the feed of driver 4 still waits: a
    // change in the same database but of another driver does not end it.
    expect(s.live.load().waitingFeeds).toBe(1);
    const added = await couch(s.base, 'POST', 'ideas', '4', trail('4', 'y', Date.now()));
    const answer = await waiting;
    // Exactly one row, so the change of driver 5 is not slipped in with the answer either. The
    // order can be read from it because of include_docs.
    expect(
      (answer.body['results'] as { id: string; doc: { order_id: string } }[]).map((r) => [
        r.id,
        r.doc.order_id,
      ]),
    ).toEqual([[added.body['id'], 'y']]);
  });
});

describe('writes that come together', () => {
  it('each get their own answer: a stale revision is a conflict, a bad document refused alone', async () => {
    const s = await start();
    try {
      const doc = { rider_id: '1', online: 1, lat: 0, lng: 0 };
      const added = await couch(s.base, 'POST', 'rider', '1', doc);
      const rev = added.body['rev'];
      const id = String(added.body['id']);
      // Four writes under way at once: two updates built on the same revision, one document with
      // an unknown underscore field, and an add by another driver. The bad one must not take the
      // others down with it.
      const [first, second, bad, other] = await Promise.all([
        couch(s.base, 'PUT', `rider/${id}`, '1', { ...doc, _rev: rev, lat: 1 }),
        couch(s.base, 'PUT', `rider/${id}`, '1', { ...doc, _rev: rev, lat: 2 }),
        couch(s.base, 'PUT', 'rider/odd', '1', { ...doc, _odd: true }),
        couch(s.base, 'POST', 'rider', '2', { ...doc, rider_id: '2' }),
      ]);
      // Either update may arrive first, so the statuses are sorted before they are compared: one
      // is stored, the other is a conflict.
      expect([first.status, second.status].sort()).toEqual([201, 409]);
      expect(bad.status).toBe(400);
      expect(other.status).toBe(201);
      const kept = (await couch(s.base, 'GET', `rider/${id}`, '1')).body;
      // The answers have to match what is stored: lat is 1 if the first update got the 201,
      // otherwise 2.
      expect(kept['lat']).toBe(first.status === 201 ? 1 : 2);
    } finally {
      await s.close();
    }
  });
});

describe('a longpoll with nothing to tell', () => {
  it('is answered empty by the store itself at its own limit, whatever timeout the client asks', async () => {
    const s = await start({ longpollMaxMs: 300 });
    try {
      const since = (await couch(s.base, 'GET', 'rider/_changes?since=now', '1')).body['last_seq'];
      // The client asks for ten minutes, the store allows 300 ms. If the client's figure counted,
      // the test would run out of time.
      const answer = await couch(
        s.base,
        'GET',
        `rider/_changes?feed=longpoll&since=${String(since)}&timeout=600000`,
        '1',
      );
      // last_seq is the sequence the client came with, so it can ask again from the same place
      // without missing a change.
      expect(answer).toMatchObject({ status: 200, body: { results: [], last_seq: since } });
      expect(s.live.load().openFeeds).toBe(0);
    } finally {
      await s.close();
    }
  });
});

describe('documents per driver', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ settings: { maxDocsPerDriver: 3 } });
  });
  afterAll(() => s.close());

  it('refuses, with the reason, a document beyond the bound, even when several adds come at once; updates still go', async () => {
    // Five adds at once against a bound of three. If each were compared only with what is stored
    // at that moment, all five could see an empty database and pass.
    const adds = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => couch(s.base, 'POST', 'ideas', '1', trail('1', String(n), Date.now()))),
    );
    expect(adds.map((a) => a.status).sort()).toEqual([201, 201, 201, 403, 403]);
    const refused = adds.find((a) => a.status === 403)!;
    expect(String(refused.body['reason'])).toMatch(/at most 3 documents in "ideas".*30 days/);
    // The limit of 100 is far above the bound, so a fourth document stored by mistake would show
    // up here.
    const found = await couch(s.base, 'POST', 'ideas/_find', '1', { selector: {}, limit: 100 });
    expect(found.body['docs']).toHaveLength(3);

    // A PUT to an id that is not in use adds a document just as a POST does, so the bound has to
    // catch it too.
    const chosenId = await couch(s.base, 'PUT', 'ideas/chosen-id', '1', trail('1', '6', Date.now()));
    expect(chosenId.status).toBe(403);
    const kept = adds.find((a) => a.status === 201)!;
    const id = String(kept.body['id']);
    // An update leaves the number of documents as it is, so it passes while all three places are
    // taken.
    const update = await couch(s.base, 'PUT', `ideas/${id}`, '1', {
      ...trail('1', '1', Date.now()),
      _rev: kept.body['rev'],
    });
    expect(update.status).toBe(201);
    // Another driver and the other database have bounds of their own.
    expect((await couch(s.base, 'POST', 'ideas', '2', trail('2', '1', Date.now()))).status).toBe(201);
    expect(
      (await couch(s.base, 'POST', 'rider', '1', { rider_id: '1', online: 1, lat: 0, lng: 0 })).status,
    ).toBe(201);

    // The deletion has to name the revision made by the update, as the one from the add is no
    // longer current. It frees a place, 3 - 1 = 2, and the next add takes it.
    const gone = await couch(s.base, 'DELETE', `ideas/${id}?rev=${String(update.body['rev'])}`, '1');
    expect(gone.status).toBe(200);
    expect((await couch(s.base, 'POST', 'ideas', '1', trail('1', '7', Date.now()))).status).toBe(201);
  });
});

describe.skipIf(!onCluster)('two processes on one cluster', () => {
  it("take an update on the revision one of them last wrote as it is, and nothing else: not another driver's, not a deletion's", async () => {
    const cluster = testCluster();
    // Both stores are given the same cluster, so they work on the same documents. With a bound of
    // one, any second document shows as a refusal.
    const a = await start({ cluster, settings: { maxDocsPerDriver: 1 } });
    const b = await start({ cluster, settings: { maxDocsPerDriver: 1 } });
    try {
      const added = await couch(a.base, 'POST', 'ideas', '1', trail('1', '1', 1));
      const id = String(added.body['id']);
      const updated = await couch(a.base, 'PUT', `ideas/${id}`, '1', {
        ...trail('1', '1', 2),
        _rev: added.body['rev'],
      });
      expect(updated.status).toBe(201);
      // Another driver's PUT on it: answered as on a document she has no revision of.
      expect(
        (await couch(a.base, 'PUT', `ideas/${id}`, '2', { ...trail('2', '1', 3), _rev: updated.body['rev'] }))
          .status,
      ).toBe(409);

      // Deleted through b, while a is the one that wrote this revision. The add through a that
      // follows passes only if a sees that the place is free.
      const gone = await couch(b.base, 'DELETE', `ideas/${id}?rev=${String(updated.body['rev'])}`, '1');
      expect(gone.status).toBe(200);
      expect((await couch(a.base, 'POST', 'ideas', '1', trail('1', '2', 5))).status).toBe(201);
      // Through the first process, which wrote it last: brought back on the deletion's revision,
      // it would be a second document, beyond her bound.
      const back = await couch(a.base, 'PUT', `ideas/${id}`, '1', {
        ...trail('1', '1', 6),
        _rev: gone.body['rev'],
      });
      // 403 and not 409: the revision of the deletion is current, so there is no conflict, and it
      // is the bound that has to stop the document, her place being taken by order 2.
      expect(back.status).toBe(403);
      expect((await couch(b.base, 'GET', `ideas/${id}`, '1')).status).toBe(404);

      // Changed through the other process since: the first one's last revision is a conflict.
      const presence = { rider_id: '1', online: 1, lat: 0, lng: 0 };
      const first = await couch(a.base, 'POST', 'rider', '1', presence);
      // The body read here carries _id and _rev, so it can be sent back as an update with only lat
      // changed.
      const there = await couch(b.base, 'GET', `rider/${String(first.body['id'])}`, '1');
      expect(
        (await couch(b.base, 'PUT', `rider/${String(first.body['id'])}`, '1', { ...there.body, lat: 1 }))
          .status,
      ).toBe(201);
      const stale = await couch(a.base, 'PUT', `rider/${String(first.body['id'])}`, '1', {
        ...presence,
        lat: 2,
        _rev: first.body['rev'],
      });
      expect(stale.status).toBe(409);
      // Asked through a, the answer is what b wrote, and nothing of the refused lat 2.
      expect((await couch(a.base, 'GET', `rider/${String(first.body['id'])}`, '1')).body['lat']).toBe(1);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe.skipIf(onCluster)('writes of one document sent together', () => {
  it('store one revision and refuse the other, leaving no conflict branch behind', async () => {
    // The engine is opened without gateway or server, so the three calls below reach it in a fixed
    // order.
    const engine = await openEmbeddedEngine({
      dir: ':memory:',
      keptDeletions: 10,
      log: { error: () => undefined, warn: () => undefined },
    });
    try {
      const first = await engine.write('rider', { rider_id: '1', online: 1, lat: 0, lng: 0 });
      const body = { _id: first.id, _rev: first.rev, rider_id: '1', online: 1, lng: 0 };
      // All three name the same revision and are started in this order without waiting. The first
      // has to win each time, unlike in the test over HTTP, where either update may. allSettled
      // keeps the rejections as results.
      const answers = await Promise.allSettled([
        engine.write('rider', { ...body, lat: 1 }),
        engine.write('rider', { ...body, lat: 2 }),
        engine.remove('rider', first.id, first.rev, '1'),
      ]);
      expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
      // The next line reads the database past the engine, so what the engine has accepted must be
      // stored first.
      await engine.persisted();
      // With conflicts set, the database lists losing branches in _conflicts and leaves the field
      // out when there are none, so undefined means a single line of revisions.
      const stored = await engine.databases.rider.get(first.id, { conflicts: true });
      expect(stored).toMatchObject({ lat: 1 });
      expect(stored['_conflicts']).toBeUndefined();
    } finally {
      await engine.close();
    }
  });
});

describe('the document bound in front of a slow engine', () => {
  // A document counts once the database has stored it, 10 ms after its write began; a count
  // answers 20 ms after it was asked, with what was stored when it was asked or when it answers.
  it.each([
    ['counted when it answers, the adds at once', false, 0],
    ['counted when asked, the adds a few ms apart', true, 4],
  ])('lets no more adds through than the bound: %s', async (_name, whenAsked, apartMs) => {
    // Shared by the two functions below: write raises it when it finishes, documentCount reads it.
    let stored = 0;
    // Only the two members that adding a document needs; a call to another one would fail as not
    // being a function.
    const engine = {
      documentCount: () => {
        const asked = stored;
        // Read when the timer ends, the count may include adds whose answer is still on its way;
        // read when asked, it may lack adds stored in the 20 ms since. The bound has to hold both
        // ways.
        return new Promise<number>((r) => setTimeout(() => r(whenAsked ? asked : stored), 20));
      },
      write: () => new Promise((r) => setTimeout(() => r({ id: String(++stored), rev: '1-a' }), 10)),
    } as unknown as LiveEngine;
    const log = { error: () => undefined };
    const gateway = createGateway({
      prefix: '/db',
      engine,
      identify,
      feeds: new FeedLimits(2, 10),
      maxDocsPerDriver: 3,
      retentionDays: 30,
      log,
    });
    // The server is given nothing but routes, as there is no whole store behind this gateway.
    const served = await serveLiveStore({ routes: liveStoreRoutes(gateway, log) });
    try {
      const adds = await Promise.all(
        Array.from({ length: 8 }, async (_, n) => {
          // At 4 ms apart the eight adds set out at 0, 4, 8 and so on up to 28 ms, so they fall
          // within the 20 ms count and 10 ms write of the first. At 0 they set out together.
          await new Promise((r) => setTimeout(r, n * apartMs));
          return couch(served.base, 'POST', 'ideas', '1', trail('1', 'x', Date.now()));
        }),
      );
      expect(adds.map((a) => a.status).sort()).toEqual([201, 201, 201, 403, 403, 403, 403, 403]);
      // The statuses show what the clients were told, this what really reached the engine.
      expect(stored).toBe(3);
    } finally {
      await served.close();
    }
  });
});

describe('upkeep', () => {
  it('removes the trail documents whose last report is past the retention and shows the removal in their driver’s feed', async () => {
    // Noon on 31 January 2026, UTC (months count from 0). The store gets it as its clock, so with
    // 30 days of retention the cut lies at noon on 1 January, whenever the test runs.
    const now = Date.UTC(2026, 0, 31, 12);
    const day = 24 * 3600 * 1000;
    const s = await start({ now: () => now, settings: { retentionDays: 30 } });
    try {
      const old = await couch(s.base, 'POST', 'ideas', '1', trail('1', 'old', now - 31 * day));
      // The later date_added replaces the 0 from trail. As a text it is a date 61 days back.
      const oldText = await couch(s.base, 'POST', 'ideas', '1', {
        ...trail('1', 'old-text', 0),
        date_added: '2025-12-01T00:00:00Z',
      });
      const recent = await couch(s.base, 'POST', 'ideas', '1', trail('1', 'recent', now - 29 * day));
      // Without a date there is no age to measure, so this one has to stay.
      const undated = await couch(s.base, 'POST', 'ideas', '1', {
        user_id: '1',
        order_id: 'undated',
        lat: 1,
        lng: 1,
      });
      const presence = await couch(s.base, 'POST', 'rider', '1', {
        rider_id: '1',
        online: 0,
        lat: 0,
        lng: 0,
      });
      // Taken after all the writes, so the feed read from here at the end holds only what upkeep
      // did.
      const since = (await couch(s.base, 'GET', 'ideas/_changes?since=now', '1')).body['last_seq'];

      // In front of a cluster, only dates in milliseconds are looked up (through their index).
      expect(await s.live.upkeep()).toBe(onCluster ? 1 : 2);
      // Compacted away: not even the revision the driver last wrote can be read back.
      if (s.live.databases) {
        await s.live.persisted();
        await expect(
          s.live.databases.ideas.get(String(old.body['id']), { rev: String(old.body['rev']) }),
        ).rejects.toMatchObject({ status: 404 });
      }

      const left = await couch(s.base, 'POST', 'ideas/_find', '1', { selector: {}, limit: 100 });
      expect((left.body['docs'] as { _id: string }[]).map((d) => d._id).sort()).toEqual(
        [recent.body['id'], undated.body['id'], ...(onCluster ? [oldText.body['id']] : [])].sort(),
      );
      expect((await couch(s.base, 'GET', `rider/${String(presence.body['id'])}`, '1')).status).toBe(200);
      const feed = await couch(s.base, 'GET', `ideas/_changes?since=${String(since)}`, '1');
      // sort compares the pairs as joined text, so the id decides. Both sides are sorted because
      // the order of the removals is not part of the check.
      expect(
        (feed.body['results'] as { id: string; deleted?: boolean }[]).map((r) => [r.id, r.deleted]).sort(),
      ).toEqual([[old.body['id'], true], ...(onCluster ? [] : [[oldText.body['id'], true]])].sort());
    } finally {
      await s.close();
    }
  });
});

describe.skipIf(onCluster)('on disk', () => {
  it('serves after a restart what it held before: documents, deletions in the feed, the bound', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-live-'));
    try {
      const first = await start({ dir, settings: { maxDocsPerDriver: 2 } });
      const a = await couch(first.base, 'POST', 'ideas', '1', trail('1', 'a', Date.now()));
      const b = await couch(first.base, 'POST', 'ideas', '1', trail('1', 'b', Date.now()));
      // This frees one of the two places, and the add after it takes it, so the driver is at her
      // bound, with a and c, when the store stops.
      await couch(first.base, 'DELETE', `ideas/${String(b.body['id'])}?rev=${String(b.body['rev'])}`, '1');
      await couch(first.base, 'POST', 'ideas', '1', trail('1', 'c', Date.now()));
      // The first store has to be closed before another opens the same directory.
      await first.close();

      const second = await start({ dir, settings: { maxDocsPerDriver: 2 } });
      try {
        expect((await couch(second.base, 'GET', `ideas/${String(a.body['id'])}`, '1')).body['order_id']).toBe(
          'a',
        );
        expect((await couch(second.base, 'GET', `ideas/${String(b.body['id'])}`, '1')).status).toBe(404);
        const feed = await couch(second.base, 'GET', 'ideas/_changes?since=0', '1');
        // Read from the start, the feed still has to name b as deleted, so that a client that was
        // away during the restart learns of it.
        expect(
          (feed.body['results'] as { id: string; deleted?: boolean }[]).find((r) => r.id === b.body['id']),
        ).toMatchObject({
          deleted: true,
        });
        // a and c still count after the restart, 2 of 2. A count begun again at zero would let d
        // in.
        expect((await couch(second.base, 'POST', 'ideas', '1', trail('1', 'd', Date.now()))).status).toBe(
          403,
        );
      } finally {
        await second.close();
      }
    } finally {
      // Runs once the inner finally has closed the second store, so the files are no longer in
      // use.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(onCluster)('the memory the documents take', () => {
  it('is bounded by its setting: an add beyond is refused with the reason, updates that do not grow and deletions go, and room made is taken again', async () => {
    const s = await start({ settings: { memoryMb: 1 } });
    try {
      const big = (n: number) => ({ ...trail('1', String(n), Date.now()), pad: 'x'.repeat(10_000) });
      const kept: { id: string; rev: string }[] = [];
      let refused: Awaited<ReturnType<typeof couch>> | null = null;
      // Ends at the first refusal. The limit of 200 makes a bound that never answers fail the
      // checks below instead of looping for ever.
      for (let n = 0; n < 200 && !refused; n++) {
        const a = await couch(s.base, 'POST', 'ideas', '1', big(n));
        if (a.status === 201) kept.push({ id: String(a.body['id']), rev: String(a.body['rev']) });
        else refused = a;
      }
      // Each document has 10,000 characters of padding, so 1 MB, 1,048,576 bytes, holds at most
      // 104 of them. The lower figure leaves room for whatever else is counted per document.
      expect(kept.length).toBeGreaterThan(80);
      expect(kept.length).toBeLessThan(105);
      expect(refused).toMatchObject({ status: 507, body: { error: 'insufficient_storage' } });
      expect(String(refused!.body['reason'])).toMatch(/as many documents as its memory allows \(1 MB\)/);
      // Whoever writes: the bound is the store's.
      expect((await couch(s.base, 'POST', 'ideas', '2', { ...big(1), user_id: '2' })).status).toBe(507);

      // The cast is for the types only; the check above has shown that more than 80 were kept.
      const [first, second] = kept as [{ id: string; rev: string }, { id: string; rev: string }];
      // The first document was big(0), so this update has the same size as what it replaces and
      // passes although the memory is full.
      const same = await couch(s.base, 'PUT', `ideas/${first.id}`, '1', { ...big(0), _rev: first.rev });
      expect(same.status).toBe(201);
      // The deletion makes room for one document of this size, which the add after it takes.
      const gone = await couch(s.base, 'DELETE', `ideas/${second.id}?rev=${second.rev}`, '1');
      expect(gone.status).toBe(200);
      expect((await couch(s.base, 'POST', 'ideas', '1', big(999))).status).toBe(201);
    } finally {
      await s.close();
    }
  });
});
