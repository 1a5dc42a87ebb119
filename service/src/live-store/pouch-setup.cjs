'use strict';
// PouchDB with its two adapters, as the live store opens its databases: in the main thread (in
// memory) and in the thread that keeps them on disk. Plain JavaScript, so that a worker thread
// loads it without the service's TypeScript loader.
const fs = require('node:fs');
const path = require('node:path');
const { randomUUID } = require('node:crypto');

let plugged = null;

/** PouchDB with both adapters, plugged in once per thread (a plugin cannot be added twice). */
function pluggedPouch() {
  plugged ??= require('pouchdb-core')
    .plugin(require('pouchdb-adapter-memory'))
    .plugin(require('pouchdb-adapter-leveldb'));
  return plugged;
}

/**
 * leveldb as PouchDB opens it, but each write synced to the disk before it is answered (leveldb's
 * `sync`): a write then outlives a power cut, at the cost of one flush of its log to the disk each.
 */
function SyncedLevelDOWN(location) {
  const db = require('leveldown')(location);
  for (const method of ['_batch', '_put', '_del']) {
    const write = db[method];
    db[method] = function (...args) {
      const options = args.length - 2;
      args[options] = { ...args[options], sync: true };
      return write.apply(this, args);
    };
  }
  return db;
}

/**
 * A PouchDB class for the live store: in memory (a name prefix of its own, so that two services in
 * one process never share data) or on disk with leveldb under `dir`, each write synced to the disk
 * with `sync`.
 */
function pouchFor(dir, { sync = false } = {}) {
  const Pouch = pluggedPouch();
  if (dir === ':memory:') return Pouch.defaults({ adapter: 'memory', prefix: `live-${randomUUID()}-` });
  fs.mkdirSync(dir, { recursive: true });
  return Pouch.defaults({
    adapter: 'leveldb',
    prefix: dir + path.sep,
    ...(sync ? { db: SyncedLevelDOWN } : {}),
  });
}

/** What leveldb's own log says of a damaged database: a line naming a corruption or dropped bytes. */
const DAMAGE = /corrupt|checksum|dropping|bad record|missing start|partial record/i;
/** Lines of it told at most. */
const DAMAGE_LINES = 20;

/**
 * The lines of leveldb's own log (`LOG` in the database's folder, written anew at each open) that
 * tell of a damaged log it read as it opened the database: what it could not read, it dropped.
 * None for a database in memory.
 */
function damageFound(dir, name) {
  if (dir === ':memory:') return [];
  let text;
  try {
    text = fs.readFileSync(path.join(dir, name, 'LOG'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => DAMAGE.test(line))
    .slice(0, DAMAGE_LINES);
}

/**
 * A batch of a database's changes (with their documents) as the live index holds them: each
 * document's fields but `_id`, `_rev` and `_deleted` as JSON text, and the driver it names.
 */
function heldChanges(batch, ownerField) {
  const rows = batch.results.map((change) => {
    const { _id, _rev, _deleted, ...fields } = change.doc ?? {};
    const owner = fields[ownerField];
    return {
      seq: change.seq,
      id: change.id,
      rev: change.changes[0]?.rev ?? _rev,
      deleted: change.deleted === true || _deleted === true,
      owner: typeof owner === 'string' ? owner : undefined,
      body: JSON.stringify(fields),
    };
  });
  return { rows, lastSeq: Number(batch.last_seq) };
}

/** The changes of a database after `since`, at most `limit`, as the live index holds them. */
async function loadChanges(db, ownerField, since, limit) {
  return heldChanges(await db.changes({ since, limit, include_docs: true }), ownerField);
}

module.exports = { damageFound, loadChanges, pouchFor };
