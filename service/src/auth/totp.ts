import { createHmac, randomBytes } from 'node:crypto';

/** Time-based one-time codes (RFC 6238 over RFC 4226's HOTP, HMAC-SHA1), as authenticator apps make them. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** Seconds a code stands for. */
export const TOTP_PERIOD_S = 30;
export const TOTP_DIGITS = 6;

/** Bytes as base32 (RFC 4648, no padding), as authenticator apps take a key. */
export function base32(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

/** A base32 text as bytes (blanks and case ignored); undefined when it holds another letter. */
export function fromBase32(text: string): Buffer | undefined {
  const clean = text.replace(/[\s=]/g, '').toUpperCase();
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of clean) {
    const index = ALPHABET.indexOf(char);
    if (index < 0) return undefined;
    value = ((value << 5) | index) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The HOTP code of a key for one counter value, `digits` long. */
export function hotp(key: Uint8Array, counter: number, digits = TOTP_DIGITS): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', key).update(message).digest();
  const offset = mac[mac.length - 1]! & 15;
  const number = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(number % 10 ** digits).padStart(digits, '0');
}

/** The time step of a moment (milliseconds). */
export const totpStep = (nowMs: number) => Math.floor(nowMs / 1000 / TOTP_PERIOD_S);

/** A new key for an authenticator app: 20 random bytes, as base32. */
export function newTotpSecret(): string {
  return base32(randomBytes(20));
}

/**
 * The time step a typed code belongs to, or undefined when it is not the key's code now, one
 * step before or one after (a phone's clock a little off), or belongs to a step at or before
 * `usedStep` (a code is taken once).
 */
export function totpMatch(secret: string, typed: string, nowMs: number, usedStep = 0): number | undefined {
  const key = fromBase32(secret);
  const code = typed.replace(/\s/g, '');
  if (!key || key.length === 0 || !/^\d{6}$/.test(code)) return undefined;
  const now = totpStep(nowMs);
  for (const step of [now, now - 1, now + 1]) {
    if (step > usedStep && hotp(key, step) === code) return step;
  }
  return undefined;
}

/** The address an authenticator app reads (typed in, or from a QR code) to take the key. */
export function totpAddress(secret: string, account: string, issuer = 'Tavrina Pilot console'): string {
  const label = encodeURIComponent(`${issuer}:${account}`);
  return `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=${TOTP_DIGITS}&period=${TOTP_PERIOD_S}`;
}
