// Faults of a throw-away PostgreSQL cluster (scripts/postgres-cluster.mjs) for the fault benchmark:
// a fast restart, a kill -9 of the postmaster and a start again, a freeze of all its processes
// (SIGSTOP, as a host that stalls) and the thaw. Only the processes of the cluster started here
// are signalled, each by its PID: the postmaster and the processes it started.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { postgresBinaries } from '../../scripts/postgres-cluster.mjs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The parent of each process now, from /proc. */
function parents() {
  const byPid = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold blanks: the fields after it are plain.
      const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      byPid.set(Number(entry), Number(after[1]));
    } catch {
      // ended meanwhile
    }
  }
  return byPid;
}

/** A process and every process below it. */
function withDescendants(pid) {
  const byPid = parents();
  const found = [pid];
  for (let i = 0; i < found.length; i++) {
    for (const [child, parent] of byPid) if (parent === found[i]) found.push(child);
  }
  return found;
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The controls of a cluster from `startPostgres` (started without extra settings). */
export function postgresFaults(cluster) {
  const bin = postgresBinaries();
  const data = path.join(cluster.dir, 'data');
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const pgCtl = (args) => {
    const full = path.join(bin, 'pg_ctl');
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', full, ...args]] : [full, args];
    return spawnSync(file, argv, { encoding: 'utf8', cwd: cluster.dir });
  };
  const options = `-p ${cluster.port} -k ${cluster.dir} -c listen_addresses=127.0.0.1`;
  const postmaster = () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const start = async () => {
    // Its old processes may hold its shared memory a moment after the postmaster died.
    for (let tries = 0; tries < 60; tries++) {
      const r = pgCtl([
        '-D',
        data,
        '-o',
        options,
        '-l',
        path.join(cluster.dir, 'server.log'),
        '-w',
        '-t',
        '30',
        'start',
      ]);
      if (r.status === 0) return;
      await sleep(500);
    }
    throw new Error('PostgreSQL did not start again');
  };
  return {
    /** `pg_ctl restart -m fast`: its connections end (57P01), and it is back when this answers. */
    async restart() {
      // Its log to a file: a server started with this call's output would hold it open for good.
      const r = pgCtl([
        '-D',
        data,
        '-m',
        'fast',
        '-l',
        path.join(cluster.dir, 'server.log'),
        '-w',
        '-t',
        '60',
        'restart',
      ]);
      if (r.status !== 0) throw new Error(`pg_ctl restart failed: ${r.stdout}${r.stderr}`);
    },
    /** kill -9 of the postmaster, then a start again after `downMs`; its other processes end by themselves. */
    async killPostmaster(downMs) {
      const pid = postmaster();
      const family = withDescendants(pid);
      process.kill(pid, 'SIGKILL');
      await sleep(downMs);
      // Those of its processes that still run after its death are ended, each by its PID.
      for (const p of family) if (alive(p)) process.kill(p, 'SIGKILL');
      await start();
    },
    /** `pg_ctl stop -m fast`, and `start()` again. */
    stop() {
      const r = pgCtl(['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
      if (r.status !== 0) throw new Error(`pg_ctl stop failed: ${r.stdout}${r.stderr}`);
    },
    start,
    /** Stops every process of the cluster (SIGSTOP); answers the thaw, which lets them go on. */
    freeze() {
      const family = withDescendants(postmaster());
      for (const p of family) process.kill(p, 'SIGSTOP');
      return () => {
        for (const p of family) if (alive(p)) process.kill(p, 'SIGCONT');
      };
    },
  };
}
