// Starts a stand-in service of its own for a benchmark: a free port, an empty data folder, the
// built app from APP_DIR (or the production build).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, '..', '..');

export function appDir() {
  return path.resolve(REPO_ROOT, process.env.APP_DIR ?? 'app/dist/app/browser');
}

/**
 * Gives { url, pid, dataDir, stop() }. With `withApp: false` it serves the APIs alone, built app or not;
 * `env` adds settings of the service, `nodeArgs` options of its Node.js (a profiler, say). Its data
 * lives in a fresh folder removed at the end, or in `keepDir`, kept. `onLine`, when given, is
 * handed each line of its standard output once it listens (else the output is dropped).
 */
export async function startStandIn({
  withApp = true,
  env = {},
  nodeArgs = [],
  keepDir = null,
  onLine = null,
} = {}) {
  const dir = appDir();
  if (withApp && !fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`No built app in ${dir}: run "npm run build" first (or set APP_DIR).`);
  }
  const dataDir = keepDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-bench-'));
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(REPO_ROOT, 'service'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('The stand-in service did not start:\n' + out)), 60_000);
    const onData = (chunk) => {
      out += chunk.toString();
      const m = /listening on (https?:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        // From here on its output is read and dropped, so that a full pipe never stalls it.
        child.stdout.off('data', onData);
        child.stderr.off('data', onData);
        if (onLine) readline.createInterface({ input: child.stdout, crlfDelay: Infinity }).on('line', onLine);
        else child.stdout.resume();
        child.stderr.on('data', (d) => process.stderr.write(d));
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The stand-in service ended (${code}):\n${out}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null) {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      });
    }
    if (!keepDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, pid: child.pid, dataDir, stop };
}

/** Debian's Chromium, or CHROME_PATH. */
export function chromiumPath() {
  const fromSetting = process.env.CHROME_PATH;
  if (fromSetting) return fromSetting;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium was not found: install it or set CHROME_PATH.');
}
