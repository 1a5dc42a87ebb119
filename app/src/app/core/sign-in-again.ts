import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback } from './feedback';
import { LocalStore } from './local-store';
import { isPresent } from './presence';
import { EndedSession, ServerService } from './server.service';
import { StoreKeys } from './store-keys';

/**
 * Takes the driver back to sign-in when the service says her session has ended: whichever call
 * was answered so, `user_id` and `user_data` are cleared (registration records, `session_no` and
 * everything else stay), the service's words are shown, and the login screen becomes the new root.
 * Made once at start-up, by the app shell.
 */
@Injectable({ providedIn: 'root' })
export class SignInAgain {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly feedback = inject(Feedback);

  constructor() {
    inject(ServerService).sessionEnded.subscribe((ended) => void this.take(ended));
  }

  async take(ended: EndedSession): Promise<void> {
    // Only for the sign-in the request was made under: the answers of the other calls that were
    // out at the same time, or of calls from before a new sign-in, change nothing.
    if (!isPresent(ended.userId) || this.store.get(StoreKeys.userId) !== ended.userId) return;
    this.store.set(StoreKeys.userId, null);
    this.store.set(StoreKeys.userData, null);
    await this.nav.navigateRoot('/login');
    await this.feedback.presentAlert(ended.text);
  }
}
