/*
 * Starts the service with TLS on a free local port and talks to it as real clients would. One
 * HTTP/2 session is opened before the tests, and the h2 helper puts each of its requests on that
 * session as a separate stream. The first group shares that service and session, so a test that
 * changes a setting has to put it back. The last group shuts a service down, so it builds its own
 * and reuses just the TLS material.
 */
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCodeLog } from '../src/auth/otp.js';
import { loadTls, type TlsMaterial } from '../src/http/tls.js';
import { buildTestServer, uploadBody } from './helpers.js';

// The HTTPS mode speaks HTTP/2 to clients that offer it, on one connection for all their requests,
// and HTTP/1.1 to the others.
setCodeLog(() => undefined);

let tls: TlsMaterial;
let service: Awaited<ReturnType<typeof buildTestServer>>;
let base: string;
let session: http2.ClientHttp2Session;

beforeAll(async () => {
  // The material is loaded first because both sides need it: the server presents its certificate,
  // and the clients take its authority as their CA.
  tls = loadTls({ dir: null, names: { dns: ['localhost'], ips: ['127.0.0.1'] } });
  service = await buildTestServer({ tls });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  base = `https://localhost:${(service.app.server.address() as AddressInfo).port}`;
  session = http2.connect(base, { ca: tls.authorityCert! });
}, 60_000);
afterAll(async () => {
  // The optional calls matter when the setup failed part way, as session or service is then still
  // undefined.
  session?.close();
  await service?.app.close();
});

interface Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: string;
}

/** One request on the test's HTTP/2 connection. */
function h2(path: string, init: { method?: string; headers?: http2.OutgoingHttpHeaders; body?: string | Buffer } = {}) {
  // Settles on the stream's events: any HTTP status resolves, 4xx included, and a stream error,
  // such as a reset, rejects.
  return new Promise<Answer>((resolve, reject) => {
    const stream = session.request({ ':method': init.method ?? 'GET', ':path': path, ...init.headers });
    let headers: http2.IncomingHttpHeaders = {};
    const chunks: Buffer[] = [];
    stream.on('response', (h) => (headers = h));
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () =>
      resolve({ status: Number(headers[':status']), headers, body: Buffer.concat(chunks).toString() }),
    );
    stream.on('error', reject);
    stream.end(init.body);
  });
}

const json = { 'content-type': 'application/json' };

async function signIn(): Promise<{ id: string; cookie: string }> {
  const made = JSON.parse((await h2('/console/api/drivers', { method: 'POST', headers: json, body: '{}' })).body);
  // The console's answer for the new driver carries the phone and password that this login sends
  // back.
  const login = await h2('/api/rider/login', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone: made.phone, password: made.password }),
  });
  expect(String(login.headers['set-cookie'])).toMatch(/; Secure/);
  // Keeps the bare name=value pair, the part before the first semicolon, which is the form a
  // Cookie request header takes.
  return { id: String(made.id), cookie: String(login.headers['set-cookie']).split(';')[0]! };
}

describe('the service over HTTP/2', () => {
  it('answers the rider API, the console and uploads on one connection', async () => {
    // All three requests start before any is awaited, so they share the session at the same time.
    const [page, drivers, upload] = await Promise.all([
      h2('/console'),
      h2('/console/api/drivers'),
      h2('/api/rider/uploadFile?type=front_lic&session_no=123456789', {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=XyZboundary' },
        body: uploadBody('1702000000000.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])),
      }),
    ]);
    expect([page.status, page.headers['content-type']]).toEqual([200, expect.stringMatching(/^text\/html/)]);
    expect([drivers.status, Array.isArray(JSON.parse(drivers.body))]).toEqual([200, true]);
    expect(upload.status).toBe(200);
    // The size is the 4 leading bytes plus 200 bytes of filler, 204 in all.
    expect(JSON.parse((await h2('/console/api/uploads?session_no=123456789')).body)).toMatchObject([
      { type: 'front_lic', mime: 'image/jpeg', size: 204 },
    ]);
  });

  it("keeps a driver's live-store longpoll open beside her other requests and answers it with her write", async () => {
    const her = await signIn();
    const cookie = { cookie: her.cookie };
    const feed = h2('/db/rider/_changes?feed=longpoll&since=now&include_docs=true', { headers: cookie });
    // With since=now the feed reports what comes after it starts, so it gets 300 ms to be in place
    // before the write.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The feed waits; other requests on the same connection are answered meanwhile.
    expect((await h2('/api/rider/getCount?user_id=' + her.id, { headers: cookie })).status).toBe(200);
    const written = await h2('/db/rider', {
      method: 'POST',
      headers: { ...json, ...cookie },
      body: JSON.stringify({ rider_id: her.id, online: 1, lat: 22.7196, lng: 75.8577 }),
    });
    expect(written.status).toBe(201);
    const changes = JSON.parse((await feed).body) as { results: { id: string; doc: { lat: number } }[] };
    expect(changes.results.map((r) => [r.id, r.doc.lat])).toEqual([[JSON.parse(written.body).id, 22.7196]]);
  });

  it('drops only the route request while the routes are switched off; the connection carries on', async () => {
    const off = await h2('/console/api/routes', { method: 'PUT', headers: json, body: '{"on":false}' });
    expect(off.status).toBe(200);
    try {
      // The dropped request reaches h2 as a stream error. The next call uses the same session, so
      // it would fail too if the whole connection had gone.
      await expect(h2('/map/route/v1/driving/75.85,22.71;75.86,22.72')).rejects.toThrow();
      expect((await h2('/console/api/routes')).body).toBe('{"on":false}');
    } finally {
      await h2('/console/api/routes', { method: 'PUT', headers: json, body: '{"on":true}' });
    }
  });

  it('still answers HTTP/1.1 clients', async () => {
    const status = await new Promise<number>((resolve, reject) =>
      https
        .get(base + '/console/api/routes', { ca: tls.authorityCert! }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject),
    );
    expect(status).toBe(200);
  });
});

describe('closing the HTTPS service', () => {
  it('ends promptly with HTTP/2 and HTTP/1.1 connections open, and can drop them all at once', async () => {
    const own = await buildTestServer({ tls });
    await own.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `https://localhost:${(own.app.server.address() as AddressInfo).port}`;
    const client = http2.connect(url, { ca: tls.authorityCert! });
    const agent = new https.Agent({ keepAlive: true, ca: tls.authorityCert! });
    try {
      // The resume call is needed because a stream whose data is not consumed does not emit its
      // end. The session itself stays open afterwards.
      await new Promise((resolve) => client.request({ ':path': '/console/api/routes' }).on('end', resolve).resume());
      // The keep-alive agent holds its idle socket open, so the server has a connection of each
      // protocol when it closes.
      await new Promise((resolve) => https.get(url + '/console/api/routes', { agent }, (res) => res.resume().on('end', resolve)));
      expect(typeof own.app.server.closeAllConnections).toBe('function');
      const started = Date.now();
      await own.app.close();
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      client.destroy();
      agent.destroy();
    }
  }, 60_000);
});
