#!/usr/bin/env node
// A small server of the CouchDB 3 protocol, in memory, standing in for a CouchDB cluster where
// none can be installed (tests, benchmarks). It serves what the live store's gateway uses, and
// checks what a cluster checks: server admins and users (HTTP Basic), each database's `_security`
// (members and admins), design documents written by database admins only, every
// `validate_doc_update` of the database's design documents run on every write, CouchDB's special
// fields, revisions and conflicts (PouchDB keeps them), opaque sequences, `_find` with Mango
// indexes, and normal and longpoll `_changes` with `filter=_selector`.
//
//   COUCH_STANDIN_ADMIN=name:password [COUCH_STANDIN_USERS=name:password,...] \
//     node scripts/couch-standin.mjs [--port N]
//
// Listens on 127.0.0.1 (port 0: a free one) and prints one line {"url":"http://127.0.0.1:N/"}
// once it does. Passwords come from the environment only and are never printed.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

/**
 * An ES module has no `require` of its own; this one resolves packages from the service's folder,
 * so the PouchDB packages have to be installed there.
 */
const require = createRequire(new URL('../service/package.json', import.meta.url));
const PouchDB = require('pouchdb-core').plugin(require('pouchdb-adapter-memory'));
const selectorCore = require('pouchdb-selector-core');

/** CouchDB's `[chttpd] max_http_request_size` is 4 GB by default; the stand-in takes less. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** CouchDB's `[couchdb] max_document_size` (8 MB by default). */
const MAX_DOCUMENT_BYTES = 8 * 1024 * 1024;
const SPECIAL_FIELDS = new Set([
  '_id',
  '_rev',
  '_deleted',
  '_attachments',
  '_revisions',
  '_revs_info',
  '_conflicts',
  '_deleted_conflicts',
  '_local_seq',
]);
const DB_NAME = /^[a-z][a-z0-9_$()+/-]*$/;

/**
 * A refusal thrown anywhere below `route` ends up in the server's last `catch`, which sends its
 * `status` with `error` and `reason` as the JSON body. Anything else thrown is logged and answered
 * as a 500, so an expected failure has to be thrown as one of these.
 */
class Refusal extends Error {
  constructor(status, error, reason) {
    super(reason);
    this.status = status;
    this.error = error;
    this.reason = reason;
  }
}

const refuse = (status, error, reason) => new Refusal(status, error, reason);

/** "name:password,name:password" from the environment. */
function accounts(text) {
  const out = new Map();
  for (const item of (text ?? '').split(',').filter(Boolean)) {
    // The first colon splits, so a password may hold colons but no comma: "a:b:c" gives the name
    // "a" and the password "b:c". An item without a colon (-1) or with an empty name (0) stops the
    // start. Of two items with the same name the later one counts.
    const at = item.indexOf(':');
    if (at < 1) throw new Error('accounts are name:password');
    out.set(item.slice(0, at), item.slice(at + 1));
  }
  return out;
}

/** A sequence as CouchDB 3 writes them: the count, and an opaque tail. */
function seqText(dbName, n) {
  return `${n}-g1AAAA${Buffer.from(`${dbName}:${n}`).toString('base64url')}`;
}

/**
 * Reads back what `seqText` writes. The tail is optional and never decoded: "12-g1AAAA…" and a
 * bare "12" both give 12, and the longpoll in `changes` relies on the bare form. The word "now"
 * does not match the pattern, so `changesNow` handles it before calling this.
 */
function seqNumber(text) {
  if (text === undefined || text === '0') return 0;
  const m = /^(\d+)(-[A-Za-z0-9_-]+)?$/.exec(text);
  if (!m) throw refuse(400, 'bad_request', "Malformed sequence supplied in 'since' parameter.");
  return Number(m[1]);
}

/**
 * Compares the generation as a number first, since as text "10-a" would sort before "9-b".
 * `parseInt` stops at the dash. Equal generations fall back to comparing the text.
 */
