import type { CouchEngine } from './couch-engine.js';
import type { EmbeddedEngine } from './embedded-engine.js';
import { LiveStoreError, type LiveEngine, type StoredDoc } from './engine.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const REMOVED_TOGETHER = 200;
/** Batches one upkeep run of a cluster asks for at most (a document written again and again stays). */
const MAX_ROUNDS = 500;

/** The moment of a trail document's last report, its `date_added` (milliseconds or a date text). */
export function reportedAt(doc: Record<string, unknown>): number | null {
  const value = doc['date_added'];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const t = Date.parse(value);
    return Number.isNaN(t) ? null : t;
  }
  return null;
}

/** Whether a trail document's last report is older than the retention. */
export function pastRetention(doc: Record<string, unknown>, now: number, retentionDays: number): boolean {
  const at = reportedAt(doc);
  return at !== null && at < now - retentionDays * DAY_MS;
}

/** The engine's part in the upkeep: removing a document, leaving its tombstone with its driver. */
type Remover = Pick<LiveEngine, 'remove'>;

/**
 * The store's upkeep: deletes the trail documents whose last report is older than the retention
 * (each deletion keeps its driver's id, as hers do; the engine drops their bodies from disk with
 * the deletion). Answers how many documents went.
 */
export async function upkeep(
  engine: Pick<EmbeddedEngine, 'allDocuments'> & Remover,
  now: number,
  retentionDays: number,
): Promise<number> {
  const old = [];
  for await (const d of engine.allDocuments('ideas')) if (pastRetention(d, now, retentionDays)) old.push(d);
  let removed = 0;
  // A few hundred at a time: they go to the database together, and other writes go between.
  for (let i = 0; i < old.length; i += REMOVED_TOGETHER) {
    removed += await removeAll(engine, old.slice(i, i + REMOVED_TOGETHER));
  }
  return removed;
}

/**
 * The upkeep in front of a cluster: the old trail documents are asked for a few hundred at a time
 * (by `date_added` in milliseconds, through its index) and deleted, until none are left. Several
 * service processes may run it at once: a document one of them deleted first is a conflict for
 * the others, and skipped.
 */
export async function clusterUpkeep(
  engine: Pick<CouchEngine, 'trailsBefore'> & Remover,
  now: number,
  retentionDays: number,
): Promise<number> {
  const before = now - retentionDays * DAY_MS;
  let removed = 0;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const old = await engine.trailsBefore(before, REMOVED_TOGETHER);
    removed += await removeAll(engine, old);
    if (old.length < REMOVED_TOGETHER) break;
  }
  return removed;
}

async function removeAll(engine: Remover, docs: StoredDoc[]): Promise<number> {
  const answers = await Promise.allSettled(
    docs.map((doc) => engine.remove('ideas', doc._id, doc._rev, String(doc['user_id']))),
  );
  let removed = 0;
  for (const a of answers) {
    if (a.status === 'fulfilled') removed++;
    // Written again meanwhile: a newer report, so the document stays.
    else if (!(a.reason instanceof LiveStoreError && a.reason.status === 409)) throw a.reason;
  }
  return removed;
}
