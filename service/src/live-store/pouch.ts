import { createRequire } from 'node:module';

import type { BulkResult } from './group-commit.js';
import type { HeldChange } from './live-index.js';

const require = createRequire(import.meta.url);

/** A batch of a database's changes, read from a sequence on. */
interface ChangesBatch {
  results: {
    id: string;
    seq: number;
    changes: { rev: string }[];
    deleted?: boolean;
    doc?: Record<string, unknown>;
  }[];
  last_seq: number | string;
}

/** The part of a PouchDB database the live store uses. */
export interface PouchDatabase {
  get(
    id: string,
    options?: { rev?: string; conflicts?: boolean },
  ): Promise<Record<string, unknown> & { _id: string; _rev: string }>;
  put(doc: Record<string, unknown>): Promise<{ ok: boolean; id: string; rev: string }>;
  bulkDocs(docs: Record<string, unknown>[], options?: { new_edits: boolean }): Promise<BulkResult[]>;
  allDocs(opts: {
    include_docs: boolean;
  }): Promise<{ rows: { id: string; doc?: Record<string, unknown> }[] }>;
  changes(opts: { since: number | string; limit?: number; include_docs?: boolean }): Promise<ChangesBatch>;
  close(): Promise<void>;
}

export interface PouchConstructor {
  new (name: string, options?: { revs_limit?: number; auto_compaction?: boolean }): PouchDatabase;
  defaults(opts: Record<string, unknown>): PouchConstructor;
}

/** A batch of a database's changes as the live index holds them (pouch-setup.cjs). */
export interface LoadedChanges {
  rows: HeldChange[];
  lastSeq: number;
}

const setup = require('./pouch-setup.cjs') as {
  pouchFor(dir: string, options?: { sync?: boolean }): PouchConstructor;
  loadChanges(db: PouchDatabase, ownerField: string, since: number, limit: number): Promise<LoadedChanges>;
};

/**
 * A PouchDB class for the live store: in memory (a name prefix of its own, so that two services in
 * one process never share data) or on disk with leveldb under `dir`, each write synced to the disk
 * with `sync` (see pouch-setup.cjs, which the disk's own thread loads too).
 */
export const pouchFor = setup.pouchFor;
/** The changes of a database after `since`, at most `limit`, as the live index holds them. */
export const loadChanges = setup.loadChanges;
