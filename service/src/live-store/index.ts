import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import express, { type NextFunction, type Request, type Response } from 'express';
import { isLiveDb, OWNER_FIELD, ownSelector, writeRefusal, type LiveDbName } from './access.js';
import { pouchFor, type PouchConstructor, type PouchDatabase } from './pouch.js';
import { corsHeaders, SHELL_ORIGINS } from '../http/app-origins.js';

const require = createRequire(import.meta.url);

/** Where the live store is mounted. */
export const LIVE_STORE_PREFIX = '/db';

export interface LiveStoreOptions {
  /** A folder for the leveldb databases, or ":memory:". */
  dir: string | ':memory:';
  /** The signed-in driver of a request, from its Cookie header; null when there is none. */
  identify(cookieHeader: string | undefined): string | null;
  /** Origins (besides the service's own) whose pages may call the store with their cookies. */
  allowedOrigins?: ReadonlySet<string>;
}

export interface LiveStoreService {
  /** True when the request is the live store's. */
  owns(url: string | undefined): boolean;
  /** Serves one request of the live store (the Express app). */
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** The databases, for the service's own readers (the console reads everything). */
  databases: Record<LiveDbName, PouchDatabase>;
  close(): Promise<void>;
}

/** Indexes the app's queries sort over. */
const INDEXES: Record<LiveDbName, string[][]> = {
  rider: [['rider_id']],
  ideas: [['order_id', 'date_added'], ['date_added'], ['user_id']],
};

/**
 * The live tracking store on the CouchDB protocol: express-pouchdb in an Express 4 app, with the
 * databases "rider" and "ideas". A signed-in driver reads and writes her own documents only.
 */
export async function createLiveStore(options: LiveStoreOptions): Promise<LiveStoreService> {
  const Pouch: PouchConstructor = pouchFor(options.dir);
  const expressPouchdb = require('express-pouchdb') as (o: unknown) => express.Express & {
    setPouchDB(p: unknown): Promise<void>;
  };
  const couch = expressPouchdb({
    mode: 'minimumForPouchDB',
    inMemoryConfig: true,
    overrideMode: { include: ['routes/find'], exclude: ['compression', 'routes/all-dbs', 'routes/compact'] },
  });
  await couch.setPouchDB(Pouch);
  // Made after express-pouchdb has hooked in, so that it knows them.
  const databases = { rider: new Pouch('rider'), ideas: new Pouch('ideas') };
  for (const name of Object.keys(INDEXES) as LiveDbName[]) {
    for (const fields of INDEXES[name]) await databases[name].createIndex({ index: { fields } });
  }

  const app = express();
  app.disable('x-powered-by');
  app.use(LIVE_STORE_PREFIX, cors(options.allowedOrigins ?? new Set(SHELL_ORIGINS)));
  app.use(LIVE_STORE_PREFIX, express.json({ limit: '64kb', type: () => true }), guard(options, databases));
  app.use(LIVE_STORE_PREFIX, couch);
  app.use((err: Error & { status?: number }, _req: Request, res: Response, next: NextFunction) => {
    void next;
    const status = err.status ?? 500;
    res.status(status).json({ error: status === 400 ? 'bad_request' : 'error', reason: err.message });
  });

  return {
    owns: (url) => url === LIVE_STORE_PREFIX || (url ?? '').startsWith(LIVE_STORE_PREFIX + '/'),
    handle: (req, res) => app(req as Request, res as Response),
    databases,
    async close() {
      await Promise.all(Object.values(databases).map((d) => d.close().catch(() => undefined)));
    },
  };
}

function cors(origins: ReadonlySet<string>) {
  return (req: Request, res: Response, next: NextFunction) => {
    const preflight = req.method === 'OPTIONS';
    const headers = corsHeaders(origins, req.headers.origin, preflight);
    if (headers) {
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      if (preflight) {
        res.status(204).end();
        return;
      }
    }
    next();
  };
}

function send(res: Response, status: number, error: string, reason: string): void {
  res.status(status).json({ error, reason });
}

