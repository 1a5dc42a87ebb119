// What a PostgreSQL server did over a stretch of time, from its statistics views: transactions,
// rows written (per table), the write-ahead log it wrote, its connections, and the CPU of its
// processes (the postmaster and every backend, from /proc).
import pg from 'pg';
import { familyCpuSeconds } from './process-stats.mjs';

const TOTALS = `
  SELECT xact_commit + xact_rollback AS transactions, xact_rollback AS rollbacks,
         tup_inserted + tup_updated + tup_deleted AS written, tup_returned + tup_fetched AS read,
         pg_wal_lsn_diff(pg_current_wal_lsn(), '0/0') AS wal
    FROM pg_stat_database WHERE datname = current_database()`;
const TABLES = `SELECT relname, n_tup_ins + n_tup_upd + n_tup_del AS written FROM pg_stat_user_tables`;
const CONNECTIONS = `
  SELECT count(*) AS open, count(*) FILTER (WHERE state = 'active') AS active
    FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()`;

/** A reader of the server's figures over one connection of its own. */
export async function postgresStats(url, postmasterPid) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const one = async (text) => (await client.query(text)).rows[0];
  const snapshot = async () => {
    const totals = await one(TOTALS);
    const tables = Object.fromEntries(
      (await client.query(TABLES)).rows.map((r) => [r.relname, Number(r.written)]),
    );
    return {
      transactions: Number(totals.transactions),
      rollbacks: Number(totals.rollbacks),
      written: Number(totals.written),
      read: Number(totals.read),
      wal: Number(totals.wal),
      tables,
      cpu: familyCpuSeconds(postmasterPid),
    };
  };
  return {
    /** Call at the start of a stretch; the answer is called at its end with its length in seconds. */
    async begin() {
      const before = await snapshot();
      let maxOpen = 0;
      let maxActive = 0;
      let sampling = Promise.resolve();
      const sampler = setInterval(() => {
        sampling = one(CONNECTIONS).then(
          (c) => {
            maxOpen = Math.max(maxOpen, Number(c.open));
            maxActive = Math.max(maxActive, Number(c.active));
          },
          () => undefined,
        );
      }, 1000);
      return async (elapsed) => {
        clearInterval(sampler);
        await sampling;
        // Backends hand their counts to the statistics at most once a second: the same lag at
        // both ends of a stretch under a steady load.
        const after = await snapshot();
        const per = (k) => (after[k] - before[k]) / elapsed;
        const tables = Object.entries(after.tables)
          .map(([name, n]) => [name, (n - (before.tables[name] ?? 0)) / elapsed])
          .filter(([, n]) => n > 0)
          .sort(([, a], [, b]) => b - a);
        const now = await one(CONNECTIONS);
        return {
          transactionsPerS: per('transactions'),
          rollbacksPerS: per('rollbacks'),
          rowsWrittenPerS: per('written'),
          rowsReadPerS: per('read'),
          walKbPerS: per('wal') / 1024,
          cpuPercent: per('cpu') * 100,
          connections: Number(now.open),
          connectionsMax: maxOpen,
          activeMax: maxActive,
          tablesWrittenPerS: Object.fromEntries(tables),
        };
      };
    },
    close: () => client.end(),
  };
}
