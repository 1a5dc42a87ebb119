import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** The phone's hardware back button. */
export abstract class BackButtonPort {
  /**
   * Handles the back button while subscribed; the handler with the highest priority runs.
   * Gives a function that ends the subscription.
   */
  abstract subscribeWithPriority(priority: number, handler: () => void): () => void;
}

/** Ionic's back button event (on the web, the browser has no hardware back button to report). */
@Injectable()
export class IonicBackButton extends BackButtonPort {
  private readonly platform = inject(Platform);

  subscribeWithPriority(priority: number, handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, () => handler());
    return () => subscription.unsubscribe();
  }
}
