import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { isLiveDb, ownSelector, writeRefusal, type LiveDbName } from './access.js';
import { LiveStoreError, type ChangesRequest, type LiveEngine, type LiveStoreLog } from './engine.js';
import { FeedLimits } from './feed-limits.js';
import { sendJson, sendRefusal } from './http-answers.js';
import { LRUCache } from 'lru-cache';

/** The longest a longpoll is held open: the app waits 25 s and 5 s more before it asks again. */
export const LONGPOLL_MAX_MS = 25_000;
/** A sequence as engines write them: digits, or CouchDB's "<n>-<base64url>" of a few hundred bytes. */
const SEQ_TEXT = /^[A-Za-z0-9_=+\/-]{1,2048}$/;
/** What a refused feed is told to wait before it asks again. */
const FEED_RETRY_AFTER_S = 5;
/** How long, and for how many documents, a process keeps the revisions it last read or wrote. */
const KNOWN_REVS_MS = 60_000;
const KNOWN_REVS_MAX = 50_000;

export interface GatewayOptions {
  /** Where the store is mounted ("/db"). */
  prefix: string;
  engine: LiveEngine;
  /** The signed-in driver of a request, from its Cookie header; null when there is none. */
  identify(cookieHeader: string | undefined): Promise<string | null> | string | null;
  feeds: FeedLimits;
  /** Documents a driver may keep in each database. */
  maxDocsPerDriver: number;
  /** How long old trail documents are kept, for the refusal's words. */
  retentionDays: number;
  /** How long a longpoll is held at most (tests shorten it). */
  longpollMaxMs?: number;
  log: LiveStoreLog;
  /**
   * Told of each document a driver wrote, once it is stored (the service notes presences from
   * here: every process its own drivers' writes, rather than each following the whole feed).
   */
  written?(db: LiveDbName, doc: Record<string, unknown> & { _id: string }): Promise<void>;
}

