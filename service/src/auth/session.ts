import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { cityTimeText } from '../clock.js';
import { deleteSessionsOf, insertSession, renewRow, sessionRow } from './session-store.js';
import { LRUCache } from 'lru-cache';

/** The name of the cookie that carries a signed-in driver's session token. */
export const SESSION_COOKIE = 'tavrina_session';

/**
 * How long a session lasts after its last renewal. The app has no way to sign out and in again
 * once it is signed in, so a session in use is renewed (at most once a day): only a phone left
 * unused for this long, or a password reset, ends it.
 */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const SESSION_RENEW_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * Sessions read lately, by token (a token that names none too), so that the many requests of a
 * busy phone read hers once a second (once a minute where this process alone serves the database,
 * below). Every change made here deletes what it changes; a session ended by another process
 * sharing the database stops working a second later at most.
 */
const SESSION_READS_MS = 1000;
/**
 * How long a session read is kept when this process is the only one serving its database (see
 * `sessionsEndOnlyHere`): long enough for a phone's 3 s poll and 10 s presence to find it. Every
 * way a session ends goes through this module, which forgets what it changes at once (her password
 * changed: `endSessionsOf`; renewed: `renewFound`), and its expiry is checked on each use against
 * the time read with it; the bound is for a change made outside the service (by hand, in the file).
 */
const SOLE_PROCESS_SESSION_READS_MS = 60_000;
/** Databases that only this process serves, so that no session of theirs ends elsewhere. */
const servedHereAlone = new WeakSet<Db>();
// One for the process: tokens are random, so those of two databases never meet.
// The least used go first beyond 20,000; the read, not the session, is kept (a token of no
// session is kept as one too).
const recentReads = new LRUCache<string, SessionRead>({ max: 20_000, ttl: SESSION_READS_MS });
/** Counts the sessions ended in this process, so that a read begun before an end is not kept. */
let endings = 0;
/**
 * Reads under way, by token: requests of one phone that arrive together (her presence, its duty
 * report) wait for the same read. Forgotten as soon as it is answered, and when sessions end.
 */
const readsUnderWay = new Map<string, Promise<SessionRead>>();

/**
 * Forgets every session read kept (sessions have ended). A transaction that ends sessions calls it
 * once more after it is committed, for the reads made while it was open.
 */
export function forgetRecentSessions(): void {
  endings++;
  recentReads.clear();
  readsUnderWay.clear();
}

/**
 * Tells that this process alone serves `db` (SQLite, with the live store embedded, whose files no
 * second process can open): its session reads are then kept for a minute instead of a second.
 */
export function sessionsEndOnlyHere(db: Db): void {
  servedHereAlone.add(db);
}

/** The hash under which a random token (a session's, a device's) is kept: the token itself never is. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Starts a session for a driver: stores the hash of a new random token and answers the token.
 * Only the hash is kept, so the database alone cannot be used to sign in.
 */
export async function createSession(db: Db, driverId: number | string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(
    db,
    {
      token_hash: tokenHash(token),
      driver_id: Number(driverId),
      created_at: cityTimeText(new Date(now)),
      expires_at: now + SESSION_LIFETIME_MS,
    },
    now,
  );
  return token;
}

/** The signed-in driver's id for a session token, or null. */
export async function driverIdFromToken(
  db: Db,
  token: string | undefined,
  now = Date.now(),
): Promise<string | null> {
  const { found } = await lookUp(db, token);
  return found && found.expiresAt >= now ? String(found.driverId) : null;
}

/**
 * Renews a valid session that was last renewed over a day ago, for another full lifetime.
 * Answers whether it did, so that the caller sends the cookie again.
 */
export async function renewSession(db: Db, token: string | undefined, now = Date.now()): Promise<boolean> {
  return renewFound(db, (await lookUp(db, token)).found, now);
}

async function renewFound(db: Db, found: FoundSession | null, now: number): Promise<boolean> {
  const due =
    found !== null &&
    found.expiresAt >= now &&
    found.expiresAt < now + SESSION_LIFETIME_MS - SESSION_RENEW_AFTER_MS;
  if (due) {
    await renewRow(db, found.hash, now + SESSION_LIFETIME_MS);
    recentReads.delete(found.token);
  }
  return due;
}

interface FoundSession {
  token: string;
  hash: string;
  driverId: number;
  expiresAt: number;
}

