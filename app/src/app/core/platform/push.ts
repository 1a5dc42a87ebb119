import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { APP_SETTINGS } from '../settings';
import { withinTime } from '../time-limit';
import { HTTP_FETCH } from './http-fetch';
import { timedFetch } from './timed-fetch';

/** How long a browser or a phone may take to make a subscription (its service worker may never start). */
export const SUBSCRIBE_TIME_LIMIT_MS = 20_000;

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
 * Keeps this device's registration, with its tags, at the push service: `serviceBase` +
 * "registrations", again at each new tag. How the device is reached is its adapter's part.
 */
export abstract class RegisteredPush extends PushPort {
  private readonly fetch = inject(HTTP_FETCH);
  private readonly limitMs = inject(APP_SETTINGS).requestTimeoutMs;
  private setup: PushSetup | null = null;
  private registration: PushRegistration | null = null;
  private readonly tags: Record<string, string> = {};

  /** How the push service reaches this device; null when it cannot receive notices. */
  protected abstract device(setup: PushSetup): Promise<DeviceAddress | null>;

  async init(setup: PushSetup): Promise<void> {
    this.setup = setup;
    try {
      const device = await this.device(setup);
      if (!device) return;
      this.registration = {
        app_id: setup.appId,
        sender_number: setup.senderNumber,
        tags: this.tags,
        ...device,
      };
      await this.save();
    } catch {
      // No permission, no push service, or offline: the device simply gets no notices.
      this.registration = null;
    }
  }

  async sendTag(key: string, value: string): Promise<void> {
    this.tags[key] = value;
    if (this.registration) {
      this.registration = { ...this.registration, tags: { ...this.tags } };
      await this.save();
    }
  }

  protected async getJson<T>(address: string, params: Record<string, string>): Promise<T> {
    const query = new URLSearchParams(params).toString();
    const answer = await timedFetch(this.fetch, address + (query ? '?' + query : ''), {
      headers: { Accept: 'application/json' },
      limitMs: this.limitMs,
      okOnly: true,
    });
    return answer.body as T;
  }

  private async save(): Promise<void> {
    if (!this.setup || !this.registration) return;
    await timedFetch(this.fetch, this.setup.serviceBase + 'registrations', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(this.registration),
      limitMs: this.limitMs,
      okOnly: true,
    });
  }
}

/** How the push service reaches one device: a browser's subscription or a phone's token. */
export type DeviceAddress = Pick<PushRegistration, 'platform' | 'subscription' | 'token'>;

/** Web Push through Angular's service worker. */
@Injectable()
export class WebPush extends RegisteredPush {
  private readonly swPush = inject(SwPush, { optional: true });

  protected async device(setup: PushSetup): Promise<DeviceAddress | null> {
    if (!this.swPush?.isEnabled) return null;
    const key = await this.getJson<{ publicKey: string }>(setup.serviceBase + 'vapid-public-key', {
      app_id: setup.appId,
    });
    const subscription = await withinTime(
      this.swPush.requestSubscription({ serverPublicKey: key.publicKey }),
      SUBSCRIBE_TIME_LIMIT_MS,
      'a push subscription',
    );
    return { platform: 'web', subscription: subscription.toJSON() };
  }

  onReceived(handler: (notice: PushNotice) => void): void {
    if (this.swPush?.isEnabled) this.swPush.messages.subscribe((message) => handler(noticeOf(message)));
  }

  onOpened(handler: (notice: PushNotice) => void): void {
    if (this.swPush?.isEnabled) {
      this.swPush.notificationClicks.subscribe((click) =>
        handler({ title: click.notification.title, body: click.notification.body }),
      );
    }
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
