import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { hashPasswordSync, verifyPassword } from '../auth/password.js';
import { totpMatch } from '../auth/totp.js';
import { addressKey } from '../limits/client-address.js';
import { clearAttempts, giveBack, takeAttempt, type RateRule, type RateSlot } from '../limits/rate-store.js';
import { isLoopback } from '../http/loopback.js';
import { AT_THIS_MACHINE } from '../activity/store.js';
import {
  deleteConsoleSession,
  insertConsoleSession,
  sessionOperator,
  takeTotpStep,
} from '../operators/console-session-store.js';
import { addOperator, hasOperators, operatorByLogin, ROLES, rolesOf, type Role } from '../operators/store.js';

/** The console's own session cookie, apart from the drivers'. */
export const CONSOLE_COOKIE = 'tavrina_console';
/** How long an operator stays signed in: one working day. */
export const CONSOLE_SESSION_MS = 12 * 60 * 60 * 1000;
/** The shortest console password the service starts with. */
export const MIN_CONSOLE_PASSWORD = 12;
/** The sign-in name of the first admin, made from CONSOLE_PASSWORD on a service without operators. */
export const FIRST_ADMIN_LOGIN = 'admin';

const WINDOW = 15 * 60 * 1000;
/**
 * Wrong sign-ins: of one account from one address; of one account from every address but this
 * machine's together; and from one address, whatever the account. No limit spans every account,
 * so no address can stop every operator.
 */
export const SIGN_IN_LIMITS: { accountAddress: RateRule; account: RateRule; address: RateRule } = {
  accountAddress: { bucket: 'console-sign-in-account-address', limit: 5, windowMs: WINDOW },
  account: { bucket: 'console-sign-in-account', limit: 20, windowMs: WINDOW },
  address: { bucket: 'console-sign-in-address', limit: 30, windowMs: WINDOW },
};

export const SIGN_IN_REFUSED = 'That sign-in name and password do not match.';
export const CODE_NEEDED = 'Please type the code your authenticator app shows.';
export const CODE_REFUSED = 'That is not the code your authenticator app shows now.';
export const SIGN_IN_STOPPED = 'Too many wrong sign-ins. Please try again after 15 minutes.';

/** A password no account has: checked when the sign-in name is unknown, so both take as long. */
const NOBODY = hashPasswordSync(randomBytes(16).toString('hex'));

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The operator a console request is made by, with her roles. */
export interface ConsoleOperator {
  id: number | null;
  name: string;
  login: string;
  roles: readonly Role[];
  /** The hash of her session's token (none at this machine without accounts). */
  session?: string;
}

/** The operator at this machine of a console without accounts: she may do everything. */
export const MACHINE_OPERATOR: ConsoleOperator = { ...AT_THIS_MACHINE, login: '', roles: ROLES };

export type SignInResult =
  { token: string; refusal?: undefined } | { token?: undefined; refusal: string; status: number };

/**
 * Operator sign-in for the console. Without any operator account the console answers this
 * machine only, as the operator at this machine; once there is one (the first admin made from
 * CONSOLE_PASSWORD, or by `npm run operator`), every request signs in as a named operator, this
 * machine's too. Sessions are random tokens of which only the hash is stored; each belongs to one
 * operator and ends when her account changes.
 */
