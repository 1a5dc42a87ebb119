import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { setCodeLog } from '../src/auth/otp.js';
import { DEFAULT_LIMITS, type Limits } from '../src/limits/limits.js';
import { createLogger, type LogLevel } from '../src/log/logger.js';
import type { LiveStoreService } from '../src/live-store/index.js';
import { buildServer, type ServerOptions, type Service } from '../src/server.js';
import { testDatabase } from './database.js';
import { testCluster } from './live-store-cluster.js';

setCodeLog(() => undefined);

export interface LogEntry {
  level: number;
  msg: string;
  [field: string]: unknown;
}

export type TestService = Service & {
  /** The live store's databases, as the service holds them. */
  liveStore: LiveStoreService;
  /** The service's log lines so far, as written (JSON text), at its level (info) and above. */
  logText(): string;
  /** The same lines, parsed; only those at `level` (pino's number: 40 warn, 30 info) when given. */
  logged(level?: number): LogEntry[];
};

/**
 * The whole service, built as it runs (`buildServer`), on a fresh database (`testDatabase`) and live store
 * with the demo data, with the default limits or those given; its log (at `info`, or the level given)
 * is kept for the test to read.
 */
export async function freshService(
  options: { limits?: Partial<Limits>; logLevel?: LogLevel } = {},
): Promise<TestService> {
  const lines: string[] = [];
  const service = await buildTestServer({
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    demo: { phone: '9876543210', password: 'tavrina@123' },
    log: createLogger({
      level: options.logLevel ?? 'info',
      destination: { write: (line: string) => void lines.push(line) },
    }),
  });
  await service.app.ready();
  const logged = (level?: number) =>
    lines
      .map((line) => JSON.parse(line) as LogEntry)
      .filter((entry) => level === undefined || entry.level === level);
  return { ...service, logText: () => lines.join(''), logged };
}

/**
 * `buildServer` with everything in memory (or in the `dataDir` given) but the database, which is
 * the test's own (`testDatabase`: SQLite in memory, or a schema of its own on the PostgreSQL test
 * server), removed when the service closes; the live store on the test cluster when there is one.
 */
export async function buildTestServer(
  options: Omit<ServerOptions, 'dataDir' | 'database'> & { dataDir?: string } = {},
) {
  const database = await testDatabase();
  const service = await buildServer({
    ...options,
    dataDir: options.dataDir ?? ':memory:',
    database: database.target,
    liveStoreCluster: options.liveStoreCluster ?? testCluster() ?? null,
  });
  service.app.addHook('onClose', () => database.drop());
  return service;
}

export interface SignedIn {
  id: string;
  phone: string;
  password: string;
  /** Her session cookie ("name=value"). */
  cookie: string;
  /** The cookie of the device she signed in from ("name=value"). */
  device: string;
}

/** The "name=value" of each cookie an answer sets, by name. */
export function cookiesSet(answer: LightMyRequestResponse): Record<string, string> {
  const header = answer.headers['set-cookie'];
  const lines = Array.isArray(header) ? header : header ? [String(header)] : [];
  return Object.fromEntries(
    lines.map((line) => line.split(';')[0]!).map((pair) => [pair.split('=')[0]!, pair]),
  );
}

/** A new approved driver made through the console, signed in. */
export async function signedInDriver(
  app: FastifyInstance,
  fields: Record<string, unknown> = {},
): Promise<SignedIn> {
  const made = (
    await app.inject({ method: 'POST', url: '/console/api/drivers', payload: fields })
  ).json() as {
    id: number;
    phone: string;
    password: string;
  };
  const login = await app.inject({
    method: 'POST',
    url: '/api/rider/login',
    payload: { phone: made.phone, password: made.password },
  });
  const set = cookiesSet(login);
  return {
    id: String(made.id),
    phone: made.phone,
    password: made.password,
    cookie: set['tavrina_session']!,
    device: set['tavrina_device']!,
  };
}

/** A request of the rider API as the driver (or nobody), from a client address (this machine's by default). */
function riderRequest(
  app: FastifyInstance,
  who: SignedIn | undefined,
  request: { method: 'GET' | 'POST'; url: string; payload?: unknown },
  from: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: request.method,
    url: '/api/rider/' + request.url,
    headers: who ? { cookie: who.cookie } : {},
    payload: request.payload as Record<string, unknown> | undefined,
    remoteAddress: from,
  });
}

