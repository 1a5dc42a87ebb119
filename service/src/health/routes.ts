import type { FastifyInstance } from 'fastify';
import { databaseAnswers, type Db } from '../db/database.js';
import { runWithin } from '../db/time-limits.js';
import { refuseForNow } from '../http/refusal.js';

/** How long the database and the live store have to answer a readiness check. */
const CHECK_LIMIT_MS = 2000;
/** How long a readiness check's outcome is told again without asking anew. */
const KEPT_MS = 500;

export interface ReadinessParts {
  db: Db;
  /** Whether the live store can serve (its cluster answers and has its databases). */
  liveStoreReady(): Promise<boolean>;
  /** Whether the service has begun to stop. */
  stopping(): boolean;
}

/** What is not ready, in a few words; undefined when everything is. */
async function notReady(parts: ReadinessParts): Promise<string | undefined> {
  const until = Date.now() + CHECK_LIMIT_MS;
  const database = runWithin(until, () => databaseAnswers(parts.db)).then(
    () => true,
    () => false,
  );
  const liveStore = withinTime(parts.liveStoreReady(), CHECK_LIMIT_MS);
  const [dbOk, liveOk] = await Promise.all([database, liveStore]);
  if (!dbOk) return 'the database does not answer';
  if (!liveOk) return 'the live store does not answer';
  return undefined;
}

function withinTime(check: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([check.catch(() => false), late]).finally(() => clearTimeout(timer));
}

/**
 * `GET /health/live`: the process runs and answers (200). `GET /health/ready`: it can serve: not
 * stopping, its database and its live store answer (200), or 503 with what is not ready. A check
 * under way is shared by the requests that come meanwhile, and its outcome told for half a second,
 * so that balancers checking often cost the database one query a moment.
 */
export function healthRoutes(app: FastifyInstance, parts: ReadinessParts): void {
  let check: Promise<string | undefined> | undefined;
  let answeredAt = -Infinity;
  app.get('/health/live', async () => ({ live: true }));
  app.get('/health/ready', async (_request, reply) => {
    if (parts.stopping()) return refuseForNow(reply, 503, 'Not ready: the service is stopping.');
    if (!check || (answeredAt !== 0 && Date.now() - answeredAt > KEPT_MS)) {
      answeredAt = 0;
      check = notReady(parts).finally(() => (answeredAt = Date.now()));
    }
    const missing = await check;
    if (missing) return refuseForNow(reply, 503, `Not ready: ${missing}.`);
    return { ready: true };
  });
}
