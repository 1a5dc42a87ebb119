#!/usr/bin/env node
// The CPU the service's own process spends on each query of the load benchmark's path (a rider
// API request's session read, the driver's row and city, the orders of her home list, the duty
// write, alone and while her ride is started (its position then goes on the ride's path), the note
// of a presence), measured through the store functions the handlers call, on
// SQLite (a file, as the service keeps it) and, when PostgreSQL is installed, on a server of its
// own. Prints microseconds per call of this process's CPU (user + system, so the database's own
// work counts on SQLite, and only the client's on PostgreSQL) and of the clock (on SQLite, what
// the event loop is held, waits for the disk included). Measures; asserts nothing.
//
//   node bench/queries.mjs [--calls 20000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';
import { postgresBinaries, startPostgres } from '../scripts/postgres-cluster.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
register();
const service = (file) => import(path.join(here, '..', 'service', 'src', file));
const i = process.argv.indexOf('--calls');
const calls = Math.min(200_000, Math.max(100, Number(i >= 0 ? process.argv[i + 1] : 20_000) || 20_000));

const { openDatabase } = await service('db/database.ts');
const { prepareDatabase } = await service('db/migrate.ts');
const { seedDemoData } = await service('demo/seed.ts');
const { demoSignIn } = await service('demo/sign-in.ts');
const { createSession, driverIdFromToken, forgetRecentSessions } = await service('auth/session.ts');
const { driverByPhone, driverRow, reportDuty, riderRecordOf } = await service('drivers/store.ts');
const { homeOrders, ongoingOrders } = await service('orders/store.ts');
const { createOrder } = await service('orders/create.ts');
const { demoRideRequest } = await service('demo/ride-request.ts');
const { newApprovedDriver } = await service('demo/approved-driver.ts');
const { presenceNote } = await service('drivers/presence.ts');
const { cityTimeText } = await service('clock.ts');

/** Microseconds per call of `work`, after a warm-up: of this process's CPU, and of the clock. */
async function perCall(work) {
  for (let n = 0; n < Math.min(1000, calls / 10); n++) await work(n);
  const before = process.cpuUsage();
  const started = performance.now();
  for (let n = 0; n < calls; n++) await work(n);
  const used = process.cpuUsage(before);
  return { cpu: (used.user + used.system) / calls, wall: ((performance.now() - started) * 1000) / calls };
}

async function measure(target) {
  const { db, dialect, close } = openDatabase(target);
  try {
    await prepareDatabase(db, dialect, (trx) => seedDemoData(trx));
    const driver = await driverByPhone(db, demoSignIn().phone);
    const token = await createSession(db, driver.id);
    const doc = { _id: 'bench-presence', rider_id: String(driver.id), online: 1, lat: 21.15, lng: 79.09 };
    const riding = await newApprovedDriver(db, {});
    await createOrder(db, await demoRideRequest(db, { riderId: riding.id, status: 2 }));
    const dutyWrite = (id, n) =>
      reportDuty(db, id, {
        online: 1,
        force: false,
        fireId: 'bench-presence',
        position: { lat: 21.15 + (n % 100) / 1e4, lng: 79.09 },
        at: cityTimeText(),
      });
    const rows = {
      'session read': () => {
        forgetRecentSessions(); // the read itself, not the second's copy
        return driverIdFromToken(db, token);
      },
      "driver's row": () => driverRow(db, driver.id),
      'record and city': async () => riderRecordOf(db, await driverRow(db, driver.id)),
      'ongoing orders': () => ongoingOrders(db, driver.id),
      'home lists': () => homeOrders(db, driver.id),
      'duty write': (n) => dutyWrite(driver.id, n),
      // her report while a ride of hers is started, which adds the position to its path
      'duty write, on a ride': (n) => dutyWrite(riding.id, n),
      'presence note': (n) => db.executeQuery(presenceNote(db, doc, Date.now() + n)),
    };
    const out = {};
    for (const [name, work] of Object.entries(rows)) out[name] = await perCall(work);
    return out;
  } finally {
    await close();
  }
}

const results = {};
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-queries-'));
try {
  results.SQLite = await measure(path.join(dir, 'bench.sqlite'));
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
if (postgresBinaries()) {
  const pg = await startPostgres();
  try {
    results.PostgreSQL = await measure(pg.url);
  } finally {
    await pg.stop();
  }
}

const names = Object.keys(Object.values(results)[0]);
const dbs = Object.keys(results);
console.log(`\nMicroseconds per call, of this process's CPU and of the clock (${calls} calls each)\n`);
console.log(`| query | ${dbs.map((d) => `${d} CPU | ${d} clock`).join(' | ')} |`);
console.log(`|---|${dbs.map(() => '---|---').join('|')}|`);
for (const name of names) {
  const cells = dbs.map((d) => `${results[d][name].cpu.toFixed(1)} | ${results[d][name].wall.toFixed(1)}`);
  console.log(`| ${name} | ${cells.join(' | ')} |`);
}
