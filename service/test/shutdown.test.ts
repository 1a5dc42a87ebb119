/*
 * Stops a running service with a signal and checks what it leaves behind. Each signal gets a
 * service process of its own on a new data folder, a signed-in driver, one live record and a
 * longpoll that is still waiting. Only after the process has ended are its exit code, the feed's
 * answer and its files looked at, and the live store is then opened again from this process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createLiveStore } from '../src/live-store/index.js';
import { startService } from './service-process.js';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function signedIn(base: string): Promise<{ id: string; cookie: string }> {
  const made = (await (
    await fetch(`${base}/console/api/drivers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
  ).json()) as { id: number; phone: string; password: string };
  const login = await fetch(`${base}/api/rider/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: made.phone, password: made.password }),
  });
  // A Cookie request header carries just `name=value`, so attributes after the first semicolon are
  // cut off.
  return { id: String(made.id), cookie: String(login.headers.get('set-cookie')).split(';')[0]! };
}

describe('stopping the service', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`on ${signal} with a longpoll open: answers the feed, ends within 5 s, databases closed and intact`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-stop-'));
      dirs.push(dataDir);
      const service = await startService(dataDir);
      const driver = await signedIn(service.base);
      const headers = { 'content-type': 'application/json', cookie: driver.cookie };
      const added = (await (
        await fetch(`${service.base}/db/rider`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ rider_id: driver.id, online: 1, lat: 22.7, lng: 75.8 }),
        })
      ).json()) as { id: string };
      // A broken connection becomes null: nothing awaits this promise until the process has ended,
      // and a rejection before then would count as unhandled.
      const feed = fetch(`${service.base}/db/rider/_changes?feed=longpoll&since=now`, { headers }).then(
        async (r) => ({ status: r.status, body: (await r.json()) as { results: unknown[] } }),
        () => null,
      );
      // Gives the longpoll time to reach the service; a signal sent at once could arrive before
      // the request.
      await new Promise((r) => setTimeout(r, 300));

      const asked = Date.now();
      service.child.kill(signal);
      const code = await service.exited;
      const took = Date.now() - asked;

      expect(code, service.output()).toBe(0);
      expect(took).toBeLessThan(5000);
      expect(await feed).toMatchObject({ status: 200, body: { results: [] } });
      // SQLite folds its write-ahead log back into the database when it is closed cleanly.
      expect(fs.existsSync(path.join(dataDir, 'tavrina.sqlite-wal'))).toBe(false);
      const live = await createLiveStore({ dir: path.join(dataDir, 'live'), identify: () => null });
      try {
        expect((await live.databases!.rider.get(added.id))['rider_id']).toBe(driver.id);
      } finally {
        await live.close();
      }
    });
  }
});
