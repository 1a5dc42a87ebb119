import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { hashPasswordSync, verifyPassword, verifyPasswordSync } from '../auth/password.js';
import { cookieValue, sessionCookieText } from '../auth/session.js';
import { inTransaction } from '../db/transaction.js';
import { addressKey } from '../limits/client-address.js';
import { clearAttempts, giveBack, takeAttempt, type RateRule, type RateSlot } from '../limits/rate-store.js';
import { isLoopback } from '../http/loopback.js';

/** The console's own session cookie, apart from the drivers'. */
export const CONSOLE_COOKIE = 'tavrina_console';
/** How long an operator stays signed in: one working day. */
export const CONSOLE_SESSION_MS = 12 * 60 * 60 * 1000;
/** The shortest console password the service starts with. */
export const MIN_CONSOLE_PASSWORD = 12;

const WINDOW = 15 * 60 * 1000;
/** Wrong passwords from one address, and from every address but this machine's together. */
export const SIGN_IN_LIMITS: { perAddress: RateRule; remote: RateRule } = {
  perAddress: { bucket: 'console-sign-in-address', limit: 5, windowMs: WINDOW },
  remote: { bucket: 'console-sign-in', limit: 30, windowMs: WINDOW },
};

export const SIGN_IN_REFUSED = 'That is not the console password.';
export const SIGN_IN_STOPPED = 'Too many wrong passwords. Please try again after 15 minutes.';

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type SignInResult =
  { token: string; refusal?: undefined } | { token?: undefined; refusal: string; status: number };

/**
 * Operator sign-in for the console, when it has a password (`CONSOLE_PASSWORD`). The password is
 * kept only as a hash, in memory and in the database; sessions are random tokens of which only the
 * hash is stored; a new password ends every session opened with the old one (or with none).
 */
export class ConsoleSignIn {
  private constructor(
    private readonly db: Db,
    private readonly passwordHash: string | undefined,
    private readonly now: () => number,
  ) {}

  /** The console's sign-in with this password (none: the console answers this machine only). */
  static async open(
    db: Db,
    password: string | undefined,
    now: () => number = Date.now,
  ): Promise<ConsoleSignIn> {
    const stored = (
      await db
        .selectFrom('console_state')
        .select('value')
        .where('name', '=', 'password_hash')
        .executeTakeFirst()
    )?.value;
    if (password === undefined) {
      await db.deleteFrom('console_sessions').execute();
      return new ConsoleSignIn(db, undefined, now);
    }
    if (stored && verifyPasswordSync(password, stored)) return new ConsoleSignIn(db, stored, now);
    const passwordHash = hashPasswordSync(password);
    await inTransaction(db, async (trx) => {
      await trx.deleteFrom('console_sessions').execute();
      await trx
        .insertInto('console_state')
        .values({ name: 'password_hash', value: passwordHash })
        .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute();
    });
    return new ConsoleSignIn(db, passwordHash, now);
  }

  /** Whether the console asks for a password (and then answers any address). */
  get required(): boolean {
    return this.passwordHash !== undefined;
  }

  /** Whether the request carries a session of a signed-in operator. */
  async signedIn(request: FastifyRequest): Promise<boolean> {
    const token = cookieValue(request.headers.cookie, CONSOLE_COOKIE);
    if (!token || token.length > 200) return false;
    const found = await this.db
      .selectFrom('console_sessions')
      .select('token_hash')
      .where('token_hash', '=', tokenHash(token))
      .where('expires_at', '>=', this.now())
      .executeTakeFirst();
    return found !== undefined;
  }

  /**
   * Checks a password typed at the sign-in page. Wrong ones are counted per address (and, for
   * addresses other than this machine's, all together) before the check; while a limit holds even
   * the right password is refused. A right one forgets the address's wrong ones and opens a session.
   */
  async signIn(request: FastifyRequest, password: unknown): Promise<SignInResult> {
    if (!this.passwordHash)
      return { refusal: 'The console has no password: it answers this machine only.', status: 404 };
    const address = addressKey(request.ip);
    const slots: RateSlot[] = [[SIGN_IN_LIMITS.perAddress, address]];
    if (!isLoopback(request.ip)) slots.push([SIGN_IN_LIMITS.remote, 'all']);
    const attempt = await takeAttempt(this.db, slots, this.now());
    if (attempt.full) {
      request.log?.warn?.(`console sign-in stopped for ${address}`);
      return { refusal: SIGN_IN_STOPPED, status: 429 };
    }
    const typed = typeof password === 'string' && password.length <= 1000 ? password : '';
    if (!(await verifyPassword(typed, this.passwordHash))) return { refusal: SIGN_IN_REFUSED, status: 401 };
    await giveBack(this.db, attempt.taken);
    await clearAttempts(this.db, SIGN_IN_LIMITS.perAddress, address);
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.db.deleteFrom('console_sessions').where('expires_at', '<', now).execute();
    await this.db
      .insertInto('console_sessions')
      .values({ token_hash: tokenHash(token), created_at: now, expires_at: now + CONSOLE_SESSION_MS })
      .execute();
    return { token };
  }

  /** Ends the request's session, if it has one. */
  async signOut(request: FastifyRequest): Promise<void> {
    const token = cookieValue(request.headers.cookie, CONSOLE_COOKIE);
    if (token)
      await this.db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash(token)).execute();
  }
}

/** The console's session cookie: HttpOnly, SameSite=Strict, for the console's addresses only. */
export function setConsoleCookie(
  reply: FastifyReply,
  token: string,
  secure: boolean,
  maxAgeMs = CONSOLE_SESSION_MS,
): void {
  reply.header(
    'set-cookie',
    sessionCookieText(CONSOLE_COOKIE, token, { path: '/console', sameSite: 'Strict', maxAgeMs, secure }),
  );
}

/** A console password from the environment: none, or one long enough. Throws for a short one. */
export function consolePasswordOf(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.length < MIN_CONSOLE_PASSWORD) {
    throw new Error(`CONSOLE_PASSWORD must be at least ${MIN_CONSOLE_PASSWORD} characters long`);
  }
  return value;
}
