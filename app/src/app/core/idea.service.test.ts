/*
 * Runs the shared live store scenarios against IdeaService and the in-memory store, then adds
 * tests that need the fake itself: watching its queries, taking it offline and reading a stored
 * document back. The scenarios make their assertions through the small `checks` adapter, which
 * maps them to this test runner's expect.
 */
import { TestBed } from '@angular/core/testing';
import { IdeaService } from './idea.service';
import { LIVE_STORE_BEHAVIOUR, Checks } from '../../../../test/live-store-behaviour';
import { LiveStore } from './platform/live-store';
import { FakeLiveStore } from './platform/live-store.fake';

const checks: Checks = {
  equal: (actual, expected, what) => expect(actual, what).toEqual(expected),
  // Any truthy rejection will do, so a scenario can require that an operation fails but not with
  // which error.
  rejects: async (promise, what) => {
    await expect(promise, what).rejects.toBeTruthy();
  },
};

/**
 * The test and the service share this one store, so what IdeaService writes can be read directly
 * from it.
 */
function setUp(): { store: FakeLiveStore; ideas: IdeaService } {
  const store = new FakeLiveStore();
  TestBed.configureTestingModule({ providers: [{ provide: LiveStore, useValue: store }] });
  return { store, ideas: TestBed.inject(IdeaService) };
}

describe('IdeaService over the in-memory live store', () => {
  for (const c of LIVE_STORE_BEHAVIOUR) {
    // Every scenario becomes a test of its own with a new store, so documents left by one cannot
    // affect the next.
    it(c.name, async () => {
      const { store, ideas } = setUp();
      // The fake has no access rules: both drivers share one store, so a stray delete would show.
      await c.run({ driverA: '101', driverB: '202', storeA: store, ideasA: ideas, storeB: store, check: checks });
    });
  }

  it('updateStatus scans only the driver\'s own presence documents and writes at once', async () => {
    const { store, ideas } = setUp();
    const finds: unknown[] = [];
    const find = store.find.bind(store);
    // Records each query and still passes it on, so the service gets real results. bind is needed
    // because the original is later called without its object.
    store.find = (collection, query) => {
      finds.push({ collection, query });
      return find(collection, query);
    };
    const id = await ideas.addStatus({ rider_id: '101', online: 1, lat: 0, lng: 0 });
    await ideas.updateStatus({ rider_id: '101', online: 0, lat: 0, lng: 0 }, id);
    // Recording began before addStatus, so the single entry covers both calls together: one
    // lookup, limited to rider_id "101". A scan of the whole collection would show up here without
    // the `where`.
    expect(finds).toEqual([{ collection: 'rider', query: { where: { field: 'rider_id', value: '101' } } }]);
  });

  it('every operation rejects when the store is unreachable, and nothing is written', async () => {
    const { store, ideas } = setUp();
    // Added while the store is still reachable, so that the update and the delete below are tried
    // on a document that exists.
    const id = await ideas.addIdea({ lat: 1, lng: 2, user_id: '101', order_id: '5', date_added: 1 });
    store.offline = true;
    // Counted after the successful add; the comparison at the end therefore sees only writes
    // recorded while offline.
    const writesBefore = store.writes.length;
    await expect(ideas.addIdea({ lat: 1, lng: 2, user_id: '101', order_id: '5', date_added: 2 })).rejects.toThrow();
    await expect(ideas.updateIdea({ lat: 3 }, id)).rejects.toThrow();
    await expect(ideas.addStatus({ rider_id: '101', online: 1, lat: 0, lng: 0 })).rejects.toThrow();
    await expect(ideas.updateStatus({ rider_id: '101', online: 1, lat: 0, lng: 0 }, 'x')).rejects.toThrow();
    await expect(ideas.deleteIdea(id)).rejects.toThrow();
    expect(store.writes.length).toBe(writesBefore);
  });

  it('keeps the order id as text when a caller hands over a number', async () => {
    const { store, ideas } = setUp();
    // The cast gets the number past the compiler, as loosely typed data could at run time. toBe
    // tells "42" from 42, so the test passes only if the id was turned into text before it was
    // stored.
    const id = await ideas.addIdea({ lat: 1, lng: 2, user_id: '101', order_id: 42 as unknown as string, date_added: 1 });
    expect((await store.get('ideas', id))['order_id']).toBe('42');
  });
});
