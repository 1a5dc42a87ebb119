import { describe, expect, it } from 'vitest';
import { LiveStoreError } from '../src/live-store/engine.js';
import { LiveIndex } from '../src/live-store/live-index.js';
import { findAmong, INDEXES } from '../src/live-store/mango.js';
import { liveStoreCluster, liveStoreSettings, LIVE_STORE_DEFAULTS } from '../src/live-store/settings.js';
import { pastRetention } from '../src/live-store/upkeep.js';
import { WriteBatches, type BulkResult } from '../src/live-store/write-batches.js';

const docs = [
  { _id: 'a', _rev: '1-a', order_id: '42', date_added: 3, lat: 1 },
  { _id: 'b', _rev: '1-b', order_id: '42', date_added: 1, lat: 2 },
  { _id: 'c', _rev: '1-c', order_id: '420', date_added: 9, lat: 3 },
  { _id: 'd', _rev: '1-d', order_id: '42', date_added: 2, lat: 4 },
];

describe('_find over documents in memory', () => {
  it('answers as CouchDB does: selector, sort over an index, skip, limit, fields', () => {
    const ids = (r: { docs: Record<string, unknown>[] }) => r.docs.map((d) => d['_id']);
    const latestOf42 = {
      selector: { order_id: '42', date_added: { $gt: null } },
      sort: [{ order_id: 'desc' }, { date_added: 'desc' }],
    };
    expect(ids(findAmong(docs, latestOf42, INDEXES.ideas))).toEqual(['a', 'd', 'b']);
    expect(ids(findAmong(docs, { ...latestOf42, skip: 1, limit: 1 }, INDEXES.ideas))).toEqual(['d']);
    expect(
      findAmong(docs, { selector: { order_id: '420' }, fields: ['lat', 'missing'] }, INDEXES.ideas),
    ).toEqual({
      docs: [{ lat: 3 }],
    });
    const many = Array.from({ length: 30 }, (_, i) => ({ _id: `x${i}`, _rev: '1-x' }));
    expect(findAmong(many, { selector: {} }, INDEXES.ideas).docs).toHaveLength(25);
  });

  it('refuses what CouchDB refuses', () => {
    const cases: [string, Parameters<typeof findAmong>[1], string][] = [
      ['a sort no index serves', { selector: {}, sort: [{ lat: 'asc' }] }, 'no_usable_index'],
      [
        'a sort on the second field of an index alone',
        { selector: {}, sort: ['date_added', 'order_id'] },
        'no_usable_index',
      ],
      [
        'mixed directions',
        { selector: {}, sort: [{ order_id: 'asc' }, { date_added: 'desc' }] },
        'bad_request',
      ],
      ['a selector that is a list', { selector: [] as unknown as Record<string, unknown> }, 'bad_request'],
      ['a negative limit', { selector: {}, limit: -1 }, 'bad_request'],
      ['fields that are not names', { selector: {}, fields: [1] }, 'bad_request'],
    ];
    for (const [what, request, error] of cases) {
      let thrown: unknown;
      try {
        findAmong(docs, request, INDEXES.ideas);
      } catch (e) {
        thrown = e;
      }
      expect(thrown, what).toBeInstanceOf(LiveStoreError);
      expect((thrown as LiveStoreError).error, what).toBe(error);
    }
  });
});

describe('the index of a database', () => {
  const change = (id: string, seq: number, rev: string, owner: string, deleted = false) => ({
    id,
    seq,
    changes: [{ rev }],
    deleted,
    doc: { _id: id, _rev: rev, rider_id: owner, ...(deleted ? { _deleted: true } : { online: 1 }) },
  });

  it('keeps the newest revision whatever order the changes come in, and lists each driver’s changes once, in order', () => {
    const index = new LiveIndex('rider_id', 10);
    index.apply(change('p', 1, '1-a', 'ann'));
    index.apply(change('q', 2, '1-b', 'bea'));
    index.apply(change('p', 4, '3-c', 'ann'));
    index.apply(change('p', 3, '2-x', 'ann'));
    index.apply(change('r', 5, '1-d', 'ann'));
    index.apply(change('_design/x', 6, '1-e', 'ann'));
    expect(index.get('p')?.rev).toBe('3-c');
    expect(index.lastSeq).toBe(6);
    const feed = index.changesOf('ann', 0, { includeDocs: false, descending: false });
    expect(feed.results.map((r) => [r.id, r.seq])).toEqual([
      ['p', 4],
      ['r', 5],
    ]);
    expect(feed.last_seq).toBe(6);
    expect(index.changesOf('ann', 0, { includeDocs: false, descending: false, limit: 1 })).toMatchObject({
      results: [{ id: 'p' }],
      last_seq: 4,
    });
    expect([...index.documentsOf('bea')].map((d) => d._id)).toEqual(['q']);
  });

  it('lists a driver’s newest deletions, up to the number it keeps', () => {
    const index = new LiveIndex('rider_id', 2);
    for (let i = 1; i <= 4; i++) {
      index.apply(change(`d${i}`, i, '1-a', 'ann'));
      index.apply(change(`d${i}`, 10 + i, '2-b', 'ann', true));
    }
    index.apply(change('live', 20, '1-c', 'ann'));
    const listed = index.changesOf('ann', 0, { includeDocs: false, descending: false }).results;
    expect(listed.map((r) => [r.id, r.deleted ?? false])).toEqual([
      ['d3', true],
      ['d4', true],
      ['live', false],
    ]);
    expect(index.countOf('ann')).toBe(1);
  });

  it('holds a write at once, and lists it in the feed once the reader has shown it', async () => {
    const index = new LiveIndex('rider_id', 2);
    index.apply(change('p', 1, '1-a', 'ann'));
    index.written({ _id: 'p', _rev: '2-b', rider_id: 'ann', online: 0 }, false);
    expect(index.get('p')?.doc['online']).toBe(0);
    expect(index.changesOf('ann', 0, { includeDocs: false, descending: false })).toEqual({
      results: [],
      last_seq: 1,
    });
    let shown = false;
    const waiting = index.shownAll('ann').then(() => (shown = true));
    await Promise.resolve();
    expect(shown).toBe(false);
    // The reader reaches the write: it takes its place in the feed.
    index.apply(change('p', 2, '2-b', 'ann'));
    await waiting;
    expect(index.changesOf('ann', 0, { includeDocs: false, descending: false }).results).toEqual([
      { seq: 2, id: 'p', changes: [{ rev: '2-b' }] },
    ]);
    // Told again of a revision the feed has shown, the index keeps what it has.
    index.written({ _id: 'p', _rev: '2-b', rider_id: 'ann' }, false);
    expect(index.changesOf('ann', 0, { includeDocs: false, descending: false }).results).toHaveLength(1);
  });
});

