import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { firstValueFrom } from 'rxjs';

/** How long a browser may take to make a subscription (its service worker may never start). */
const SUBSCRIBE_TIME_LIMIT_MS = 20_000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    );
  });
}

/** A notice as the push service delivered it. */
export interface PushNotice {
  title?: string;
  body?: string;
}

export interface PushSetup {
  /** The push service's application identifier. */
  appId: string;
  /** The push sender number. */
  senderNumber: string;
  /** The push service's registration address (ends in "/"). */
  serviceBase: string;
}

/** The push-notification service client. */
export abstract class PushPort {
  /**
   * Registers this device with the push service. Resolves also when the device cannot receive
   * notices (no permission, no push service reachable): the app runs on without them.
   */
  abstract init(setup: PushSetup): Promise<void>;
  /** A notice arrived while the app is running. */
  abstract onReceived(handler: (notice: PushNotice) => void): void;
  /** The driver opened (tapped) a notice. */
  abstract onOpened(handler: (notice: PushNotice) => void): void;
  /** Gives this device a tag, by which the service addresses notices. */
  abstract sendTag(key: string, value: string): Promise<void>;
}

/** What the push service keeps for one device. */
export interface PushRegistration {
  app_id: string;
  sender_number: string;
  platform: 'web' | 'android' | 'ios';
  /** Web Push: the browser's subscription (endpoint and keys). */
  subscription?: unknown;
  /** Phones: the device token. */
  token?: string;
  tags: Record<string, string>;
}

/**
 * Web Push through Angular's service worker on the web, Capacitor's push plugin on phones; either
 * way the device is registered, with its tags, under `serviceBase` + "registrations".
 */
@Injectable()
export class DevicePush extends PushPort {
  private readonly http = inject(HttpClient);
  private readonly swPush = inject(SwPush, { optional: true });
  private setup: PushSetup | null = null;
  private registration: PushRegistration | null = null;
  private readonly tags: Record<string, string> = {};

  async init(setup: PushSetup): Promise<void> {
    this.setup = setup;
    const base = { app_id: setup.appId, sender_number: setup.senderNumber, tags: this.tags };
    try {
      if (Capacitor.isNativePlatform()) {
        const token = await this.nativeToken();
        this.registration = {
          ...base,
          platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
          token,
        };
      } else {
        if (!this.swPush?.isEnabled) return;
        const key = await firstValueFrom(
          this.http.get<{ publicKey: string }>(setup.serviceBase + 'vapid-public-key', {
            params: { app_id: setup.appId },
          }),
        );
        const subscription = await withinTime(
          this.swPush.requestSubscription({ serverPublicKey: key.publicKey }),
          SUBSCRIBE_TIME_LIMIT_MS,
        );
        this.registration = { ...base, platform: 'web', subscription: subscription.toJSON() };
      }
      await this.save();
    } catch {
      // No permission, no push service, or offline: the device simply gets no notices.
      this.registration = null;
    }
  }

  onReceived(handler: (notice: PushNotice) => void): void {
    if (Capacitor.isNativePlatform()) {
      void PushNotifications.addListener('pushNotificationReceived', (n) =>
        handler({ title: n.title, body: n.body }),
      );
    } else if (this.swPush?.isEnabled) {
      this.swPush.messages.subscribe((message) => handler(noticeOf(message)));
    }
  }

  onOpened(handler: (notice: PushNotice) => void): void {
    if (Capacitor.isNativePlatform()) {
      void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        handler({ title: a.notification.title, body: a.notification.body }),
      );
    } else if (this.swPush?.isEnabled) {
      this.swPush.notificationClicks.subscribe((click) =>
        handler({ title: click.notification.title, body: click.notification.body }),
      );
    }
  }

  async sendTag(key: string, value: string): Promise<void> {
    this.tags[key] = value;
    if (this.registration) {
      this.registration = { ...this.registration, tags: { ...this.tags } };
      await this.save();
    }
  }

  private async save(): Promise<void> {
    if (!this.setup || !this.registration) return;
    await firstValueFrom(this.http.post(this.setup.serviceBase + 'registrations', this.registration));
  }

  private async nativeToken(): Promise<string> {
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push permission refused');
    const token = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
    });
    await PushNotifications.register();
    return token;
  }
}

/** The title and body of a Web Push payload in the service worker's form `{ notification: {...} }`. */
export function noticeOf(message: unknown): PushNotice {
  const notification =
    typeof message === 'object' && message !== null
      ? (message as { notification?: { title?: unknown; body?: unknown } }).notification
      : undefined;
  return {
    title: typeof notification?.title === 'string' ? notification.title : undefined,
    body: typeof notification?.body === 'string' ? notification.body : undefined,
  };
}
