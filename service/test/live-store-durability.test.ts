/*
 * Checks that a write is answered once the database has taken it, and refused with a status when
 * it cannot be. The group commit is tested alone first, over `bulkDocs` functions that record,
 * fail or wait as a test asks; then the whole engine, in memory behind a gate and on disk through
 * restarts, the loss of its thread and a long load. The path is the same throughout: writes gather
 * into bulk calls, a stored write becomes visible, and then its caller is answered. Tests on disk
 * close one opener of a folder before the next, as leveldb requires.
 */
import { describe, expect, it } from 'vitest';
import { openEmbeddedEngine, type EmbeddedEngine } from '../src/live-store/embedded-engine.js';
import { diskRefusal } from '../src/live-store/disk-errors.js';
import {
  AnswerLost,
  GroupCommit,
  type BulkResult,
  type GroupCommitOptions,
  type DecidedRevision,
} from '../src/live-store/group-commit.js';
import { pouchFor } from '../src/live-store/pouch.js';
import { inTempFolder } from './helpers.js';

const quiet = { error: () => undefined, warn: () => undefined };

/** A group commit over `bulkDocs`, opened again after a failure as soon as `recover` lets it. */
function commitOver(
  bulkDocs: (docs: DecidedRevision[]) => Promise<BulkResult[]>,
  options: Partial<GroupCommitOptions> = {},
): GroupCommit {
  return new GroupCommit({
    bulkDocs,
    // The failure tests rest on this mapping of error texts: "No space left on device" becomes
    // 507, and an input/output error 503.
    refusal: (e) => diskRefusal(e),
    // Resolving means that the database takes writes again, throwing means not yet; by default the
    // first attempt succeeds.
    recover: async () => undefined,
    recovered: () => undefined,
    recoverEveryMs: 10,
    maxWaiting: 100,
    ...options,
  });
}

const statusOf = (r: PromiseSettledResult<unknown>) =>
  r.status === 'rejected' ? (r.reason as { status: number }).status : 'kept';