/** A GET of the rider API, with a query string written as the app writes it. */
export function riderGet(
  app: FastifyInstance,
  who: SignedIn | undefined,
  pathAndQuery: string,
  from = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return riderRequest(app, who, { method: 'GET', url: pathAndQuery }, from);
}

export function riderPost(
  app: FastifyInstance,
  who: SignedIn | undefined,
  path: string,
  payload: unknown,
  from = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return riderRequest(app, who, { method: 'POST', url: path, payload }, from);
}

/** A new order offered to the driver through the console. */
export async function offer(app: FastifyInstance, who: SignedIn, fields: Record<string, unknown> = {}) {
  const answer = await app.inject({
    method: 'POST',
    url: '/console/api/orders',
    payload: { rider_id: who.id, ...fields },
  });
  return answer.json() as Record<string, unknown> & { id: number; status: number };
}

/** The positions her phone reports, one `setStatus` each, as the home screen reports them every 10 s. */
export async function reportPositions(
  app: FastifyInstance,
  who: SignedIn,
  points: readonly { lat: number; lng: number }[],
): Promise<void> {
  for (const p of points) {
    const answer = await riderGet(
      app,
      who,
      `setStatus?user_id=${who.id}&online=1&fire_id=null&lat=${p.lat}&lng=+${p.lng}&force=0`,
    );
    if ((answer.json() as { error: number }).error !== 0)
      throw new Error(`setStatus refused: ${answer.body}`);
  }
}

/** `steps` points from one point to another, the last one at `to`, along the straight line. */
export function pointsBetween(
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
  steps: number,
): { lat: number; lng: number }[] {
  return Array.from({ length: steps }, (_, i) => ({
    lat: from.lat + ((to.lat - from.lat) * (i + 1)) / steps,
    lng: from.lng + ((to.lng - from.lng) * (i + 1)) / steps,
  }));
}

/** The one-time code last "sent" to a phone, as the operator console shows it. */
export async function sentCode(app: FastifyInstance, phone: string): Promise<string> {
  const answer = await app.inject({ url: `/console/api/otp?phone=${phone}` });
  return (answer.json() as { code: string }).code;
}

/** Proves a new phone for a registration as the account step does: a code sent, then checked by the service. */
export async function provePhone(app: FastifyInstance, phone: string): Promise<void> {
  const sent = (await riderGet(app, undefined, `sendOtp?phone=${phone}&type=rider`)).json() as {
    error: number;
  };
  if (sent.error !== 0) throw new Error(`sendOtp refused: ${JSON.stringify(sent)}`);
  const code = await sentCode(app, phone);
  const checked = (await riderGet(app, undefined, `verifyOtp?phone=${phone}&type=rider&otp=${code}`)).json();
  if ((checked as { error: number }).error !== 0)
    throw new Error(`verifyOtp refused: ${JSON.stringify(checked)}`);
}

/** The body the app sends: a text part `file` with the file name, then the bytes as the file part `file`. */
export function uploadBody(fileName: string, bytes: Buffer, boundary = 'XyZboundary') {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\n${fileName}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        `Content-Type: multipart/form-data\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** A whole registration as the final step sends it. */
export function registrationBody(phone = '9123456780') {
  return {
    s1: { phone, email: 'asha.k@example.com', password: 'my-secret-1', cpassword: 'my-secret-1' },
    s2: { city_id: 1 },
    s3: {
      first_name: 'Asha',
      last_name: 'Kumari',
      type: 'wo',
      _name: 'Ravi Kumar',
      dob: '1996-04-02',
      r_phone: '9876543210',
    },
    s4: {},
    s5: { lic_no: 'MP09 2019 0012345', lic_exp: '2031-05-01' },
    s6: {
      rc_no: 'RC123',
      vech_no: 'MP09 AB 1234',
      scooty_name: 'Jupiter',
      reg_year: '2021',
      vech_color: 'Grey',
    },
    s7: { adhar_no: '123412341234' },
    s8: { job_type: 1, e_phone: '', p_address: '45 Vijay Nagar, Indore' },
    session_no: '1234567',
  };
}

/** Runs `run` with a fresh folder of its own, removed afterwards whatever happened. */
export async function inTempFolder(run: (dir: string) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-test-'));
  try {
    await run(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
