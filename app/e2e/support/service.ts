import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, '..', '..', '..');

/** The built app the service serves: APP_DIR when set, else the production build. */
export function appDir(): string {
  return path.resolve(REPO_ROOT, process.env['APP_DIR'] ?? 'app/dist/app/browser');
}

export interface RunningService {
  /** e.g. http://127.0.0.1:41234 (https: with HTTPS=1) */
  url: string;
  port: number;
  dataDir: string;
  /** Stops the process (the data folder stays, so `start` again resumes it). */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
}

/** Builds the service to JavaScript (service/dist), as `npm start` does before it runs it. */
export function buildService(): void {
  execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: path.join(REPO_ROOT, 'service'), stdio: 'inherit' });
}

/**
 * Starts a stand-in service of its own on a free port with an empty data folder.
 * Tests that stop the service (to see the app cope) use one of these, not the shared one.
 */
export async function startService(
  options: { env?: Record<string, string>; port?: number } = {},
): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-e2e-'));
  let port = options.port ?? 0;
  let protocol = 'http';
  let child: ChildProcess | null = null;

  const start = async () => {
    // The service as `npm start` runs it: built to JavaScript (see `buildService`), run by Node.js.
    child = spawn(process.execPath, ['dist/main.js'], {
      cwd: path.join(REPO_ROOT, 'service'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: appDir(),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    port = await new Promise<number>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(
        () => reject(new Error('The stand-in service did not start:\n' + out)),
        60_000,
      );
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (https?):\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          protocol = m[1]!;
          resolve(Number(m[2]));
        }
      };
      child!.stdout!.on('data', onData);
      child!.stderr!.on('data', (c: Buffer) => {
        out += c.toString();
        if (process.env['E2E_SERVICE_LOG']) process.stderr.write(c);
      });
      child!.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The stand-in service ended (${code}):\n${out}`));
      });
    });
  };

  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
      setTimeout(() => running.kill('SIGKILL'), 5000).unref();
    });
  };

  await start();
  return {
    get url() {
      return `${protocol}://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    dataDir,
    stop,
    start,
  };
}
