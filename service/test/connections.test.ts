import http2 from 'node:http2';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { openFileLimit, readConnectionLimits, type ConnectionLimits } from '../src/http/connection-guard.js';
import { STREAMS_PER_CONNECTION } from '../src/http/https-server.js';
import { loadTls, type TlsMaterial } from '../src/http/tls.js';
import { buildTestServer } from './helpers.js';

// Connections nobody uses are closed, and the limits of one address and of all make room for new
// ones by closing unused ones, never one with a request under way. Real sockets on loopback.

const LIMITS: ConnectionLimits = { perAddress: 4, total: 6, firstRequestMs: 400, idleMs: 400 };
let material: TlsMaterial | undefined;
const tlsMaterial = () =>
  (material ??= loadTls({ dir: null, names: { dns: ['localhost'], ips: ['127.0.0.1'] } }));

let close: (() => Promise<void>) | undefined;
/** The test's client connections, ended before the service is closed (which waits for requests under way). */
const clients: { destroy(): void }[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  await close?.();
  close = undefined;
});

async function serve(options: { https?: boolean; limits?: Partial<ConnectionLimits> } = {}) {
  const service = await buildTestServer({
    connections: { ...LIMITS, ...options.limits },
    tls: options.https ? tlsMaterial() : undefined,
  });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  close = () => service.app.close();
  return { ...service, port: (service.app.server.address() as AddressInfo).port };
}

/** A TCP connection from a loopback address of its own; `closed` settles when the service closes it. */
function connect(port: number, from = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  socket.on('error', () => undefined);
  // Read, so that the end the service sends is seen.
  socket.resume();
  clients.push(socket);
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, opened, closed, isOpen: () => !socket.destroyed && socket.readyState === 'open' };
}

/** A request whose body never comes: it stays under way. */
const UNFINISHED =
  'POST /api/rider/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{';

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('connections', () => {
  it('closes a connection that sends no request, over HTTP and HTTPS (before and after the handshake, HTTP/2 too)', async () => {
    for (const https of [false, true]) {
      const { port } = await serve({ https });
      const start = performance.now();
      const silent = [connect(port)];
      if (https) {
        for (const ALPNProtocols of [['h2'], ['http/1.1']]) {
          const socket = tls.connect({
            port,
            host: '127.0.0.1',
            ca: tlsMaterial().authorityCert!,
            servername: 'localhost',
            ALPNProtocols,
          });
          socket.on('error', () => undefined);
          socket.resume();
          clients.push(socket);
          silent.push({
            socket,
            opened: new Promise((resolve) => socket.once('secureConnect', () => resolve())),
            closed: new Promise((resolve) => socket.once('close', () => resolve(performance.now()))),
            isOpen: () => !socket.destroyed,
          });
        }
      }
      await Promise.all(silent.map((c) => c.opened));
      for (const at of await Promise.all(silent.map((c) => c.closed))) {
        expect(at - start).toBeGreaterThanOrEqual(LIMITS.firstRequestMs - 50);
      }
      await close!();
      close = undefined;
    }
  });

  it('makes room for a new connection by closing the oldest silent one, then the longest idle, never a busy one', async () => {
    const { port } = await serve({ limits: { firstRequestMs: 10_000, idleMs: 10_000 } });
    const open = async (from: string, send?: string) => {
      const c = connect(port, from);
      await c.opened;
      if (send) c.socket.write(send);
      return c;
    };
    const answered = async (from: string) => {
      const c = await open(from, 'GET /api/rider/slider HTTP/1.1\r\nHost: localhost\r\n\r\n');
      await new Promise((resolve) => c.socket.once('data', resolve));
      return c;
    };
    const A = '127.0.0.2';
    // One address at its limit of 4: two with a request under way, one answered and idle, one silent.
    const busy = [await open(A, UNFINISHED), await open(A, UNFINISHED)];
    const idle = await answered(A);
    const silent = await open(A);
    await settle(50);
    // Its next connections take the silent one's place, then the idle one's.
    busy.push(await open(A, UNFINISHED));
    await silent.closed;
    await settle(50);
    busy.push(await open(A, UNFINISHED));
    await idle.closed;
    await settle(50);
    // All four under way: the address's next is refused; another address still gets in.
    await connect(port, A).closed;
    const elsewhere = [await open('127.0.0.3'), await open('127.0.0.3')];
    await settle(50);
    // Six in all: a new connection from a third address takes the oldest silent one's place.
    const third = await open('127.0.0.4');
    await elsewhere[0]!.closed;
    await settle(50);
    expect([...busy, elsewhere[1]!, third].map((c) => c.isOpen())).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
  });

  it('serves HTTP/2 with at most 100 streams on a connection; a session stays open while a request waits, and closes when idle', async () => {
    const { port } = await serve({ https: true });
    const session = http2.connect(`https://localhost:${port}`, { ca: tlsMaterial().authorityCert! });
    clients.push(session);
    const closed = new Promise<number>((resolve) => session.once('close', () => resolve(performance.now())));
    const settings = await new Promise<http2.Settings>((resolve) => session.once('remoteSettings', resolve));
    expect(settings.maxConcurrentStreams).toBe(STREAMS_PER_CONNECTION);
    let cookie = '';
    const request = (path: string, body?: unknown) =>
      new Promise<{ status: number; headers: http2.IncomingHttpHeaders; body: string }>((resolve, reject) => {
        const stream = session.request({
          ':method': body === undefined ? 'GET' : 'POST',
          ':path': path,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(cookie ? { cookie } : {}),
        });
        let headers: http2.IncomingHttpHeaders = {};
        let text = '';
        stream.on('response', (h) => (headers = h));
        stream.on('data', (chunk: Buffer) => (text += chunk));
        stream.on('end', () => resolve({ status: Number(headers[':status']), headers, body: text }));
        stream.on('error', reject);
        stream.end(body === undefined ? undefined : JSON.stringify(body));
      });
    const made = JSON.parse((await request('/console/api/drivers', {})).body) as {
      phone: string;
      password: string;
    };
    const login = await request('/api/rider/login', { phone: made.phone, password: made.password });
    cookie = String(login.headers['set-cookie']).split(';')[0]!;
    // A live-store feed that waits three times as long as a connection may stay idle is answered.
    const feed = await request('/db/rider/_changes?feed=longpoll&since=now&timeout=1200');
    const answered = performance.now();
    expect(feed.status).toBe(200);
    expect((await closed) - answered).toBeGreaterThanOrEqual(LIMITS.idleMs - 50);
  });
});

describe('the connection settings', () => {
  it.each([
    [{}, 20_000, { perAddress: 1000, total: 18_000 }],
    [{ CONNECTIONS_PER_ADDRESS: '50', CONNECTIONS_MAX: '400' }, 20_000, { perAddress: 50, total: 400 }],
    // Never above what the open-file limit leaves.
    [{ CONNECTIONS_MAX: '100000' }, 20_000, { perAddress: 1000, total: 18_000 }],
    [{}, 1024, { perAddress: 100, total: 100 }],
  ])('%j with %d open files: %j', (env, files, expected) => {
    expect(readConnectionLimits(env, files)).toMatchObject(expected);
  });

  it('refuses a setting that is not a whole number, and reads the open-file limit', () => {
    expect(() => readConnectionLimits({ CONNECTIONS_MAX: 'many' }, 20_000)).toThrow(/CONNECTIONS_MAX/);
    expect(openFileLimit('Max open files            20000                20000                files\n')).toBe(
      20_000,
    );
  });
});
