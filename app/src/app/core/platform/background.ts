import { Injectable } from '@angular/core';

/** Keeps the app, its timers and its requests running while another app is in front or the screen is off. */
export abstract class BackgroundRunPort {
  abstract enable(): Promise<void>;
}

/**
 * On the web this is deliberately a no-op: a browser decides on its own when a background tab is
 * slowed or suspended, and no page can stop it. The installed phone app runs in a web view whose
 * host keeps it alive while the driver is on duty; a native background-mode plugin slots in here
 * when one is added to the phone builds.
 */
@Injectable()
export class WebBackgroundRun extends BackgroundRunPort {
  async enable(): Promise<void> {
    // nothing to do in a browser
  }
}
