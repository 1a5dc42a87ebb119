import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { codeKey } from './auth/code-key.js';
import { CodeOutbox } from './auth/code-outbox.js';
import type { CodeKeeping } from './auth/otp.js';
import { driverIdFromToken, SESSION_COOKIE, sessionsEndOnlyHere } from './auth/session.js';
import {
  createLiveStore,
  LIVE_STORE_PREFIX,
  type LiveStoreOptions,
  type LiveStoreService,
} from './live-store/index.js';
import { liveStoreCluster, liveStoreSettings } from './live-store/settings.js';
import { mapService } from './map/index.js';
import { RouteSwitch } from './map/route-switch.js';
import { databaseWhere, openDatabase, type Db, type Dialect } from './db/database.js';
import { dropServiceTables, prepareDatabase } from './db/migrate.js';
import { REQUEST_LIMIT_MS } from './db/time-limits.js';
import { healthRoutes } from './health/routes.js';
import { waitFor } from './health/start-wait.js';
import { LiveStoreError } from './live-store/engine.js';
import { outsideFault, RETRY_AFTER_S } from './http/outside-faults.js';
import { limitRequestTime } from './http/request-limit.js';
import { openUploadFolder } from './uploads/folder.js';
import { startUploadSweeps } from './uploads/sweep.js';
import { seedDemoData } from './demo/seed.js';
import { riderApi } from './rider-api/index.js';
import { consoleApi } from './console/index.js';
import { CallLog } from './calls/call-log.js';
import { consolePage } from './console/page.js';
import { ConsoleSignIn, FIRST_ADMIN_LOGIN } from './console/sign-in.js';
import { PresenceNotes } from './drivers/presence-notes.js';
import { startOfferExpiry } from './orders/offer-expiry.js';
import { uploadedPictures } from './uploads/serve.js';
import { pushService } from './push/index.js';
import { pushNotices } from './push/notices.js';
import { phoneSendersFromEnv, type PhoneSenders } from './push/phones.js';
import { sqliteFileIn } from './config.js';
import { answerAppOrigins, appOrigins } from './http/app-origins.js';
import { refuseWhenOverloaded, type OverloadOptions } from './http/overload.js';
import { authorityCertRoute } from './http/trust.js';
import { createHttpsServer } from './http/https-server.js';
import { publicOriginOf } from './http/public-origin.js';
import { guardConnections, readConnectionLimits, type ConnectionLimits } from './http/connection-guard.js';
import type { TlsMaterial } from './http/tls.js';
import { hasMalformedEscape } from './input.js';
import { limitJsonDepth } from './json-body.js';
import { readLimits, type Limits } from './limits/limits.js';
import { answerErrors, answerNotFound, refusalBody, refuseWhileStopping } from './http/refusal.js';
import { serviceLog } from './log/logger.js';
import { logRawRequest, OneLineLogController } from './log/request-log.js';
import { SITE_DIR, appFiles, siteFiles } from './static-files.js';

function refuseBadAddress(res: http.ServerResponse): void {
  res.writeHead(400, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(refusalBody('Bad request: the address does not decode.')));
}

export interface ServerOptions {
  /** The folder of the database, the uploads, the live store and the push keys; ":memory:" keeps them in memory. */
  dataDir: string;
  /** The database: a PostgreSQL address, or a SQLite file; the SQLite file in `dataDir` by default. */
  database?: string;
  /** Where uploaded pictures are kept; "uploads" in `dataDir` by default. */
  uploadDir?: string;
  /** The built app served at "/"; left out when it does not exist (service tests). */
  appDir?: string;
  /** Drop the service's tables (and the live store's documents) before migrating and seeding. */
  reset?: boolean;
  /** The phones' push services (from the environment by default), and an agent for all push services. */
  push?: { phones?: PhoneSenders; agent?: https.Agent };
  /** The demo driver's sign-in; from the environment by default. */
  demo?: { phone: string; password: string };
  /** Where the service logs: the process's own logger (`LOG_LEVEL`) by default. */
  log?: FastifyBaseLogger;
  /** Serve over HTTPS with this key and certificate. */
  tls?: TlsMaterial;
  /** The limits on guessing and storage; from the environment by default. */
  limits?: Limits;
  /** The origin at which phones reach the service (`PUBLIC_ORIGIN`); by default as it listens. */
  publicOrigin?: string;
  /** The key of the one-time codes' digests (`CODE_KEY`); by default the setting, else one in `dataDir`. */
  codeKey?: string;
  /** The bounds on open connections; from the environment by default. */
  connections?: ConnectionLimits;
  /** When the process counts as overloaded and refuses requests (`OVERLOAD` by default). */
  overload?: OverloadOptions;
  /** The console's password: with one, a signed-in operator may use the console from anywhere. */
  consolePassword?: string;
  /**
   * A CouchDB cluster for the live store (from `LIVE_STORE_URL` and its user by default); null, or
   * none set, the embedded store in `dataDir`.
   */
  liveStoreCluster?: LiveStoreOptions['cluster'] | null;
  /** How long an API request may take before it is refused (tests shorten it). */
  requestLimitMs?: number;
}

