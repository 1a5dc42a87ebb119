/*
 * Describes expected store behaviour as data: each case writes through IdeaService or directly
 * through a LiveStore, then reads back and compares. A runner supplies the context and maps the
 * checks to its own test library, so none is imported here. Live queries are awaited through
 * listWhere, which turns a stream of lists into a promise for the first fitting one. Cases compare
 * exact sets of documents, so leftovers from earlier runs under the same driver or order ids would
 * break them.
 */
import { Observable, firstValueFrom, filter, timeout } from 'rxjs';
import { IdeaService } from '../app/src/app/core/idea.service';
import { IdeaDocument } from '../app/src/app/core/live-records';
import { LiveStore } from '../app/src/app/core/platform/live-store';

/**
 * One table of behaviour that every `LiveStore` adapter must show through `IdeaService`: the app's
 * unit tests run it on the in-memory fake, the stand-in's tests on the CouchDB adapter against the
 * running stand-in. Each case gets two drivers, each with her own store connection. Test code
 * only, shared by both workspaces; no build of the app includes it.
 */
export interface BehaviourContext {
  /**
   * Must differ from driverB and start without presence documents, since cases compare the full
   * list of a driver's ids.
   */
  driverA: string;
  driverB: string;
  /** Driver A's connection, and `IdeaService` over it. */
  storeA: LiveStore;
  ideasA: IdeaService;
  /** Driver B's connection. */
  storeB: LiveStore;
  check: Checks;
}

/** The assertions a case uses (each runner maps them to its own test library). */
export interface Checks {
  /**
   * Has to compare by value: cases pass freshly built arrays and objects.
   */
  equal(actual: unknown, expected: unknown, what: string): void;
  rejects(promise: Promise<unknown>, what: string): Promise<void>;
}

