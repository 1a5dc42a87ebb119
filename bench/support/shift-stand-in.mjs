// Starts a stand-in service of its own for a benchmark: a free port, an empty data folder, the
// built app from APP_DIR (or the production build).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { cpuSeconds } from './process-stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, '..', '..');

/**
 * Settings for a stand-in that simulated phones reach all from this machine's one address: the
 * connections of one address are bounded only by those of all (a real service sees each phone's own).
 */
export const PHONES_FROM_ONE_ADDRESS = { CONNECTIONS_PER_ADDRESS: '1000000' };

/**
 * The service's command as `npm start` runs it: built once to JavaScript (service/dist) and run
 * with plain Node.js. A checkout from before the service had a build (a "before" measurement) runs
 * its TypeScript through tsx, as its `npm start` did.
 */
export function serviceEntry() {
  const service = path.join(REPO_ROOT, 'service');
  const build = path.join(service, 'scripts', 'build.mjs');
  if (!fs.existsSync(build)) return ['--import', 'tsx', 'src/main.ts'];
  if (!serviceEntry.built) {
    execFileSync(process.execPath, [build], { cwd: service, stdio: 'inherit' });
    serviceEntry.built = true;
  }
  return ['dist/main.js'];
}

export function appDir() {
  return path.resolve(REPO_ROOT, process.env.APP_DIR ?? 'app/dist/app/browser');
}

/**
 * Gives { url, pid, dataDir, stop(), restart(), started }: `started` tells how long the first
 * start took from the process's spawn until it listened (`ms`, its first database and live store
 * made) and the CPU seconds it used for it (`cpuS`). With `withApp: false` it serves the APIs alone,
 * built app or not; `env` adds settings of the service, `nodeArgs` options of its Node.js (a
 * profiler, say). Its data lives in a fresh folder removed at the end, or in `keepDir`, kept.
 * `onLine`, when given, is handed each line of its standard output once it listens (else the
 * output is dropped). `restart()` stops the service as its operator would (SIGTERM; or with the
 * signal given, `restart('SIGKILL')` as a crash would) and starts it again on the same port and
 * data, and tells when it had ended and when it listened again (`performance.now()`); `pid` is then
 * the new process's.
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
  const settings = { HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: dir, ...env };
  const entry = serviceEntry();
  const launch = (port) =>
    listening(
      spawn(process.execPath, [...nodeArgs, ...entry], {
        cwd: path.join(REPO_ROOT, 'service'),
        env: { ...process.env, PORT: String(port), ...settings },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
      onLine,
    );
  const t0 = performance.now();
  let child = await launch(0);
  const started = { ms: performance.now() - t0, cpuS: cpuSeconds(child.pid) };
  const url = child.url;
  const end = async (signal = 'SIGTERM') => {
    const running = child;
    if (running.exitCode !== null || running.signalCode !== null) return;
    await new Promise((resolve) => {
      running.once('exit', resolve);
      running.kill(signal);
      setTimeout(() => running.kill('SIGKILL'), 5000).unref();
    });
  };
  return {
    url,
    started,
    get pid() {
      return child.pid;
    },
    dataDir,
    async stop() {
      await end();
      if (!keepDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    /** Whether the process still runs (a service can end by itself). */
    get running() {
      return child.exitCode === null && child.signalCode === null;
    },
    /** Ends the service (SIGTERM, or the signal given), keeping its data; `restart()` starts it again. */
    halt: (signal = 'SIGTERM') => end(signal),
    async restart(signal = 'SIGTERM') {
      await end(signal);
      const ended = performance.now();
      child = await launch(new URL(url).port);
      return { ended, listening: performance.now() };
    },
  };
}

/** The child once it says it listens, with its address as `url`; its output handled from then on. */
function listening(child, onLine) {
  return new Promise((resolve, reject) => {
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
        child.url = m[1];
        resolve(child);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The stand-in service ended (${code}):\n${out}`));
    });
  });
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
