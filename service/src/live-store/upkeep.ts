import type { EmbeddedEngine } from './embedded-engine.js';
import { LiveStoreError } from './engine.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const REMOVED_TOGETHER = 200;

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

/**
 * The store's upkeep: deletes the trail documents whose last report is older than the retention
 * (each deletion keeps its driver's id, as hers do; the engine drops their bodies from disk with
 * the deletion). Answers how many documents went.
 */
export async function upkeep(
  engine: Pick<EmbeddedEngine, 'allDocuments' | 'remove'>,
  now: number,
  retentionDays: number,
): Promise<number> {
  const old = [...engine.allDocuments('ideas')].filter((d) => pastRetention(d, now, retentionDays));
  let removed = 0;
  // A few hundred at a time: they go to the database together, and other writes go between.
  for (let i = 0; i < old.length; i += REMOVED_TOGETHER) {
    const answers = await Promise.allSettled(
      old
        .slice(i, i + REMOVED_TOGETHER)
        .map((doc) => engine.remove('ideas', doc._id, doc._rev, String(doc['user_id']))),
    );
    for (const a of answers) {
      if (a.status === 'fulfilled') removed++;
      // Written again meanwhile: a newer report, so the document stays.
      else if (!(a.reason instanceof LiveStoreError && a.reason.status === 409)) throw a.reason;
    }
  }
  return removed;
}