export class ConsoleSignIn {
  private constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * The console's sign-in. A CONSOLE_PASSWORD makes the first admin (sign-in name "admin", every
   * role) on a service without operators; once there are operators it is not used. Answers
   * whether the first admin was made.
   */
  static async open(
    db: Db,
    password: string | undefined,
    now: () => number = Date.now,
  ): Promise<{ signIn: ConsoleSignIn; madeAdmin: boolean; passwordUnused: boolean }> {
    const signIn = new ConsoleSignIn(db, now);
    if (password === undefined) return { signIn, madeAdmin: false, passwordUnused: false };
    if (await hasOperators(db)) return { signIn, madeAdmin: false, passwordUnused: true };
    const made = await addOperator(db, AT_THIS_MACHINE, {
      name: 'Admin',
      login: FIRST_ADMIN_LOGIN,
      password,
      roles: ROLES,
    });
    return { signIn, madeAdmin: made.operator !== undefined, passwordUnused: false };
  }

  /** Whether the console asks who is there (it has operator accounts), and then answers any address. */
  required(): Promise<boolean> {
    return hasOperators(this.db);
  }

  /** The signed-in operator of a request, or undefined. */
  async operatorOf(request: FastifyRequest): Promise<ConsoleOperator | undefined> {
    const token = request.cookies[CONSOLE_COOKIE];
    if (!token || token.length > 200) return undefined;
    const hash = tokenHash(token);
    const found = await sessionOperator(this.db, hash, this.now());
    return (
      found && {
        id: found.id,
        name: found.name,
        login: found.login,
        roles: rolesOf(found.roles),
        session: hash,
      }
    );
  }

  /**
   * Checks a sign-in: the name, the password and, for an operator with a second step, the code of
   * her authenticator app (each code taken once). Tries are counted before the check; while a
   * limit holds even the right password is refused. A right one forgets the wrong ones of that
   * account from that address and opens a session.
   */
  async signIn(
    request: FastifyRequest,
    login: string,
    password: string,
    code: string | undefined,
  ): Promise<SignInResult> {
    const address = addressKey(request.ip);
    const account = login.trim().toLowerCase();
    const slots: RateSlot[] = [
      [SIGN_IN_LIMITS.accountAddress, `${account} ${address}`],
      [SIGN_IN_LIMITS.address, address],
    ];
    if (!isLoopback(request.ip)) slots.push([SIGN_IN_LIMITS.account, account]);
    const attempt = await takeAttempt(this.db, slots, this.now());
    if (attempt.full) {
      request.log?.warn?.(`console sign-in stopped for ${address}`);
      return { refusal: SIGN_IN_STOPPED, status: 429 };
    }
    const row = await operatorByLogin(this.db, account);
    const rightPassword = await verifyPassword(password, row?.password_hash ?? NOBODY);
    if (!row || !rightPassword || row.active !== 1) return { refusal: SIGN_IN_REFUSED, status: 401 };
    if (row.totp_secret !== null) {
      if (!code?.trim()) {
        // The password was right: this try is given back, the code is asked for.
        await giveBack(this.db, attempt.taken);
        return { refusal: CODE_NEEDED, status: 401 };
      }
      const step = totpMatch(row.totp_secret, code, this.now(), row.totp_step);
      if (step === undefined) return { refusal: CODE_REFUSED, status: 401 };
      // Taken once: a code seen on the way cannot open another session.
      if (!(await takeTotpStep(this.db, row.id, step))) return { refusal: CODE_REFUSED, status: 401 };
    }
    await giveBack(this.db, attempt.taken);
    await clearAttempts(this.db, SIGN_IN_LIMITS.accountAddress, `${account} ${address}`);
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await insertConsoleSession(this.db, {
      token_hash: tokenHash(token),
      created_at: now,
      expires_at: now + CONSOLE_SESSION_MS,
      operator_id: row.id,
    });
    return { token };
  }

  /** Ends the request's session, if it has one. */
  async signOut(request: FastifyRequest): Promise<void> {
    const token = request.cookies[CONSOLE_COOKIE];
    if (token) await deleteConsoleSession(this.db, tokenHash(token));
  }
}

/** The console's session cookie: HttpOnly, SameSite=Strict, for the console's addresses only. */
export function setConsoleCookie(
  reply: FastifyReply,
  token: string,
  secure: boolean,
  maxAgeMs = CONSOLE_SESSION_MS,
): void {
  void reply.setCookie(CONSOLE_COOKIE, token, {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict',
    maxAge: maxAgeMs / 1000,
    secure,
  });
}

/** A console password from the environment: none, or one long enough. Throws for a short one. */
export function consolePasswordOf(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.length < MIN_CONSOLE_PASSWORD) {
    throw new Error(`CONSOLE_PASSWORD must be at least ${MIN_CONSOLE_PASSWORD} characters long`);
  }
  return value;
}