describe('writes kept together', () => {
  it('go in calls of many, in order, a call ending before a document’s second revision; each is stored, then answered', async () => {
    const calls: string[][] = [];
    const told: string[] = [];
    // A bulk result lists failures alone, so an empty list means that every document of the call
    // was stored.
    const commit = commitOver(async (docs) => {
      calls.push(docs.map((d) => `${d._id}${String(d['n'])}`));
      return [];
    });
    // All four are handed over in one go, before any call is sent. a1 and b1 gather; a2 would be a
    // second revision of `a` in the same call, so it opens the next one, and c1 follows it there
    // instead of being moved ahead.
    const writes = (
      [
        ['a', 1],
        ['b', 1],
        ['a', 2],
        ['c', 1],
      ] as const
    ).map(([id, n]) =>
      commit
        .keep({ _id: id, n }, () => told.push(`stored ${id}${n}`))
        .then(() => told.push(`answered ${id}${n}`)),
    );
    expect(commit.pending).toBe(4);
    await Promise.all(writes);
    expect(calls).toEqual([
      ['a1', 'b1'],
      ['a2', 'c1'],
    ]);
    // Every `stored` callback of a call runs before the first answer of that call, and the next
    // call's callbacks come after those answers.
    expect(told).toEqual([
      'stored a1',
      'stored b1',
      'answered a1',
      'answered b1',
      'stored a2',
      'stored c1',
      'answered a2',
      'answered c1',
    ]);
  });

  it.each([
    ['a full disk', new Error('IO error: 000005.log: No space left on device'), 507],
    ['another failure of the database', new Error('IO error: 000005.log: Input/output error'), 503],
  ])(
    'refuses with Retry-After every write of a call that fails with %s, and every write after it until the database takes writes again, without sending it',
    async (_n, error, status) => {
      // Two separate switches: `fail` makes the bulk call throw, `recoverable` lets the recovery
      // succeed. Turning off the first alone shows that a database which would work again is still
      // left alone until `recover` has resolved.
      let fail = true;
      let recoverable = false;
      const calls: string[][] = [];
      const recovered: number[] = [];
      const commit = commitOver(
        async (docs) => {
          calls.push(docs.map((d) => d._id));
          if (fail) throw error;
          return [];
        },
        {
          recover: async () => {
            if (!recoverable) throw new Error('not yet');
          },
          recovered: (n) => recovered.push(n),
        },
      );
      const first = await Promise.allSettled([
        commit.keep({ _id: 'a' }, () => undefined),
        commit.keep({ _id: 'b' }, () => undefined),
      ]);
      // Both writes went in one call, so its failure refuses them both.
      expect(first.map(statusOf)).toEqual([status, status]);
      expect((first[0] as PromiseRejectedResult).reason).toMatchObject({ retryAfter: 5 });
      fail = false;
      // The database failed: nothing more goes to it until it takes writes again.
      await new Promise((r) => setTimeout(r, 50));
      expect(statusOf((await Promise.allSettled([commit.keep({ _id: 'c' }, () => undefined)]))[0]!)).toBe(
        status,
      );
      expect(commit.refusing).toBe(true);
      recoverable = true;
      await expect.poll(() => commit.refusing).toBe(false);
      await commit.keep({ _id: 'd' }, () => undefined);
      // `c` appears in no call: it was refused without reaching the database, and with the status
      // of the failure that came before it.
      expect(calls).toEqual([['a', 'b'], ['d']]);
      // Called once for the whole outage, with 1, although a, b and c had all been refused.
      expect(recovered).toEqual([1]);
    },
  );

  it('refuses with 503 and Retry-After a write beyond the bound of writes waiting', async () => {
    // A promise runs its executor at once, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const commit = commitOver(
      async () => {
        await held;
        return [];
      },
      { maxWaiting: 3 },
    );
    const writes = ['a', 'b', 'c', 'd'].map((id) => commit.keep({ _id: id }, () => undefined));
    release();
    const answers = await Promise.allSettled(writes);
    // With a bound of 3, a, b and c fill the places and `d` finds none. It is refused alone, and
    // the three already waiting are kept once the call is released.
    expect(answers.map(statusOf)).toEqual(['kept', 'kept', 'kept', 503]);
    expect((answers[3] as PromiseRejectedResult).reason).toMatchObject({ retryAfter: 2 });
  });

  it('sends a call again when its answer was lost with its thread, and refuses one the database refused alone', async () => {
    // The first two calls lose their answer (2, then 1, is above zero) and the third goes through.
    // Unlike a failure of the database, `AnswerLost` refuses nobody: the same call is sent again.
    let lost = 2;
    const commit = commitOver(async (docs) => {
      if (lost-- > 0) throw new AnswerLost('the thread ended');
      // The third call stores `a` and reports `bad`, so one refused document does not take down
      // the others in its call.
      return docs
        .filter((d) => d._id === 'bad')
        .map((d) => ({ error: true as const, id: d._id, status: 500 }));
    });
    const answers = await Promise.allSettled([
      commit.keep({ _id: 'a' }, () => undefined),
      commit.keep({ _id: 'bad' }, () => undefined),
    ]);
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected']);
  });
});

/** An engine in memory whose database holds its calls from `hold()` to `release()`, or fails them. */
async function gatedEngine() {
  const engine = await openEmbeddedEngine({
    dir: ':memory:',
    keptDeletions: 10,
    log: quiet,
    recoverEveryMs: 10,
  });
  await engine.loaded;
  const disk = engine.databases.rider;
  // Bound to its database, because the replacement below calls it as a plain function.
  const bulkDocs = disk.bulkDocs.bind(disk);
  let gate = Promise.resolve();
  let release = () => undefined as void;
  let failure: Error | null = null;
  disk.bulkDocs = async (docs, options) => {
    // The gate is read when a call arrives, so a later `hold()` does not stop a call already let
    // through. The failure is looked at after the wait, so one set while a call is held still
    // applies to it.
    await gate;
    if (failure) throw failure;
    return bulkDocs(docs, options);
  };
  return {
    engine,
    hold() {
      gate = new Promise<void>((r) => (release = r));
    },
    // Wrapped instead of passed on directly, because `hold()` assigns a new `release` each time.
    // The tests destructure this object, and a direct reference would stay the first function,
    // which does nothing.
    release: () => release(),
    fail(e: Error | null) {
      failure = e;
    },
  };
}

