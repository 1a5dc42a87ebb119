import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { phoneForLog } from '../log/address.js';
import { serviceLog } from '../log/logger.js';
import { codeDigest, digestMatches } from './code-key.js';
import type { CodeOutbox } from './code-outbox.js';
import { codesSentSince, countWrongTry, insertCode, keepCodeUntil, lastCode, useCode } from './otp-store.js';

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
    if ((await codesSentSince(trx, phone, now - OTP_WINDOW_MS)) >= OTP_LIMIT) return undefined;
    return insertCode(trx, {
      phone,
      type,
      digest: codeDigest(codes.key, phone, type, code),
      driver_id: driverId,
      created_at: now,
      expires_at: now + OTP_LIFETIME_MS,
    });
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
    const row = await lastCode(trx, phone, type);
    if (!row || row.used !== 0 || row.expires_at < now) return 'spent';
    if (!digestMatches(key, row.digest, phone, type, given)) {
      await countWrongTry(trx, row.id, OTP_MAX_TRIES);
      return row.tries + 1 >= OTP_MAX_TRIES ? 'spent' : 'wrong';
    }
    if (options.use) await useCode(trx, row.id);
    else await keepCodeUntil(trx, row.id, now + OTP_LIFETIME_MS);
    return 'right';
  });
}
