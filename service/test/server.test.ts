import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setCodeLog } from '../src/auth/otp.js';
import { verifyPassword } from '../src/auth/password.js';
import { openDatabase } from '../src/db/database.js';
import { seedDemoData } from '../src/demo/seed.js';
import { buildServer } from '../src/server.js';
import { REPO_ROOT } from '../src/config.js';

setCodeLog(() => undefined);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-server-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the whole service', () => {
  it('starts on a data folder with the demo data, serves the site pictures and the terms', async () => {
    const { app } = await buildServer({ dbFile: path.join(dir, 'tavrina.sqlite') });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/api/rider/login',
        payload: { phone: '9876543210', password: 'tavrina@123' },
      });
      expect(login.json().msg).toBe('done');
      for (const [url, type] of [
        ['/site/slide-1.svg', 'image/svg+xml'],
        ['/site/img/sitelogo.png', 'image/png'],
        ['/site/downloads/tavrina-customers-tc.pdf', 'application/pdf'],
        ['/upload/doc/demo-driver.svg', 'image/svg+xml'],
      ] as const) {
        const answer = await app.inject({ url });
        expect(answer.statusCode, url).toBe(200);
        expect(String(answer.headers['content-type'])).toContain(type);
      }
    } finally {
      await app.close();
    }
  }, 60_000);

  it('the console stops and restarts the route service; a stopped one drops its requests unanswered', async () => {
    const { app } = await buildServer({ dbFile: ':memory:' });
    try {
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const route = () => fetch(`${address}/map/route/v1/driving/75.8577,22.7196;75.8657,22.7236`);
      const turn = (on: unknown) =>
        fetch(`${address}/console/api/routes`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ on }),
        });
      expect((await (await route()).json()).code).toBe('Ok');
      expect((await turn(false)).status).toBe(200);
      await expect(route()).rejects.toThrow();
      expect((await turn('no')).status).toBe(400);
      expect(await (await fetch(`${address}/console/api/routes`)).json()).toEqual({ on: false });
      await turn(true);
      expect((await (await route()).json()).code).toBe('Ok');
    } finally {
      await app.close();
    }
  }, 60_000);

  it('seeds a database once', () => {
    const file = path.join(dir, 'seed.sqlite');
    const count = () => {
      const db = openDatabase(file);
      seedDemoData(db);
      const n = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
      db.close();
      return n;
    };
    const first = count();
    expect(first).toBeGreaterThan(5);
    expect(count()).toBe(first);
  });

  it('follows a changed demo password and phone on a seeded database', async () => {
    const file = path.join(dir, 'demo.sqlite');
    const db = openDatabase(file);
    seedDemoData(db, { phone: '9876543210', password: 'first-pass' });
    seedDemoData(db, { phone: '9876543210', password: 'second-pass' });
    seedDemoData(db, { phone: '9811111111', password: 'third-pass' });
    const hash = (phone: string) =>
      (
        db.prepare('SELECT password_hash FROM drivers WHERE phone = ?').get(phone) as {
          password_hash: string;
        }
      ).password_hash;
    expect(await verifyPassword('second-pass', hash('9876543210'))).toBe(true);
    expect(await verifyPassword('third-pass', hash('9811111111'))).toBe(true);
    db.close();
  });

  it('offers a ride from the command line, through the same code as the console', async () => {
    const data = path.join(dir, 'cli');
    const db = openDatabase(path.join(data, 'tavrina.sqlite'));
    seedDemoData(db, { phone: '9876543210', password: 'x' });
    db.close();
    const run = (args: string[]) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', 'src/cli/order.ts', ...args],
          { cwd: path.join(REPO_ROOT, 'service'), env: { ...process.env, DATA_DIR: data } },
          (error, stdout, stderr) =>
            resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
        );
      });
    const made = await run(['9876543210']);
    expect(made.code).toBe(0);
    const id = Number(/Order (\d+) offered to 9876543210/.exec(made.out)?.[1]);
    const check = openDatabase(path.join(data, 'tavrina.sqlite'));
    expect(check.prepare('SELECT status, offered_to FROM orders WHERE id = ?').get(id)).toEqual({
      status: 0,
      offered_to: 1,
    });
    check.close();
    const refused = await run(['9000000000']);
    expect(refused.code).not.toBe(0);
    expect(refused.out).toContain('no driver');
  }, 60_000);
});
