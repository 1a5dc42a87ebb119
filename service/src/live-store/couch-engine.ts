import { OWNER_FIELD, type LiveDbName } from './access.js';
import { waitFor } from '../health/start-wait.js';
import {
  ClusterUnavailable,
  CouchClient,
  longpollTimeout,
  type CouchAddress,
  type CouchAnswer,
  type CouchRequest,
} from './couch-client.js';
import { DESIGN_ID, prepareCluster } from './couch-setup.js';
import {
  LiveStoreError,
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
  /** The pauses between tries at start, after which it gives up; without them it waits for good. */
  startWaitsMs?: readonly number[];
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
  /**
   * Whether the cluster answers with its databases made ready; a database or design document found
   * missing is made again (then it answers false: the next check tells).
   */
  ready(): Promise<boolean>;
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

/** What a cluster answers when a database of the service is not there (made afresh, or dropped). */
const NO_DATABASE = 'Database does not exist.';

/** Whether an answer, or a refusal, says that the cluster lacks what `prepareCluster` makes. */
function lacksSetUp(answer: { status: number; body?: unknown } | LiveStoreError): boolean {
  if (answer instanceof LiveStoreError) {
    return (
      (answer.status === 404 && answer.reason === NO_DATABASE) ||
      (answer.status === 400 && answer.error === 'no_usable_index')
    );
  }
  return answer.status === 404 && (answer.body as Row | undefined)?.['reason'] === NO_DATABASE;
}

/**
 * The live store's engine in front of a CouchDB cluster (or any server of its protocol): each call
 * is one or two HTTP requests as the gateway's user, on the databases `prepareCluster` makes ready
 * (with the design document that refuses, inside the cluster, a document without its driver or one
 * that changes hands). At start it waits for a cluster that cannot be reached yet; later, when the
 * cluster answers that a database or an index is missing (it was restarted empty, or dropped them),
 * it makes them ready again, once at a time for all the requests that found them missing, and then
 * runs each of those requests again.
 */
export async function openCouchEngine(options: CouchEngineOptions): Promise<CouchEngine> {
  const client = new CouchClient(options, options.log, options.feeds);
  const prefix = options.databasePrefix ?? '';
  const names = {} as Record<LiveDbName, string>;
  for (const db of Object.keys(OWNER_FIELD) as LiveDbName[]) names[db] = prefix + db;
  const say = (message: string) =>
    options.log.warn ? options.log.warn({}, message) : options.log.error({}, message);
  try {
    await waitFor(
      `the live store's cluster at ${client.where}`,
      () => prepareCluster(client, names, options.user),
      {
        waitable: (e) => e instanceof ClusterUnavailable && e.passing,
        say,
        ...(options.startWaitsMs ? { waits: options.startWaitsMs, giveUp: true } : {}),
      },
    );
  } catch (e) {
    client.close();
    throw new Error(
      `The live store's cluster at ${client.where} could not be made ready (${(e as Error).message}): ` +
        'is LIVE_STORE_USER its admin with LIVE_STORE_PASSWORD?',
    );
  }

  let settingUp: Promise<void> | null = null;
  /** Makes the cluster ready again; the requests that ask meanwhile wait for the same set-up. */
  const setUpAgain = (why: string): Promise<void> => {
    settingUp ??= (async () => {
      const began = Date.now();
      say(`live store: ${why}; making the cluster at ${client.where} ready again`);
      try {
        await prepareCluster(client, names, options.user);
        say(`live store: the cluster at ${client.where} is ready again (${Date.now() - began} ms)`);
      } finally {
        settingUp = null;
      }
    })();
    return settingUp;
  };
  /** One request; when it finds the set-up missing, the set-up is made again and the request sent again. */
  const send = async (asked: CouchRequest): Promise<CouchAnswer> => {
    let answer: CouchAnswer;
    try {
      answer = await client.request(asked);
    } catch (e) {
      if (!(e instanceof LiveStoreError) || !lacksSetUp(e)) throw e;
      await setUpAgain(`${e.reason} (${asked.method} ${asked.path.split('?')[0]})`);
      return client.request(asked);
    }
    if (!lacksSetUp(answer)) return answer;
    await setUpAgain(`${NO_DATABASE} (${asked.method} ${asked.path.split('?')[0]})`);
    return client.request(asked);
  };

  const at = (db: LiveDbName, rest = '') => `${encodeURIComponent(names[db])}/${rest}`;
  const docPath = (db: LiveDbName, id: string) => at(db, encodeURIComponent(id));

  /** What of a database's set-up the cluster lacks: the database or its design document, its security. */
  const lackingPart = async (db: LiveDbName): Promise<string | undefined> => {
    const design = await client.request({ method: 'GET', path: at(db, DESIGN_ID), accept: [404] });
    if (lacksSetUp(design)) return 'database';
    if (design.status === 404) return 'design document';
    const security = await client.request({ method: 'GET', path: at(db, '_security') });
    const members = (security.body as { members?: { names?: unknown } } | undefined)?.members?.names;
    return Array.isArray(members) && members.includes(options.user) ? undefined : 'security';
  };

  const write = async (db: LiveDbName, doc: Row) => {
    const id = doc['_id'];
    const answer =
      typeof id === 'string'
        ? await send({ method: 'PUT', path: docPath(db, id), body: doc })
        : await send({ method: 'POST', path: at(db), body: doc });
    const done = answer.body as { id: string; rev: string };
    return { id: done.id, rev: done.rev };
  };

  let waiting = 0;
  const find = async (db: LiveDbName, request: Row) => {
    const body = Object.fromEntries(Object.entries(request).filter(([, v]) => v !== undefined));
    const answer = await send({ method: 'POST', path: at(db, '_find'), body });
    return { docs: (answer.body as { docs: Row[] }).docs };
  };

  return {
    databaseNames: names,
    where: client.where,
    async read(db, id) {
      const answer = await send({ method: 'GET', path: docPath(db, id), accept: [404] });
      if (answer.status === 200) return stateOf(db, answer.body as StoredDoc, false);
      if ((answer.body as Row | undefined)?.['reason'] !== 'deleted') return null;
      // A deletion: its tombstone (which names the driver) is a leaf revision of its own.
      const leaves = await send({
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
        const answer = await send({ method: 'POST', path: path(), body: { selector } });
        return answer.body as ChangesAnswer;
      }
      query.set('feed', 'longpoll');
      query.set('timeout', String(wait.waitMs));
      waiting++;
      try {
        const answer = await send({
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
        return (await send({ method: 'POST', path: path(), body: { selector } })).body as ChangesAnswer;
      } finally {
        waiting--;
      }
    },
    waitingFeeds: () => waiting,
    async ready() {
      try {
        for (const db of Object.keys(names) as LiveDbName[]) {
          const lacking = await lackingPart(db);
          if (lacking) {
            await setUpAgain(`the ${lacking} of "${names[db]}" is missing`);
            return false;
          }
        }
        return true;
      } catch {
        return false;
      }
    },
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