const feed = () => ({ since: '0', longpoll: false, includeDocs: false, descending: false });
const noWait = () => ({ waitMs: 0, stop: AbortSignal.abort() });
const presence = { rider_id: '1', online: 1, lat: 0, lng: 0 };

describe('the embedded engine answers a write once the database has it', () => {
  it('until then reads and feeds show the revision before, and a second write from that revision conflicts', async () => {
    const { engine, hold, release } = await gatedEngine();
    try {
      hold();
      const adding = engine.write('rider', presence);
      await new Promise((r) => setTimeout(r, 20));
      expect(engine.unpersisted()).toBe(1);
      release();
      const made = await adding;
      // The earlier gate stays open once released, so the update needs a new one.
      hold();
      const since = (await engine.changes('rider', '1', feed(), noWait())).last_seq;

      let answered = false;
      const update = engine
        .write('rider', { ...presence, _id: made.id, _rev: made.rev, lat: 1 })
        .then((r) => ((answered = true), r));
      await new Promise((r) => setTimeout(r, 20));
      expect(answered).toBe(false);
      expect(await engine.read('rider', made.id)).toMatchObject({ rev: made.rev, doc: { lat: 0 } });
      expect(await engine.changes('rider', '1', feed(), noWait())).toMatchObject({ last_seq: since });
      // The conflict is answered while the gate is still closed, so it is decided against the
      // revision waiting to be stored and not against the one that reads show. Otherwise two
      // writers could both be told that they had succeeded from the same revision.
      await expect(
        engine.write('rider', { ...presence, _id: made.id, _rev: made.rev, lat: 2 }),
      ).rejects.toMatchObject({ status: 409 });

      release();
      const updated = await update;
      expect(await engine.read('rider', made.id)).toMatchObject({ rev: updated.rev, doc: { lat: 1 } });
      const after = await engine.changes('rider', '1', { ...feed(), since: String(since) }, noWait());
      // A single entry, numbered one above `since`: the write that conflicted used up no sequence.
      expect(after.results).toEqual([
        { seq: Number(since) + 1, id: made.id, changes: [{ rev: updated.rev }] },
      ]);
    } finally {
      await engine.close();
    }
  });

  it('and when the database refuses it, answers the refusal and holds nothing of it', async () => {
    const { engine, fail } = await gatedEngine();
    try {
      const made = await engine.write('rider', presence);
      const since = (await engine.changes('rider', '1', feed(), noWait())).last_seq;
      fail(new Error('IO error: 000007.log: No space left on device'));
      await expect(
        engine.write('rider', { ...presence, _id: made.id, _rev: made.rev, lat: 1 }),
      ).rejects.toMatchObject({ status: 507 });
      await expect(engine.write('rider', presence)).rejects.toMatchObject({ status: 507 });
      expect(await engine.read('rider', made.id)).toMatchObject({ rev: made.rev });
      // Neither the refused update nor the refused new document moved the sequence, and the count
      // below still sees one document.
      expect((await engine.changes('rider', '1', feed(), noWait())).last_seq).toBe(since);
      expect(await engine.documentCount('rider', '1')).toBe(1);

      fail(null);
      // Leaves time for several recovery attempts at the 10 ms interval set in `gatedEngine`.
      await new Promise((r) => setTimeout(r, 50));
      // The revision from before the failure is still the right one to write from, and the result
      // has generation 2, not 3, because the refused update left nothing behind.
      const again = await engine.write('rider', { ...presence, _id: made.id, _rev: made.rev, lat: 2 });
      expect(Number.parseInt(again.rev, 10)).toBe(2);
      // Asks PouchDB itself, past the engine, so the engine's own view cannot stand in for what
      // was stored.
      expect(await engine.databases.rider.get(made.id)).toMatchObject({ _rev: again.rev, lat: 2 });
    } finally {
      await engine.close();
    }
  });
});