export interface BehaviourCase {
  name: string;
  run(ctx: BehaviourContext): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The first list of a live query that passes the test (fails after a few seconds). */
export function listWhere<T>(source: Observable<T[]>, test: (list: T[]) => boolean, ms = 8000): Promise<T[]> {
  // The timeout stands after the filter, so lists that fail the test do not restart the clock. The
  // first match ends the subscription.
  return firstValueFrom(source.pipe(filter(test), timeout(ms)));
}

/**
 * Cases vary lat to tell otherwise similar documents apart.
 */
function idea(driver: string, order: string, dateAdded: number, lat = 22.7196): IdeaDocument {
  return { lat, lng: 75.8577, user_id: driver, order_id: order, date_added: dateAdded };
}

/**
 * Ids are sorted because the query asks for no order; expected lists of several ids must be sorted
 * as well.
 */
async function presenceIds(store: LiveStore, driver: string): Promise<string[]> {
  const docs = await store.find('rider', { where: { field: 'rider_id', value: driver } });
  return docs.map((d) => d.id).sort();
}

export const LIVE_STORE_BEHAVIOUR: BehaviourCase[] = [
  {
    name: 'updateStatus keeps only the given presence document of the driver, with the new fields',
    async run({ driverA, storeA, ideasA, check }) {
      const keep = await ideasA.addStatus({ rider_id: driverA, online: 1, lat: 1, lng: 2 });
      await ideasA.addStatus({ rider_id: driverA, online: 1, lat: 3, lng: 4 });
      await ideasA.addStatus({ rider_id: driverA, online: 0, lat: 0, lng: 0 });
      await ideasA.updateStatus({ rider_id: driverA, online: 0, lat: 22.72, lng: 75.86 }, keep);
      // Read with no pause, so updateStatus must have finished its deletions by the time its
      // promise resolves.
      check.equal(await presenceIds(storeA, driverA), [keep], 'presence documents left');
      const doc = await storeA.get('rider', keep);
      check.equal(
        { rider_id: doc['rider_id'], online: doc['online'], lat: doc['lat'], lng: doc['lng'] },
        { rider_id: driverA, online: 0, lat: 22.72, lng: 75.86 },
        'the kept document',
      );
    },
  },
  {
    name: "updateStatus leaves another driver's presence documents untouched",
    async run({ driverA, driverB, storeB, ideasA, check }) {
      const b1 = await storeB.add('rider', { rider_id: driverB, online: 1, lat: 5, lng: 6 });
      const b2 = await storeB.add('rider', { rider_id: driverB, online: 0, lat: 7, lng: 8 });
      const before = await storeB.find('rider', { where: { field: 'rider_id', value: driverB } });
      const a1 = await ideasA.addStatus({ rider_id: driverA, online: 1, lat: 1, lng: 1 });
      // Gives updateStatus something to delete, so that a deletion reaching beyond driver A would
      // show up in B's list.
      await ideasA.addStatus({ rider_id: driverA, online: 1, lat: 1, lng: 1 });
      await ideasA.updateStatus({ rider_id: driverA, online: 1, lat: 2, lng: 2 }, a1);
      const after = await storeB.find('rider', { where: { field: 'rider_id', value: driverB } });
      check.equal(
        after.map((d) => d.id).sort(),
        [b1, b2].sort(),
        "the other driver's documents",
      );
      check.equal(sortById(after), sortById(before), "the other driver's fields");
    },
  },
  {
    name: 'a presence document added after updateStatus is not deleted by it',
    async run({ driverA, storeA, ideasA, check }) {
      const first = await ideasA.addStatus({ rider_id: driverA, online: 1, lat: 1, lng: 1 });
      await ideasA.updateStatus({ rider_id: driverA, online: 1, lat: 2, lng: 2 }, first);
      const later = await ideasA.addStatus({ rider_id: driverA, online: 1, lat: 3, lng: 3 });
      // Changes the kept document once more and waits, so that a clean-up still listening for its
      // changes would have the chance to delete the later document and fail the case.
      await storeA.update('rider', first, { online: 0 });
      await sleep(300);
      check.equal(await presenceIds(storeA, driverA), [first, later].sort(), 'presence documents');
    },
  },
  {
    name: 'getLast finds the order given as a number among text order ids, latest first, live',
    async run({ driverA, ideasA, check }) {
      // Orders '420' and '4' carry the latest dates, so a match on part of the id would put them
      // at the top. The two '42' documents are added oldest first, yet expected as t + 3000, then
      // t + 1000.
      const t = 1_766_400_000_000;
      await ideasA.addIdea(idea(driverA, '42', t + 1000, 1));
      await ideasA.addIdea(idea(driverA, '420', t + 5000, 2));
      await ideasA.addIdea(idea(driverA, '42', t + 3000, 3));
      await ideasA.addIdea(idea(driverA, '4', t + 9000, 4));
      const firstList = await listWhere(ideasA.getLast(42), (l) => l.length === 2);
      check.equal(
        firstList.map((d) => [d.order_id, d.date_added, d.lat]),
        [
          ['42', t + 3000, 3],
          ['42', t + 1000, 1],
        ],
        'documents of order 42',
      );
      check.equal('id' in firstList[0]!, false, 'getLast gives fields only');
      const live = listWhere(ideasA.getLast(42), (l) => l.length === 3);
      // The pause lets the live query start before the write, so the new document should arrive as
      // a change. Its date, t + 2000, must land between the other two and not at an end.
      await sleep(100);
      await ideasA.addIdea(idea(driverA, '42', t + 2000, 5));
      const next = await live;
      check.equal(
        next.map((d) => d.date_added),
        [t + 3000, t + 2000, t + 1000],
        'after a new document',
      );
    },
  },
  {
    name: 'updateIdea sets only the given fields; getIdea gives the fields with the id',
    async run({ driverA, ideasA, check }) {
      const id = await ideasA.addIdea(idea(driverA, '7', 1000, 1));
      // Only lat and date_added are passed; user_id, order_id and lng must come back unchanged.
      await ideasA.updateIdea({ lat: 9.5, date_added: 2000 }, id);
      check.equal(
        await ideasA.getIdea(id),
        { ...idea(driverA, '7', 2000, 9.5), id },
        'the updated document',
      );
    },
  },
  {
    name: 'updating a deleted document fails and changes nothing',
    async run({ driverA, storeA, ideasA, check }) {
      const id = await ideasA.addIdea(idea(driverA, '8', 1000));
      await ideasA.deleteIdea(id);
      await check.rejects(ideasA.updateIdea({ lat: 1 }, id), 'updateIdea of a deleted document');
      await check.rejects(ideasA.getIdea(id), 'getIdea of a deleted document');
      // An update that recreated the document would be found here. The search is by order alone,
      // so no other case may leave documents under '8'.
      const left = await storeA.find('ideas', { where: { field: 'order_id', value: '8' } });
      check.equal(left, [], 'documents of the order');

      const presence = await ideasA.addStatus({ rider_id: driverA, online: 1, lat: 1, lng: 1 });
      await storeA.remove('rider', presence);
      await check.rejects(
        ideasA.updateStatus({ rider_id: driverA, online: 0, lat: 0, lng: 0 }, presence),
        'updateStatus of a deleted presence document',
      );
      check.equal(await presenceIds(storeA, driverA), [], 'presence documents after the failed update');
    },
  },
  {
    name: 'getIdeas lists the documents with their ids and lists again after a change',
    async run({ driverA, ideasA, check }) {
      const id = await ideasA.addIdea(idea(driverA, '11', 1000));
      // The list is not limited to this case's document, so it is picked out by id and the list's
      // length is not checked.
      const first = await listWhere(ideasA.getIdeas(), (l) => l.some((d) => d.id === id));
      check.equal(first.find((d) => d.id === id)?.order_id, '11', 'listed document');
      // Subscribed before the update; earlier lists still show lat 22.7196 and are passed over
      // until 1.25 appears.
      const moved = listWhere(ideasA.getIdeas(), (l) => l.some((d) => d.id === id && d.lat === 1.25));
      await sleep(100);
      await ideasA.updateIdea({ lat: 1.25 }, id);
      check.equal((await moved).find((d) => d.id === id)?.lat, 1.25, 'the list after the update');
    },
  },
];

function sortById<T extends { id: string }>(docs: T[]): T[] {
  // Sorts a copy, leaving the caller's array as it was. The comparison has no result for equal
  // ids, which relies on ids being unique.
  return [...docs].sort((a, b) => (a.id < b.id ? -1 : 1));
}
