import type { FastifyInstance, FastifyReply } from 'fastify';
import type https from 'node:https';
import webpush from 'web-push';
import { sessionDriverId } from '../auth/session.js';
import { consoleGuard } from '../console/guard.js';
import type { Db } from '../db/database.js';
import { RegistrationStore, type Registration, type WebSubscription } from './registrations.js';
import { loadVapidKeys } from './vapid-keys.js';
import type { PhoneResult, PhoneSenders } from './phones.js';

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

/** A notice for the devices carrying one tag. */
export interface NoticeRequest {
  tag: string;
  value: string;
  title: string;
  body: string;
}

export interface SendResult {
  /** Devices the notice was handed to. */
  sent: number;
  /** Devices whose push service refused it; gone subscriptions are removed. */
  failed: number;
  /** Phone registrations of a kind whose push service has no credentials set. */
  skipped: number;
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const TAG_KEY = /^[A-Za-z0-9_]{1,40}$/;
const MAX_TAGS = 10;
const MAX_TEXT = 200;

function refuse(reply: FastifyReply, code: number, msg: string) {
  return reply.code(code).send({ error: 1, msg });
}

function isText(v: unknown, max = MAX_TEXT): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= max;
}

function checkTags(raw: unknown): Record<string, string> | string {
  if (raw === undefined) return {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'tags must be an object';
  const entries = Object.entries(raw as Record<string, unknown>);
  if (entries.length > MAX_TAGS) return 'too many tags';
  const tags: Record<string, string> = {};
  for (const [key, value] of entries) {
    if (!TAG_KEY.test(key) || !isText(value)) return 'bad tag ' + key.slice(0, 40);
    tags[key] = value;
  }
  return tags;
}

function checkSubscription(raw: unknown): WebSubscription | null {
  const s = raw as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (!s || !isText(s.endpoint, 2000) || !isText(s.keys?.p256dh, 200) || !isText(s.keys?.auth, 200))
    return null;
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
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

/**
 * The stand-in push service.
 * - `GET /push/vapid-public-key`: the public key browsers subscribe with.
 * - `POST /push/registrations`: adds or updates a device with its tags. A `user_id` tag is taken
 *   only from a request signed in as that driver, so nobody can receive another driver's notices.
 * - `POST /console/api/push` {tag, value, title, body}: sends a notice to every device with the tag
 *   ({all: true, title, body}: to every registered device): browsers by Web Push, phones through their own push service where its credentials are set.
 * - `GET /console/api/push/registrations`: what is registered (no keys of the devices).
 */
export async function pushService(app: FastifyInstance, opts: PushOptions): Promise<void> {
  const keys = loadVapidKeys(opts.dataDir);
  const store = new RegistrationStore(opts.db);
  const vapidDetails = { subject: opts.subject ?? 'mailto:push@localhost', ...keys };

  app.get('/push/vapid-public-key', async () => ({ publicKey: keys.publicKey }));

  app.post('/push/registrations', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (!isText(body['app_id']) || !UUID.test(body['app_id']))
      return refuse(reply, 400, 'app_id must be a UUID');
    if (typeof body['sender_number'] !== 'string' || !/^\d{12}$/.test(body['sender_number'])) {
      return refuse(reply, 400, 'sender_number must be 12 digits');
    }
    const platform = body['platform'];
    if (platform !== 'web' && platform !== 'android' && platform !== 'ios')
      return refuse(reply, 400, 'bad platform');
    const tags = checkTags(body['tags']);
    if (typeof tags === 'string') return refuse(reply, 400, tags);
    if (tags['user_id'] !== undefined && tags['user_id'] !== (await sessionDriverId(opts.db, request))) {
      return refuse(reply, 403, 'the user_id tag needs that driver signed in');
    }
    let subscription: WebSubscription | null = null;
    let address: string;
    if (platform === 'web') {
      subscription = checkSubscription(body['subscription']);
      if (!subscription) return refuse(reply, 400, 'subscription must have an https endpoint and keys');
      address = subscription.endpoint;
    } else {
      if (!isText(body['token'], 4096)) return refuse(reply, 400, 'token is missing');
      address = body['token'];
    }
    const saved = await store.save({
      app_id: body['app_id'],
      sender_number: body['sender_number'],
      platform,
      address,
      subscription,
      tags,
    });
    return { error: 0, id: saved.id, tags: saved.tags };
  });

  // The console's routes sit behind the console's own guard.
  app.get('/console/api/push/registrations', { onRequest: consoleGuard }, async () =>
    (await store.all()).map((r) => ({
      id: r.id,
      platform: r.platform,
      app_id: r.app_id,
      tags: r.tags,
      endpoint: r.address,
    })),
  );

  app.post('/console/api/push', { onRequest: consoleGuard }, async (request, reply) => {
    const body = (request.body ?? {}) as Partial<Record<keyof NoticeRequest | 'all', unknown>>;
    const all = body.all === true;
    if (!all && (!isText(body.tag, 40) || !TAG_KEY.test(body.tag) || !isText(body.value))) {
      return refuse(reply, 400, 'tag and value are needed, or all: true');
    }
    const title = isText(body.title) ? body.title : 'Tavrina Pilot';
    const text = typeof body.body === 'string' ? body.body.slice(0, 1000) : '';
    if (all) return sendNotice(await store.all(), { title, body: text });
    const notice: NoticeRequest = { tag: body.tag as string, value: body.value as string, title, body: text };
    return sendNotice(await store.withTag(notice.tag, notice.value), notice);
  });

  async function sendNotice(
    devices: Registration[],
    notice: Pick<NoticeRequest, 'title' | 'body'>,
  ): Promise<SendResult> {
    const result: SendResult = { sent: 0, failed: 0, skipped: 0 };
    const payload = noticePayload(notice.title, notice.body);
    for (const device of devices) {
      if (!device.subscription) {
        const sender = device.platform === 'web' ? undefined : opts.phones?.[device.platform];
        if (!sender) {
          result.skipped++;
          continue;
        }
        const outcome = await sender
          .send(device.address, { title: notice.title, body: notice.body })
          .catch((): PhoneResult => 'failed');
        if (outcome === 'sent') result.sent++;
        else result.failed++;
        if (outcome === 'gone') await store.remove(device.id);
        continue;
      }
      try {
        await webpush.sendNotification(device.subscription, payload, {
          vapidDetails,
          TTL: 3600,
          timeout: 10_000,
          ...(opts.agent ? { agent: opts.agent } : {}),
        });
        result.sent++;
      } catch (error) {
        result.failed++;
        const status = (error as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) await store.remove(device.id);
      }
    }
    return result;
  }
}