export interface Service {
  app: FastifyInstance;
  db: Db;
  /** Which database `db` is. */
  dialect: Dialect;
  /** The folder of uploaded pictures. */
  uploadDir: string;
  /** The rider-API requests received, as the console shows them. */
  calls: CallLog;
  /** The one-time codes: the key of their digests, and the outbox they are handed to. */
  codes: CodeKeeping;
}

/** A database that cannot answer a live-store request's session check: the store cannot serve it now. */
function unavailableToLiveStore(e: unknown): never {
  if (outsideFault(e))
    throw new LiveStoreError(503, 'unavailable', 'The live store cannot serve this just now', RETRY_AFTER_S);
  throw e;
}

/** The stand-in service: one Fastify app holding every part. */
export async function buildServer(
  opts: ServerOptions,
): Promise<
  Service & { /** The live store's databases, for the service's own readers. */ liveStore: LiveStoreService }
> {
  const inMemory = opts.dataDir === ':memory:';
  const target = opts.database ?? sqliteFileIn(opts.dataDir);
  const log = opts.log ?? serviceLog();
  const requestLimitMs = opts.requestLimitMs ?? REQUEST_LIMIT_MS;
  const database = openDatabase(target, log);
  const { db, dialect } = database;
  try {
    // A database that is not up yet (PostgreSQL starting, or out of reach) is waited for.
    await waitFor(
      `the database (${databaseWhere(target)})`,
      async () => {
        if (opts.reset) await dropServiceTables(db, dialect);
        await prepareDatabase(db, dialect, (trx) => seedDemoData(trx, opts.demo));
      },
      { waitable: (e) => outsideFault(e) === 'unavailable', say: (message) => log.warn(message) },
    );
  } catch (e) {
    await database.close();
    throw e;
  }
  const uploads = openUploadFolder(opts.dataDir, opts.uploadDir);
  const codes: CodeKeeping = { key: codeKey(opts.dataDir, opts.codeKey), outbox: new CodeOutbox() };

  // The live tracking store (CouchDB protocol) at /db/. A cluster's documents are not the service's
  // to drop: --reset leaves them alone.
  const cluster =
    opts.liveStoreCluster === undefined ? liveStoreCluster() : (opts.liveStoreCluster ?? undefined);
  const liveDir = inMemory ? ':memory:' : path.join(opts.dataDir, 'live');
  if (opts.reset && !cluster && liveDir !== ':memory:') fs.rmSync(liveDir, { recursive: true, force: true });
  // SQLite in memory, or its file beside the embedded live store's, which a second process cannot
  // open: every session of this database ends in this process.
  if (dialect === 'sqlite' && !cluster && (target === ':memory:' || target === sqliteFileIn(opts.dataDir)))
    sessionsEndOnlyHere(db);
  const origins = appOrigins();
  const presences = new PresenceNotes(db);
  const connections = opts.connections ?? readConnectionLimits();
  const limits = opts.limits ?? readLimits();
  const liveStore = await createLiveStore({
    dir: liveDir,
    cluster,
    log,
    // Each presence the app writes is noted with the moment it came, for the console's duty states.
    written: (name, doc) => (name === 'rider' ? presences.note(doc, Date.now()) : Promise.resolve()),
    identify: (cookieHeader) =>
      driverIdFromToken(db, cookieHeader ? app.parseCookie(cookieHeader)[SESSION_COOKIE] : undefined).catch(
        unavailableToLiveStore,
      ),
    settings: liveStoreSettings(),
  });
  const app = Fastify({
    loggerInstance: log,
    logController: new OneLineLogController(),
    // Requests that come while it stops are refused in the service's own words (refuseWhileStopping).
    return503OnClosing: false,
    serverFactory: (handler) => {
      const route = (req: http.IncomingMessage, res: http.ServerResponse) => {
        // An address that does not decode is refused here, before any part of the service reads it.
        if (hasMalformedEscape(req.url)) {
          logRawRequest(log, '(address that does not decode)', req, res);
          return refuseBadAddress(res);
        }
        return handler(req, res);
      };
      const server = opts.tls
        ? createHttpsServer(opts.tls, route, connections)
        : http.createServer(
            {
              headersTimeout: connections.firstRequestMs,
              // Told to the client in each answer's Keep-Alive header, so that it stops sending on
              // the connection before it is closed.
              keepAliveTimeout: connections.idleMs,
              connectionsCheckingInterval: 1000,
            },
            route,
          );
      guardConnections(server, connections, log);
      return server;
    },
  });
  const sweeps = startUploadSweeps(db, uploads.dir, log, limits.unclaimedUploadMs);
  app.addHook('onClose', async () => {
    await sweeps.stop();
    await presences.flush();
    await database.close();
    uploads.release();
  });
  answerErrors(app);
  limitRequestTime(app, { limitMs: requestLimitMs, databaseWork: dialect === 'postgres' });
  // The live store refuses in CouchDB's words while it stops (its gateway's own refusal).
  const stopping = refuseWhileStopping(app, { except: LIVE_STORE_PREFIX });
  await refuseWhenOverloaded(app, log, LIVE_STORE_PREFIX, opts.overload);
  await answerAppOrigins(app, origins);
  // The cookies of every request read once (`request.cookies`), those of an answer written by one
  // plugin (`reply.setCookie`).
  await app.register(fastifyCookie);
  // Open feeds answer as soon as the service starts to stop, so that no request holds it up.
  app.addHook('preClose', async () => liveStore.stop());
  app.addHook('onClose', async () => liveStore.close());
  await app.register(liveStore.routes, { prefix: LIVE_STORE_PREFIX });
  const consoleSignIn = await ConsoleSignIn.open(db, opts.consolePassword);
  if (consoleSignIn.madeAdmin)
    log.info(`console: the first admin (sign-in name "${FIRST_ADMIN_LOGIN}") was made with CONSOLE_PASSWORD`);
  if (consoleSignIn.passwordUnused)
    log.info('console: CONSOLE_PASSWORD is not used, the console has operator accounts');
  app.decorate('consoleSignIn', consoleSignIn.signIn);
  // Offers no driver accepted in time go back to the operator's board.
  const offers = startOfferExpiry(db, log);
  app.addHook('preClose', async () => offers.stop());
  // Answers of a compressible type go out compressed when the client takes it: JSON and other
  // whole bodies from 1 kB up, files as they stream (the app's own files come pre-compressed from
  // its build and are sent as they are). Request bodies are taken as sent: nothing is unpacked.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
  // Map style, vector tiles, driving routes and the outside web map of the demo city.
  const routes = new RouteSwitch();
  await app.register(mapService, { prefix: '/map', routes });

  // Push notices: registrations under /push/, sending from the console. VAPID keys beside the
  // database; the phones' push services only where their credentials are set.
  const push = pushNotices({
    db,
    dataDir: inMemory ? null : opts.dataDir,
    phones: opts.push?.phones ?? phoneSendersFromEnv(),
    agent: opts.push?.agent,
  });

  const calls = new CallLog();
  limitJsonDepth(app);
  await app.register(riderApi, {
    prefix: '/api/rider',
    db,
    uploadsDir: uploads.dir,
    codes,
    origin: publicOriginOf(() => app.server, opts.tls !== undefined, opts.publicOrigin),
    calls,
    limits,
  });
  await app.register(consoleApi, {
    prefix: '/console/api',
    db,
    uploadDir: uploads.dir,
    calls,
    outbox: codes.outbox,
    routes,
    push,
  });
  await app.register(consolePage, { prefix: '/console' });
  // Drivers' photos, uploaded with their registrations.
  await app.register(uploadedPictures, { db, dir: uploads.dir });
  await app.register(pushService, { db, push });
  healthRoutes(app, { db, liveStoreReady: () => liveStore.ready(), stopping });

  // The certificate a phone installs once to trust the HTTPS stand-in.
  if (opts.tls?.authorityCert) authorityCertRoute(app, opts.tls.authorityCert);

  await siteFiles(app, SITE_DIR);

  if (opts.appDir && fs.existsSync(path.join(opts.appDir, 'index.html'))) {
    const appDir = opts.appDir;
    await appFiles(app, appDir);
    // Any other address of the app (a screen's route) gets the app's page.
    answerNotFound(app, (_request, reply) => reply.type('text/html').sendFile('index.html', appDir));
  } else {
    answerNotFound(app);
  }
  return { app, db, dialect, uploadDir: uploads.dir, calls, codes, liveStore };
}
