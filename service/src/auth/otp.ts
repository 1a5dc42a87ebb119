import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import { sql } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import { phoneForLog } from '../log/address.js';
import { serviceLog } from '../log/logger.js';
import { codeDigest, digestMatches } from './code-key.js';
import type { CodeOutbox } from './code-outbox.js';

export const OTP_LIFETIME_MS = 10 * 60 * 1000;
/** At most this many codes to one phone within OTP_WINDOW_MS. */
export const OTP_LIMIT = 5;
export const OTP_WINDOW_MS = 15 * 60 * 1000;
/** Wrong codes tried against one sent code before it stops working. */
export const OTP_MAX_TRIES = 5;

export type OtpType = 'forgot' | 'rider';

/** A code on its way to a phone. */
export interface OutgoingCode {
  phone: string;
  type: OtpType;
  code: string;
}

/** What sending and checking codes need: the key of their digests, and the gateway they go out by. */
export interface CodeKeeping {
  key: Buffer;
  outbox: CodeOutbox;
}

/**
 * The stand-in has no text-message gateway: a sent code goes to its outbox (for the operator
 * console), and the log notes that it went out, never the code itself.
 */
let codeOutlet: (sent: OutgoingCode) => void = ({ phone, type }) =>
  serviceLog().info(`One-time code sent to ${phoneForLog(phone)} (${type}); the operator console shows it`);

/** Where sent codes are handed (a text-message gateway; tests hand them to nobody). */
export function setCodeLog(outlet: (sent: OutgoingCode) => void): void {
  codeOutlet = outlet;
}

/** The code last sent to a phone (of either type), for the operator console: its row, not the code. */
export interface SentCodeRecord {
  id: number;
  type: OtpType;
  used: number;
  created_at: number;
  expires_at: number;
}

export async function lastCodeSentTo(db: Db, phone: string): Promise<SentCodeRecord | undefined> {
  const row = await db
    .selectFrom('otps')
    .select(['id', 'type', 'used', 'created_at', 'expires_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row as SentCodeRecord | undefined;
}

export type SentCode = { code: string; refusal?: undefined } | { code?: undefined; refusal: string };

/**
 * "Sends" a new 6-digit one-time code to a phone: its keyed digest is stored (for the check) and
 * the code handed to the outbox. Refused when the phone has had too many codes lately. A new code
 * replaces every earlier unused one of that phone and type.
 */
export async function sendCode(
  db: Db,
  codes: CodeKeeping,
  phone: string,
  type: OtpType,
  driverId: number | null,
  now = Date.now(),
): Promise<SentCode> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The count and the new code in one transaction: requests side by side cannot pass the limit together.
  const sent = await inTransaction(db, async (trx) => {
    const recent = await trx
      .selectFrom('otps')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', now - OTP_WINDOW_MS)
      .executeTakeFirstOrThrow();
    if (recent.n >= OTP_LIMIT) return undefined;
    await trx
      .updateTable('otps')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('used', '=', 0)
      .execute();
    const row = await trx
      .insertInto('otps')
      .values({
        phone,
        type,
        digest: codeDigest(codes.key, phone, type, code),
        driver_id: driverId,
        used: 0,
        created_at: now,
        expires_at: now + OTP_LIFETIME_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  if (sent === undefined)
    return { refusal: 'Too many codes were sent to this number. Please try again later.' };
  codes.outbox.hand({ id: sent, phone, type, code }, now);
  codeOutlet({ phone, type, code });
  return { code };
}

/**
 * What became of a code typed by the driver: it is the code last sent and still valid ("right"),
 * it is not ("wrong": one more try counted against the code), or no valid code is there to match
 * ("spent": none sent, used, expired, or stopped after OTP_MAX_TRIES wrong tries, the wrong try
 * that stops it among them), so that only a new code can help.
 */
export type CodeCheck = 'right' | 'wrong' | 'spent';

/**
 * Checks a typed code against the code last sent to a phone for a type. A right code is used up
 * when `use` is set; otherwise it stays valid (for at least another OTP_LIFETIME_MS, so that the
 * driver has time for the step it opens) until a later check uses it.
 */
export function checkCode(
  db: Db,
  key: Buffer,
  phone: string,
  type: OtpType,
  given: string,
  options: { use: boolean },
  now = Date.now(),
): Promise<CodeCheck> {
  return inTransaction(db, async (trx): Promise<CodeCheck> => {
    const row = await trx
      .selectFrom('otps')
      .select(['id', 'digest', 'used', 'expires_at', 'tries'])
      .where('phone', '=', phone)
      .where('type', '=', type)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row || row.used !== 0 || row.expires_at < now) return 'spent';
    const code = trx.updateTable('otps').where('id', '=', row.id);
    if (!digestMatches(key, row.digest, phone, type, given)) {
      await code
        .set({
          tries: sql`tries + 1`,
          used: sql`CASE WHEN tries + 1 >= ${OTP_MAX_TRIES} THEN 1 ELSE used END`,
        })
        .execute();
      return row.tries + 1 >= OTP_MAX_TRIES ? 'spent' : 'wrong';
    }
    if (options.use) await code.set({ used: 1 }).execute();
    else {
      const keep = now + OTP_LIFETIME_MS;
      await code
        .set({ expires_at: sql`CASE WHEN expires_at > ${keep} THEN expires_at ELSE ${keep} END` })
        .execute();
    }
    return 'right';
  });
}
