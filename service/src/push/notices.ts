import type https from 'node:https';
import webpush from 'web-push';
import type { Db } from '../db/database.js';
import type { PhoneResult, PhoneSenders } from './phones.js';
import { RegistrationStore, type Registration } from './registrations-store.js';
import { loadVapidKeys } from './vapid-keys.js';

export interface PushOptions {
  db: Db;
  /** Where the VAPID key pair is kept; null keeps it in memory for the run. */
  dataDir: string | null;
  /** The VAPID subject: a mailto: or https: address of whoever runs the service. */
  subject?: string;
  /** The HTTPS agent for the push services (tests trust a local fake push service with it). */
  agent?: https.Agent;
  /** The phones' push services whose credentials are set; phones of a kind without one are skipped. */
  phones?: PhoneSenders;
}

/** A notice for the devices carrying one tag, or for every device when `to` is left out. */
export interface NoticeRequest {
  title: string;
  body: string;
  to?: { tag: string; value: string };
}

export interface SendResult {
  /** Devices the notice was handed to. */
  sent: number;
  /** Devices whose push service refused it; gone subscriptions are removed. */
  failed: number;
  /** Phone registrations of a kind whose push service has no credentials set. */
  skipped: number;
}

/** The registered devices and the sending of notices to them, shared by the push routes and the console. */
export interface PushNotices {
  /** The VAPID public key browsers subscribe with. */
  publicKey: string;
  registrations: RegistrationStore;
  /** Sends a notice to every device with its tag (or to all): browsers by Web Push, phones through their own service. */
  send(notice: NoticeRequest): Promise<SendResult>;
}

/** The payload in the form Angular's service worker shows, opening the home screen when tapped. */
export function noticePayload(title: string, body: string): string {
  return JSON.stringify({
    notification: {
      title,
      body,
      icon: 'assets/icon.png',
      data: { onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/home' } } },
    },
  });
}

/** The push notices of the service: VAPID keys beside the database, the devices in it. */
export function pushNotices(opts: PushOptions): PushNotices {
  const keys = loadVapidKeys(opts.dataDir);
  const registrations = new RegistrationStore(opts.db);
  const vapidDetails = { subject: opts.subject ?? 'mailto:push@localhost', ...keys };

  /** What became of the notice to one device; a device its push service calls gone is removed. */
  async function deliver(device: Registration, notice: NoticeRequest): Promise<PhoneResult | 'skipped'> {
    if (!device.subscription) {
      const sender = device.platform === 'web' ? undefined : opts.phones?.[device.platform];
      if (!sender) return 'skipped';
      return sender
        .send(device.address, { title: notice.title, body: notice.body })
        .catch((): PhoneResult => 'failed');
    }
    try {
      await webpush.sendNotification(device.subscription, noticePayload(notice.title, notice.body), {
        vapidDetails,
        TTL: 3600,
        timeout: 10_000,
        ...(opts.agent ? { agent: opts.agent } : {}),
      });
      return 'sent';
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      return status === 404 || status === 410 ? 'gone' : 'failed';
    }
  }

  return {
    publicKey: keys.publicKey,
    registrations,
    async send(notice) {
      const result: SendResult = { sent: 0, failed: 0, skipped: 0 };
      const devices = notice.to ? await registrations.withTag(notice.to.tag, notice.to.value) : await registrations.all();
      for (const device of devices) {
        const outcome = await deliver(device, notice);
        if (outcome === 'gone') await registrations.remove(device.id);
        result[outcome === 'sent' ? 'sent' : outcome === 'skipped' ? 'skipped' : 'failed']++;
      }
      return result;
    },
  };
}
