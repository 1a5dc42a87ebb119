import { IdeaDocument } from '../../../core/live-records';
import { isMissingDocument } from '../../../core/platform/live-store';

/** The two operations of the live store that the trail needs. */
export interface TrailStore {
  addIdea(doc: IdeaDocument): Promise<string>;
  updateIdea(fields: Partial<IdeaDocument>, id: string): Promise<void>;
}

/**
 * Publishes one ride screen's position trail as a single "ideas" document: the first report adds
 * it, every later report updates it.
 *
 * One write is out at a time. A report that arrives while a write is unanswered waits for it (the
 * newest waiting report replaces an older one, since the document holds the latest position), so
 * reports made before the first add has answered wait for its identifier instead of adding more
 * documents, and updates reach the store in the order of the reports. A failed add is forgotten;
 * the next report adds again. A document found gone (deleted, or lost by the store) is added
 * again at once with the report, and the trail goes on in the new one. Failures are never shown
 * to the driver.
 */
export class TrailPublisher {
  private documentId: string | null = null;
  private writing = false;
  private waiting: IdeaDocument | null = null;

  constructor(private readonly store: TrailStore) {}

  /** The identifier of this screen's document, once the first add has answered. */
  get id(): string | null {
    return this.documentId;
  }

  report(point: IdeaDocument): void {
    if (this.writing) {
      this.waiting = point;
      return;
    }
    void this.write(point);
  }

  private async write(point: IdeaDocument): Promise<void> {
    this.writing = true;
    try {
      await this.publish(point);
    } catch {
      // Live-store errors are ignored; the next report writes again.
    }
    this.writing = false;
    const next = this.waiting;
    this.waiting = null;
    if (next) void this.write(next);
  }

  /** Updates the document, or adds one when there is none yet, or none any more. */
  private async publish(point: IdeaDocument): Promise<void> {
    if (this.documentId !== null) {
      try {
        await this.store.updateIdea(point, this.documentId);
        return;
      } catch (error) {
        if (!isMissingDocument(error)) throw error;
        this.documentId = null;
      }
    }
    this.documentId = await this.store.addIdea(point);
  }
}
