import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { IdeaDocument, RiderPresence } from './live-records';
import { LiveDocument, LiveFields, LiveStore } from './platform/live-store';

const IDEAS = 'ideas';
const RIDERS = 'rider';

/**
 * The app's client of the live tracking store: the driver's presence in "rider" and her position
 * during a ride in "ideas". It keeps no documents of its own. Every operation rejects on failure;
 * callers ignore failures and nothing is shown to the driver.
 */
@Injectable({ providedIn: 'root' })
export class IdeaService {
  private readonly store = inject(LiveStore);

  /** Adds a position document; gives its generated identifier. */
  addIdea(doc: IdeaDocument): Promise<string> {
    return this.store.add(IDEAS, ideaFields(doc));
  }

  /** Sets the given fields of a position document; rejects when the document is missing. */
  updateIdea(fields: Partial<IdeaDocument>, id: string): Promise<void> {
    return this.store.update(IDEAS, id, ideaFields(fields));
  }

  /** Adds a presence document; gives its generated identifier. */
  addStatus(p: RiderPresence): Promise<string> {
    return this.store.add(RIDERS, presenceFields(p));
  }

  /**
   * Writes the presence document `id` and deletes the driver's other presence documents, so that
   * one remains. The scan is a one-time equality query on `rider_id`: it reads only her own
   * documents and stays registered for nothing later. The update leaves at once, without waiting
   * for the scan; the deletions follow when the scan answers. Resolves once the update is done and
   * the deletions have settled; rejects when the update fails (a deletion that fails is ignored).
   */
  async updateStatus(p: RiderPresence, id: string): Promise<void> {
    const riderId = String(p.rider_id);
    const cleanup = this.store
      .find(RIDERS, { where: { field: 'rider_id', value: riderId } })
      .then((docs) =>
        Promise.allSettled(
          docs
            .filter((d) => String(d['rider_id']) === riderId && d.id !== id)
            .map((d) => this.store.remove(RIDERS, d.id)),
        ),
      )
      .catch(() => undefined);
    const update = this.store.update(RIDERS, id, presenceFields(p));
    await Promise.allSettled([cleanup, update]);
    await update;
  }

  /** Every position document with its identifier as `id`; a new list after every change. */
  getIdeas(): Observable<(IdeaDocument & { id: string })[]> {
    return this.store.watch(IDEAS).pipe(map((docs) => docs.map((d) => d as IdeaDocument & LiveDocument)));
  }

  /** One position document with `id` set to its identifier, read once. */
  async getIdea(id: string): Promise<IdeaDocument & { id: string }> {
    const doc = await this.store.get(IDEAS, id);
    return { ...(doc as IdeaDocument & LiveDocument), id };
  }

  /**
   * The position documents of one order, latest `date_added` first (fields only); a new list after
   * every change. `order_id` is stored as text, so the order id is compared in its text form.
   */
  getLast(orderId: string | number): Observable<IdeaDocument[]> {
    return this.store
      .watch(IDEAS, {
        where: { field: 'order_id', value: String(orderId) },
        descendingBy: 'date_added',
      })
      .pipe(
        map((docs) =>
          docs.map((d) => {
            const fields: LiveFields = { ...d };
            delete fields['id'];
            return fields as unknown as IdeaDocument;
          }),
        ),
      );
  }

  /** Deletes one position document. */
  deleteIdea(id: string): Promise<void> {
    return this.store.remove(IDEAS, id);
  }
}

/** The fields of a position document; the order id always as text. */
function ideaFields(doc: Partial<IdeaDocument>): LiveFields {
  const fields: LiveFields = {};
  for (const key of ['lat', 'lng', 'user_id', 'order_id', 'date_added'] as const) {
    if (doc[key] !== undefined) fields[key] = doc[key];
  }
  if (fields['order_id'] !== undefined) fields['order_id'] = String(fields['order_id']);
  if (fields['user_id'] !== undefined) fields['user_id'] = String(fields['user_id']);
  return fields;
}

/** The four fields of a presence document. */
function presenceFields(p: RiderPresence): LiveFields {
  return { rider_id: String(p.rider_id), online: p.online, lat: p.lat, lng: p.lng };
}
