import type { Server } from 'node:net';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';

/** The setting that turns the health lines on: their period in milliseconds (off when unset or 0). */
export const HEALTH_SETTING = 'HEALTH_LOG_MS';

/** The period of the health lines from `HEALTH_LOG_MS`, or null when they are off. */
export function healthPeriodMs(env: NodeJS.ProcessEnv = process.env): number | null {
  const given = (env[HEALTH_SETTING] ?? '').trim();
  if (given === '' || given === '0') return null;
  const ms = Number(given);
  if (!Number.isInteger(ms) || ms < 100 || ms > 3_600_000) {
    throw new Error(`${HEALTH_SETTING} must be a period in milliseconds from 100 to 3600000, not "${given}"`);
  }
  return ms;
}

/** One period's figures of the main thread. */
export interface HealthLine {
  /** The event loop's delay over the period: its 99th percentile and its longest, in ms. */
  loopP99: number;
  loopMax: number;
  /** The share of the period the event loop was busy (0 to 1). */
  busy: number;
  /** Garbage collections over the period: young (scavenges) and full (mark-compacts), counts and ms. */
  gcYoung: number;
  gcYoungMs: number;
  gcFull: number;
  gcFullMs: number;
  /** The longest single collection, in ms. */
  gcMaxMs: number;
  /** Connections opened over the period, and open at its end. */
  connsNew: number;
  connsOpen: number;
  /** Memory at the period's end, in MB. */
  heapMb: number;
  /** Memory of JavaScript objects held outside the heap (buffers), and all the process holds. */
  externalMb: number;
  rssMb: number;
  /** The period's end on the monotonic clock in µs (that of V8's CPU profiles), to line the two up. */
  monoUs: number;
}

// The kinds of Node's gc performance entries (perf_hooks constants NODE_PERFORMANCE_GC_*).
const GC_MINOR = 1;
const GC_MAJOR = 4;

/** The delay monitor's timer period; its samples are the time between two of its runs. */
const RESOLUTION_MS = 5;

const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d;
const mb = (bytes: number) => round(bytes / 1024 / 1024, 0);

/**
 * Writes one log line (at info, message "health") every `everyMs` with how the main thread fared:
 * the event loop's delay and busy share, garbage collections and their pauses, connections opened
 * and open, heap and resident memory. For finding what makes a slow second under load; off by
 * default (a delay monitor and a GC observer cost a little on every collection). Answers a stop.
 */
export function startHealthLog(server: Server, log: FastifyBaseLogger, everyMs: number): () => void {
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delay.enable();
  let elu = performance.eventLoopUtilization();
  const gc = { young: 0, youngMs: 0, full: 0, fullMs: 0, maxMs: 0 };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = (entry as { detail?: { kind?: number } }).detail?.kind;
      if (kind === GC_MINOR) {
        gc.young++;
        gc.youngMs += entry.duration;
      } else if (kind === GC_MAJOR) {
        gc.full++;
        gc.fullMs += entry.duration;
      }
      gc.maxMs = Math.max(gc.maxMs, entry.duration);
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  let connsNew = 0;
  let connsOpen = 0;
  const onConnection = (socket: import('node:net').Socket) => {
    connsNew++;
    connsOpen++;
    socket.once('close', () => connsOpen--);
  };
  server.on('connection', onConnection);

  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    const memory = process.memoryUsage();
    const line: HealthLine = {
      loopP99: round(Math.max(0, delay.percentile(99) / 1e6 - RESOLUTION_MS)),
      loopMax: round(Math.max(0, delay.max / 1e6 - RESOLUTION_MS)),
      busy: round(performance.eventLoopUtilization(now, elu).utilization, 3),
      gcYoung: gc.young,
      gcYoungMs: round(gc.youngMs),
      gcFull: gc.full,
      gcFullMs: round(gc.fullMs),
      gcMaxMs: round(gc.maxMs),
      connsNew,
      connsOpen,
      heapMb: mb(memory.heapUsed),
      externalMb: mb(memory.external),
      rssMb: mb(memory.rss),
      monoUs: Number(process.hrtime.bigint() / 1000n),
    };
    log.info({ health: line }, 'health');
    elu = now;
    delay.reset();
    Object.assign(gc, { young: 0, youngMs: 0, full: 0, fullMs: 0, maxMs: 0 });
    connsNew = 0;
  }, everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    delay.disable();
    observer.disconnect();
    server.off('connection', onConnection);
  };
}
