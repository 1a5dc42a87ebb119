import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import { PRIVATE_FILE_MODE, privateFolder } from '../private-files.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_FILE = 'vapid-keys.json';

function isKeys(value: unknown): value is VapidKeys {
  const v = value as Partial<VapidKeys> | null;
  return (
    typeof v?.publicKey === 'string' &&
    typeof v.privateKey === 'string' &&
    v.publicKey !== '' &&
    v.privateKey !== ''
  );
}

/**
 * The service's VAPID key pair: made at the first start and kept in the data folder (readable by
 * the service's user only), so that browsers' subscriptions stay valid across restarts. Without a
 * data folder (":memory:") a pair lives for the run. The private key is never logged or served.
 */
export function loadVapidKeys(dataDir: string | null): VapidKeys {
  if (!dataDir) return webpush.generateVAPIDKeys();
  const file = path.join(dataDir, KEY_FILE);
  if (fs.existsSync(file)) {
    const stored: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isKeys(stored)) return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    throw new Error(`${file} does not hold a VAPID key pair; remove it to make a new one.`);
  }
  const keys = webpush.generateVAPIDKeys();
  privateFolder(dataDir);
  fs.writeFileSync(file, JSON.stringify(keys), { mode: PRIVATE_FILE_MODE, flag: 'wx' });
  return keys;
}
