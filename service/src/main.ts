import fs from 'node:fs';
import path from 'node:path';
import { readConfig } from './config.js';
import { buildServer } from './server.js';
import { demoSignIn } from './demo/sign-in.js';

const config = readConfig();
const dbFile = config.dataDir === ':memory:' ? ':memory:' : path.join(config.dataDir, 'tavrina.sqlite');
if (!fs.existsSync(path.join(config.appDir, 'index.html'))) {
  console.warn(`The built app is not in ${config.appDir}: run "npm run build" first. Serving the API only.`);
}
const { app } = await buildServer({ dbFile, appDir: config.appDir, reset: config.reset });
const address = await app.listen({ port: config.port, host: config.host });
console.log(`Tavrina Pilot stand-in service listening on ${address}`);
// The built-in demo password is printed so anyone can try the app; one set in DEMO_PASSWORD is a
// secret of whoever set it and is never printed.
const demo = demoSignIn();
const shownPassword = process.env['DEMO_PASSWORD'] ? '(as set in DEMO_PASSWORD)' : demo.password;
console.log(`Demo driver sign-in: mobile number ${demo.phone}, password ${shownPassword}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
