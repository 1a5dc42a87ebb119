import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { APP_SETTINGS } from '../settings';
import { DeviceAddress, PushNotice, PushSetup, RegisteredPush, SUBSCRIBE_TIME_LIMIT_MS } from './push';
import { withinTime } from '../time-limit';
import { Texts } from '../i18n/texts';

/** Capacitor's push plugin (a fake in tests). */
export const PUSH_NOTIFICATIONS = new InjectionToken<
  Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener' | 'createChannel'>
>('PUSH_NOTIFICATIONS', { providedIn: 'root', factory: () => PushNotifications });

/** Which phone the shell runs on. */
export const PHONE_PLATFORM = new InjectionToken<'android' | 'ios'>('PHONE_PLATFORM', {
  providedIn: 'root',
  factory: () => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
});

/** The Android channel the service's notices arrive on (the service names it when it sends). */
export const NOTICE_CHANNEL = {
  id: 'rides',
  name: 'Ride requests',
  description: 'New rides and news from the service',
};

/**
 * The phone's own push service through Capacitor's push plugin (Firebase Cloud Messaging on
 * Android, APNs on iOS): the device token is registered with the service, with its tags.
 */
@Injectable()
export class NativePush extends RegisteredPush {
  private readonly plugin = inject(PUSH_NOTIFICATIONS);
  private readonly platform = inject(PHONE_PLATFORM);
  private readonly settings = inject(APP_SETTINGS);
  private readonly texts = inject(Texts);

  protected async device(setup: PushSetup): Promise<DeviceAddress | null> {
    void setup;
    if (!this.settings.phonePush) return null;
    const permission = await this.plugin.requestPermissions();
    if (permission.receive !== 'granted') return null;
    if (this.platform === 'android') {
      await this.plugin
        .createChannel({
          ...NOTICE_CHANNEL,
          name: this.texts.t(NOTICE_CHANNEL.name),
          description: this.texts.t(NOTICE_CHANNEL.description),
          importance: 5,
          visibility: 1,
        })
        .catch(() => undefined);
    }
    const token = new Promise<string>((resolve, reject) => {
      void this.plugin.addListener('registration', (t) => resolve(t.value));
      void this.plugin.addListener('registrationError', (e) => reject(new Error(e.error)));
    });
    await this.plugin.register();
    return {
      platform: this.platform,
      token: await withinTime(token, SUBSCRIBE_TIME_LIMIT_MS, 'a push token'),
    };
  }

  onReceived(handler: (notice: PushNotice) => void): void {
    void this.plugin.addListener('pushNotificationReceived', (n) =>
      handler({ title: n.title, body: n.body }),
    );
  }

  onOpened(handler: (notice: PushNotice) => void): void {
    void this.plugin.addListener('pushNotificationActionPerformed', (a) =>
      handler({ title: a.notification.title, body: a.notification.body }),
    );
  }
}