describe('the embedded engine on disk', () => {
  it.each([
    ['', false],
    [', each write synced to the disk', true],
  ])(
    'keeps every answered write through a clean close%s, one line of revisions each, and goes on counting its changes where it stopped',
    async (_name, sync) => {
      await inTempFolder(async (dir) => {
        const first = await openEmbeddedEngine({ dir, keptDeletions: 10, log: quiet, sync });
        const a = await first.write('rider', { rider_id: '1', online: 1, lat: 0, lng: 0 });
        let rev = a.rev;
        // One creation and 30 updates end at generation 31 with `lat` 30, the numbers expected
        // after the reopening.
        for (let i = 1; i <= 30; i++) {
          rev = (
            await first.write('rider', { _id: a.id, _rev: rev, rider_id: '1', online: 1, lat: i, lng: 0 })
          ).rev;
          expect((await first.read('rider', a.id))?.rev).toBe(rev);
        }
        const b = await first.write('ideas', { user_id: '1', order_id: '7', date_added: 1 });
        // A deletion has to survive the restart as well: the document must come back marked as
        // deleted, not be missing or alive.
        await first.remove('ideas', b.id, b.rev, '1');
        const seqBefore = (await first.changes('rider', '1', feed(), noWait())).last_seq;
        await first.close();

        const again = await openEmbeddedEngine({ dir, keptDeletions: 10, log: quiet });
        try {
          expect(await again.read('rider', a.id)).toMatchObject({ rev, doc: { lat: 30 } });
          expect(await again.read('ideas', b.id)).toMatchObject({ deleted: true });
          // PouchDB lists losing leaf revisions under `_conflicts` when asked to. None there means
          // that each update was stored as the child of the one before and not as a branch beside
          // it.
          const stored = await again.databases.rider.get(a.id, { conflicts: true });
          expect(stored['_conflicts']).toBeUndefined();
          expect(Number.parseInt(stored._rev, 10)).toBe(31);
          // A counter that started over would hand out numbers that clients have already passed,
          // and their feeds would skip the changes.
          expect((await again.changes('rider', '1', feed(), noWait())).last_seq).toBe(seqBefore);
          // The next write takes the next sequence, and a feed from before the restart lists it.
          const next = await again.write('rider', {
            _id: a.id,
            _rev: rev,
            rider_id: '1',
            online: 0,
            lat: 0,
            lng: 0,
          });
          const listed = await again.changes('rider', '1', { ...feed(), since: String(seqBefore) }, noWait());
          expect(listed.results).toEqual([
            { seq: Number(seqBefore) + 1, id: a.id, changes: [{ rev: next.rev }] },
          ]);
        } finally {
          await again.close();
        }
      });
    },
  );
});

