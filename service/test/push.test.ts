/*
 * Tests the push service from registration to delivery, with a local HTTPS server in the role of
 * the browser vendor's push service. beforeAll makes a certificate, starts that server and builds
 * an agent that trusts it; the service under test sends through this agent. Requests land in a
 * shared list, and a test can choose the status a path answers with. The helpers play the browser:
 * they make its keys, decrypt what was sent and check the VAPID signature, so encryption and
 * signing are verified independently of the service's own code.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, createSession } from '../src/auth/session.js';
import type { Db } from '../src/db/database.js';
import { buildTestServer } from './helpers.js';
import { newApprovedDriver } from '../src/demo/approved-driver.js';

const APP_ID = '6f1c2b7e-3d4a-4e5f-9a0b-1c2d3e4f5a6b';
const SENDER = '482915306174';

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  // The push service encrypts to this public key and mixes in the 16-byte secret; decrypt needs
  // both halves of the pair and the same secret.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    ecdh,
    auth,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    authText: auth.toString('base64url'),
  };
}

/**
 * Serves as both steps of HKDF below. No derived value is longer than the 32 bytes of one SHA-256
 * block, so expanding takes a single HMAC with the counter byte 1 at the end of its data.
 */
const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm Web Push body as the browser would. */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The body opens with a 16-byte salt and a 4-byte record size, which is not read here; byte 20
  // gives the length of the sender's public key. With a 65-byte key the encrypted part starts at
  // 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const secret = keys.ecdh.computeSecret(serverKey);
  // The order matters: the browser's key comes before the sender's. Swapped, the derived keys
  // would differ and decryption would fail.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverKey]);
  const ikm = hmac(hmac(keys.auth, secret), Buffer.concat([info, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  // The same secret gives a 16-byte key and a 12-byte nonce; only the label keeps them apart.
  // Binary encoding turns each character, including the final counter, into one byte.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag, not ciphertext. With it set, final() throws if the body was
  // altered or meant for other keys.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // A byte 2 ends the text of the last record and only zero padding may follow it, so the cut is
  // made at the last 2.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

/** Checks the VAPID header: an ES256 token for the endpoint's origin, signed by the key it names. */
function vapidClaims(header: string, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header);
  if (!m) throw new Error('not a VAPID header: ' + header);
  const [token, key] = [m[1]!, m[2]!];
  expect(key).toBe(publicKey);
  // An uncompressed P-256 point is 65 bytes: a marker byte, then 32 for x and 32 for y. A JWK
  // wants the two apart, hence the cuts at 1 and 33.
  const point = Buffer.from(key, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33).toString('base64url'),
  };
  const [head, claims, signature] = token.split('.');
  // The token's signature is the two raw numbers joined, not Node's default DER, so the encoding
  // has to be named.
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: crypto.createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  expect(ok).toBe(true);
  return JSON.parse(Buffer.from(claims!, 'base64url').toString()) as Record<string, unknown>;
}

/**
 * The body stays a Buffer, as it is encrypted binary that decoding to text would damage.
 */
interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let dir: string;
let fakePush: https.Server;
let fakeOrigin: string;
/**
 * Shared by the tests in this file, so one that checks exactly what was sent empties it first.
 */
const received: Received[] = [];
/** Answers of the fake push service by path; 201 by default. */
const answers = new Map<string, number>();
let agent: https.Agent;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-test-'));
  // Needs the openssl command on the machine. The address is given as a subject alternative name
  // because clients check an IP host against that, and the key is left without a passphrase so
  // that Node can read it.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const cert = fs.readFileSync(path.join(dir, 'cert.pem'));
  fakePush = https.createServer({ key: fs.readFileSync(path.join(dir, 'key.pem')), cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // Looked up at each request, so a test can set a path's answer after the server has started.
      res.statusCode = answers.get(req.url ?? '') ?? 201;
      res.end();
    });
  });
  await new Promise<void>((r) => fakePush.listen(0, '127.0.0.1', r));
  fakeOrigin = `https://127.0.0.1:${(fakePush.address() as AddressInfo).port}`;
  // The certificate is self-signed, so it serves as its own authority; without it here,
  // connections to the fake service would be refused.
  agent = new https.Agent({ ca: cert });
});

