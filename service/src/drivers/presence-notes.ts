import type { CompiledQuery } from 'kysely';
import { writeTogether, type Db } from '../db/database.js';
import { presenceNote, type PresenceDoc } from './presence.js';

/** How long a presence waits to be noted with the others that come meanwhile. */
export const PRESENCE_NOTES_EVERY_MS = 50;

interface Waiting {
  query: CompiledQuery;
  noted(): void;
  failed(e: unknown): void;
}

/**
 * Notes the presences the drivers write (`presenceNote`) a few at a time: those that come within
 * `everyMs` are written in one transaction, one commit for them all rather than one each (every
 * driver on duty writes one every 10 seconds). Each `note` answers once its presence is written.
 */
export class PresenceNotes {
  private waiting: Waiting[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly everyMs = PRESENCE_NOTES_EVERY_MS,
  ) {}

  note(doc: PresenceDoc, now: number): Promise<void> {
    const query = presenceNote(this.db, doc, now);
    if (!query) return Promise.resolve();
    return new Promise((noted, failed) => {
      this.waiting.push({ query, noted, failed });
      if (!this.timer) {
        this.timer = setTimeout(() => void this.flush(), this.everyMs);
        this.timer.unref();
      }
    });
  }

  /** Writes every presence waiting now; the service calls it before it closes the database. */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.waiting;
    if (batch.length === 0) return;
    this.waiting = [];
    try {
      await writeTogether(
        this.db,
        batch.map((w) => w.query),
      );
      for (const w of batch) w.noted();
    } catch (e) {
      for (const w of batch) w.failed(e);
    }
  }
}
