import { createPrivateKey, createSign, sign as signData, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';

/** A notice for one phone. */
export interface PhoneNotice {
  title: string;
  body: string;
}

/** What became of one notice: delivered, refused, or refused because the token is gone for good. */
export type PhoneResult = 'sent' | 'failed' | 'gone';

/** Sends notices to phones of one kind through their push service. */
export interface PhoneSender {
  send(token: string, notice: PhoneNotice): Promise<PhoneResult>;
}

export interface PhoneSenders {
  android?: PhoneSender;
  ios?: PhoneSender;
}

/** The Android channel the app makes for the service's notices. */
export const ANDROID_CHANNEL = 'rides';
const TIME_LIMIT_MS = 10_000;

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * The phone senders whose credentials are set; none are built in, so without them notices reach
 * browsers only. Android: `FCM_SERVICE_ACCOUNT`, the path of the Firebase project's service account
 * file. iOS: `APNS_KEY` (the path of the .p8 signing key), `APNS_KEY_ID`, `APNS_TEAM_ID`, and
 * `APNS_TOPIC` (the app id, by default com.tavrina.pilot); `APNS_SANDBOX=1` for development builds.
 */
export function phoneSendersFromEnv(env: NodeJS.ProcessEnv = process.env): PhoneSenders {
  const senders: PhoneSenders = {};
  if (env['FCM_SERVICE_ACCOUNT']) {
    senders.android = new FcmSender(JSON.parse(fs.readFileSync(env['FCM_SERVICE_ACCOUNT'], 'utf8')), {
      endpoint: env['FCM_ENDPOINT'],
    });
  }
  const apns = ['APNS_KEY', 'APNS_KEY_ID', 'APNS_TEAM_ID'].map((k) => env[k]);
  if (apns.some(Boolean)) {
    if (!apns.every(Boolean))
      throw new Error('APNS_KEY, APNS_KEY_ID and APNS_TEAM_ID go together: set all three.');
    senders.ios = new ApnsSender({
      key: fs.readFileSync(env['APNS_KEY']!, 'utf8'),
      keyId: env['APNS_KEY_ID']!,
      teamId: env['APNS_TEAM_ID']!,
      topic: env['APNS_TOPIC'] ?? 'com.tavrina.pilot',
      origin:
        env['APNS_ORIGIN'] ??
        (env['APNS_SANDBOX'] === '1' ? 'https://api.sandbox.push.apple.com' : 'https://api.push.apple.com'),
    });
  }
  return senders;
}

/** The fields of a Firebase service account file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/**
 * Firebase Cloud Messaging's HTTP v1 API: an OAuth access token from the service account (a signed
 * JWT exchanged at its token address, kept until shortly before it ends), then one message per token.
 */
export class FcmSender implements PhoneSender {
  private readonly key: KeyObject;
  private readonly endpoint: string;
  private access: { token: string; until: number } | null = null;

  constructor(
    private readonly account: ServiceAccount,
    options: { endpoint?: string } = {},
  ) {
    for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
      if (typeof account[field] !== 'string' || !account[field]) {
        throw new Error(`FCM_SERVICE_ACCOUNT: the service account file has no ${field}.`);
      }
    }
    this.key = createPrivateKey(account.private_key);
    this.endpoint = (options.endpoint ?? 'https://fcm.googleapis.com').replace(/\/$/, '');
  }

  async send(token: string, notice: PhoneNotice): Promise<PhoneResult> {
    const access = await this.accessToken();
    const response = await fetch(`${this.endpoint}/v1/projects/${this.account.project_id}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: notice.title, body: notice.body },
          android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL } },
        },
      }),
      signal: AbortSignal.timeout(TIME_LIMIT_MS),
    });
    if (response.ok) return 'sent';
    const answer = (await response.json().catch(() => ({}))) as {
      error?: { status?: string; details?: { errorCode?: string }[] };
    };
    const unregistered = answer.error?.details?.some((d) => d.errorCode === 'UNREGISTERED');
    if (response.status === 404 || unregistered) return 'gone';
    if (response.status === 401) this.access = null;
    return 'failed';
  }

  private async accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    if (this.access && this.access.until > now + 60) return this.access.token;
    const head = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: this.account.token_uri,
        iat: now,
        exp: now + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256')
      .update(`${head}.${claims}`)
      .sign(this.key)
      .toString('base64url');
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${head}.${claims}.${signature}`,
      }),
      signal: AbortSignal.timeout(TIME_LIMIT_MS),
    });
    const answer = (await response.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!response.ok || !answer.access_token)
      throw new Error(`FCM access token refused (${response.status})`);
    this.access = { token: answer.access_token, until: now + (answer.expires_in ?? 3600) };
    return answer.access_token;
  }
}

export interface ApnsOptions {
  /** The .p8 signing key (PEM). */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** e.g. https://api.push.apple.com */
  origin: string;
  /** Extra TLS options (tests trust a local fake with `ca`). */
  tls?: http2.SecureClientSessionOptions;
}

/** How long an APNs provider token is used before a new one is signed (Apple allows up to an hour). */
const APNS_TOKEN_AGE_S = 50 * 60;

/** Apple's push service over HTTP/2, with a provider token (ES256) signed by the team's key. */
export class ApnsSender implements PhoneSender {
  private readonly key: KeyObject;
  private provider: { token: string; at: number } | null = null;

  constructor(private readonly options: ApnsOptions) {
    this.key = createPrivateKey(options.key);
  }

  async send(token: string, notice: PhoneNotice): Promise<PhoneResult> {
    if (!/^[0-9a-fA-F]{16,200}$/.test(token)) return 'gone';
    const body = JSON.stringify({
      aps: { alert: { title: notice.title, body: notice.body }, sound: 'default' },
    });
    const answer = await this.post(`/3/device/${token}`, body);
    if (answer.status === 200) return 'sent';
    const reason = (() => {
      try {
        return String((JSON.parse(answer.body) as { reason?: unknown }).reason ?? '');
      } catch {
        return '';
      }
    })();
    if (answer.status === 410 || reason === 'BadDeviceToken') return 'gone';
    if (answer.status === 403) this.provider = null;
    return 'failed';
  }

  private providerToken(): string {
    const now = Math.floor(Date.now() / 1000);
    if (this.provider && now - this.provider.at < APNS_TOKEN_AGE_S) return this.provider.token;
    const head = base64url(JSON.stringify({ alg: 'ES256', kid: this.options.keyId }));
    const claims = base64url(JSON.stringify({ iss: this.options.teamId, iat: now }));
    const signature = signData('sha256', Buffer.from(`${head}.${claims}`), {
      key: this.key,
      dsaEncoding: 'ieee-p1363',
    }).toString('base64url');
    this.provider = { token: `${head}.${claims}.${signature}`, at: now };
    return this.provider.token;
  }

  private post(path: string, body: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve) => {
      const session = http2.connect(this.options.origin, this.options.tls);
      const done = (status: number, text = '') => {
        session.close();
        resolve({ status, body: text });
      };
      session.on('error', () => done(0));
      session.setTimeout(TIME_LIMIT_MS, () => done(0));
      const request = session.request({
        ':method': 'POST',
        ':path': path,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      request.on('response', (headers) => {
        let text = '';
        request.setEncoding('utf8');
        request.on('data', (chunk: string) => (text += chunk));
        request.on('end', () => done(Number(headers[':status'] ?? 0), text));
      });
      request.on('error', () => done(0));
      request.end(body);
    });
  }
}
