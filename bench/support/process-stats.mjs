// CPU time and resident memory of a process, from Linux's /proc.
import fs from 'node:fs';

/** Clock ticks per second of /proc/<pid>/stat (USER_HZ, 100 on Linux). */
const TICKS_PER_S = 100;

/**
 * The CPU seconds (user + system) the process has used so far: all its threads, or with
 * `mainOnly` its main thread alone (the one that runs the JavaScript).
 */
export function cpuSeconds(pid, mainOnly = false) {
  const stat = fs.readFileSync(mainOnly ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8');
  // The command name may hold blanks; the fields after it are fixed.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
}

/** The resident set size in MB. */
export function rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * Microseconds so far in which some task of the machine waited for a CPU (Linux's pressure
 * stall information), or null where the kernel does not tell: how busy the machine was.
 */
export function cpuPressureUs() {
  try {
    const text = fs.readFileSync('/proc/pressure/cpu', 'utf8');
    return Number(/^some .*total=(\d+)/m.exec(text)?.[1] ?? NaN);
  } catch {
    return null;
  }
}

/** The fields of /proc/<pid>/stat after the command name (field 3 onwards), or null once it is gone. */
function statFields(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/**
 * The CPU seconds of a process and of all its children, those still running and those it has
 * reaped (a server that forks one process per connection, such as PostgreSQL).
 */
export function familyCpuSeconds(pid) {
  const own = statFields(pid);
  if (!own) return NaN;
  // utime, stime, cutime (reaped children), cstime
  let ticks = Number(own[11]) + Number(own[12]) + Number(own[13]) + Number(own[14]);
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const f = statFields(name);
    if (f && Number(f[1]) === pid) ticks += Number(f[11]) + Number(f[12]);
  }
  return ticks / TICKS_PER_S;
}
