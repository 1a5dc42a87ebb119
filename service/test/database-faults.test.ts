/*
 * Breaks PostgreSQL under the service in controlled ways and checks that the work in hand fails
 * cleanly and later work succeeds. Some tests use the database layer directly; the others run the
 * whole service through a relay that can freeze, hold a COMMIT or refuse connections. Each helper
 * registers its own clean-up in a shared list, which is worked off in reverse after every test.
 * The group is skipped when the tests do not run on PostgreSQL.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { TimeLimitError, runWithin } from '../src/db/time-limits.js';
import { inTransaction } from '../src/db/transaction.js';
import { outsideFault } from '../src/http/outside-faults.js';
import { DEFAULT_LIMITS } from '../src/limits/limits.js';
import { createLogger } from '../src/log/logger.js';
import { buildServer } from '../src/server.js';
import { onPostgres, openSeeded, selectValue, sql, testDatabase, type TestDatabase } from './database.js';
import { riderGet, riderPost, signedInDriver, type SignedIn } from './helpers.js';
import { testCluster } from './live-store-cluster.js';
import { startPgProxy, type PgProxy } from './pg-proxy.js';

const SERVER = process.env['TEST_DATABASE_URL'] ?? '';
/** The request limit of the services built here: a frozen database is given up after it. */
const LIMIT_MS = 1500;

/**
 * Last in, first out, like nested finally blocks: what was opened last may depend on what came
 * before it.
 */
const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it reads it, so no clean-up runs again after the next test. They
  // are awaited one by one because their order matters.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/**
 * The drop is registered before the close and therefore runs after it: the connections are gone by
 * the time the schema is removed.
 */
async function seeded(): Promise<{ test: TestDatabase; database: Database }> {
  const test = await testDatabase();
  const database = await openSeeded(test.target);
  cleanUps.push(
    () => test.drop(),
    () => database.close(),
  );
  return { test, database };
}

/** The whole service on the test's own schema, reached through a relay that plays the server's faults. */
async function serviceThroughProxy(proxy?: PgProxy) {
  const test = await testDatabase();
  // A test passes its own relay when the fault has to be in place before the service starts.
  const relay = proxy ?? (await startPgProxy(SERVER));
  const lines: string[] = [];
  const service = await buildServer({
    dataDir: ':memory:',
    database: relay.address(test.target),
    limits: DEFAULT_LIMITS,
    liveStoreCluster: testCluster() ?? null,
    requestLimitMs: LIMIT_MS,
    log: createLogger({ level: 'info', destination: { write: (line: string) => void lines.push(line) } }),
  });
  // Run from the bottom up: thaw and close the service, then the relay, then drop the schema. The
  // thaw comes first so that closing does not wait on a frozen database when a test failed
  // halfway.
  cleanUps.push(
    () => test.drop(),
    () => relay.close(),
    async () => {
      relay.thaw();
      await service.app.close();
    },
  );
  return { ...service, proxy: relay, log: () => lines.join('') };
}

