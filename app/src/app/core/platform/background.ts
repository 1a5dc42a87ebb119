import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { registerPlugin } from '@capacitor/core';
import { KeepAwakePort } from './keep-awake';
import { Texts } from '../i18n/texts';

/** Keeps the app, its timers and its requests running while another app is in front or the screen is off. */
export abstract class BackgroundRunPort {
  /** Called once at start-up: background running is armed for the whole run. */
  abstract enable(): Promise<void>;
  /**
   * The driver's duty state, each time it is known anew. While she is on duty the app keeps
   * running in the background on phones; off duty it lets the phone rest.
   */
  abstract setOnDuty(onDuty: boolean): Promise<void>;
}

/**
 * In a browser no page can keep itself running in the background: a browser slows or suspends a
 * hidden tab as it sees fit. What a page can do is keep the screen on, so the tab stays in front:
 * the screen lock taken at start-up is released by the browser whenever the page is hidden, so it
 * is taken again each time the page comes back.
 */
@Injectable()
export class WebBackgroundRun extends BackgroundRunPort {
  private readonly document = inject(DOCUMENT);
  private readonly keepAwake = inject(KeepAwakePort);
  private armed = false;

  async enable(): Promise<void> {
    if (this.armed) return;
    this.armed = true;
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') this.keepAwake.keepAwake().catch(() => undefined);
    });
  }

  async setOnDuty(onDuty: boolean): Promise<void> {
    void onDuty; // nothing more a browser allows
  }
}

/** The background location plugin (a fake in tests). */
export const BACKGROUND_GEOLOCATION = new InjectionToken<
  Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>
>('BACKGROUND_GEOLOCATION', {
  providedIn: 'root',
  factory: () => registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
});

/** The persistent notice on Android while the driver is on duty. */
export const ON_DUTY_NOTICE = {
  title: 'Tavrina Pilot: on duty',
  message: 'Ride requests keep coming in while the screen is off. Go off duty to stop.',
};

/**
 * On phones: while the driver is on duty, a background position watch runs. On Android it is a
 * foreground service with a persistent notice, on iOS the background location mode; either way
 * the phone keeps the app, its 3-second request poll, its 10-second presence timer and the ride
 * trail running with the screen off or another app in front. Off duty the watch is removed and
 * the phone may suspend the app as usual.
 */
@Injectable()
export class NativeBackgroundRun extends BackgroundRunPort {
  private readonly plugin = inject(BACKGROUND_GEOLOCATION);
  private readonly texts = inject(Texts);
  private watcherId: string | null = null;
  /** Changes run one after another, so a quick on-off-on ends in the last state asked. */
  private queue: Promise<void> = Promise.resolve();

  async enable(): Promise<void> {
    // The watch follows duty; nothing runs before the driver's state is known.
  }

  setOnDuty(onDuty: boolean): Promise<void> {
    this.queue = this.queue.then(() => (onDuty ? this.start() : this.stop())).catch(() => undefined);
    return this.queue;
  }

  private async start(): Promise<void> {
    if (this.watcherId !== null) return;
    this.watcherId = await this.plugin.addWatcher(
      {
        backgroundTitle: this.texts.t(ON_DUTY_NOTICE.title),
        backgroundMessage: this.texts.t(ON_DUTY_NOTICE.message),
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
      // The positions themselves go through the position port; this watch keeps the app awake.
      () => undefined,
    );
  }

  private async stop(): Promise<void> {
    if (this.watcherId === null) return;
    const id = this.watcherId;
    this.watcherId = null;
    await this.plugin.removeWatcher({ id });
  }
}