export interface Gateway {
  /**
   * Answers one request of the store (its body read already); a refusal is thrown as a
   * `LiveStoreError`, for the routes' refusal handler.
   */
  serve(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** From now on every request is refused as the service stops, and open feeds answer at once. */
  stop(): void;
}

interface Call {
  request: FastifyRequest;
  reply: FastifyReply;
  db: LiveDbName;
  driver: string;
  query: URLSearchParams;
  /** The body, parsed (undefined when there is none). */
  body: unknown;
}

/**
 * The live store's access layer, in front of whichever engine keeps the documents. A signed-in
 * driver may add documents that name her, read, update and delete her own, query them with
 * `_find` and follow them with normal or longpoll `_changes`; nothing else. It also holds the
 * limits: open feeds per driver and in all, how long a longpoll waits, how many documents a
 * driver keeps.
 */
export function createGateway(options: GatewayOptions): Gateway {
  const { engine, feeds } = options;
  const longpollMaxMs = options.longpollMaxMs ?? LONGPOLL_MAX_MS;
  /** Each driver's adds to one database, one after the other: the tail of her queue. */
  const addsUnderWay = new Map<string, Promise<unknown>>();
  /**
   * A driver's documents as this process last read or wrote them, by database and id: whose, and
   * at which revision. A PUT whose `_rev` is that revision updates that driver's living document:
   * a document never changes hands (the gateway refuses it, and so does the cluster's
   * `validate_doc_update`), and any later revision of it, its deletion too, makes the store refuse
   * the PUT as a conflict. Such a PUT needs no read of the stored document first; any other PUT
   * reads it as before.
   */
  const knownRevs = new LRUCache<string, { owner: string; rev: string }>({
    max: KNOWN_REVS_MAX,
    ttl: KNOWN_REVS_MS,
  });
  const knownKey = (db: LiveDbName, id: string) => `${db}\u0000${id}`;
  /** Answers not yet sent: told to close their connection when the service stops. */
  const unanswered = new Set<ServerResponse>();
  let stopping = false;

  async function route(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const url = request.url;
    const q = url.indexOf('?');
    const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
    const parts = pathParts((q < 0 ? url : url.slice(0, q)).slice(options.prefix.length));
    const method = request.method;
    if (parts.length === 0) {
      // The welcome answer: harmless, and what clients ask first.
      if (method === 'GET')
        return sendJson(reply, 200, { couchdb: 'Welcome', vendor: { name: 'Tavrina Pilot live store' } });
      return sendRefusal(reply, 405, 'method_not_allowed', 'Only GET is allowed here');
    }
    const [dbName, ...rest] = parts;
    const isAdd = parts.length === 1 && method === 'POST';
    if (!isLiveDb(dbName!) || (parts.length === 1 && !isAdd)) {
      // Databases are made by the service alone; no one creates, deletes or lists them.
      return sendRefusal(reply, 403, 'forbidden', 'Databases are managed by the service');
    }
    const driver = await options.identify(request.headers.cookie);
    if (!driver) return sendRefusal(reply, 401, 'unauthorized', 'Sign in first');
    const call: Call = { request, reply, db: dbName as LiveDbName, driver, query, body: request.body };
    if (isAdd) return add(call);
    const [first] = rest;
    if (first === '_find' && rest.length === 1 && method === 'POST') return find(call);
    if (first === '_changes' && rest.length === 1 && (method === 'GET' || method === 'POST'))
      return changes(call);
    if (first!.startsWith('_') || rest.length !== 1)
      return sendRefusal(reply, 403, 'forbidden', 'Not open to drivers');
    // "." and ".." name no document: an address that holds them means another place.
    if (first === '.' || first === '..') return sendRefusal(reply, 400, 'bad_request', 'Not a document id');
    if (method === 'GET') return read(call, first!);
    if (method === 'PUT') return put(call, first!);
    if (method === 'DELETE') return remove(call, first!);
    if (method === 'POST')
      return sendRefusal(reply, 405, 'method_not_allowed', 'Add documents with POST to the database');
    return sendRefusal(reply, 405, 'method_not_allowed', 'Not allowed');
  }

  async function add(call: Call): Promise<void> {
    if ([...call.query.keys()].length > 0)
      return sendRefusal(call.reply, 400, 'bad_request', 'No options here');
    const body = call.body;
    const refusal = writeRefusal(call.db, body, call.driver, 'add');
    if (refusal) return sendRefusal(call.reply, 403, 'forbidden', refusal);
    const done = await withinBound(call, () => engine.write(call.db, body as Record<string, unknown>));
    if (done) {
      knownRevs.set(knownKey(call.db, done.id), { owner: call.driver, rev: done.rev });
      sendJson(call.reply, 201, { ok: true, ...done });
      tell(call.db, { ...(body as Record<string, unknown>), _id: done.id });
    }
  }

  async function read(call: Call, id: string): Promise<void> {
    if ([...call.query.keys()].length > 0)
      return sendRefusal(call.reply, 400, 'bad_request', 'No options here');
    const state = await engine.read(call.db, id);
    if (!state || state.owner !== call.driver) return sendRefusal(call.reply, 404, 'not_found', 'missing');
    if (state.deleted) return sendRefusal(call.reply, 404, 'not_found', 'deleted');
    knownRevs.set(knownKey(call.db, id), { owner: state.owner, rev: state.rev });
    sendJson(call.reply, 200, state.doc, { ETag: `"${state.rev}"` });
  }

  async function put(call: Call, id: string): Promise<void> {
    if ([...call.query.keys()].length > 0)
      return sendRefusal(call.reply, 400, 'bad_request', 'No options here');
    const body = call.body;
    const key = knownKey(call.db, id);
    const known = knownRevs.get(key);
    const updatesKnown =
      known !== undefined &&
      known.owner === call.driver &&
      typeof body === 'object' &&
      body !== null &&
      (body as Record<string, unknown>)['_rev'] === known.rev;
    const state = updatesKnown ? null : await engine.read(call.db, id);
    // Another driver's document is answered as one she has no revision of (a missing one's answer
    // to a PUT with a _rev; a taken id's without), so that the answer never confirms whose it is.
    if (state && state.owner !== call.driver)
      return sendRefusal(call.reply, 409, 'conflict', 'Document update conflict.');
    const refusal = writeRefusal(call.db, body, call.driver, 'put');
    if (refusal) return sendRefusal(call.reply, 403, 'forbidden', refusal);
    const doc = body as Record<string, unknown>;
    if (doc['_id'] !== undefined && doc['_id'] !== id) {
      return sendRefusal(call.reply, 400, 'bad_request', 'The _id does not match the address');
    }
    const write = () => engine.write(call.db, { ...doc, _id: id });
    knownRevs.delete(key);
    const done = updatesKnown || (state && !state.deleted) ? await write() : await withinBound(call, write);
    if (done) {
      knownRevs.set(key, { owner: call.driver, rev: done.rev });
      sendJson(call.reply, 201, { ok: true, ...done }, { ETag: `"${done.rev}"` });
      tell(call.db, { ...doc, _id: id });
    }
  }

  /** Tells `written` of a stored document; its failure is logged, the driver's answer is sent. */
  function tell(db: LiveDbName, doc: Record<string, unknown> & { _id: string }): void {
    options
      .written?.(db, doc)
      .catch((e: unknown) =>
        options.log.error({ err: e }, `live store: noting a document written to "${db}" failed`),
      );
  }

  async function remove(call: Call, id: string): Promise<void> {
    knownRevs.delete(knownKey(call.db, id));
    const state = await engine.read(call.db, id);
    if (!state || state.deleted || state.owner !== call.driver) {
      return sendRefusal(call.reply, 404, 'not_found', 'missing');
    }
    const rev = call.query.get('rev');
    if (!rev) return sendRefusal(call.reply, 400, 'bad_request', 'Give the rev');
    // The tombstone keeps the driver's id, so that her changes feed still shows the deletion.
    const done = await engine.remove(call.db, id, rev, call.driver);
    sendJson(call.reply, 200, { ok: true, ...done });
  }

  async function find(call: Call): Promise<void> {
    const body = call.body;
    const request =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    const answer = await engine.find(call.db, call.driver, {
      selector: ownSelector(call.db, request['selector'], call.driver),
      sort: request['sort'],
      limit: request['limit'] as number | undefined,
      skip: request['skip'] as number | undefined,
      fields: request['fields'],
    });
    sendJson(call.reply, 200, answer);
  }

  async function changes(call: Call): Promise<void> {
    const body = call.request.method === 'POST' ? call.body : undefined;
    const request = changesRequest(call, body);
    if (!request.longpoll) {
      return sendJson(call.reply, 200, await engine.changes(call.db, call.driver, request, noWait()));
    }
    const slot = feeds.take(call.driver);
    if ('refused' in slot) {
      return sendJson(
        call.reply,
        429,
        { error: 'too_many_requests', reason: slot.refused },
        { 'Retry-After': String(FEED_RETRY_AFTER_S) },
      );
    }
    // A client that goes away ends its feed at once: nothing keeps waiting or reading for it.
    call.reply.raw.on('close', () => {
      slot.end();
      slot.release();
    });
    try {
      const waitMs = Math.min(longpollMaxMs, numberParam(call.query, 'timeout') ?? longpollMaxMs);
      const answer = await engine.changes(call.db, call.driver, request, { waitMs, stop: slot.signal });
      sendJson(call.reply, 200, answer);
    } finally {
      slot.release();
    }
  }

  function changesRequest(call: Call, body: unknown): ChangesRequest {
    const feed = call.query.get('feed') ?? 'normal';
    if (feed !== 'normal' && feed !== 'longpoll') {
      throw new LiveStoreError(400, 'bad_request', `feed=${feed} is not served here: use longpoll`);
    }
    const filter = call.query.get('filter');
    if (filter !== null && filter !== '_selector') {
      throw new LiveStoreError(400, 'bad_request', 'Only the _selector filter is served here');
    }
    // A sequence is the engine's to read; here it is only kept to a sane size and alphabet.
    const since = call.query.get('since') ?? '0';
    if (!SEQ_TEXT.test(since)) {
      throw new LiveStoreError(400, 'bad_request', 'since must be a sequence or "now"');
    }
    const limit = numberParam(call.query, 'limit');
    const given =
      (body as Record<string, unknown> | undefined)?.['selector'] ?? jsonParam(call.query, 'selector');
    return {
      since,
      longpoll: feed === 'longpoll',
      limit: limit === undefined ? undefined : Math.max(1, limit),
      includeDocs: call.query.get('include_docs') === 'true',
      descending: call.query.get('descending') === 'true',
      selector: given === undefined ? undefined : ownSelector(call.db, given, call.driver),
    };
  }

  /**
   * Runs a write that adds a document to the driver's, unless she holds as many as she may. Her
   * adds to one database run one at a time, each counting after the one before has been stored:
   * an engine's count may be read before a write under way lands and answered after it, so a
   * count taken beside another add cannot be trusted.
   */
  function withinBound<T>(call: Call, write: () => Promise<T>): Promise<T | null> {
    const key = `${call.db}\u0000${call.driver}`;
    const before = addsUnderWay.get(key) ?? Promise.resolve();
    const mine = before.then(async () => {
      if ((await engine.documentCount(call.db, call.driver)) >= options.maxDocsPerDriver) {
        const older =
          call.db === 'ideas'
            ? `; trail documents whose last report is over ${options.retentionDays} days old are removed`
            : '';
        sendRefusal(
          call.reply,
          403,
          'forbidden',
          `A driver keeps at most ${options.maxDocsPerDriver} documents in "${call.db}"${older}`,
        );
        return null;
      }
      return write();
    });
    const tail = mine.catch(() => undefined);
    addsUnderWay.set(key, tail);
    void tail.then(() => {
      if (addsUnderWay.get(key) === tail) addsUnderWay.delete(key);
    });
    return mine;
  }

  return {
    async serve(request, reply) {
      if (stopping) {
        return sendJson(
          reply,
          503,
          { error: 'unavailable', reason: 'The service is stopping' },
          { Connection: 'close' },
        );
      }
      const res = reply.raw;
      unanswered.add(res);
      res.on('close', () => unanswered.delete(res));
      await route(request, reply);
    },
    stop() {
      stopping = true;
      for (const res of unanswered) if (!res.headersSent) res.setHeader('Connection', 'close');
      feeds.endAll();
    },
  };
}

/** The store's own address parts after the prefix, decoded; a malformed escape is a 400. */
function pathParts(path: string): string[] {
  try {
    return path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw new LiveStoreError(400, 'bad_request', 'The address holds a malformed escape');
  }
}

function numberParam(query: URLSearchParams, name: string): number | undefined {
  const text = query.get(name);
  if (text === null) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0)
    throw new LiveStoreError(400, 'bad_request', `${name} must be a whole number`);
  return n;
}

function jsonParam(query: URLSearchParams, name: string): unknown {
  const text = query.get(name);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new LiveStoreError(400, 'bad_request', `${name} is not JSON`);
  }
}

function noWait(): { waitMs: number; stop: AbortSignal } {
  return { waitMs: 0, stop: AbortSignal.abort() };
}
