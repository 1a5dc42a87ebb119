import { Injectable, OnDestroy, inject } from '@angular/core';
import { Clock } from '../../../core/clock';
import { Feedback } from '../../../core/feedback';
import { Texts } from '../../../core/i18n/texts';
import {
  ORDER_ACCEPTED,
  ORDER_ARRIVED,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  ORDER_STARTED,
} from '../../../core/order-codes';
import { OrderRecord } from '../../../core/records';
import { ServerService } from '../../../core/server.service';
import { sameValue } from '../../../core/value-compare';
import { DetailTexts, RideAnswer, answeredOrder, cancelledText, orderIdOf } from './ride-fields';

/** How often the ride screen asks whether its ride was changed elsewhere. */
export const RIDE_CHECK_MS = 10_000;

/** What the ride watch needs of its screen. */
export interface RideWatchView {
  /** The order the screen shows now. */
  order(): OrderRecord | null;
  /** A record of the ride at another status than the screen's, as the service holds it now (she has been told). */
  changed(order: OrderRecord): void;
}

const isOngoing = (status: unknown) =>
  [ORDER_ACCEPTED, ORDER_ARRIVED, ORDER_STARTED].some((code) => sameValue(status, code));

/**
 * Follows a ride that is going on while its screen is open, for a change made elsewhere (an
 * operator cancelled or completed it): it asks the service for the ride when the screen opens and
 * every `RIDE_CHECK_MS`, tells her what a change means (cancelled: why, in an alert; completed: a
 * toast) and hands the record to the screen. A check does not run
 * while the screen changes the status itself, and an answer to a check sent before such a change
 * is not taken. A check without an answer is not told: the next one asks again. One per screen
 * (provided by it), ended with it.
 */
@Injectable()
export class RideWatch implements OnDestroy {
  private readonly server = inject(ServerService);
  private readonly clock = inject(Clock);
  private readonly feedback = inject(Feedback);
  private readonly texts = inject(Texts);

  private view: RideWatchView | null = null;
  private stop: () => void = () => undefined;
  /** Counts the screen's own status changes, begun and ended: a check answers for the count it was sent at. */
  private changes = 0;
  private changing = false;
  private asking = false;

  attach(view: RideWatchView): void {
    this.view = view;
    void this.check();
    this.stop = this.clock.every(RIDE_CHECK_MS, () => void this.check());
  }

  /** Runs one status change of the screen's own, during which the watch stands aside. */
  async during<T>(change: () => Promise<T>): Promise<T> {
    this.changes++;
    this.changing = true;
    try {
      return await change();
    } finally {
      this.changing = false;
      this.changes++;
    }
  }

  private tell(order: OrderRecord): void {
    if (sameValue(order.status, ORDER_CANCELLED))
      void this.feedback.presentAlert(cancelledText(order, this.texts.t));
    else if (sameValue(order.status, ORDER_COMPLETED))
      void this.feedback.toast(DetailTexts.completedElsewhere);
    this.view?.changed(order);
  }

  ngOnDestroy(): void {
    this.stop();
    this.view = null;
  }

  private async check(): Promise<void> {
    const order = this.view?.order();
    if (!order || !isOngoing(order.status) || this.changing || this.asking) return;
    const changes = this.changes;
    this.asking = true;
    try {
      const now = answeredOrder(await this.server.orderStatus<RideAnswer>(orderIdOf(order)));
      const shown = this.view?.order();
      if (now && shown && changes === this.changes && !sameValue(now.status, shown.status)) this.tell(now);
    } catch {
      // No answer: the next check asks again.
    } finally {
      this.asking = false;
    }
  }
}