describe.skipIf(!onPostgres)('PostgreSQL failing under the service', () => {
  it('a connection lost in the middle of a transaction fails that work alone; the next gets a new connection', async () => {
    const { database } = await seeded();
    // A direct connection outside the pool, because it has to outlive the one it cuts.
    const admin = new pg.Client({ connectionString: SERVER });
    await admin.connect();
    cleanUps.push(() => admin.end());
    // The process id is read inside the transaction, so it is that transaction's own connection
    // that is ended; the statement after it then fails. The catch turns the error into a value for
    // outsideFault to classify.
    const failed = await inTransaction(database.db, async (trx) => {
      const pid = await selectValue<number>(trx, sql`SELECT pg_backend_pid()`);
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      await selectValue(trx, sql`SELECT 1`);
    }).catch((e: unknown) => e);
    expect(outsideFault(failed)).toBe('unavailable');
    expect(await selectValue(database.db, sql`SELECT 2 AS two`)).toBe(2);
  });

  it('a statement past its time limit is given up then, and the pool goes on', async () => {
    const { database } = await seeded();
    // The limit is a point in time, not a duration: 300 ms from now, against a statement that
    // would sleep for 20 seconds.
    const slow = runWithin(Date.now() + 300, () => sql`SELECT pg_sleep(20)`.execute(database.db));
    await expect(slow).rejects.toBeInstanceOf(TimeLimitError);
    expect(await selectValue(database.db, sql`SELECT 3 AS three`)).toBe(3);
  });

  // Writes whose COMMIT the server reads only after the request was refused (it froze as the COMMIT
  // came): the request is answered 503 within its limit, and the write is not applied on the thaw.
  it.each([
    [
      'a payout request (a transaction)',
      (s: Awaited<ReturnType<typeof serviceThroughProxy>>, who: SignedIn) =>
        riderPost(s.app, who, 'sendReq', { user_id: who.id, amount: '10', payment_method: '2' }),
      (s: Awaited<ReturnType<typeof serviceThroughProxy>>, who: SignedIn) =>
        selectValue(s.db, sql`SELECT COUNT(*) FROM payout_requests WHERE rider_id = ${who.id}`),
      0,
    ],
    [
      'a duty report (a write alone)',
      (s: Awaited<ReturnType<typeof serviceThroughProxy>>, who: SignedIn) =>
        riderGet(s.app, who, `setStatus?user_id=${who.id}&online=1&fire_id=x&lat=22.5&lng=+75.5&force=0`),
      (s: Awaited<ReturnType<typeof serviceThroughProxy>>, who: SignedIn) =>
        selectValue(s.db, sql`SELECT COUNT(*) FROM drivers WHERE id = ${who.id} AND lat = 22.5`),
      0,
    ],
  ])('%s frozen at its commit is refused in time and never applied', async (_what, send, applied, none) => {
    const s = await serviceThroughProxy();
    const driver = await signedInDriver(s.app, { upi_id: 'her@upi' });
    await sql`INSERT INTO wallet_credits (rider_id, kind, amount, notes, created_at) VALUES (${driver.id}, 'staff', 1000, 'bonus', '2026-01-01 10:00:00')`.execute(
      s.db,
    );
    // Comes after the set-up, as otherwise a COMMIT belonging to the set-up could be the one held.
    s.proxy.freezeAt('COMMIT');
    const refused = await send(s, driver);
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.json()).toEqual({ error: 1, msg: expect.any(String) });
    s.proxy.thaw();
    // The server reads the held COMMIT now, past the transaction's time.
    await new Promise((r) => setTimeout(r, 500));
    // Counted only after the half-second wait. Read straight after the thaw, a zero might just
    // mean that the server had not yet got to the held COMMIT.
    expect(await applied(s, driver)).toBe(none);
    // Served again at once, on new connections.
    expect((await send(s, driver)).json()).toMatchObject({ error: 0 });
    // Exactly one: the repeated request was applied and the refused one did not turn up late
    // beside it.
    expect(await applied(s, driver)).toBe(1);
  });

  it('a frozen database: every request is refused within its limit, and served again once it thaws', async () => {
    const s = await serviceThroughProxy();
    const driver = await signedInDriver(s.app);
    s.proxy.freeze();
    const answers = await Promise.all(
      Array.from({ length: 15 }, () => riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 503));
    // The readiness check reports the outage as well, so whatever watches it can see that the
    // service cannot serve for now.
    const ready = await s.app.inject({ url: '/health/ready' });
    expect(ready.statusCode).toBe(503);
    s.proxy.thaw();
    expect((await riderGet(s.app, driver, `getOrder?status=0&rider_id=${driver.id}`)).statusCode).toBe(200);
    // Polled rather than read once, since readiness may return a little later than the first
    // served request.
    await expect.poll(async () => (await s.app.inject({ url: '/health/ready' })).statusCode).toBe(200);
  });

  it('starts while PostgreSQL cannot be reached, saying what it waits for, and serves once it can', async () => {
    const proxy = await startPgProxy(SERVER);
    proxy.refuse(true);
    // The timer is set before the service is built. Start-up waits for the database, so code
    // placed after that await could come too late to let connections through.
    setTimeout(() => proxy.refuse(false), 1200);
    const s = await serviceThroughProxy(proxy);
    // The port is matched loosely because it is the relay's. The address in the log shows the user
    // but has no password part.
    expect(s.log()).toMatch(/Waiting for the database \(postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres\)/);
    await expect.poll(async () => (await s.app.inject({ url: '/health/ready' })).statusCode).toBe(200);
  });
});
