import { couchBase, type CouchAddress } from './couch-client.js';

/** The live store's limits, from the service's settings. */
export interface LiveStoreSettings {
  /** Open changes feeds one driver may hold. */
  feedsPerDriver: number;
  /** Open changes feeds in all. */
  feedsTotal: number;
  /** Documents one driver may keep in each database. */
  maxDocsPerDriver: number;
  /** Days a trail document is kept after its last report. */
  retentionDays: number;
  /** Megabytes the embedded store's documents may take in memory, both databases together. */
  memoryMb: number;
  /** Whether the embedded store syncs each write to the disk before it answers it. */
  sync: boolean;
}

export const LIVE_STORE_DEFAULTS: LiveStoreSettings = {
  feedsPerDriver: 2,
  feedsTotal: 1000,
  maxDocsPerDriver: 1000,
  retentionDays: 30,
  memoryMb: 1024,
  sync: false,
};

const NAMES: Record<Exclude<keyof LiveStoreSettings, 'sync'>, string> = {
  feedsPerDriver: 'LIVE_STORE_FEEDS_PER_DRIVER',
  feedsTotal: 'LIVE_STORE_FEEDS',
  maxDocsPerDriver: 'LIVE_STORE_DOCS_PER_DRIVER',
  retentionDays: 'LIVE_STORE_RETENTION_DAYS',
  memoryMb: 'LIVE_STORE_MEMORY_MB',
};

/**
 * The settings in the environment: the limits each a whole number of at least 1, the sync 1 or 0;
 * refuses any other form.
 */
export function liveStoreSettings(env: NodeJS.ProcessEnv = process.env): LiveStoreSettings {
  const settings = { ...LIVE_STORE_DEFAULTS };
  const sync = env['LIVE_STORE_SYNC'] ?? '';
  if (sync !== '' && sync !== '0' && sync !== '1')
    throw new Error(`LIVE_STORE_SYNC must be 1 (sync each write) or 0, not "${sync}"`);
  settings.sync = sync === '1';
  for (const key of Object.keys(NAMES) as (keyof typeof NAMES)[]) {
    const text = env[NAMES[key]];
    if (text === undefined || text === '') continue;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`${NAMES[key]} must be a whole number of at least 1, not "${text}"`);
    settings[key] = n;
  }
  return settings;
}

/**
 * The CouchDB cluster the live store keeps its documents in (`LIVE_STORE_URL`, with
 * `LIVE_STORE_USER` and `LIVE_STORE_PASSWORD`), or undefined for the embedded store. The
 * credentials are never part of the address, so that no log line that names it can show them.
 */
export function liveStoreCluster(env: NodeJS.ProcessEnv = process.env): CouchAddress | undefined {
  const url = env['LIVE_STORE_URL'] ?? '';
  if (url === '') return undefined;
  couchBase(url);
  const user = env['LIVE_STORE_USER'] ?? '';
  const password = env['LIVE_STORE_PASSWORD'] ?? '';
  if (user === '' || password === '') {
    throw new Error(
      "LIVE_STORE_URL needs LIVE_STORE_USER and LIVE_STORE_PASSWORD: the cluster's user for the service",
    );
  }
  return { url, user, password };
}