/** A session's row by its token's hash, read with rows of its driver that a route needs too. */
export type SessionJoin<T> = (
  db: Db,
  hash: string,
) => Promise<({ driver_id: number; expires_at: number } & T) | undefined>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * What this route reads of the signed-in driver's rows (`SessionJoin`): when her session is
     * not among the sessions read lately, it is read in the same query, and the handler finds it
     * with `joinedWithSession`; otherwise the handler reads it itself.
     */
    sessionJoin?: SessionJoin<object>;
  }
}

/** A session read: the session (or null), and what a `SessionJoin` read with it, if one did. */
interface SessionRead {
  found: FoundSession | null;
  join?: SessionJoin<object>;
  joined?: object;
}

function lookUp(db: Db, token: string | undefined, join?: SessionJoin<object>): Promise<SessionRead> {
  if (!token || token.length > 200) return Promise.resolve({ found: null });
  const kept = recentReads.get(token);
  if (kept !== undefined) return Promise.resolve(kept);
  let reading = readsUnderWay.get(token);
  if (reading === undefined) {
    reading = readSession(db, token, join);
    readsUnderWay.set(token, reading);
    const forget = () => {
      if (readsUnderWay.get(token) === reading) readsUnderWay.delete(token);
    };
    reading.then(forget, forget);
  }
  return reading;
}

async function readSession(db: Db, token: string, join?: SessionJoin<object>): Promise<SessionRead> {
  const before = endings;
  const hash = tokenHash(token);
  const row = join ? await join(db, hash) : (await sessionRow(db, hash)).rows[0];
  const found = row ? { token, hash, driverId: row.driver_id, expiresAt: row.expires_at } : null;
  // Only the session is kept: what was joined is for the requests of this read.
  if (before === endings)
    recentReads.set(
      token,
      { found },
      { ttl: servedHereAlone.has(db) ? SOLE_PROCESS_SESSION_READS_MS : SESSION_READS_MS },
    );
  return row && join ? { found, join, joined: row } : { found };
}

/**
 * The session a rider-API request carries, read once for the request (its renewal and its
 * handler), with the rows its route joins to it (`sessionJoin`) when it is not among the sessions
 * read lately. What is kept is the read in flight, for this request alone: nothing outlives it.
 */
const perRequest = new WeakMap<object, Promise<SessionRead>>();
function requestSession(db: Db, request: FastifyRequest): Promise<SessionRead> {
  let read = perRequest.get(request.raw);
  if (read === undefined) {
    const join = request.routeOptions.config.sessionJoin;
    read = lookUp(db, request.cookies[SESSION_COOKIE], join);
    perRequest.set(request.raw, read);
  }
  return read;
}

/**
 * What `join` read of the driver's rows with this request's session, or undefined when her session
 * came from the sessions read lately (or from a read another request of hers began): the caller
 * then reads them itself.
 */
export async function joinedWithSession<T extends object>(
  db: Db,
  request: FastifyRequest,
  join: SessionJoin<T>,
): Promise<({ driver_id: number; expires_at: number } & T) | undefined> {
  const read = await requestSession(db, request);
  return read.join === join ? (read.joined as { driver_id: number; expires_at: number } & T) : undefined;
}

/** Ends every session of a driver (her password changed). */
export async function endSessionsOf(db: Db, driverId: number): Promise<void> {
  await deleteSessionsOf(db, driverId);
  forgetRecentSessions();
}

/**
 * Renews the session of every request that carries one (see `renewSession`), on its answer. A
 * read on every request; a write only when the session is due, at most once a day.
 */
export function renewSessionsOn(app: FastifyInstance, db: Db): void {
  app.addHook('onRequest', async (request, reply) => {
    const { found } = await requestSession(db, request);
    if (await renewFound(db, found, Date.now()))
      setSessionCookie(reply, found!.token, request.protocol === 'https');
  });
}

/** The signed-in driver's id for a Fastify request, or null. */
export async function sessionDriverId(db: Db, request: FastifyRequest): Promise<string | null> {
  const { found } = await requestSession(db, request);
  return found && found.expiresAt >= Date.now() ? String(found.driverId) : null;
}

/** Sets the session cookie on an answer: HttpOnly, SameSite=Lax, for the whole site, `Secure` over HTTPS. */
export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  void reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    maxAge: SESSION_LIFETIME_MS / 1000,
    secure,
  });
}
