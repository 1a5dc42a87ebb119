import type { CompiledQuery } from 'kysely';
import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db/database.js';
import { orNull } from '../http/schemas.js';
import { rowId } from '../db/row-id.js';
import { notePresence } from './presence-store.js';
import { cityTimeText } from '../clock.js';

/**
 * How long a presence stays good: the app writes one every 10 seconds while it runs, so a driver
 * whose newest presence is older than this has closed the app or lost the network.
 */
export const PRESENCE_FRESH_MS = 2 * 60 * 1000;

/** A driver's newest presence document, with the moment the service saw it written (milliseconds). */
export interface SeenPresence {
  rider_id: number;
  online: number;
  lat: number | null;
  lng: number | null;
  seen_at: number;
}

/** What the console shows of a driver's duty. */
export const DUTY_STATE = Type.Object({
  /** On duty now: her newest presence says so and is at most `PRESENCE_FRESH_MS` old. */
  on_duty: Type.Boolean(),
  /** "On duty", "Off duty", "Last seen …" or "Never seen". */
  label: Type.String(),
  /** When her newest presence was written (city time), or null. */
  last_seen: orNull(Type.String()),
});
export type DutyState = Static<typeof DUTY_STATE>;

/** "5 min", "3 h", "2 days": how long ago, in the largest whole unit. */
export function agoText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} days ago`;
}

/** A driver's duty from her newest presence (none when she never wrote one), at `now`. */
export function dutyState(
  presence: Pick<SeenPresence, 'online' | 'seen_at'> | undefined,
  now: number,
): DutyState {
  if (!presence) return { on_duty: false, label: 'Never seen', last_seen: null };
  const age = now - presence.seen_at;
  const last_seen = cityTimeText(new Date(presence.seen_at));
  if (age <= PRESENCE_FRESH_MS) {
    return presence.online === 1
      ? { on_duty: true, label: 'On duty', last_seen }
      : { on_duty: false, label: 'Off duty', last_seen };
  }
  return { on_duty: false, label: `Last seen ${agoText(age)}`, last_seen };
}

/** A presence document of the live store's "rider" collection, as the app writes it. */
export interface PresenceDoc {
  _id?: unknown;
  rider_id?: unknown;
  online?: unknown;
  lat?: unknown;
  lng?: unknown;
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The write that notes a presence document written at `now` as its driver's newest (run by
 * `PresenceNotes`); none for a document naming nobody.
 */
export function presenceNote(db: Db, doc: PresenceDoc, now: number): CompiledQuery | undefined {
  const rider = typeof doc.rider_id === 'string' ? rowId(doc.rider_id) : undefined;
  if (rider === undefined || typeof doc._id !== 'string') return undefined;
  return notePresence.withValues(
    db,
    rider,
    doc._id,
    Number(doc.online) === 1 ? 1 : 0,
    finite(doc.lat),
    finite(doc.lng),
    now,
  );
}