/** The access rules, before any request reaches express-pouchdb. */
function guard(options: LiveStoreOptions, databases: Record<LiveDbName, PouchDatabase>) {
  return (req: Request, res: Response, next: NextFunction) => {
    const parts = req.path.split('/').filter(Boolean).map(decodeURIComponent);
    if (parts.length === 0) {
      // The welcome answer: harmless, and what clients ask first.
      if (req.method === 'GET') return next();
      return send(res, 405, 'method_not_allowed', 'Only GET is allowed here');
    }
    const [dbName, ...rest] = parts;
    const isAdd = parts.length === 1 && req.method === 'POST';
    if (!isLiveDb(dbName!) || (parts.length === 1 && !isAdd)) {
      // Databases are made by the service alone; no one creates, deletes or lists them.
      return send(res, 403, 'forbidden', 'Databases are managed by the service');
    }
    const driverId = options.identify(req.headers.cookie);
    if (!driverId) return send(res, 401, 'unauthorized', 'Sign in first');
    const db = dbName as LiveDbName;
    if (isAdd) {
      if (Object.keys(req.query).length > 0) return send(res, 400, 'bad_request', 'No options here');
      const refusal = writeRefusal(db, req.body, driverId, 'add');
      if (refusal) return send(res, 403, 'forbidden', refusal);
      return next();
    }
    const owner = OWNER_FIELD[db];
    const [first] = rest;
    const hasQuery = Object.keys(req.query).length > 0;

    if (first === '_find' && rest.length === 1 && req.method === 'POST') {
      const body = (req.body ?? {}) as Record<string, unknown>;
      req.body = { ...body, selector: ownSelector(db, body['selector'], driverId) };
      return next();
    }
    if (first === '_changes' && rest.length === 1 && (req.method === 'GET' || req.method === 'POST')) {
      return ownChanges(req, next, db, driverId);
    }
    if (first!.startsWith('_') || rest.length !== 1) {
      return send(res, 403, 'forbidden', 'Not open to drivers');
    }
    const id = first!;
    if (req.method === 'POST') {
      return send(res, 405, 'method_not_allowed', 'Add documents with POST to the database');
    }
    void (async () => {
      const existing = await databases[db].get(id).catch(() => null);
      const ownsIt = existing !== null && existing[owner] === driverId;
      if (req.method === 'GET') {
        if (hasQuery) return send(res, 400, 'bad_request', 'No options here');
        if (!ownsIt) return send(res, 404, 'not_found', 'missing');
        return next();
      }
      if (req.method === 'PUT') {
        if (hasQuery) return send(res, 400, 'bad_request', 'No options here');
        if (existing && !ownsIt) return send(res, 403, 'forbidden', "Another driver's document");
        const refusal = writeRefusal(db, req.body, driverId, 'put');
        if (refusal) return send(res, 403, 'forbidden', refusal);
        // express-pouchdb would take the body's _id over the address: it must be this document's.
        const body = req.body as Record<string, unknown>;
        if (body['_id'] !== undefined && body['_id'] !== id) {
          return send(res, 400, 'bad_request', 'The _id does not match the address');
        }
        body['_id'] = id;
        return next();
      }
      if (req.method === 'DELETE') {
        if (!ownsIt) return send(res, 404, 'not_found', 'missing');
        const rev = req.query['rev'];
        if (typeof rev !== 'string') return send(res, 400, 'bad_request', 'Give the rev');
        // The tombstone keeps the driver's id, so that her changes feed still shows the deletion.
        try {
          const done = await databases[db].put({ _id: id, _rev: rev, _deleted: true, [owner]: driverId });
          res.status(200).json({ ok: true, id, rev: done.rev });
        } catch (e) {
          const status = (e as { status?: number }).status ?? 500;
          send(res, status, status === 409 ? 'conflict' : 'error', (e as Error).message);
        }
        return undefined;
      }
      return send(res, 405, 'method_not_allowed', 'Not allowed');
    })().catch(next);
    return undefined;
  };
}

/** A driver's changes feed: her own documents only, with an optional selector from the body or query. */
function ownChanges(req: Request, next: NextFunction, db: LiveDbName, driverId: string): void {
  const owner = OWNER_FIELD[db];
  const { matchesSelector } = require('pouchdb-selector-core') as {
    matchesSelector(doc: unknown, selector: unknown): boolean;
  };
  let selector: unknown = undefined;
  const bodySelector = (req.body as Record<string, unknown> | undefined)?.['selector'];
  if (bodySelector !== undefined) selector = bodySelector;
  else if (typeof req.query['selector'] === 'string') {
    try {
      selector = JSON.parse(req.query['selector']);
    } catch {
      selector = undefined;
    }
  }
  if (selector !== undefined && (typeof selector !== 'object' || selector === null)) selector = undefined;
  const query = req.query as Record<string, unknown>;
  for (const key of ['filter', 'selector', 'view', 'doc_ids', 'style']) delete query[key];
  // express-pouchdb leaves a longpoll that reaches its timeout unanswered; without one it answers
  // the first change, and the client asks again when it has waited long enough.
  if (query['feed'] === 'longpoll') delete query['timeout'];
  req.body = {};
  query['filter'] = (doc: Record<string, unknown>) =>
    doc[owner] === driverId &&
    (selector === undefined || doc['_deleted'] === true || matchesSelector(doc, selector));
  next();
}
