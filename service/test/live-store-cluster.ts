import { randomBytes } from 'node:crypto';
import type { LiveDbName } from '../src/live-store/access.js';
import type { LiveStoreOptions, LiveStoreService } from '../src/live-store/index.js';

/**
 * The CouchDB server the live-store tests run on, when they run on one (`TEST_LIVE_STORE_URL`,
 * with its admin in `TEST_LIVE_STORE_USER` / `TEST_LIVE_STORE_PASSWORD`, set by the test script
 * that started the cluster stand-in); otherwise on the embedded engine.
 */
const URL_GIVEN = process.env['TEST_LIVE_STORE_URL'] ?? '';

export const onCluster = URL_GIVEN !== '';

const admin = {
  user: process.env['TEST_LIVE_STORE_USER'] ?? '',
  password: process.env['TEST_LIVE_STORE_PASSWORD'] ?? '',
};

/** A live store's cluster, with databases of its own there; undefined off the cluster. */
export function testCluster(): LiveStoreOptions['cluster'] {
  if (!onCluster) return undefined;
  return { url: URL_GIVEN, ...admin, databasePrefix: `t${randomBytes(6).toString('hex')}_` };
}

/** A request to the test's cluster as its admin, past the gateway. */
export async function clusterRequest(
  method: string,
  path: string,
  body?: unknown,
  credentials: { user: string; password: string } = admin,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(new URL(path, URL_GIVEN), {
    method,
    headers: {
      'content-type': 'application/json',
      authorization: 'Basic ' + Buffer.from(`${credentials.user}:${credentials.password}`).toString('base64'),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Every document a live store holds in a database (design documents left out), from either engine. */
export async function storedDocs(live: LiveStoreService, db: LiveDbName): Promise<Record<string, unknown>[]> {
  await live.persisted();
  const rows = live.databases
    ? (await live.databases[db].allDocs({ include_docs: true })).rows
    : ((await clusterRequest('GET', `${live.databaseNames[db]}/_all_docs?include_docs=true`)).body[
        'rows'
      ] as { id: string; doc?: Record<string, unknown> }[]);
  return rows.filter((r) => !r.id.startsWith('_design/')).map((r) => r.doc ?? {});
}
