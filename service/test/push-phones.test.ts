/*
 * Tests the two senders that carry notices to phones, and how the console's push route uses them.
 * The Firebase and Apple senders each talk to a local server that records requests, so their
 * headers, bodies and token signatures can be checked against a key pair made in the test. The
 * console tests replace the senders with stubs whose outcome is set per platform, and look at the
 * totals and at which registrations are left. The last test covers how senders are built from
 * environment settings.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, createSession } from '../src/auth/session.js';
import { buildTestServer } from './helpers.js';
import { newApprovedDriver } from '../src/demo/approved-driver.js';
import { loadTls } from '../src/http/tls.js';
import {
  ANDROID_CHANNEL,
  ApnsSender,
  FcmSender,
  phoneSendersFromEnv,
  type PhoneResult,
  type PhoneSender,
} from '../src/push/phones.js';

/**
 * Compared by deep equality in the bodies below, so a sender that changed or added a field to the
 * notice would fail.
 */
const notice = { title: 'New ride request', body: 'A passenger is waiting near you' };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-phones-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The parts of a JWT, its signed text and its signature. */
function jwt(token: string) {
  // The signed bytes are put together from the encoded parts as they came. Serialising the parsed
  // JSON again could order or space it differently, and the signature would no longer match.
  const [head, claims, signature] = token.split('.');
  return {
    head: JSON.parse(Buffer.from(head!, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims!, 'base64url').toString()) as Record<string, unknown>,
    signed: Buffer.from(`${head}.${claims}`),
    signature: Buffer.from(signature!, 'base64url'),
  };
}

interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A local HTTP server answering by path; records what it got. */
async function fakeServer(answer: (seen: Seen) => [number, unknown]) {
  // One entry per request, in order of completion. An entry is pushed before its answer is sent,
  // so a test that has awaited a send will find its request here.
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const entry = { path: req.url ?? '', headers: req.headers, body };
      seen.push(entry);
      const [status, json] = answer(entry);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { seen, origin, close: () => new Promise((r) => server.close(r)) };
}

describe('Firebase Cloud Messaging (Android)', () => {
  it('signs in with the service account once, then sends each notice on the rides channel', async () => {
    // The sender gets only the private half; the public half stays here to check the signature it
    // makes.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // The sign-in path is matched first. Any other request is a message, refused as unregistered
    // if its body names gone-token and accepted otherwise.
    const fake = await fakeServer((s) =>
      s.path === '/token'
        ? [200, { access_token: 'ya29.test', expires_in: 3600 }]
        : s.body.includes('"gone-token"')
          ? [404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }]
          : [200, { name: 'projects/p/messages/1' }],
    );
    try {
      const sender = new FcmSender(
        {
          project_id: 'tavrina-test',
          client_email: 'push@tavrina-test.example',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          token_uri: fake.origin + '/token',
        },
        { endpoint: fake.origin },
      );
      // Sent one after another, so the second and third can use the access token the first
      // obtained; it is announced as valid for 3,600 seconds. Three sends must therefore leave one
      // request to /token.
      const results: PhoneResult[] = [
        await sender.send('device-1', notice),
        await sender.send('device-2', notice),
        await sender.send('gone-token', notice),
      ];
      expect(results).toEqual(['sent', 'sent', 'gone']);
      const tokenRequests = fake.seen.filter((s) => s.path === '/token');
      expect(tokenRequests).toHaveLength(1);
      const form = new URLSearchParams(tokenRequests[0]!.body);
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      const assertion = jwt(form.get('assertion')!);
      expect(assertion.head).toMatchObject({ alg: 'RS256' });
      // A partial match, as the token may hold further claims, such as its times, that change from
      // run to run.
      expect(assertion.claims).toMatchObject({
        iss: 'push@tavrina-test.example',
        aud: fake.origin + '/token',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
      });
      // RS256 in the token's head is RSA with SHA-256, so the same pair of algorithms is used to
      // verify it.
      expect(verify('RSA-SHA256', assertion.signed, publicKey, assertion.signature)).toBe(true);

      // Takes the first match in order of arrival, which is the message to device-1.
      const message = fake.seen.find((s) => s.path === '/v1/projects/tavrina-test/messages:send')!;
      expect(message.headers.authorization).toBe('Bearer ya29.test');
      expect(JSON.parse(message.body)).toEqual({
        message: {
          token: 'device-1',
          notification: notice,
          android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL } },
        },
      });
    } finally {
      await fake.close();
    }
  });
});