function revOrder(a, b) {
  const ga = Number.parseInt(a, 10);
  const gb = Number.parseInt(b, 10);
  if (ga !== gb) return ga - gb;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One database: PouchDB keeps revisions and the feed; the newest bodies are held for `_find`. */
class Database {
  constructor(name) {
    this.name = name;
    // Old revisions' bodies go as newer ones come, as a compacted CouchDB database keeps them.
    this.pouch = new PouchDB(`standin-${randomUUID()}`, { adapter: 'memory', auto_compaction: true });
    // With both member lists empty the database is open to everybody, requests without credentials
    // included; see `requireMember`.
    this.security = { admins: { names: [], roles: [] }, members: { names: [], roles: [] } };
    /** id → newest body of each live document (design documents too). */
    this.docs = new Map();
    /** Mango indexes: name → fields; the first field of each is looked up by value. */
    this.indexes = new Map();
    // First field of an index → map of `valueKey` → set of document ids. It holds ids, not bodies,
    // so `docs` stays the one place a body is replaced. Indexes that begin with the same field
    // share one map.
    this.byValue = new Map();
    // Design document id → its compiled validator, so that rewriting or deleting the design
    // document replaces or drops exactly that one.
    this.validators = new Map();
    this.listeners = new Set();
  }

  /**
   * Fills the map from the documents already held; from then on `held` keeps it up to date. A
   * field that already has a map needs no second pass.
   */
  index(fields) {
    const first = fields[0];
    if (!this.byValue.has(first)) {
      const map = new Map();
      for (const doc of this.docs.values()) addTo(map, doc, first);
      this.byValue.set(first, map);
    }
  }

  /**
   * Brings the in-memory copies in line with a write that PouchDB has accepted. The old body must
   * leave the maps before `docs` is overwritten, because its values tell which sets hold its id:
   * when a field goes from "a" to "b", the id is taken from the set of "a" and added to that of
   * "b".
   */
  held(doc) {
    const old = this.docs.get(doc._id);
    for (const [field, map] of this.byValue) {
      if (old) removeFrom(map, old, field);
      if (!doc._deleted) addTo(map, doc, field);
    }
    if (doc._deleted) this.docs.delete(doc._id);
    else this.docs.set(doc._id, doc);
    if (doc._id.startsWith('_design/')) {
      // Dropped first in every case, so a deleted design document, or a new revision without the
      // function, no longer checks writes.
      this.validators.delete(doc._id);
      if (!doc._deleted && typeof doc.validate_doc_update === 'string') {
        this.validators.set(doc._id, compileValidator(doc.validate_doc_update));
      }
    }
    // Each waiting longpoll looks at the feed again. A listener only starts that look, so the
    // write does not wait for it.
    for (const listener of [...this.listeners]) listener();
  }

  /** The documents a selector can match: those with the value of an indexed field it fixes, or all. */
  candidates(selector) {
    // The result may hold too many documents, as `find` runs the whole selector over it
    // afterwards, but must not miss one. With an index on `type`, `{type: {$eq: "x"}, n: {$gt:
    // 3}}` yields the documents of type "x" and leaves `n` to that filter. The first usable field
    // is taken, not the most selective; without one, every live document is returned.
    const fixed = selector.$and ? selector.$and : [selector];
    for (const part of fixed) {
      for (const [field, condition] of Object.entries(part)) {
        const map = this.byValue.get(field);
        if (map && condition && typeof condition === 'object' && '$eq' in condition) {
          return [...(map.get(valueKey(condition.$eq)) ?? [])].map((id) => this.docs.get(id));
        }
      }
    }
    return [...this.docs.values()];
  }
}

/**
 * JSON text keeps 1 and "1" apart and lets arrays and objects match by content, where a `Map`
 * would compare them by identity.
 */
const valueKey = (v) => JSON.stringify(v);
function addTo(map, doc, field) {
  if (!(field in doc)) return;
  const key = valueKey(doc[field]);
  if (!map.has(key)) map.set(key, new Set());
  map.get(key).add(doc._id);
}
function removeFrom(map, doc, field) {
  if (field in doc) map.get(valueKey(doc[field]))?.delete(doc._id);
}

/** A `validate_doc_update` function, run in a context of its own with a time limit. */
function compileValidator(source) {
  const context = vm.createContext({});
  // The parentheses make the source a function expression, so an anonymous `function (newDoc, …)
  // {…}` is accepted too.
  vm.runInContext(`var validate = (${source});`, context, { timeout: 1000 });
  return (newDoc, oldDoc, userCtx, secObj) => {
    // The arguments cross over as JSON text and are parsed inside the context. The validator thus
    // works on copies: what it changes in them does not reach the document that is stored.
    // Whatever it throws, a timeout included, passes on to `write`.
    context.args = JSON.stringify([newDoc, oldDoc, userCtx, secObj]);
    vm.runInContext('validate.apply(null, JSON.parse(args))', context, { timeout: 1000 });
  };
}

/**
 * Returns an HTTP server that does not listen yet; the caller picks the port. `admins` and `users`
 * are maps of name → password as `accounts` builds them. The databases live in this closure, so
 * two servers in one process share nothing and all is gone with the process.
 */
export function createStandin({ admins, users }) {
  const databases = new Map();

  // No header means an anonymous user, whose rights the later checks decide; a header that is
  // malformed or wrong is a 401 and never falls back to anonymous. The password is all that
  // follows the first colon. An unknown name looks up `undefined`, which equals no password.
  function userOf(req) {
    const header = req.headers.authorization;
    if (!header) return { name: null, roles: [] };
    const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header);
    if (!m) throw refuse(401, 'unauthorized', 'Name or password is incorrect.');
    const text = Buffer.from(m[1], 'base64').toString('utf8');
    const at = text.indexOf(':');
    const name = text.slice(0, at);
    const password = text.slice(at + 1);
    if (at > 0 && admins.get(name) === password) return { name, roles: ['_admin'] };
    if (at > 0 && users.get(name) === password) return { name, roles: [] };
    throw refuse(401, 'unauthorized', 'Name or password is incorrect.');
  }

  const isServerAdmin = (user) => user.roles.includes('_admin');
  const listed = (group, user) =>
    user.name !== null &&
    ((group.names ?? []).includes(user.name) || (group.roles ?? []).some((r) => user.roles.includes(r)));

  function requireServerAdmin(user) {
    if (!isServerAdmin(user)) throw refuse(401, 'unauthorized', 'You are not a server admin.');
  }
  function requireDbAdmin(db, user) {
    if (isServerAdmin(user) || listed(db.security.admins, user)) return;
    throw refuse(401, 'unauthorized', 'You are not a db or server admin.');
  }
  // Server admins and the database's own admins count as members without being listed. Anonymous
  // callers get a 401, since credentials could help them, and known users a 403.
  function requireMember(db, user) {
    const members = db.security.members;
    const open = (members.names ?? []).length === 0 && (members.roles ?? []).length === 0;
    if (open || isServerAdmin(user) || listed(db.security.admins, user) || listed(members, user)) return;
    if (user.name === null) throw refuse(401, 'unauthorized', 'You are not authorized to access this db.');
    throw refuse(403, 'forbidden', 'You are not allowed to access this db.');
  }

  function database(name) {
    const db = databases.get(name);
    if (!db) throw refuse(404, 'not_found', 'Database does not exist.');
    return db;
  }

  async function newest(db, id) {
    try {
      return await db.pouch.get(id);
    } catch (e) {
      if (e.status === 404) return null;
      throw e;
    }
  }

  /** A write of one document: special fields, design documents, the validators, then PouchDB. */
  async function write(db, user, doc) {
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
      throw refuse(400, 'bad_request', 'Document must be a JSON object');
    }
    for (const key of Object.keys(doc)) {
      if (key.startsWith('_') && !SPECIAL_FIELDS.has(key)) {
        throw refuse(400, 'doc_validation', `Bad special document member: ${key}`);
      }
    }
    // Measured in UTF-8 bytes, not characters: "é" counts as two.
    if (Buffer.byteLength(JSON.stringify(doc)) > MAX_DOCUMENT_BYTES) {
      throw refuse(413, 'document_too_large', doc._id ?? '');
    }
    if (doc._id.startsWith('_design/')) requireDbAdmin(db, user);
    // Read before the validators run, because they compare the new document with it. It is null
    // for an id never written, and the deletion itself for a deleted document.
    const old = await newestIncludingDeleted(db, doc._id);
    // Every validator has to accept; the first to throw decides the answer. `throw({forbidden:
    // "no"})` becomes a 403 with the reason "no", `unauthorized` a 401, and any other throw a 500.
    // Nothing has been stored by then.
    for (const validate of db.validators.values()) {
      try {
        validate(doc, old, { db: db.name, name: user.name, roles: user.roles }, db.security);
      } catch (thrown) {
        if (thrown && typeof thrown === 'object' && typeof thrown.forbidden === 'string') {
          throw refuse(403, 'forbidden', thrown.forbidden);
        }
        if (thrown && typeof thrown === 'object' && typeof thrown.unauthorized === 'string') {
          throw refuse(401, 'unauthorized', thrown.unauthorized);
        }
        throw refuse(500, 'validation_error', String(thrown?.message ?? thrown));
      }
    }
    let done;
    try {
      // PouchDB compares `_rev` with the stored revision, and its 409 is the conflict answer. Only
      // after this succeeds may `held` run, or `_find` would show a body that was refused.
      done = await db.pouch.put(doc);
    } catch (e) {
      if (e.status === 409) throw refuse(409, 'conflict', 'Document update conflict.');
      if (e.status && e.status < 500) throw refuse(e.status, e.name ?? 'bad_request', e.message);
      throw e;
    }
    // `doc` still carries the revision it replaced, or none, so the new one is put over it.
    db.held({ ...doc, _rev: done.rev });
    return { ok: true, id: done.id, rev: done.rev };
  }

  /** The winning leaf, a deletion too, as `validate_doc_update` is given it. */
  async function newestIncludingDeleted(db, id) {
    // `docs` has live documents only. A miss means deleted or never written, which the leaves in
    // PouchDB tell apart.
    const alive = db.docs.get(id);
    if (alive) return alive;
    try {
      const leaves = await db.pouch.get(id, { open_revs: 'all' });
      const docs = leaves.filter((l) => l.ok).map((l) => l.ok);
      // Highest revision first, by `revOrder`.
      return docs.sort((a, b) => revOrder(b._rev, a._rev))[0] ?? null;
    } catch (e) {
      if (e.status === 404) return null;
      throw e;
    }
  }

  function find(db, body) {
    if (typeof body?.selector !== 'object' || body.selector === null) {
      throw refuse(400, 'bad_request', 'Selector must be a JSON object');
    }
    const selector = selectorCore.massageSelector(body.selector);
    let sort;
    if (body.sort !== undefined) {
      sort = body.sort.map((s) => (typeof s === 'string' ? { [s]: 'asc' } : s));
      const fields = sort.map((s) => Object.keys(s)[0]);
      // The sort fields must be the leading fields of some index, in the same order: an index on
      // a, b, c serves a sort by a, b but not one by b. The direction is not compared.
      const served = [...db.indexes.values()].some((index) => fields.every((f, i) => index[i] === f));
      if (!served) {
        throw refuse(
          400,
          'no_usable_index',
          'No index exists for this sort, try indexing by the sort fields.',
        );
      }
    }
    // Design documents are taken out before `limit` and `skip` apply, so they use up no places in
    // a page. The default limit is 25.
    const rows = selectorCore.filterInMemoryFields(
      db
        .candidates(selector)
        .filter((doc) => !doc._id.startsWith('_design/'))
        .map((doc) => ({ doc })),
      { selector, sort, limit: body.limit ?? 25, skip: body.skip ?? 0 },
      Object.keys(selector),
    );
    const pick = (doc) =>
      body.fields ? Object.fromEntries(body.fields.filter((f) => f in doc).map((f) => [f, doc[f]])) : doc;
    return { docs: rows.map((r) => pick(r.doc)), bookmark: 'nil' };
  }

  async function changesNow(db, query, selector) {
    // "now" becomes the current `update_seq`, read before the feed: a write that comes in between
    // has a higher number and is still shown. The resolved number is returned as `since` for the
    // longpoll.
    const since = query.get('since') === 'now' ? null : seqNumber(query.get('since') ?? '0');
    const info = await db.pouch.info();
    const from = since ?? info.update_seq;
    const all = await db.pouch.changes({
      since: from,
      include_docs: true,
      descending: query.get('descending') === 'true',
    });
    let results = all.results.filter((c) => !c.id.startsWith('_design/'));
    if (selector) {
      results = results.filter((c) => {
        const doc = c.doc ?? { _id: c.id, _deleted: c.deleted };
        return selectorCore.filterInMemoryFields([{ doc }], { selector }, Object.keys(selector)).length === 1;
      });
    }
    // The limit is applied here and not handed to PouchDB, which would count rows that the filters
    // above drop.
    const limit = query.get('limit') === null ? undefined : Number(query.get('limit'));
    const limited = limit !== undefined && results.length > limit;
    if (limited) results = results.slice(0, limit);
    const includeDocs = query.get('include_docs') === 'true';
    // A cut-off answer ends at its last row, so that the next request goes on from there: changes
    // 11 to 15 with a limit of 2 give 12. Otherwise it is the end of the feed, past rows the
    // selector dropped, and never below where the request began.
    const lastSeq = limited ? results.at(-1).seq : Math.max(from, Number(all.last_seq));
    return {
      results: results.map((c) => ({
        seq: seqText(db.name, c.seq),
        id: c.id,
        changes: c.changes,
        ...(c.deleted ? { deleted: true } : {}),
        ...(includeDocs ? { doc: c.doc } : {}),
      })),
      last_seq: seqText(db.name, lastSeq),
      pending: 0,
      since: from,
    };
  }

  async function changes(db, query, body, res) {
    const feed = query.get('feed') ?? 'normal';
    if (feed !== 'normal' && feed !== 'longpoll')
      throw refuse(400, 'bad_request', `feed=${feed} is not served`);
    const filter = query.get('filter');
    if (filter !== null && filter !== '_selector')
      throw refuse(400, 'bad_request', 'Only _selector is served');
    const selector = filter === '_selector' ? selectorCore.massageSelector(body?.selector ?? {}) : null;
    const first = await changesNow(db, query, selector);
    if (feed === 'normal' || first.results.length > 0) return strip(first);
    // A longpoll waits for the next change it would show, at most `timeout` (CouchDB: 60 s).
    const waitMs = Math.min(Number(query.get('timeout') ?? 60_000), 600_000);
    // The starting point is pinned to a number. If "now" were resolved again at each look, it
    // would already include the change that woke the listener: with the feed at 7, the next write
    // is 8 and only shows when looking from 7.
    const waitingQuery = new URLSearchParams(query);
    waitingQuery.set('since', String(first.since));
    return new Promise((resolve, reject) => {
      // One look at a time. A write during a look may have come too late for it, so `again` asks
      // for one more; several such writes share that one.
      let busy = false;
      let again = false;
      const finish = (answer) => {
        db.listeners.delete(listener);
        clearTimeout(timer);
        res.off('close', gone);
        resolve(strip(answer));
      };
      const listener = () => {
        if (busy) {
          again = true;
          return;
        }
        busy = true;
        changesNow(db, waitingQuery, selector).then(
          (answer) => {
            busy = false;
            if (answer.results.length > 0) finish(answer);
            else if (again) {
              again = false;
              listener();
            }
          },
          (e) => {
            db.listeners.delete(listener);
            reject(e);
          },
        );
      };
      // When time is up, one last look is the answer, usually with no results but with a
      // `last_seq` to continue from.
      const timer = setTimeout(() => changesNow(db, waitingQuery, selector).then(finish, reject), waitMs);
      // The client went away: nothing is kept waiting for it.
      const gone = () => finish(first);
      // Settling with the empty first answer ends the wait, and `send` writes nothing to a
      // destroyed response.
      res.on('close', gone);
      db.listeners.add(listener);
    });
  }

  const strip = ({ since: _since, ...answer }) => answer;

  // Gives `[status, body]` or throws a `Refusal`. Credentials are checked before anything else, so
  // wrong ones are refused even at `/` and `_up`. The order of the branches matters: reserved
  // names come before document ids, and each branch makes its own check of rights or follows one.
  async function route(req, res, url, body) {
    const user = userOf(req);
    // Split first, decode after: "a%2Fb/x" gives the database "a/b" and the document "x".
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    const method = req.method;
    const query = url.searchParams;
    if (parts.length === 0)
      return [200, { couchdb: 'Welcome', version: '3.3.3', vendor: { name: 'stand-in' } }];
    if (parts[0] === '_up') return [200, { status: 'ok' }];
    if (parts[0] === '_all_dbs') {
      requireServerAdmin(user);
      return [200, [...databases.keys()].sort()];
    }
    if (parts[0] === '_session') return [200, { ok: true, userCtx: user }];
    // A database name may hold "/", escaped as %2F.
    const name = parts[0];
    if (parts.length === 1) {
      if (method === 'PUT') {
        requireServerAdmin(user);
        if (!DB_NAME.test(name)) throw refuse(400, 'illegal_database_name', `Name: '${name}'`);
        if (databases.has(name))
          throw refuse(412, 'file_exists', 'The database could not be created, the file already exists.');
        databases.set(name, new Database(name));
        return [201, { ok: true }];
      }
      const db = database(name);
      if (method === 'DELETE') {
        requireServerAdmin(user);
        // Taken from the map before the wait, so requests arriving meanwhile get a 404 instead of
        // a database being destroyed.
        databases.delete(name);
        await db.pouch.destroy();
        return [200, { ok: true }];
      }
      requireMember(db, user);
      if (method === 'GET') {
        const info = await db.pouch.info();
        return [200, { db_name: name, doc_count: db.docs.size, update_seq: seqText(name, info.update_seq) }];
      }
      if (method === 'POST')
        return [201, await write(db, user, { ...body, _id: body?._id ?? randomUUID().replaceAll('-', '') })];
      throw refuse(405, 'method_not_allowed', 'Only GET,PUT,DELETE,POST allowed');
    }
    const db = database(name);
    const rest = parts.slice(1);
    if (rest[0] === '_security' && rest.length === 1) {
      if (method === 'GET') {
        requireMember(db, user);
        return [200, db.security];
      }
      if (method === 'PUT') {
        requireDbAdmin(db, user);
        // Replaced as a whole: a list left out of the body becomes empty, it does not keep its old
        // value.
        db.security = {
          admins: { names: body?.admins?.names ?? [], roles: body?.admins?.roles ?? [] },
          members: { names: body?.members?.names ?? [], roles: body?.members?.roles ?? [] },
        };
        return [200, { ok: true }];
      }
    }
    requireMember(db, user);
    if (rest[0] === '_index' && rest.length === 1) {
      if (method === 'GET') {
        return [
          200,
          {
            total_rows: db.indexes.size,
            indexes: [...db.indexes].map(([n, fields]) => ({
              name: n,
              def: { fields: fields.map((f) => ({ [f]: 'asc' })) },
            })),
          },
        ];
      }
      if (method === 'POST') {
        requireDbAdmin(db, user);
        const fields = (body?.index?.fields ?? []).map((f) =>
          typeof f === 'string' ? f : Object.keys(f)[0],
        );
        if (fields.length === 0) throw refuse(400, 'bad_request', 'Index requires fields');
        const indexName = body.name ?? fields.join('-');
        // Told by name alone; the fields are stored anew either way. No design document is
        // written, the `id` in the answer is only a label.
        const exists = db.indexes.has(indexName);
        db.indexes.set(indexName, fields);
        db.index(fields);
        return [
          200,
          { result: exists ? 'exists' : 'created', id: `_design/${body.ddoc ?? indexName}`, name: indexName },
        ];
      }
    }
    if (rest[0] === '_find' && rest.length === 1 && method === 'POST') return [200, find(db, body)];
    if (rest[0] === '_changes' && rest.length === 1 && (method === 'GET' || method === 'POST')) {
      return [200, await changes(db, query, method === 'POST' ? body : undefined, res)];
    }
    if (rest[0] === '_all_docs' && rest.length === 1 && method === 'GET') {
      const all = await db.pouch.allDocs({ include_docs: query.get('include_docs') === 'true' });
      return [200, all];
    }
    // Joined again, so `_design/x` is the same id whether its slash came plain or as %2F.
    const id = rest.join('/');
    if (id.startsWith('_') && !id.startsWith('_design/') && !id.startsWith('_local/')) {
      throw refuse(400, 'bad_request', 'Only reserved document ids may start with underscore.');
    }
    if (method === 'GET') {
      if (query.get('open_revs') === 'all') {
        const leaves = await db.pouch.get(id, { open_revs: 'all' }).catch((e) => {
          if (e.status === 404) throw refuse(404, 'not_found', 'missing');
          throw e;
        });
        return [200, leaves];
      }
      try {
        return [200, await db.pouch.get(id, query.get('rev') ? { rev: query.get('rev') } : {})];
      } catch (e) {
        if (e.status === 404) throw refuse(404, 'not_found', e.reason ?? e.message ?? 'missing');
        throw e;
      }
    }
    if (method === 'PUT') {
      if (typeof body?._id === 'string' && body._id !== id)
        throw refuse(400, 'bad_request', 'Document id must match');
      const rev = query.get('rev');
      // A `rev` in the query wins over the `_rev` in the body.
      return [201, await write(db, user, { ...body, _id: id, ...(rev ? { _rev: rev } : {}) })];
    }
    if (method === 'DELETE') {
      const rev = query.get('rev');
      if (!rev) throw refuse(409, 'conflict', 'Document update conflict.');
      // A deletion goes through `write` like any other change, so the validators see it with
      // `_deleted` set.
      return [200, await write(db, user, { _id: id, _rev: rev, _deleted: true })];
    }
    throw refuse(405, 'method_not_allowed', 'Only DELETE,GET,HEAD,POST,PUT,COPY allowed');
  }

  function readBody(req) {
    return new Promise((resolve, reject) => {
      const chunks = [];
      let size = 0;
      req.on('data', (c) => {
        size += c.length;
        if (size > MAX_BODY_BYTES) {
          reject(refuse(413, 'too_large', 'the request entity is too large'));
          req.destroy();
        } else chunks.push(c);
      });
      req.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // An empty body is `undefined`, not an error, which is why `route` reads it with `body?.`.
        if (text.trim() === '') return resolve(undefined);
        try {
          resolve(JSON.parse(text));
        } catch {
          reject(refuse(400, 'bad_request', 'invalid UTF-8 JSON'));
        }
      });
      req.on('error', reject);
    });
  }

  function send(res, status, body) {
    if (res.headersSent || res.destroyed) return;
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://standin');
    readBody(req)
      .then((body) => route(req, res, url, body))
      .then(([status, body]) => send(res, status, body))
      .catch((e) => {
        if (e instanceof Refusal) return send(res, e.status, { error: e.error, reason: e.reason });
        console.error(`couch stand-in: ${req.method} ${url.pathname} failed: ${e?.stack ?? e}`);
        send(res, 500, { error: 'unknown_error', reason: String(e?.message ?? e) });
      });
  });
  server.keepAliveTimeout = 60_000;
  return server;
}

// Runs only when started as a script; importing `createStandin` opens no port and reads no
// environment.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--port');
  const port = at > 0 ? Number(process.argv[at + 1]) : 5984;
  const admins = accounts(process.env.COUCH_STANDIN_ADMIN);
  if (admins.size === 0) {
    console.error('Set COUCH_STANDIN_ADMIN=name:password: the server admin (CouchDB 3 has no admin party).');
    process.exit(2);
  }
  const server = createStandin({ admins, users: accounts(process.env.COUCH_STANDIN_USERS) });
  server.listen(port, '127.0.0.1', () => {
    // The port is asked of the server, because with `--port 0` the system picks it.
    // `startCouchStandin` waits for this line and takes the first one that begins with "{".
    console.log(JSON.stringify({ url: `http://127.0.0.1:${server.address().port}/` }));
  });
  const stop = () => {
    // `close` stops new connections but waits for open ones, and a longpoll may hold its own for
    // up to ten minutes; closing them all lets the process end at once.
    server.close(() => process.exit(0));
    server.closeAllConnections();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