describe('the embedded engine’s disk thread', () => {
  it('opens what PouchDB kept on disk in this thread before, and keeps every write when its thread dies under it: told in the log, started again, the writes sent again', async () => {
    await inTempFolder(async (dir) => {
      const errors: string[] = [];
      const log = { error: (_d: object, message: string) => errors.push(message), warn: () => undefined };
      // Stored as the engine stored documents when PouchDB ran in the serving thread.
      const Pouch = pouchFor(dir);
      const before = new Pouch('rider', { revs_limit: 20, auto_compaction: false });
      const old = await before.put({ _id: 'old', rider_id: '1', online: 1, lat: 5, lng: 0 });
      await before.close();

      const engine: EmbeddedEngine = await openEmbeddedEngine({ dir, keptDeletions: 10, log });
      let ids: string[] = [];
      try {
        expect(await engine.read('rider', 'old')).toMatchObject({ rev: old.rev, doc: { lat: 5 } });
        const thread = engine.diskThread()!;
        expect(thread).not.toBeNull();
        // Started without waiting for each other, so that many are outstanding when the thread is
        // ended.
        const writing = Array.from({ length: 500 }, (_, i) =>
          engine.write('rider', { rider_id: '1', online: 1, lat: i }),
        );
        // Gone while the first call is being written, as a thread that fails would be.
        await new Promise((r) => setTimeout(r, 5));
        // Guards the test itself: had all the writes been stored by now, ending the thread would
        // put nothing at risk.
        expect(engine.unpersisted()).toBeGreaterThan(0);
        await thread.terminate();
        // `Promise.all` rejects if a single write is refused, so getting here means that all 500
        // were answered in spite of the lost thread.
        ids = (await Promise.all(writing)).map((w) => w.id);
        // These go through after the loss and to the other database. They are appended last, so
        // positions 0 to 499 are `rider` ids and 500 to 519 `ideas` ids, which the check after the
        // reopening relies on.
        ids.push(
          ...(
            await Promise.all(
              Array.from({ length: 20 }, (_, i) => engine.write('ideas', { user_id: '1', date_added: i })),
            )
          ).map((w) => w.id),
        );
        expect(errors.some((m) => m.includes('ended'))).toBe(true);
        expect(engine.diskThread()).not.toBe(thread);
      } finally {
        await engine.close();
      }
      expect(engine.diskThread()).toBeNull();

      const again = await openEmbeddedEngine({ dir, keptDeletions: 10, log });
      try {
        for (const [i, id] of ids.entries()) {
          expect((await again.read(i < 500 ? 'rider' : 'ideas', id))?.deleted).toBe(false);
        }
        // The 500 written here and `old`: calls that were sent twice added no second copy of a
        // document.
        expect((await again.changes('rider', '1', feed(), noWait())).results).toHaveLength(501);
        const stored = await again.databases.rider.get('old', { conflicts: true });
        expect(stored).toMatchObject({ _rev: old.rev, lat: 5 });
      } finally {
        await again.close();
      }
    });
  });
});

describe('the embedded engine opening many documents', () => {
  it('opens at once and loads them behind, large ones a few at a time: a request meanwhile waits, then is refused with Retry-After; then everything is served', async () => {
    await inTempFolder(async (dir) => {
      const Pouch = pouchFor(dir);
      const ideas = new Pouch('ideas', { revs_limit: 20, auto_compaction: true });
      const docs = Array.from({ length: 20_000 }, (_, i) => ({
        _id: `t${i}`,
        user_id: String(i % 100),
        order_id: String(i),
        lat: 22.7,
        lng: 75.8,
        date_added: 1,
        // Large ones among them: the batches read shrink and grow again, none skipped.
        ...(i >= 5000 && i < 5200 ? { note: 'x'.repeat(40_000) } : {}),
      }));
      for (let i = 0; i < docs.length; i += 5000) await ideas.bulkDocs(docs.slice(i, i + 5000));
      await ideas.close();

      // With a wait of 1 ms, a read made during the load runs out of patience long before 20,000
      // documents are in.
      const engine = await openEmbeddedEngine({ dir, keptDeletions: 10, log: quiet, loadingWaitMs: 1 });
      try {
        let loaded = false;
        // Not awaited, so the flag can show that the refusal above came while the load was still
        // going on.
        void engine.loaded.then(() => (loaded = true));
        await expect(engine.read('ideas', 't1')).rejects.toMatchObject({ status: 503, retryAfter: 5 });
        expect(loaded).toBe(false);
        await engine.loaded;
        expect(await engine.read('ideas', 't19999')).toMatchObject({
          owner: '99',
          doc: { order_id: '19999' },
        });
        expect((await engine.read('ideas', 't5199'))?.doc).toMatchObject({ note: docs[5199]!.note });
        // Owners repeat every 100 documents, so owner 7 has t7, t107 and so on up to t19907, which
        // makes 200.
        expect(await engine.documentCount('ideas', '7')).toBe(200);
        // Allows 700 bytes for each document and 40,100 more for each of the 200 large ones:
        // 14,000,000 + 8,020,000 = 22,020,000 bytes.
        expect(engine.heldBytes()).toBeLessThan(20_000 * 700 + 200 * 40_100);
      } finally {
        await engine.close();
      }
    });
  });
});
