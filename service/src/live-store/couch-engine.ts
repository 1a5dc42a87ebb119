import { OWNER_FIELD, type LiveDbName } from './access.js';
import { CouchClient, longpollTimeout, type CouchAddress } from './couch-client.js';
import { prepareCluster } from './couch-setup.js';
import {
  type ChangesAnswer,
  type ChangesRequest,
  type DocState,
  type LiveEngine,
  type LiveStoreLog,
  type StoredDoc,
} from './engine.js';

export interface CouchEngineOptions extends CouchAddress {
  /** Open feeds in all: the connections kept for longpolls. */
  feeds: number;
  /** Documents a driver may keep: a count stops there. */
  maxDocsPerDriver: number;
  /** Put before each database's name (tests give each store databases of their own). */
  databasePrefix?: string;
  log: LiveStoreLog;
}

export interface CouchEngine extends LiveEngine {
  /** The cluster's database names. */
  readonly databaseNames: Record<LiveDbName, string>;
  /** Where the cluster is (scheme, host and port), for the log. */
  readonly where: string;
  /** Longpolls waiting for the cluster's answer now. */
  waitingFeeds(): number;
  /** The trail documents whose `date_added` is a number before `before`, a batch at a time. */
  trailsBefore(before: number, limit: number): Promise<StoredDoc[]>;
}

type Row = Record<string, unknown>;

/** A revision's generation and its hash, as CouchDB orders leaves: the higher generation wins, then the hash. */
function revOrder(a: string, b: string): number {
  const [ga, ha] = [Number.parseInt(a, 10), a.slice(a.indexOf('-') + 1)];
  const [gb, hb] = [Number.parseInt(b, 10), b.slice(b.indexOf('-') + 1)];
  return ga !== gb ? ga - gb : ha < hb ? -1 : ha > hb ? 1 : 0;
}

function stateOf(db: LiveDbName, doc: StoredDoc, deleted: boolean): DocState {
  const owner = doc[OWNER_FIELD[db]];
  return { id: doc._id, rev: doc._rev, deleted, owner: typeof owner === 'string' ? owner : undefined, doc };
}

/**
 * The live store's engine in front of a CouchDB cluster (or any server of its protocol): each call
 * is one or two HTTP requests as the gateway's user, on the databases `prepareCluster` made ready
 * at the start (with the design document that refuses, inside the cluster, a document without its
 * driver or one that changes hands).
 */
export async function openCouchEngine(options: CouchEngineOptions): Promise<CouchEngine> {
  const client = new CouchClient(options, options.log, options.feeds);
  const prefix = options.databasePrefix ?? '';
  const names = {} as Record<LiveDbName, string>;
  for (const db of Object.keys(OWNER_FIELD) as LiveDbName[]) names[db] = prefix + db;
  try {
    await prepareCluster(client, names, options.user);
  } catch (e) {
    client.close();
    throw new Error(
      `The live store's cluster at ${client.where} could not be made ready (${(e as Error).message}): ` +
        'is it running, and is LIVE_STORE_USER its admin with LIVE_STORE_PASSWORD?',
    );
  }
  const at = (db: LiveDbName, rest = '') => `${encodeURIComponent(names[db])}/${rest}`;
  const docPath = (db: LiveDbName, id: string) => at(db, encodeURIComponent(id));

  const write = async (db: LiveDbName, doc: Row) => {
    const id = doc['_id'];
    const answer =
      typeof id === 'string'
        ? await client.request({ method: 'PUT', path: docPath(db, id), body: doc })
        : await client.request({ method: 'POST', path: at(db), body: doc });
    const done = answer.body as { id: string; rev: string };
    return { id: done.id, rev: done.rev };
  };

  let waiting = 0;
  const find = async (db: LiveDbName, request: Row) => {
    const body = Object.fromEntries(Object.entries(request).filter(([, v]) => v !== undefined));
    const answer = await client.request({ method: 'POST', path: at(db, '_find'), body });
    return { docs: (answer.body as { docs: Row[] }).docs };
  };

  return {
    databaseNames: names,
    where: client.where,
    async read(db, id) {
      const answer = await client.request({ method: 'GET', path: docPath(db, id), accept: [404] });
      if (answer.status === 200) return stateOf(db, answer.body as StoredDoc, false);
      if ((answer.body as Row | undefined)?.['reason'] !== 'deleted') return null;
      // A deletion: its tombstone (which names the driver) is a leaf revision of its own.
      const leaves = await client.request({
        method: 'GET',
        path: `${docPath(db, id)}?open_revs=all`,
        accept: [404],
      });
      if (leaves.status !== 200 || !Array.isArray(leaves.body)) return null;
      const docs = (leaves.body as { ok?: StoredDoc }[]).flatMap((l) => (l.ok ? [l.ok] : []));
      const alive = docs.filter((d) => d['_deleted'] !== true);
      const winner = (alive.length ? alive : docs).sort((a, b) => revOrder(b._rev, a._rev))[0];
      return winner ? stateOf(db, winner, winner['_deleted'] === true) : null;
    },
    write,
    remove(db, id, rev, owner) {
      return write(db, { _id: id, _rev: rev, _deleted: true, [OWNER_FIELD[db]]: owner });
    },
    find(db, _owner, request) {
      return find(db, { ...request });
    },
    async changes(db, owner, request: ChangesRequest, wait): Promise<ChangesAnswer> {
      const mine = { [OWNER_FIELD[db]]: owner };
      // A deletion shows whatever else was asked, as it does from the embedded engine.
      const selector = request.selector
        ? { $and: [mine, { $or: [request.selector, { _deleted: true }] }] }
        : mine;
      const query = new URLSearchParams({ filter: '_selector', since: request.since });
      if (request.includeDocs) query.set('include_docs', 'true');
      if (request.descending) query.set('descending', 'true');
      if (request.limit !== undefined) query.set('limit', String(request.limit));
      const path = () => at(db, `_changes?${query}`);
      if (!request.longpoll || wait.stop.aborted) {
        const answer = await client.request({ method: 'POST', path: path(), body: { selector } });
        return answer.body as ChangesAnswer;
      }
      query.set('feed', 'longpoll');
      query.set('timeout', String(wait.waitMs));
      waiting++;
      try {
        const answer = await client.request({
          method: 'POST',
          path: path(),
          body: { selector },
          signal: wait.stop,
          timeoutMs: longpollTimeout(wait.waitMs),
        });
        return answer.body as ChangesAnswer;
      } catch (e) {
        if (!wait.stop.aborted) throw e;
        // Ended here (the service stops, or the client went away): nothing new to tell.
        if (request.since !== 'now') return { results: [], last_seq: request.since };
        query.delete('feed');
        query.delete('timeout');
        return (await client.request({ method: 'POST', path: path(), body: { selector } }))
          .body as ChangesAnswer;
      } finally {
        waiting--;
      }
    },
    waitingFeeds: () => waiting,
    async documentCount(db, owner) {
      const found = await find(db, {
        selector: { [OWNER_FIELD[db]]: owner },
        fields: ['_id'],
        limit: options.maxDocsPerDriver,
      });
      return found.docs.length;
    },
    async trailsBefore(before, limit) {
      const found = await find('ideas', {
        selector: { date_added: { $lt: before } },
        fields: ['_id', '_rev', 'user_id', 'date_added'],
        sort: [{ date_added: 'asc' }],
        limit,
      });
      return found.docs as StoredDoc[];
    },
    async close() {
      client.close();
    },
  };
}
