import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openEmbeddedEngine } from '../src/live-store/embedded-engine.js';
import { pouchFor } from '../src/live-store/pouch.js';
import { WriteBehind, type BulkResult, type DecidedRevision } from '../src/live-store/write-behind.js';

describe('writes kept on disk behind the answers', () => {
  it('go in calls of many, in order, a call ending before a document’s second revision; a failed call is sent again with what came meanwhile', async () => {
    const calls: string[][] = [];
    let failNext = false;
    const bulkDocs = async (docs: DecidedRevision[]): Promise<BulkResult[]> => {
      calls.push(docs.map((d) => `${d._id}${String(d['n'])}`));
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      return docs.map((d) => ({ ok: true, id: d._id, rev: '1-x' }));
    };
    const failures: number[] = [];
    const behind = new WriteBehind(bulkDocs, (_e, n) => failures.push(n));

    for (const [id, n] of [
      ['a', 1],
      ['b', 1],
      ['a', 2],
      ['c', 1],
    ] as const)
      behind.keep({ _id: id, n });
    expect(behind.pending).toBe(4);
    await behind.settled();
    expect(calls).toEqual([
      ['a1', 'b1'],
      ['a2', 'c1'],
    ]);
    expect(behind.pending).toBe(0);

    calls.length = 0;
    failNext = true;
    behind.keep({ _id: 'd', n: 1 });
    await new Promise((r) => setTimeout(r, 20));
    behind.keep({ _id: 'e', n: 1 });
    // A close does not wait out the pause after a failure: it sends again at once.
    await behind.settled();
    expect(calls).toEqual([['d1'], ['d1', 'e1']]);
    expect(failures).toEqual([1]);
  });
});

describe('the embedded engine while the disk is slow', () => {
  it('answers each write at once from the index: the next read has its revision, and only two writers on one revision conflict', async () => {
    const engine = await openEmbeddedEngine({
      dir: ':memory:',
      keptDeletions: 10,
      log: { error: () => undefined },
    });
    try {
      const disk = engine.databases.rider;
      const bulkDocs = disk.bulkDocs.bind(disk);
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      disk.bulkDocs = async (docs, options) => {
        await gate;
        return bulkDocs(docs, options);
      };
      const presence = { rider_id: '1', online: 1, lat: 0, lng: 0 };
      const made = await engine.write('rider', presence);
      // The app's cycle: read the newest revision, write from it. Nothing has reached the disk yet.
      for (let i = 1; i <= 5; i++) {
        const held = (await engine.read('rider', made.id))!;
        await engine.write('rider', { ...presence, _id: made.id, _rev: held.rev, lat: i });
      }
      const newest = (await engine.read('rider', made.id))!;
      expect(Number.parseInt(newest.rev, 10)).toBe(6);
      const both = await Promise.allSettled([
        engine.write('rider', { ...presence, _id: made.id, _rev: newest.rev, lat: 10 }),
        engine.write('rider', { ...presence, _id: made.id, _rev: newest.rev, lat: 11 }),
      ]);
      expect(
        both.map((a) => (a.status === 'fulfilled' ? 'stored' : (a.reason as { status: number }).status)),
      ).toEqual(['stored', 409]);
      expect(engine.unpersisted()).toBe(7);

      open();
      await engine.persisted();
      expect(engine.unpersisted()).toBe(0);
      expect(await disk.get(made.id)).toMatchObject({
        _rev: (await engine.read('rider', made.id))!.rev,
        lat: 10,
      });
    } finally {
      await engine.close();
    }
  });
});

describe('the embedded engine on disk', () => {
  it('keeps every accepted write through a clean close, one line of revisions each, and goes on counting its changes where it stopped', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-live-'));
    const log = { error: () => undefined };
    try {
      const first = await openEmbeddedEngine({ dir, keptDeletions: 10, log });
      const a = await first.write('rider', { rider_id: '1', online: 1, lat: 0, lng: 0 });
      let rev = a.rev;
      // Written faster than the disk takes them: every answer is readable at once.
      for (let i = 1; i <= 30; i++) {
        rev = (await first.write('rider', { _id: a.id, _rev: rev, rider_id: '1', online: 1, lat: i, lng: 0 }))
          .rev;
        expect((await first.read('rider', a.id))?.rev).toBe(rev);
      }
      const b = await first.write('ideas', { user_id: '1', order_id: '7', date_added: 1 });
      await first.remove('ideas', b.id, b.rev, '1');
      const seqBefore = (await first.changes('rider', '1', feed(), noWait())).last_seq;
      await first.close();

      const again = await openEmbeddedEngine({ dir, keptDeletions: 10, log });
      try {
        expect(await again.read('rider', a.id)).toMatchObject({ rev, doc: { lat: 30 } });
        expect(await again.read('ideas', b.id)).toMatchObject({ deleted: true });
        const stored = await again.databases.rider.get(a.id, { conflicts: true });
        expect(stored['_conflicts']).toBeUndefined();
        expect(Number.parseInt(stored._rev, 10)).toBe(31);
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
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the embedded engine’s disk thread', () => {
  it('opens what PouchDB kept on disk in this thread before, and keeps every accepted write when its thread dies: told in the log, started again, the writes sent again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-live-'));
    const errors: string[] = [];
    const log = { error: (_d: object, message: string) => errors.push(message) };
    try {
      // Stored as the engine stored documents when PouchDB ran in the serving thread.
      const Pouch = pouchFor(dir);
      const before = new Pouch('rider', { revs_limit: 20, auto_compaction: false });
      const old = await before.put({ _id: 'old', rider_id: '1', online: 1, lat: 5, lng: 0 });
      await before.close();

      const engine = await openEmbeddedEngine({ dir, keptDeletions: 10, log });
      const ids: string[] = [];
      try {
        expect(await engine.read('rider', 'old')).toMatchObject({ rev: old.rev, doc: { lat: 5 } });
        const thread = engine.diskThread()!;
        expect(thread).not.toBeNull();
        for (let i = 0; i < 500; i++)
          ids.push((await engine.write('rider', { rider_id: '1', online: 1, lat: i })).id);
        // Gone while the first call (sent after 10 ms) is being written, as a thread that fails would be.
        await new Promise((r) => setTimeout(r, 15));
        expect(engine.unpersisted()).toBe(500);
        await thread.terminate();
        for (let i = 0; i < 20; i++)
          ids.push((await engine.write('ideas', { user_id: '1', date_added: i })).id);
        await engine.persisted();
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
        const stored = await again.databases.rider.get('old', { conflicts: true });
        expect(stored).toMatchObject({ _rev: old.rev, lat: 5 });
        await expect(again.databases.rider.get('none')).rejects.toMatchObject({ status: 404 });
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

function feed() {
  return { since: '0', longpoll: false, includeDocs: false, descending: false };
}

function noWait() {
  return { waitMs: 0, stop: AbortSignal.abort() };
}
