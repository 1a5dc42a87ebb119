/*
 * Runs the service as a whole: through inject, over a real port, by starting it again on the same
 * database, and through a command run in a child process. The tests keep their files in one
 * temporary folder, and those that name a database each take their own, so they do not see each
 * other's rows. Within a test the order matters: whatever has the database open is closed before
 * the next opening and before the drop.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setCodeLog } from '../src/auth/otp.js';
import { verifyPassword } from '../src/auth/password.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { buildServer } from '../src/server.js';
import { onPostgres, openSeeded, selectRow, selectValue, sql, testDatabase } from './database.js';
import { buildTestServer } from './helpers.js';
import { REPO_ROOT } from '../src/config.js';

// Codes are not logged during these tests. This holds for the current process only; the child
// process started below loads its own modules.
setCodeLog(() => undefined);
/**
 * mkdtemp adds random characters to the prefix, so runs at the same time do not share a folder.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-server-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the whole service', () => {
  it('starts on a data folder with the demo data, serves the site pictures and the terms', async () => {
    const database = await testDatabase(path.join(dir, 'tavrina.sqlite'));
    const { app } = await buildServer({ dataDir: dir, database: database.target });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/rider/login',
        payload: { phone: '9876543210', password: 'tavrina@123' },
      });
      // The test itself adds no driver, so this sign-in works only if the demo driver is already
      // there when the service is up.
      expect(login.json().msg).toBe('done');
      for (const [url, type] of [
        ['/site/slide-1.svg', 'image/svg+xml'],
        ['/site/img/sitelogo.png', 'image/png'],
        ['/site/downloads/tavrina-customers-tc.pdf', 'application/pdf'],
        ['/upload/doc/demo-driver.svg', 'image/svg+xml'],
      ] as const) {
        const answer = await app.inject({ url });
        // The address is the assertion's message, so a failure in the loop tells which file it
        // was.
        expect(answer.statusCode, url).toBe(200);
        expect(String(answer.headers['content-type'])).toContain(type);
      }
    } finally {
      // In finally, so a failed expectation still frees the database; the app closes first because
      // it works on the database that is then dropped.
      await app.close();
      await database.drop();
    }
  }, 60_000);

  it('the console stops and restarts the route service; a stopped one drops its requests unanswered', async () => {
    const { app } = await buildTestServer();
    try {
      // Port 0 lets the system choose a free one, and listen returns the address with it. A real
      // socket is needed here, as the test watches a connection being dropped.
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const route = () => fetch(`${address}/map/route/v1/driving/75.8577,22.7196;75.8657,22.7236`);
      // Takes unknown, not boolean, so that the test can also send a text.
      const turn = (on: unknown) =>
        fetch(`${address}/console/api/routes`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ on }),
        });
      expect((await (await route()).json()).code).toBe('Ok');
      expect((await turn(false)).status).toBe(200);
      // fetch resolves for any HTTP status, even a 500, and rejects only when no proper answer
      // comes. An error page would therefore fail this line.
      await expect(route()).rejects.toThrow();
      expect((await turn('no')).status).toBe(400);
      // The text 'no' is truthy, so a loose check would have switched routes on; the state must
      // still be off after the 400.
      expect(await (await fetch(`${address}/console/api/routes`)).json()).toEqual({ on: false });
      await turn(true);
      expect((await (await route()).json()).code).toBe('Ok');
    } finally {
      await app.close();
    }
  }, 60_000);

  it('seeds a database once', async () => {
    const test = await testDatabase(path.join(dir, 'seed.sqlite'));
    // Opens, counts and closes anew each time, so the second call meets a database that is already
    // seeded.
    const count = async () => {
      const database = await openSeeded(test.target);
      const n = await selectValue<number>(database.db, sql`SELECT COUNT(*) AS n FROM orders`);
      await database.close();
      return n;
    };
    const first = await count();
    // Without this, a seeding that adds nothing would pass the next line as 0 equal to 0.
    expect(first).toBeGreaterThan(5);
    expect(await count()).toBe(first);
    await test.drop();
  });

  it('follows a changed demo password and phone on a seeded database', async () => {
    const test = await testDatabase(path.join(dir, 'demo.sqlite'));
    // The second opening changes only the password, the third the phone too. Afterwards the first
    // phone still has second-pass: a new phone gets its own row and leaves the earlier driver as
    // she was.
    for (const signIn of [
      { phone: '9876543210', password: 'first-pass' },
      { phone: '9876543210', password: 'second-pass' },
      { phone: '9811111111', password: 'third-pass' },
    ]) {
      await (await openSeeded(test.target, signIn)).close();
    }
    // Opened without seeding, so the hashes read are the ones the three openings left.
    const { db, close } = openDatabase(test.target);
    const hash = (phone: string) =>
      selectValue<string>(db, sql`SELECT password_hash FROM drivers WHERE phone = ${phone}`);
    expect(await verifyPassword('second-pass', await hash('9876543210'))).toBe(true);
    expect(await verifyPassword('third-pass', await hash('9811111111'))).toBe(true);
    await close();
    await test.drop();
  }, 60_000);

  it('starts from an empty database with --reset: the demo data again, and nothing else', async () => {
    const data = path.join(dir, 'reset');
    const test = await testDatabase(path.join(data, 'tavrina.sqlite'));
    const start = (reset: boolean) => buildServer({ dataDir: data, database: test.target, reset });
    const orders = (db: Db) => selectValue<number>(db, sql`SELECT COUNT(*) AS n FROM orders`);
    const first = await start(false);
    const seeded = await orders(first.db);
    // One order more than the demo data marks the database, so a kept one and a reset one can be
    // told apart.
    await first.app.inject({
      method: 'POST',
      url: '/console/api/orders',
      payload: { rider_phone: '9876543210' },
    });
    await first.app.close();
    const again = await start(false);
    // A plain restart keeps the added order and does not seed again, so the lower count further
    // down is the work of reset alone.
    expect(await orders(again.db)).toBe(seeded + 1);
    await again.app.close();
    const reset = await start(true);
    // Back to the seeded count, not to 0: the demo data is put in again after the emptying.
    expect(await orders(reset.db)).toBe(seeded);
    expect(await selectValue<number>(reset.db, sql`SELECT COUNT(*) AS n FROM drivers`)).toBe(1);
    await reset.app.close();
    await test.drop();
  }, 60_000);

  it('offers a ride from the command line, through the same code as the console', async () => {
    const data = path.join(dir, 'cli');
    const test = await testDatabase(path.join(data, 'tavrina.sqlite'));
    await (await openSeeded(test.target, { phone: '9876543210', password: 'x' })).close();
    // The child has to find the same database: by its URL on PostgreSQL, otherwise through
    // DATA_DIR, the folder that holds the SQLite file.
    const databaseEnv = onPostgres ? { DATABASE_URL: test.target } : {};
    // Resolves for a failed command too, so a refusal can be examined like a success. A child
    // ended by a signal has no exit code and counts as 1.
    const run = (args: string[]) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', 'src/cli/order.ts', ...args],
          { cwd: path.join(REPO_ROOT, 'service'), env: { ...process.env, DATA_DIR: data, ...databaseEnv } },
          (error, stdout, stderr) =>
            resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
        );
      });
    const made = await run(['9876543210']);
    expect(made.code).toBe(0);
    // If the output has no such line, the id becomes NaN and the row expected below is not found.
    const id = Number(/Order (\d+) offered to 9876543210/.exec(made.out)?.[1]);
    const check = openDatabase(test.target);
    expect(await selectRow(check.db, sql`SELECT status, offered_to FROM orders WHERE id = ${id}`)).toEqual({
      status: 0,
      offered_to: 1,
    });
    await check.close();
    const refused = await run(['9000000000']);
    expect(refused.code).not.toBe(0);
    // Both output streams are joined in out, so the message is found whichever one carries it.
    expect(refused.out).toContain('no driver');
    await test.drop();
  }, 60_000);
});
