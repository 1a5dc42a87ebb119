// What a load benchmark measures of the stand-in's own process over a step: its CPU (all threads
// and the main one) and resident memory, across a restart too.
import { cpuSeconds, rssMb } from './process-stats.mjs';
import { fmt } from './load-steps.mjs';

/**
 * The service's CPU (all threads and the main one) and resident memory over a step. Across a
 * restart the stopped process's CPU is taken as it is stopped (its last moments of shutting down
 * are not counted) and the new process's from its start.
 */
export function serviceProbe(service) {
  let current = null;
  const probe = () => {
    const at = (pid) => ({ pid, all: cpuSeconds(pid), main: cpuSeconds(pid, true) });
    let from = at(service.pid);
    let banked = { all: 0, main: 0 };
    let rssMax = 0;
    const sampler = setInterval(() => {
      try {
        rssMax = Math.max(rssMax, rssMb(service.pid));
      } catch {
        // between its processes, while it restarts
      }
    }, 1000);
    current = {
      beforeStop() {
        const now = at(from.pid);
        banked = { all: banked.all + now.all - from.all, main: banked.main + now.main - from.main };
      },
      afterStart() {
        from = { pid: service.pid, all: 0, main: 0 };
      },
    };
    return (elapsed) => {
      clearInterval(sampler);
      current = null;
      const now = at(service.pid);
      const rssEnd = rssMb(service.pid);
      return {
        cpuPercent: ((banked.all + now.all - from.all) / elapsed) * 100,
        mainThreadCpuPercent: ((banked.main + now.main - from.main) / elapsed) * 100,
        rssEndMb: rssEnd,
        rssMaxMb: Math.max(rssMax, rssEnd),
      };
    };
  };
  const restart = async () => {
    current?.beforeStop();
    const times = await service.restart();
    current?.afterStart();
    return times;
  };
  return { probe, restart };
}

/** The service's CPU milliseconds (all threads) per request served over a step. */
const cpuPerRequestMs = (s) => (s.cpuPercent * 10) / s.served;

export const serviceText = (s) =>
  `service CPU ${fmt(s.cpuPercent, 0)} % (main thread ${fmt(s.mainThreadCpuPercent, 0)} %), ` +
  `${fmt(cpuPerRequestMs(s), 3)} ms CPU per request, ` +
  `RSS ${fmt(s.rssEndMb, 0)} MB (max ${fmt(s.rssMaxMb, 0)}), `;

export const serviceColumns = [
  ['service CPU (main thread)', (s) => `${fmt(s.cpuPercent, 0)} % (${fmt(s.mainThreadCpuPercent, 0)} %)`],
  ['CPU per request', (s) => `${fmt(cpuPerRequestMs(s), 3)} ms`],
  ['RSS end (max)', (s) => `${fmt(s.rssEndMb, 0)} MB (${fmt(s.rssMaxMb, 0)})`],
];
