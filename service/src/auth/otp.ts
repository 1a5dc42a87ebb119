import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import { statementsOf } from '../db/statements.js';
import { phoneForLog } from '../log/address.js';
import { serviceLog } from '../log/logger.js';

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

/**
 * The stand-in has no text-message gateway: a sent code is kept for the operator console, and the
 * log notes that it went out, never the code itself.
 */
let codeOutlet: (sent: OutgoingCode) => void = ({ phone, type }) =>
  serviceLog().info(`One-time code sent to ${phoneForLog(phone)} (${type}); the operator console shows it`);

/** Where sent codes are handed (a text-message gateway; tests hand them to nobody). */
export function setCodeLog(outlet: (sent: OutgoingCode) => void): void {
  codeOutlet = outlet;
}

const sql = statementsOf((db) => ({
  recent: db.prepare('SELECT COUNT(*) AS n FROM otps WHERE phone = ? AND created_at > ?'),
  retire: db.prepare('UPDATE otps SET used = 1 WHERE phone = ? AND type = ? AND used = 0'),
  insert: db.prepare(
    'INSERT INTO otps (phone, type, code, driver_id, used, created_at, expires_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
  ),
  last: db.prepare(
    'SELECT id, code, used, expires_at FROM otps WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1',
  ),
  wrongTry: db.prepare(
    'UPDATE otps SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE used END WHERE id = ?',
  ),
  use: db.prepare('UPDATE otps SET used = 1 WHERE id = ?'),
  keep: db.prepare('UPDATE otps SET expires_at = MAX(expires_at, ?) WHERE id = ?'),
  lastOfPhone: db.prepare(
    'SELECT code, type, used, created_at, expires_at FROM otps WHERE phone = ? ORDER BY id DESC LIMIT 1',
  ),
}));

/** The code last sent to a phone (of either type), for the operator console. */
export interface SentCodeRecord {
  code: string;
  type: OtpType;
  used: number;
  created_at: number;
  expires_at: number;
}

export function lastCodeSentTo(db: Db, phone: string): SentCodeRecord | undefined {
  return sql(db).lastOfPhone.get(phone) as SentCodeRecord | undefined;
}

export type SentCode = { code: string; refusal?: undefined } | { code?: undefined; refusal: string };

/**
 * "Sends" a new 6-digit one-time code to a phone: the code is stored (for the check, and for the
 * operator console) and handed to the code outlet. Refused when the phone has
 * had too many codes lately. A new code replaces every earlier unused one of that phone and type.
 */
export function sendCode(
  db: Db,
  phone: string,
  type: OtpType,
  driverId: number | null,
  now = Date.now(),
): SentCode {
  const s = sql(db);
  const recent = s.recent.get(phone, now - OTP_WINDOW_MS) as { n: number };
  if (recent.n >= OTP_LIMIT) return { refusal: 'Too many codes were sent to this number. Please try again later.' };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    s.retire.run(phone, type);
    s.insert.run(phone, type, code, driverId, now, now + OTP_LIFETIME_MS);
  })();
  codeOutlet({ phone, type, code });
  return { code };
}

/**
 * What became of a code typed by the driver: it is the code last sent and still valid ("right"),
 * it is not ("wrong": one more try counted against the code), or no valid code is there to match
 * ("spent": none sent, used, expired, or stopped after OTP_MAX_TRIES wrong tries).
 */
export type CodeCheck = 'right' | 'wrong' | 'spent';

/**
 * Checks a typed code against the code last sent to a phone for a type. A right code is used up
 * when `use` is set; otherwise it stays valid (for at least another OTP_LIFETIME_MS, so that the
 * driver has time for the step it opens) until a later check uses it.
 */
export function checkCode(
  db: Db,
  phone: string,
  type: OtpType,
  given: string,
  options: { use: boolean },
  now = Date.now(),
): CodeCheck {
  const s = sql(db);
  return db.transaction((): CodeCheck => {
    const row = s.last.get(phone, type) as { id: number; code: string; used: number; expires_at: number } | undefined;
    if (!row || row.used !== 0 || row.expires_at < now) return 'spent';
    if (row.code !== given) {
      s.wrongTry.run(OTP_MAX_TRIES, row.id);
      return 'wrong';
    }
    if (options.use) s.use.run(row.id);
    else s.keep.run(now + OTP_LIFETIME_MS, row.id);
    return 'right';
  })();
}
