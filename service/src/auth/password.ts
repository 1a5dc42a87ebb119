import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = 16384;

/** scrypt on the thread pool: a hash takes tens of milliseconds, which other requests must not wait for. */
function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

function sameKey(parts: { hash: Buffer }, actual: Buffer): boolean {
  return parts.hash.length === actual.length && timingSafeEqual(parts.hash, actual);
}

function hashText(salt: Buffer, hash: Buffer): string {
  return ['scrypt', COST, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** The parts of a stored hash, or undefined when it is not one of ours. */
function parseHash(stored: string): { cost: number; salt: Buffer; hash: Buffer } | undefined {
  const [scheme, cost, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash || !/^\d+$/.test(cost ?? '')) return undefined;
  return { cost: Number(cost), salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') };
}

/** Hashes a password with scrypt and a random salt, off the event loop: "scrypt$<N>$<salt>$<hash>". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return hashText(salt, await scryptAsync(password, salt, KEY_LENGTH, { N: COST }));
}

/** Checks a password against a stored hash, off the event loop and in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = parseHash(stored);
  if (!parts) return false;
  return sameKey(parts, await scryptAsync(password, parts.salt, parts.hash.length, { N: parts.cost }));
}

/**
 * The same hash made on the calling thread: only for the demo data at start-up and for the
 * operator's command line and console, never for a driver's request.
 */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return hashText(salt, scryptSync(password, salt, KEY_LENGTH, { N: COST }));
}

/** `verifyPassword` on the calling thread, for the demo data at start-up. */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const parts = parseHash(stored);
  if (!parts) return false;
  return sameKey(parts, scryptSync(password, parts.salt, parts.hash.length, { N: parts.cost }));
}
