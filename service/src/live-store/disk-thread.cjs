'use strict';
// The live store's databases on disk, kept by a thread of their own: PouchDB's work (revision
// trees, leveldb's batches and their encoding) is then off the thread that answers requests. The
// main thread sends calls { id, db, call, args } and gets back { id, value } or { id, error }; a
// call "close" closes the databases and ends the thread once answered.
const { parentPort, workerData } = require('node:worker_threads');
const { damageFound, loadChanges, pouchFor } = require('./pouch-setup.cjs');

const Pouch = pouchFor(workerData.dir, { sync: workerData.sync });
const databases = {};
for (const [name, options] of Object.entries(workerData.databases))
  databases[name] = new Pouch(name, options);

/** Opens a database and answers what leveldb told of a damaged log as it opened it. */
async function opened(name) {
  await databases[name].info();
  return damageFound(workerData.dir, name);
}

const CALLS = {
  changes: (db, options) => db.changes(options),
  bulkDocs: (db, docs, options) => db.bulkDocs(docs, options),
  get: (db, id, options) => db.get(id, options),
  allDocs: (db, options) => db.allDocs(options),
  load: loadChanges,
};

/** A failure as plain fields (what PouchDB's errors carry), for the main thread to rebuild. */
function failure(e) {
  if (e === null || typeof e !== 'object') return { message: String(e) };
  const { name, message, status, error, reason } = e;
  return { name, message: String(message ?? e), status, error, reason };
}

async function closeAll() {
  await Promise.all(Object.values(databases).map((db) => db.close().catch(() => undefined)));
}

/**
 * Closes a database and opens it again: leveldb then reads back its log up to the last whole
 * write, keeps that in a table of its own and starts a new log, so that a log left with a write
 * that failed half-way is never written after.
 */
async function reopen(name) {
  await databases[name].close().catch(() => undefined);
  databases[name] = new Pouch(name, workerData.databases[name]);
  return opened(name);
}

parentPort.on('message', async ({ id, db, call, args }) => {
  try {
    if (call === 'close') {
      await closeAll();
      parentPort.postMessage({ id, value: null });
      parentPort.close();
      return;
    }
    if (call === 'opened') return parentPort.postMessage({ id, value: await opened(db) });
    if (call === 'reopen') return parentPort.postMessage({ id, value: await reopen(db) });
    const run = CALLS[call];
    const database = databases[db];
    if (!run || !database) throw new Error(`no call ${String(call)} on ${String(db)}`);
    parentPort.postMessage({ id, value: await run(database, ...args) });
  } catch (e) {
    parentPort.postMessage({ id, error: failure(e) });
  }
});
