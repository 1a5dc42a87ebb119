import { randomUUID } from 'node:crypto';
import { LiveStoreError, type DocState } from './engine.js';

/** The number in front of a revision ("3-abc" is the third). */
export function revGeneration(rev: string): number {
  return Number.parseInt(rev, 10) || 0;
}

/** The part of a revision after its number. */
function revHash(rev: string): string {
  return rev.slice(rev.indexOf('-') + 1);
}

/** A revision's history as PouchDB and CouchDB take it: its number, then the newest hashes first. */
export interface RevisionPath {
  start: number;
  ids: string[];
}

/** A new revision of a document, and the path that ties it to the one before. */
export interface NextRevision {
  rev: string;
  revisions: RevisionPath;
}

/** Top-level special fields PouchDB keeps as the document's bookkeeping, not in its body. */
const BOOKKEEPING = new Set([
  '_id',
  '_rev',
  '_deleted',
  '_revisions',
  '_revs_info',
  '_conflicts',
  '_deleted_conflicts',
  '_local_seq',
  '_rev_tree',
  '_removed',
]);
/** Special fields that stay in the body. */
const KEPT_SPECIAL = new Set([
  '_access',
  '_attachments',
  '_replication_id',
  '_replication_state',
  '_replication_state_time',
  '_replication_state_reason',
  '_replication_stats',
]);

/**
 * The body a write stores: its own fields, the special fields that belong in a body, without the
 * bookkeeping a client may have sent along. Any other field starting with "_" is refused, as
 * CouchDB refuses it.
 */
export function storedFields(doc: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of Object.keys(doc)) {
    if (key[0] === '_') {
      if (BOOKKEEPING.has(key)) continue;
      if (!KEPT_SPECIAL.has(key))
        throw new LiveStoreError(400, 'doc_validation', `Bad special document member: ${key}`);
    }
    body[key] = doc[key];
  }
  return body;
}

function conflict(): LiveStoreError {
  return new LiveStoreError(409, 'conflict', 'Document update conflict.');
}

/**
 * The revision a write makes of a document whose newest revision is `held` (null when there never
 * was one), under CouchDB's rules: a document that exists is updated from its newest revision
 * alone, a new one is made without a revision, a deleted one is made again without a revision or
 * from its tombstone's. Anything else is a conflict (409) — two writers on one revision.
 */
export function nextRevision(
  held: Pick<DocState, 'rev' | 'deleted'> | null,
  givenRev: unknown,
): NextRevision {
  const given = givenRev ? String(givenRev) : null;
  if (given !== null && !/^\d+-/.test(given)) {
    throw new LiveStoreError(400, 'bad_request', 'Invalid rev format');
  }
  let parent: string | null;
  if (!held) {
    if (given !== null) throw conflict();
    parent = null;
  } else if (held.deleted) {
    if (given !== null && given !== held.rev) throw conflict();
    parent = held.rev;
  } else {
    if (given !== held.rev) throw conflict();
    parent = held.rev;
  }
  const hash = randomUUID().replaceAll('-', '');
  if (parent === null) return { rev: `1-${hash}`, revisions: { start: 1, ids: [hash] } };
  const start = revGeneration(parent) + 1;
  return { rev: `${start}-${hash}`, revisions: { start, ids: [hash, revHash(parent)] } };
}
