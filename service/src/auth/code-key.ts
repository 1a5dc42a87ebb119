import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, privateFolder } from '../private-files.js';

/** The file in the data folder that holds the key when no setting gives it. */
export const CODE_KEY_FILE = 'code.key';
const SHORTEST_SETTING = 32;

/**
 * The key of the one-time codes' digests: the `CODE_KEY` setting (32 characters or more; the same
 * in every process sharing a database), else a random key made at the first start in the data
 * folder (readable by the service's user only), else, for a service in memory, one for the run.
 * None is built in: the database alone never gives a code away.
 */
export function codeKey(dataDir: string, setting = process.env['CODE_KEY']): Buffer {
  if (setting !== undefined && setting !== '') {
    if (setting.length < SHORTEST_SETTING)
      throw new Error(`CODE_KEY must be ${SHORTEST_SETTING} characters or more`);
    return Buffer.from(setting, 'utf8');
  }
  if (dataDir === ':memory:') return randomBytes(32);
  const file = path.join(dataDir, CODE_KEY_FILE);
  privateFolder(dataDir);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url') + '\n', {
      mode: PRIVATE_FILE_MODE,
      flag: 'wx',
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const kept = fs.readFileSync(file, 'utf8').trim();
  if (kept.length < SHORTEST_SETTING) throw new Error(`${file} holds no key: remove it to make a new one`);
  return Buffer.from(kept, 'utf8');
}

/** The keyed digest of a code sent to a phone for one purpose (a recovery, a registration). */
export function codeDigest(key: Buffer, phone: string, type: string, code: string): string {
  return createHmac('sha256', key).update(`${type}\n${phone}\n${code}`).digest('hex');
}

/** Whether a kept digest is that of the given code, compared in constant time. */
export function digestMatches(
  key: Buffer,
  digest: string,
  phone: string,
  type: string,
  given: string,
): boolean {
  const expected = Buffer.from(codeDigest(key, phone, type, given), 'utf8');
  const kept = Buffer.from(digest, 'utf8');
  return kept.length === expected.length && timingSafeEqual(kept, expected);
}
