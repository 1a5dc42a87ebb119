// HAProxy in front of several service instances, for a benchmark: a configuration made in a
// temporary folder, a loopback port, round robin with keep-alive connections to the instances
// (kept and reused between requests), a readiness check every second (`/health/ready`: an
// instance that is stopping, or whose database or live store does not answer, is taken out), and its statistics socket for
// what each instance was sent and answered. Debian's haproxy, or the one in HAPROXY.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { freePort } from '../../scripts/postgres-cluster.mjs';

export function haproxyBinary() {
  const given = process.env.HAPROXY;
  if (given) return fs.existsSync(given) ? given : null;
  const which = spawnSync('sh', ['-c', 'command -v haproxy || ls /usr/sbin/haproxy'], { encoding: 'utf8' });
  return which.status === 0 ? which.stdout.trim().split('\n')[0] : null;
}

export const HAPROXY_MISSING =
  'HAProxy is not installed (the two-instance benchmark puts it in front of the instances): ' +
  'sudo apt-get install haproxy, or set HAPROXY to its binary.';

/** How requests are shared out: in turn, or by the session cookie (one phone's requests to one instance). */
export const BALANCES = {
  roundrobin: 'balance roundrobin',
  // A request without the cookie (sign-in, the console) goes round robin.
  session: 'balance hash req.cook(tavrina_session)',
};

/**
 * The configuration: `instances` ({ name, port }) behind one frontend on `port`. Paths under
 * `onlyFirst` go to the first instance alone (a part of the service that is not shared yet).
 */
export function haproxyConfig({ port, instances, socket, onlyFirst = [], balance = 'roundrobin' }) {
  const servers = (list) =>
    list.map((i) => `  server ${i.name} 127.0.0.1:${i.port} check inter 1s fall 3 rise 2`).join('\n');
  const lines = [
    'global',
    '  maxconn 8000',
    '  nbthread 4',
    `  stats socket ${socket} mode 600 level operator`,
    '',
    'defaults',
    '  mode http',
    '  option http-keep-alive',
    // Connections to the instances are kept open and shared by the requests of all clients.
    '  http-reuse always',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  timeout http-keep-alive 60s',
    '  timeout http-request 20s',
    // A busy instance still answers its check within this; one that is not ready (it stops, or its
    // database does not answer) is taken out after 3 checks (3 s) and back after 2 good ones, and a
    // request that could not connect to one goes to another.
    '  timeout check 5s',
    '  retries 2',
    '  option redispatch 1',
    '',
    'frontend drivers',
    `  bind 127.0.0.1:${port}`,
    '  maxconn 8000',
    ...onlyFirst.map((p, n) => `  acl first_only_${n} path_beg ${p}\n  use_backend first_only if first_only_${n}`),
    '  default_backend instances',
    '',
    'backend instances',
    `  ${BALANCES[balance]}`,
    '  option httpchk GET /health/ready',
    servers(instances),
  ];
  if (onlyFirst.length) {
    lines.push('', 'backend first_only', '  option httpchk GET /health/ready', servers(instances.slice(0, 1)));
  }
  return lines.join('\n') + '\n';
}

/** Starts HAProxy in the foreground; answers { url, pid, stats(), stop() }. */
export async function startHaproxy({ dir, instances, onlyFirst, balance }) {
  const bin = haproxyBinary();
  if (!bin) throw new Error(HAPROXY_MISSING);
  const port = await freePort();
  const socket = path.join(dir, 'haproxy.sock');
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, haproxyConfig({ port, instances, socket, onlyFirst, balance }));
  const check = spawnSync(bin, ['-c', '-q', '-f', file], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`haproxy refused its configuration:\n${check.stdout}${check.stderr}`);
  const child = spawn(bin, ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  let said = '';
  child.stderr.on('data', (d) => (said = (said + d).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`haproxy ended (${child.exitCode}):\n${said}`);
    const up = await fetch(`${url}/api/rider/slider`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`haproxy did not answer within 20 s:\n${said}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    });
  return { url, pid: child.pid, stats: () => haproxyStats(socket), stop };
}

/** `show stat` of the statistics socket: one record (field name → value) per frontend, backend and server. */
export function haproxyStats(socket) {
  return new Promise((resolve, reject) => {
    let text = '';
    const conn = net.createConnection(socket, () => conn.end('show stat\n'));
    conn.setEncoding('utf8');
    conn.on('data', (d) => (text += d));
    conn.on('error', reject);
    conn.on('end', () => {
      const [head, ...rows] = text.trim().split('\n');
      const names = head.replace(/^# /, '').split(',');
      resolve(
        rows.map((row) => Object.fromEntries(row.split(',').map((v, i) => [names[i], v]))),
      );
    });
  });
}
