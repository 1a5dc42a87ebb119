// Starts the CouchDB stand-in (couch-standin.mjs) as a process of its own on a free loopback port,
// with a server admin whose password is made here and handed over only in the environment, and
// stops it. For the test script and the benchmarks.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

const SCRIPT = fileURLToPath(new URL('./couch-standin.mjs', import.meta.url));
const START_MS = 10_000;

/**
 * The stand-in, listening: its `url`, the admin's `user` and `password`, and `stop()` (which
 * answers once it has ended). `users` ("name:password,…") are plain users besides the admin; a
 * `port` and `password` given start it where and as an earlier one was (a cluster restarted empty).
 */
export function startCouchStandin({
  users = '',
  port = 0,
  password = randomBytes(18).toString('base64url'),
} = {}) {
  const user = 'tavrina';
  const child = spawn(process.execPath, [SCRIPT, '--port', String(port)], {
    env: { ...process.env, COUCH_STANDIN_ADMIN: `${user}:${password}`, COUCH_STANDIN_USERS: users },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the CouchDB stand-in did not start within ${START_MS / 1000} s`));
    }, START_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the CouchDB stand-in ended at its start (${code})`));
    });
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      clearTimeout(timer);
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({ url: JSON.parse(line).url, user, password, pid: child.pid, stop });
    });
  });
}
