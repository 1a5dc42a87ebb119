import { describe, expect, it } from 'vitest';
import { LiveStoreError } from '../src/live-store/engine.js';
import { LiveIndex } from '../src/live-store/live-index.js';
import { findAmong, INDEXES } from '../src/live-store/mango.js';
import { liveStoreCluster, liveStoreSettings, LIVE_STORE_DEFAULTS } from '../src/live-store/settings.js';
import { pastRetention } from '../src/live-store/upkeep.js';
import { nextRevision, storedFields } from '../src/live-store/revisions.js';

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
    rev,
    deleted,
    owner,
    body: JSON.stringify({ rider_id: owner, ...(deleted ? {} : { online: 1 }) }),
  });

  it('keeps the newest revision whatever order the changes come in, and lists each driver’s changes once, in order', () => {
    const index = new LiveIndex(10);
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
    const index = new LiveIndex(2);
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

  it('takes an accepted write as the next change at once, and wakes only its driver’s feeds', () => {
    const index = new LiveIndex(2);
    index.apply(change('p', 1, '1-a', 'ann'));
    const woken: string[] = [];
    index.onChangeOf('ann', () => woken.push('ann'));
    const stopBea = index.onChangeOf('bea', () => woken.push('bea'));
    const { seq: _seq, ...next } = change('p', 0, '2-b', 'ann');
    expect(index.commit({ ...next, body: JSON.stringify({ rider_id: 'ann', online: 0 }) })).toBe(2);
    expect(index.get('p')?.doc['online']).toBe(0);
    expect(index.changesOf('ann', 1, { includeDocs: false, descending: false })).toEqual({
      results: [{ seq: 2, id: 'p', changes: [{ rev: '2-b' }] }],
      last_seq: 2,
    });
    stopBea();
    const { seq: _other, ...hers } = change('q', 0, '1-c', 'bea');
    index.commit(hers);
    expect(woken).toEqual(['ann']);
    expect(index.lastSeq).toBe(3);
  });
});

describe('the revision a write makes', () => {
  const held = (rev: string, deleted = false) => ({
    id: 'p',
    rev,
    deleted,
    owner: 'ann',
    doc: { _id: 'p', _rev: rev },
  });

  it('follows the newest revision alone; a write from any other is a conflict', () => {
    const cases: [string, ReturnType<typeof held> | null, unknown, number | string][] = [
      ['a new document', null, undefined, 1],
      ['a new document that names a revision', null, '1-a', 409],
      ['an update from the newest', held('3-c'), '3-c', 4],
      ['an update from an older one', held('3-c'), '2-b', 409],
      ['an update without a revision', held('3-c'), undefined, 409],
      ['a deleted one made again', held('2-t', true), undefined, 3],
      ['a deleted one made again from its tombstone', held('2-t', true), '2-t', 3],
      ['a deleted one made again from an older one', held('2-t', true), '1-a', 409],
      ['a revision that is not one', held('3-c'), 'c-3', 'bad_request'],
    ];
    for (const [what, before, given, expected] of cases) {
      let answer: string | number;
      try {
        const next = nextRevision(before, given);
        expect(next.revisions.start, what).toBe(Number.parseInt(next.rev, 10));
        expect(next.revisions.ids[0], what).toBe(next.rev.split('-')[1]);
        // Tied to the revision before it, so that the database keeps one line of revisions.
        if (before) expect(next.revisions.ids[1], what).toBe(before.rev.split('-')[1]);
        answer = next.revisions.start;
      } catch (e) {
        const err = e as LiveStoreError;
        answer = err.status === 409 ? 409 : err.error;
      }
      expect(answer, what).toBe(expected);
    }
    expect(nextRevision(null, undefined).rev).not.toBe(nextRevision(null, undefined).rev);
  });

  it('stores the body without bookkeeping sent along, and refuses special fields CouchDB refuses', () => {
    expect(
      storedFields({ _id: 'p', _rev: '1-a', _revisions: {}, _rev_tree: [], _access: ['x'], lat: 1 }),
    ).toEqual({ _access: ['x'], lat: 1 });
    expect(() => storedFields({ _secret: 1 })).toThrow(/Bad special document member: _secret/);
  });
});

describe('the live store settings', () => {
  it('take whole numbers of at least 1 (and 1 or 0 for the sync) and refuse anything else, naming the setting', () => {
    expect(liveStoreSettings({})).toEqual(LIVE_STORE_DEFAULTS);
    expect(
      liveStoreSettings({
        LIVE_STORE_FEEDS: '50',
        LIVE_STORE_RETENTION_DAYS: '7',
        LIVE_STORE_MEMORY_MB: '64',
        LIVE_STORE_SYNC: '1',
      }),
    ).toEqual({ ...LIVE_STORE_DEFAULTS, feedsTotal: 50, retentionDays: 7, memoryMb: 64, sync: true });
    for (const bad of ['0', '-3', '2.5', 'many']) {
      expect(() => liveStoreSettings({ LIVE_STORE_DOCS_PER_DRIVER: bad }), bad).toThrow(
        /LIVE_STORE_DOCS_PER_DRIVER/,
      );
    }
    for (const bad of ['yes', 'true', '2']) {
      expect(() => liveStoreSettings({ LIVE_STORE_SYNC: bad }), bad).toThrow(/LIVE_STORE_SYNC/);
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
