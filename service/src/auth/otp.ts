import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';

export const OTP_LIFETIME_MS = 10 * 60 * 1000;
/** At most this many codes to one phone within OTP_WINDOW_MS. */
export const OTP_LIMIT = 5;
export const OTP_WINDOW_MS = 15 * 60 * 1000;
/** Wrong codes tried against one sent code before it stops working. */
export const OTP_MAX_TRIES = 5;

export type OtpType = 'forgot' | 'rider';

let codeLog: (line: string) => void = (line) => console.log(line);

/** Where sent codes are written: the service's output by default. */
export function setCodeLog(log: (line: string) => void): void {
  codeLog = log;
}

export type SentCode = { code: string; refusal?: undefined } | { code?: undefined; refusal: string };

/**
 * "Sends" a new 6-digit one-time code to a phone: the stand-in has no SMS gateway, so the code is
 * stored (for the operator console) and written to the service's log. Refused when the phone has
 * had too many codes lately. A new code replaces every earlier unused one of that phone and type.
 */
export function sendCode(
  db: Db,
  phone: string,
  type: OtpType,
  driverId: number | null,
  now = Date.now(),
): SentCode {
  const recent = db
    .prepare('SELECT COUNT(*) AS n FROM otps WHERE phone = ? AND created_at > ?')
    .get(phone, now - OTP_WINDOW_MS) as { n: number };
  if (recent.n >= OTP_LIMIT) return { refusal: 'Too many codes were sent to this number. Please try again later.' };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare('UPDATE otps SET used = 1 WHERE phone = ? AND type = ? AND used = 0').run(phone, type);
    db.prepare(
      'INSERT INTO otps (phone, type, code, driver_id, used, created_at, expires_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
    ).run(phone, type, code, driverId, now, now + OTP_LIFETIME_MS);
  })();
  codeLog(`One-time code for ${phone} (${type}): ${code}`);
  return { code };
}

/**
 * Uses up the code last sent to a driver's phone for a type, if the given code is that one and it
 * is still valid (unused, not expired). A wrong code counts as a try; after OTP_MAX_TRIES the code
 * no longer works. Answers whether the code was accepted.
 */
export function useCode(db: Db, phone: string, type: OtpType, given: string, now = Date.now()): boolean {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT id, code, used, expires_at FROM otps WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1')
      .get(phone, type) as { id: number; code: string; used: number; expires_at: number } | undefined;
    if (!row || row.used !== 0 || row.expires_at < now) return false;
    if (row.code !== given) {
      db.prepare('UPDATE otps SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE used END WHERE id = ?').run(
        OTP_MAX_TRIES,
        row.id,
      );
      return false;
    }
    db.prepare('UPDATE otps SET used = 1 WHERE id = ?').run(row.id);
    return true;
  })();
}
