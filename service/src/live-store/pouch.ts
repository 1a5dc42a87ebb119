import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

const require = createRequire(import.meta.url);

/** The part of a PouchDB database the stand-in uses in-process. */
export interface PouchDatabase {
  get(id: string): Promise<Record<string, unknown> & { _id: string; _rev: string }>;
  put(doc: Record<string, unknown>): Promise<{ ok: boolean; id: string; rev: string }>;
  allDocs(opts: { include_docs: boolean }): Promise<{ rows: { id: string; doc?: Record<string, unknown> }[] }>;
  createIndex(opts: { index: { fields: string[] } }): Promise<unknown>;
  close(): Promise<void>;
}

export interface PouchConstructor {
  new (name: string): PouchDatabase;
  defaults(opts: Record<string, unknown>): PouchConstructor;
}

/**
 * A PouchDB class for the live store: in memory (a name prefix of its own, so that two services in
 * one process never share data) or on disk with leveldb under `dir`.
 */
export function pouchFor(dir: string | ':memory:'): PouchConstructor {
  type Pluggable = { plugin(p: unknown): Pluggable };
  const core = require('pouchdb-core') as Pluggable;
  let Pouch = core
    .plugin(require('pouchdb-adapter-memory'))
    .plugin(require('pouchdb-adapter-leveldb'))
    .plugin(require('pouchdb-mapreduce'))
    .plugin(require('pouchdb-replication'))
    .plugin(require('pouchdb-find')) as unknown as PouchConstructor;
  if (dir === ':memory:') {
    Pouch = Pouch.defaults({ adapter: 'memory', prefix: `live-${randomUUID()}-` });
  } else {
    fs.mkdirSync(dir, { recursive: true });
    Pouch = Pouch.defaults({ adapter: 'leveldb', prefix: dir + path.sep });
  }
  return Pouch;
}