describe('the live store settings', () => {
  it('take whole numbers of at least 1 and refuse anything else, naming the setting', () => {
    expect(liveStoreSettings({})).toEqual(LIVE_STORE_DEFAULTS);
    expect(liveStoreSettings({ LIVE_STORE_FEEDS: '50', LIVE_STORE_RETENTION_DAYS: '7' })).toEqual({
      ...LIVE_STORE_DEFAULTS,
      feedsTotal: 50,
      retentionDays: 7,
    });
    for (const bad of ['0', '-3', '2.5', 'many']) {
      expect(() => liveStoreSettings({ LIVE_STORE_DOCS_PER_DRIVER: bad }), bad).toThrow(
        /LIVE_STORE_DOCS_PER_DRIVER/,
      );
    }
  });

  it('take a cluster with its user, and refuse an address that holds the password, without repeating it', () => {
    expect(liveStoreCluster({})).toBeUndefined();
    const url = 'https://couch.internal:6984/';
    expect(
      liveStoreCluster({ LIVE_STORE_URL: url, LIVE_STORE_USER: 'tavrina', LIVE_STORE_PASSWORD: 's3cret' }),
    ).toEqual({ url, user: 'tavrina', password: 's3cret' });
    const refused: [string, NodeJS.ProcessEnv][] = [
      ['no user', { LIVE_STORE_URL: url, LIVE_STORE_PASSWORD: 's3cret' }],
      ['no password', { LIVE_STORE_URL: url, LIVE_STORE_USER: 'tavrina' }],
      ['not HTTP', { LIVE_STORE_URL: 'ftp://couch', LIVE_STORE_USER: 'u', LIVE_STORE_PASSWORD: 'p' }],
      [
        'credentials in the address',
        {
          LIVE_STORE_URL: 'http://tavrina:s3cret@couch:5984',
          LIVE_STORE_USER: 'u',
          LIVE_STORE_PASSWORD: 'p',
        },
      ],
    ];
    for (const [what, env] of refused) {
      expect(() => liveStoreCluster(env), what).toThrow(/LIVE_STORE/);
      expect(() => liveStoreCluster(env), what).not.toThrow(/s3cret/);
    }
  });
});

describe('retention of trail documents', () => {
  it('goes by the last report, in milliseconds or as a date text; a document without one stays', () => {
    const now = Date.UTC(2026, 2, 1);
    const day = 86_400_000;
    const cases: [unknown, boolean][] = [
      [now - 31 * day, true],
      [now - 29 * day, false],
      ['2026-01-15T10:00:00Z', true],
      ['2026-02-15T10:00:00Z', false],
      [now + 400 * day, false],
      [undefined, false],
      ['soon', false],
      [{ seconds: 1 }, false],
    ];
    for (const [dateAdded, past] of cases) {
      expect(pastRetention({ date_added: dateAdded }, now, 30), String(dateAdded)).toBe(past);
    }
  });
});

describe('writes gathered into one call', () => {
  it('sends the writes of one moment together (one of each document a call), answers each, and sends each alone when the call fails over one', async () => {
    const calls: number[] = [];
    const bulkDocs = async (docs: Record<string, unknown>[]): Promise<BulkResult[]> => {
      calls.push(docs.length);
      if (docs.some((d) => d['bad'])) throw new Error('bad document');
      return docs.map((d) =>
        d['stale']
          ? { error: true, status: 409, name: 'conflict' }
          : { ok: true, id: String(d['_id']), rev: '1-x' },
      );
    };
    const batches = new WriteBatches(bulkDocs, (r) => new Error(`refused ${r.status}`));
    const answers = await Promise.allSettled([
      batches.write({ _id: 'a' }),
      batches.write({ _id: 'b', stale: true }),
      batches.write({ _id: 'c' }),
    ]);
    expect(calls).toEqual([3]);
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value.id : String(a.reason)))).toEqual([
      'a',
      'Error: refused 409',
      'c',
    ]);

    calls.length = 0;
    const sameDoc = await Promise.all([
      batches.write({ _id: 'p', n: 1 }),
      batches.write({ _id: 'p', n: 2 }),
      batches.write({ _id: 'q' }),
    ]);
    expect(calls).toEqual([2, 1]);
    expect(sameDoc.map((r) => r.id)).toEqual(['p', 'p', 'q']);

    calls.length = 0;
    const mixed = await Promise.allSettled([
      batches.write({ _id: 'd' }),
      batches.write({ _id: 'e', bad: true }),
    ]);
    expect(calls).toEqual([2, 1, 1]);
    expect(mixed.map((a) => a.status)).toEqual(['fulfilled', 'rejected']);
  });
});