describe("Apple's push service (iOS)", () => {
  it('posts each notice over HTTP/2 with a provider token signed by the team key', async () => {
    // ES256 is defined on this curve; a key on another one could not make a valid provider token.
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    // The certificate is made for localhost, the name used in the sender's origin, and its
    // authority is handed to the sender below. Without either, the TLS handshake would be refused.
    const tls = loadTls({ dir: null, names: { dns: ['localhost'], ips: ['127.0.0.1'] } });
    const seen: { headers: http2.IncomingHttpHeaders; body: string }[] = [];
    const server = http2.createSecureServer({ key: tls.key, cert: tls.cert }, (req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ headers: req.headers, body });
        // The device token is the end of the path, so one made-up token is enough to select the
        // 410 answer.
        if (req.url.endsWith('/0000000000000000dead')) res.writeHead(410).end('{"reason":"Unregistered"}');
        else res.writeHead(200).end();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const sender = new ApnsSender({
        key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        keyId: 'KEY1234567',
        teamId: 'TEAM123456',
        topic: 'com.tavrina.pilot',
        origin: `https://localhost:${(server.address() as AddressInfo).port}`,
        tls: { ca: tls.authorityCert! },
      });
      const token = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
      expect(await sender.send(token, notice)).toBe('sent');
      expect(await sender.send('0000000000000000dead', notice)).toBe('gone');
      // This text never reaches the server: three sends, but two requests seen. It is reported as
      // gone, the same outcome as a token Apple no longer knows.
      expect(await sender.send('not a token', notice)).toBe('gone');
      expect(seen).toHaveLength(2);
      const first = seen[0]!;
      // HTTP/2 has no request line; the path comes as a pseudo-header among the others.
      expect(first.headers[':path']).toBe(`/3/device/${token}`);
      expect(first.headers['apns-topic']).toBe('com.tavrina.pilot');
      expect(first.headers['apns-push-type']).toBe('alert');
      expect(JSON.parse(first.body)).toEqual({ aps: { alert: notice, sound: 'default' } });
      const provider = jwt(String(first.headers.authorization).replace(/^bearer /, ''));
      expect(provider.head).toEqual({ alg: 'ES256', kid: 'KEY1234567' });
      expect(provider.claims).toMatchObject({ iss: 'TEAM123456' });
      // A JWT carries an ES256 signature as its two 32-byte numbers joined. Node expects DER by
      // default, so without this encoding a good signature would fail to verify.
      expect(
        verify('sha256', provider.signed, { key: publicKey, dsaEncoding: 'ieee-p1363' }, provider.signature),
      ).toBe(true);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });
});

describe('notices to phones from the console', () => {
  const APP_ID = '6f1c2b7e-3d4a-4e5f-9a0b-1c2d3e4f5a6b';

  /** The push service with these phone senders, and one Android and one iPhone of one driver. */
  async function setUp(phones: { android?: PhoneSender; ios?: PhoneSender }) {
    const { app, db } = await buildTestServer({ push: { phones } });
    const driver = await newApprovedDriver(db, {});
    const cookie = `${SESSION_COOKIE}=${await createSession(db, driver.id)}`;
    // Both registrations go through the public route with the driver's own session, as the user_id
    // tag is accepted only from her. They share the tag, so a single push addresses both phones.
    for (const [platform, token] of [
      ['android', 'android-token'],
      ['ios', 'ios-token'],
    ]) {
      const saved = await app.inject({
        method: 'POST',
        url: '/push/registrations',
        headers: { cookie },
        payload: {
          app_id: APP_ID,
          sender_number: '482915306174',
          platform,
          token,
          tags: { user_id: String(driver.id) },
        },
      });
      expect(saved.statusCode).toBe(200);
    }
    const send = async () =>
      (
        await app.inject({
          method: 'POST',
          url: '/console/api/push',
          payload: { tag: 'user_id', value: String(driver.id), ...notice },
        })
      ).json();
    // Counts what is still registered, which shows whether a push removed a dead token.
    const registered = async () =>
      (await app.inject({ url: '/console/api/push/registrations' })).json().length;
    return { app, send, registered };
  }

  // A platform without a sender is skipped and keeps its registration. A token reported gone
  // counts as failed and is removed, so two registrations become one in the last row.
  it.each<[string, Record<string, PhoneResult | 'none'>, object, number]>([
    ['no credentials set', { android: 'none', ios: 'none' }, { sent: 0, failed: 0, skipped: 2 }, 2],
    ['Android credentials only', { android: 'sent', ios: 'none' }, { sent: 1, failed: 0, skipped: 1 }, 2],
    ['both, one token gone', { android: 'sent', ios: 'gone' }, { sent: 1, failed: 1, skipped: 0 }, 1],
  ])('with %s', async (_name, outcomes, result, left) => {
    const got: string[] = [];
    // The outcome none gives undefined in place of a sender, which stands for a platform whose
    // credentials are not set.
    const sender = (platform: string): PhoneSender | undefined =>
      outcomes[platform] === 'none'
        ? undefined
        : {
            send: async (token, n) => {
              got.push(`${token}: ${n.title}`);
              return outcomes[platform] as PhoneResult;
            },
          };
    const { app, send, registered } = await setUp({ android: sender('android'), ios: sender('ios') });
    try {
      expect(await send()).toEqual(result);
      // Each registration not skipped must reach its stub exactly once: with one skipped, 2 - 1 =
      // 1 call.
      expect(got.length).toBe(2 - (result as { skipped: number }).skipped);
      expect(await registered()).toBe(left);
    } finally {
      await app.close();
    }
  });

  it('takes no phone credentials unless they are set, and the Apple ones only all together', () => {
    expect(phoneSendersFromEnv({})).toEqual({});
    const key = path.join(dir, 'apns.p8');
    // APNS_KEY holds the path of a key file, not the key itself, so a usable one has to be on disk
    // first.
    fs.writeFileSync(
      key,
      generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({
        type: 'pkcs8',
        format: 'pem',
      }),
    );
    // A key without its id and team is an error, not a silent lack of iOS notices.
    expect(() => phoneSendersFromEnv({ APNS_KEY: key })).toThrow(/go together/);
    expect(phoneSendersFromEnv({ APNS_KEY: key, APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' }).ios).toBeInstanceOf(
      ApnsSender,
    );
  });
});