afterAll(async () => {
  await new Promise((r) => fakePush.close(r));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The whole service, trusting the fake push service; its keys kept in `dataDir` when one is given. */
async function service(dataDir: string | null = null): Promise<{ app: FastifyInstance; db: Db }> {
  // No phone senders are given, so phone registrations count as skipped whatever credentials the
  // environment holds.
  return buildTestServer({ dataDir: dataDir ?? undefined, push: { agent, phones: {} } });
}

function webRegistration(
  endpointPath: string,
  keys: ReturnType<typeof browserKeys>,
  tags: Record<string, string> = {},
) {
  // Reads fakeOrigin when called, so it may be used only inside tests, once beforeAll has set it.
  return {
    app_id: APP_ID,
    sender_number: SENDER,
    platform: 'web',
    subscription: { endpoint: fakeOrigin + endpointPath, keys: { p256dh: keys.p256dh, auth: keys.authText } },
    tags,
  };
}

describe('push service', () => {
  it('sends a notice, encrypted for the device and signed with the VAPID key, to the devices with the tag', async () => {
    const { app, db } = await service();
    const driver = await newApprovedDriver(db, {});
    const cookie = `${SESSION_COOKIE}=${await createSession(db, driver.id)}`;
    const { publicKey } = (await app.inject({ url: '/push/vapid-public-key' })).json() as {
      publicKey: string;
    };
    // The length of an uncompressed P-256 point, the form that vapidClaims takes apart.
    expect(Buffer.from(publicKey, 'base64url').length).toBe(65);

    const hers = browserKeys();
    const other = browserKeys();
    // Registered first without a tag (as the app does at start), then tagged.
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/push/registrations',
          payload: webRegistration('/sub/hers', hers),
        })
      ).statusCode,
    ).toBe(200);
    // The same endpoint again, now with a tag and her session. It must update the earlier
    // registration: with the other device the list below has two entries, not three.
    const tagged = await app.inject({
      method: 'POST',
      url: '/push/registrations',
      headers: { cookie },
      payload: webRegistration('/sub/hers', hers, { user_id: String(driver.id) }),
    });
    expect(tagged.json()).toMatchObject({ error: 0, tags: { user_id: String(driver.id) } });
    await app.inject({
      method: 'POST',
      url: '/push/registrations',
      payload: webRegistration('/sub/other', other),
    });
    expect((await app.inject({ url: '/console/api/push/registrations' })).json()).toHaveLength(2);

    // Leaves only the requests of this push, so the exact list of paths below also proves that the
    // untagged device got nothing.
    received.length = 0;
    const sent = await app.inject({
      method: 'POST',
      url: '/console/api/push',
      payload: {
        tag: 'user_id',
        value: String(driver.id),
        title: 'New ride',
        body: 'A passenger is waiting',
      },
    });
    expect(sent.json()).toEqual({ sent: 1, failed: 0, skipped: 0 });
    expect(received.map((r) => r.path)).toEqual(['/sub/hers']);
    const [request] = received;
    expect(request!.headers['content-encoding']).toBe('aes128gcm');
    expect(request!.headers['ttl']).toBe('3600');
    const claims = vapidClaims(String(request!.headers['authorization']), publicKey);
    // The audience is the origin alone, without the subscription's path.
    expect(claims['aud']).toBe(fakeOrigin);
    // Decrypting with her keys is itself a check: a body encrypted for the other device would
    // throw here.
    expect(JSON.parse(decrypt(request!.body, hers))).toEqual({
      notification: {
        title: 'New ride',
        body: 'A passenger is waiting',
        icon: 'assets/icon.png',
        data: { onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/home' } } },
      },
    });
    await app.close();
  });

  it("takes a user_id tag only from that driver's session", async () => {
    const { app, db } = await service();
    const a = await newApprovedDriver(db, {});
    const b = await newApprovedDriver(db, {});
    const keys = browserKeys();
    // All four ask for driver a's tag, and only the session differs. Driver b's session is valid,
    // so its refusal shows that being signed in is not enough.
    const cases: [string, Record<string, string>, number][] = [
      ['no session', {}, 403],
      ["another driver's session", { cookie: `${SESSION_COOKIE}=${await createSession(db, b.id)}` }, 403],
      ['a made-up session', { cookie: `${SESSION_COOKIE}=nonsense` }, 403],
      ['her own session', { cookie: `${SESSION_COOKIE}=${await createSession(db, a.id)}` }, 200],
    ];
    for (const [name, headers, status] of cases) {
      const answer = await app.inject({
        method: 'POST',
        url: '/push/registrations',
        headers,
        payload: webRegistration('/sub/x', keys, { user_id: String(a.id) }),
      });
      expect(answer.statusCode, name).toBe(status);
    }
    await app.close();
  });

  it('refuses registrations that are not well formed', async () => {
    const { app } = await service();
    const keys = browserKeys();
    const good = webRegistration('/sub/y', keys);
    // Each entry changes one part of a good registration, so a 400 points to that part. The
    // sender, for instance, has 11 digits where the good one has 12.
    const bad: [string, Record<string, unknown>][] = [
      ['app id not a UUID', { ...good, app_id: 'abc' }],
      ['sender of 11 digits', { ...good, sender_number: '48291530617' }],
      [
        'plain http endpoint',
        { ...good, subscription: { ...good.subscription, endpoint: 'http://127.0.0.1/x' } },
      ],
      ['no keys', { ...good, subscription: { endpoint: fakeOrigin + '/z' } }],
      ['odd tag name', { ...good, tags: { 'a"b': '1' } }],
      ['tag value not text', { ...good, tags: { city: 3 } }],
      ['unknown platform', { ...good, platform: 'pager' }],
    ];
    for (const [name, payload] of bad) {
      const answer = await app.inject({ method: 'POST', url: '/push/registrations', payload });
      expect(answer.statusCode, name).toBe(400);
    }
    // An empty list shows that nothing was stored before a refusal.
    expect((await app.inject({ url: '/console/api/push/registrations' })).json()).toEqual([]);
    await app.close();
  });

  it('drops a subscription its push service reports gone, and skips phone tokens', async () => {
    const { app } = await service();
    const keys = browserKeys();
    // This entry outlasts the test, so the path should not be used by another one that expects
    // 201.
    answers.set('/sub/gone', 410);
    // Unlike user_id, the city tag is accepted without a session. Both devices carry it, so one
    // push addresses both.
    for (const reg of [
      webRegistration('/sub/gone', keys, { city: '1' }),
      {
        app_id: APP_ID,
        sender_number: SENDER,
        platform: 'android',
        token: 'device-token-1',
        tags: { city: '1' },
      },
    ]) {
      await app.inject({ method: 'POST', url: '/push/registrations', payload: reg });
    }
    const first = await app.inject({
      method: 'POST',
      url: '/console/api/push',
      payload: { tag: 'city', value: '1' },
    });
    // The 410 counts as a failure and the phone without a sender as skipped. Only the first loses
    // its registration, as the list below shows.
    expect(first.json()).toEqual({ sent: 0, failed: 1, skipped: 1 });
    const left = (await app.inject({ url: '/console/api/push/registrations' })).json() as {
      platform: string;
    }[];
    expect(left.map((r) => r.platform)).toEqual(['android']);
    await app.close();
  });

  it('makes the VAPID key pair once, keeps it in the data folder for the owner only, and never serves the private key', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-keys-'));
    const first = await service(dataDir);
    const key1 = (await first.app.inject({ url: '/push/vapid-public-key' })).json() as Record<string, string>;
    await first.app.close();
    // A second service on the same folder, begun after the first has closed, stands for a restart.
    // New keys here would break existing subscriptions, which are bound to the public key they
    // were made with.
    const second = await service(dataDir);
    const key2 = (await second.app.inject({ url: '/push/vapid-public-key' })).json() as Record<
      string,
      string
    >;
    await second.app.close();
    expect(key2).toEqual(key1);
    expect(Object.keys(key1)).toEqual(['publicKey']);
    const file = path.join(dataDir, 'vapid-keys.json');
    // The mask keeps the permission bits of group and others: 0600 gives 0, while 0644 would give
    // 044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect((JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string }).publicKey).toBe(
      key1['publicKey'],
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
