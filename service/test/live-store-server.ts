import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { answerAppOrigins } from '../src/http/app-origins.js';
import { LIVE_STORE_PREFIX, type LiveStoreService } from '../src/live-store/index.js';

/**
 * A live store served on a free loopback port as the service serves it (its routes under /db, the
 * service's CORS rule for `origins`): the store's address (ending in /db/) and a close that ends
 * every connection.
 */
export async function serveLiveStore(
  live: Pick<LiveStoreService, 'routes'>,
  origins: ReadonlySet<string> = new Set(),
): Promise<{ base: string; close(): Promise<void> }> {
  const app = Fastify();
  await answerAppOrigins(app, origins);
  await app.register(live.routes, { prefix: LIVE_STORE_PREFIX });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${LIVE_STORE_PREFIX}/`,
    async close() {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
