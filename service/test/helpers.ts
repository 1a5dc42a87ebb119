import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { setCodeLog } from '../src/auth/otp.js';
import { CallLog } from '../src/console/call-log.js';
import { consoleApi } from '../src/console/index.js';
import { consolePage } from '../src/console/page.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { seedDemoData } from '../src/demo/seed.js';
import { DEFAULT_LIMITS, type Limits } from '../src/limits/limits.js';
import { riderApi } from '../src/rider-api/index.js';
import { uploadedPictures } from '../src/uploads/serve.js';

setCodeLog(() => undefined);

export interface TestService {
  app: FastifyInstance;
  db: Db;
  calls: CallLog;
}

/**
 * The rider API, the console and the uploaded pictures on a fresh in-memory database with the demo
 * data, mounted as the service mounts them, with the default limits or those given.
 */
export async function freshService(options: { limits?: Partial<Limits> } = {}): Promise<TestService> {
  const db = openDatabase(':memory:');
  seedDemoData(db, { phone: '9876543210', password: 'tavrina@123' });
  const app = Fastify();
  app.addHook('onClose', async () => db.close());
  const calls = new CallLog();
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  await app.register(riderApi, { prefix: '/api/rider', db, calls, limits });
  await app.register(consoleApi, { prefix: '/console/api', db, calls });
  await app.register(consolePage, { prefix: '/console' });
  await app.register(uploadedPictures, { db });
  await app.ready();
  return { app, db, calls };
}

export interface SignedIn {
  id: string;
  phone: string;
  password: string;
  cookie: string;
}

/** A new approved driver made through the console, signed in. */
export async function signedInDriver(app: FastifyInstance, fields: Record<string, unknown> = {}): Promise<SignedIn> {
  const made = (await app.inject({ method: 'POST', url: '/console/api/drivers', payload: fields })).json() as {
    id: number;
    phone: string;
    password: string;
  };
  const login = await app.inject({
    method: 'POST',
    url: '/api/rider/login',
    payload: { phone: made.phone, password: made.password },
  });
  const setCookie = String(login.headers['set-cookie']);
  return { id: String(made.id), phone: made.phone, password: made.password, cookie: setCookie.split(';')[0]! };
}

/**
 * A GET of the rider API as the driver, with a query string written as the app writes it, from a
 * client address (this machine's by default).
 */
export function riderGet(
  app: FastifyInstance,
  who: SignedIn | undefined,
  pathAndQuery: string,
  from = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: '/api/rider/' + pathAndQuery,
    headers: who ? { cookie: who.cookie } : {},
    remoteAddress: from,
  });
}

export function riderPost(
  app: FastifyInstance,
  who: SignedIn | undefined,
  path: string,
  payload: unknown,
  from = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/rider/' + path,
    headers: who ? { cookie: who.cookie } : {},
    payload: payload as Record<string, unknown>,
    remoteAddress: from,
  });
}

/** A new order offered to the driver through the console. */
export async function offer(app: FastifyInstance, who: SignedIn, fields: Record<string, unknown> = {}) {
  const answer = await app.inject({ method: 'POST', url: '/console/api/orders', payload: { rider_id: who.id, ...fields } });
  return answer.json() as Record<string, unknown> & { id: number; status: number };
}

/** The one-time code last "sent" to a phone, as the operator console shows it. */
export async function sentCode(app: FastifyInstance, phone: string): Promise<string> {
  const answer = await app.inject({ url: `/console/api/otp?phone=${phone}` });
  return (answer.json() as { code: string }).code;
}

/** Proves a new phone for a registration as the account step does: a code sent, then checked by the service. */
export async function provePhone(app: FastifyInstance, phone: string): Promise<void> {
  const sent = (await riderGet(app, undefined, `sendOtp?phone=${phone}&type=rider`)).json() as { error: number };
  if (sent.error !== 0) throw new Error(`sendOtp refused: ${JSON.stringify(sent)}`);
  const code = await sentCode(app, phone);
  const checked = (await riderGet(app, undefined, `verifyOtp?phone=${phone}&type=rider&otp=${code}`)).json();
  if ((checked as { error: number }).error !== 0) throw new Error(`verifyOtp refused: ${JSON.stringify(checked)}`);
}
