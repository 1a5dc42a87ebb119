import type { FastifyPluginAsync } from 'fastify';
import type { LiveDbName } from './access.js';
import { openCouchEngine, type CouchEngine } from './couch-engine.js';
import type { CouchAddress } from './couch-client.js';
import { openEmbeddedEngine, type EmbeddedEngine } from './embedded-engine.js';
import { consoleLog, type LiveStoreLog } from './engine.js';
import { FeedLimits } from './feed-limits.js';
import { createGateway, type GatewayOptions } from './gateway.js';
import { liveStoreRoutes } from './routes.js';
import type { DiskDatabase } from './disk.js';
import { LIVE_STORE_DEFAULTS, type LiveStoreSettings } from './settings.js';
import { clusterUpkeep, upkeep } from './upkeep.js';

/** Where the live store is mounted. */
export const LIVE_STORE_PREFIX = '/db';

/** How often old trail documents are removed; the first time a minute after the start. */
const UPKEEP_EVERY_MS = 60 * 60 * 1000;
const FIRST_UPKEEP_MS = 60 * 1000;

export interface LiveStoreOptions {
  /** A folder for the leveldb databases, or ":memory:" (the embedded engine's). */
  dir: string | ':memory:';
  /**
   * A CouchDB cluster to keep the documents in, instead of the embedded engine; `databasePrefix`
   * goes before the database names (tests give each store databases of their own).
   */
  cluster?: CouchAddress & { databasePrefix?: string; startWaitsMs?: readonly number[] };
  /** The signed-in driver of a request, from its Cookie header; null when there is none. */
  identify(cookieHeader: string | undefined): Promise<string | null> | string | null;
  /** Told of each document a driver wrote, once stored (see `GatewayOptions.written`). */
  written?: GatewayOptions['written'];
  /** The limits (defaults: `LIVE_STORE_DEFAULTS`). */
  settings?: Partial<LiveStoreSettings>;
  /** How long a longpoll is held at most (tests shorten it). */
  longpollMaxMs?: number;
  /** The clock of the upkeep. */
  now?: () => number;
  /** Where failures are told (the service's logger). */
  log?: LiveStoreLog;
  /** How often the embedded engine tries a database whose write failed again (tests shorten it). */
  recoverEveryMs?: number;
}

export interface LiveStoreService {
  /** Its routes, registered under `LIVE_STORE_PREFIX` like every other part's. */
  routes: FastifyPluginAsync;
  /** The embedded engine's databases (none in front of a cluster), for tests that look inside. */
  databases?: Record<LiveDbName, DiskDatabase>;
  /** Where the documents are, for the log: "embedded" or the cluster's scheme, host and port. */
  where: string;
  /** The engine's names of the two databases. */
  databaseNames: Record<LiveDbName, string>;
  /** Open feeds and waiting feeds now. */
  load(): { openFeeds: number; waitingFeeds: number };
  /** Resolves once every write accepted so far is on disk (at once in front of a cluster). */
  persisted(): Promise<void>;
  /** Whether it can serve: the embedded engine once its documents are loaded, a cluster when it answers with its databases. */
  ready(): Promise<boolean>;
  /** Removes old trail documents; answers how many documents went. */
  upkeep(): Promise<number>;
  /** Refuses every request from now on and answers the open feeds at once (the service stops). */
  stop(): void;
  close(): Promise<void>;
}

/**
 * The live tracking store on the CouchDB protocol, with the databases "rider" and "ideas": the
 * access layer (what a signed-in driver may do, and the limits) in front of the embedded engine,
 * or of a CouchDB cluster when one is given.
 */
export async function createLiveStore(options: LiveStoreOptions): Promise<LiveStoreService> {
  const settings = { ...LIVE_STORE_DEFAULTS, ...options.settings };
  const now = options.now ?? Date.now;
  const log = options.log ?? consoleLog;
  const cluster: CouchEngine | null = options.cluster
    ? await openCouchEngine({
        ...options.cluster,
        feeds: settings.feedsTotal,
        maxDocsPerDriver: settings.maxDocsPerDriver,
        log,
      })
    : null;
  const embedded: EmbeddedEngine | null = cluster
    ? null
    : await openEmbeddedEngine({
        dir: options.dir,
        keptDeletions: settings.maxDocsPerDriver,
        maxBytes: settings.memoryMb * 2 ** 20,
        sync: settings.sync,
        log,
        recoverEveryMs: options.recoverEveryMs,
      });
  const engine = (cluster ?? embedded)!;
  const feeds = new FeedLimits(settings.feedsPerDriver, settings.feedsTotal);
  const gateway = createGateway({
    prefix: LIVE_STORE_PREFIX,
    engine,
    identify: options.identify,
    written: options.written,
    feeds,
    maxDocsPerDriver: settings.maxDocsPerDriver,
    retentionDays: settings.retentionDays,
    longpollMaxMs: options.longpollMaxMs,
    log,
  });

  let running: Promise<number> | null = null;
  const runUpkeep = () => {
    running ??= (
      cluster
        ? clusterUpkeep(cluster, now(), settings.retentionDays)
        : upkeep(embedded!, now(), settings.retentionDays)
    ).finally(() => (running = null));
    return running;
  };
  const scheduled = () =>
    void runUpkeep().catch((e: unknown) => log.error({ err: e }, 'live store: the upkeep failed'));
  const first = setTimeout(scheduled, FIRST_UPKEEP_MS);
  const every = setInterval(scheduled, UPKEEP_EVERY_MS);
  first.unref();
  every.unref();

  return {
    routes: liveStoreRoutes(gateway, log),
    databases: embedded?.databases,
    where: cluster?.where ?? 'embedded',
    databaseNames: cluster?.databaseNames ?? { rider: 'rider', ideas: 'ideas' },
    load: () => ({
      openFeeds: feeds.count(),
      waitingFeeds: engine.waitingFeeds(),
    }),
    persisted: async () => embedded?.persisted(),
    // The embedded engine once its documents are loaded (a check waits for them, within its own limit).
    ready: async () => (cluster ? cluster.ready() : embedded!.loaded.then(() => embedded!.serves())),
    upkeep: runUpkeep,
    stop: gateway.stop,
    async close() {
      gateway.stop();
      clearTimeout(first);
      clearInterval(every);
      await running?.catch(() => undefined);
      await engine.close();
    },
  };
}
