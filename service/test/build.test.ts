import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { onPostgres, testDatabase } from './database.js';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A folder of the service's own, as dist/ is, so that the built modules find the packages and the
// repository's folders (the built app, public/) where they find them from dist/.
const out = path.join(serviceDir, `.build-test-${process.pid}`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-build-'));
afterAll(() => {
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The built service run by plain Node.js, on a free port; resolves with its address once it listens. */
function startBuilt(env: Record<string, string>) {
  const child = spawn(process.execPath, [path.join(out, 'main.js')], {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      output += d.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) resolve(m[1]!);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', () => reject(new Error(`the built service ended:\n${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return { base, stop: () => (child.kill('SIGTERM'), exited) };
}

describe('the built service', () => {
  it('runs with plain Node.js from its JavaScript and the files beside it; a file whose source is gone is not left behind', async () => {
    // Left from an earlier build: a module and a migration that no longer exist.
    fs.mkdirSync(path.join(out, 'db', 'migrations'), { recursive: true });
    fs.writeFileSync(path.join(out, 'gone.js'), 'throw new Error("stale")');
    fs.writeFileSync(path.join(out, 'db', 'migrations', '999_gone.js'), 'export const up = () => undefined;');
    execFileSync(process.execPath, ['scripts/build.mjs', '--out', out], { cwd: serviceDir, stdio: 'pipe' });
    expect(fs.existsSync(path.join(out, 'gone.js'))).toBe(false);
    expect(fs.existsSync(path.join(out, 'db', 'migrations', '999_gone.js'))).toBe(false);
    expect(fs.readdirSync(out).filter((f) => f.endsWith('.ts'))).toEqual([]);

    const database = await testDatabase();
    const service = startBuilt(onPostgres ? { DATABASE_URL: database.target } : {});
    try {
      const base = await service.base;
      // The schema and the seed, the console's pages, the map's
      // glyphs, the live store's disk thread (.cjs) all found from dist's layout.
      const slides = (await (await fetch(`${base}/api/rider/slider`)).json()) as { data: unknown[] };
      expect(slides.data.length).toBeGreaterThan(0);
      expect(await (await fetch(`${base}/console/`)).text()).toContain('<html');
      const glyphs = await fetch(`${base}/map/fonts/Noto%20Sans%20Regular/0-255.pbf`);
      expect(glyphs.status).toBe(200);
      const driver = (await (
        await fetch(`${base}/console/api/drivers`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
      ).json()) as { phone: string; password: string };
      const login = await fetch(`${base}/api/rider/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: driver.phone, password: driver.password }),
      });
      const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
      const written = await fetch(`${base}/db/rider`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ rider_id: String((await login.json()).user.id), status: 1 }),
      });
      expect(written.status).toBe(201);
    } finally {
      await service.stop();
      await database.drop();
    }
  }, 60_000);
});
