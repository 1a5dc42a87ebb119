import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { readConfig } from './config.js';
import { databaseWhere } from './db/database.js';
import { buildServer } from './server.js';
import { demoSignIn } from './demo/sign-in.js';
import { loadTls } from './http/tls.js';
import { listeningOrigin } from './http/public-origin.js';
import { phoneAccessText } from './http/trust.js';
import { healthPeriodMs, startHealthLog } from './log/health.js';
import { serviceLog } from './log/logger.js';
import { stopOnSignals } from './shutdown.js';

// Everything the service writes (its database, uploads, keys, and the live store's files, which its
// disk thread makes) is readable by its own user only.
process.umask(0o077);

/** How many new connections may wait to be taken. */
const LISTEN_BACKLOG = 4096;

const config = readConfig();
const log = serviceLog();
const healthEveryMs = healthPeriodMs();
if (!fs.existsSync(path.join(config.appDir, 'index.html'))) {
  log.warn(`The built app is not in ${config.appDir}: run "npm run build" first. Serving the API only.`);
}
const tls = config.https
  ? loadTls({
      dir: config.dataDir === ':memory:' ? null : path.join(config.dataDir, 'tls'),
      certFile: config.tlsCert,
      keyFile: config.tlsKey,
    })
  : undefined;
const { app, liveStore } = await buildServer({
  dataDir: config.dataDir,
  database: config.database,
  uploadDir: config.uploadDir,
  appDir: config.appDir,
  reset: config.reset,
  tls,
  log,
  consolePassword: config.consolePassword,
  publicOrigin: config.publicOrigin,
});
stopOnSignals(app);
if (healthEveryMs !== null) {
  const stopHealth = startHealthLog(app.server, log, healthEveryMs);
  app.addHook('onClose', async () => stopHealth());
}
await app.listen({
  port: config.port,
  host: config.host,
  // Connections waiting to be taken (the system's own limit caps it). Node's 511 overflows when
  // phones come back together, after a pause of the service or of their network: a refused
  // opening is tried again only after 1, 3, 7 s… by the phone's system, each a request seconds late.
  backlog: LISTEN_BACKLOG,
  // Fastify names the address by its own options; the server it was handed may speak TLS.
  listenTextResolver: (address) =>
    `Tavrina Pilot stand-in service listening on ${tls ? address.replace(/^http:/, 'https:') : address}`,
});
if (tls) {
  const port = (app.server.address() as AddressInfo).port;
  log.info(phoneAccessText({ host: config.host, port, authorityCert: tls.authorityCert }));
}
// The built-in demo password is printed so anyone can try the app; one set in DEMO_PASSWORD is a
// secret of whoever set it and is never printed.
log.info(
  config.publicOrigin
    ? `Addresses in answers on ${config.publicOrigin} (PUBLIC_ORIGIN)`
    : `Addresses in answers on ${listeningOrigin(app.server, tls !== undefined)}: set PUBLIC_ORIGIN where phones reach the service at another address`,
);
log.info(`Records in ${databaseWhere(config.database)}`);
log.info(`Live store: ${liveStore.where === 'embedded' ? 'embedded' : `the cluster at ${liveStore.where}`}`);
const demo = demoSignIn();
const shownPassword = process.env['DEMO_PASSWORD'] ? '(as set in DEMO_PASSWORD)' : demo.password;
log.info(`Demo driver sign-in: mobile number ${demo.phone}, password ${shownPassword}`);
