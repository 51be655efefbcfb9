/**
 * Planner statistics. The hot reads and the purchase keep one plan whatever the statistics say,
 * but every other statement plans better with them, and the embedded database never gathers
 * any itself (it has no autovacuum). The service refreshes them after the seed and from time to
 * time: one table per statement with a small sample, so a request waits at most for one short
 * step, never for the whole refresh, and nothing is locked that requests need (ANALYZE takes a
 * lock that reads and writes pass).
 */
import type { Database } from '../db';

// A sample of 300 × this rows per table: enough for row counts and common values.
const STATISTICS_TARGET = 20;

/** Gathers statistics of every table of the service's schema, one table at a time. */
export async function refreshStatistics(db: Database): Promise<void> {
  const { rows } = await db.query<{ name: string }>(
    `select quote_ident(tablename) as name from pg_tables where schemaname = current_schema() order by tablename`,
  );
  for (const { name } of rows) {
    await db.tx(async (q) => {
      await q.query(`set local default_statistics_target = ${STATISTICS_TARGET}`);
      // The name comes from the catalog, quoted by the database itself.
      await q.query(`analyze ${name}`);
    });
    // Whatever requests arrived meanwhile go before the next table.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

export interface StatisticsRefresh {
  stop(): Promise<void>;
}

/**
 * Refreshes the embedded database's statistics every `everyMs` in the background (a server
 * refreshes its own). A refresh that fails is tried again at the next turn.
 */
export function startStatisticsRefresh(db: Database, everyMs: number): StatisticsRefresh {
  if (db.kind !== 'pglite') return { stop: () => Promise.resolve() };
  let running: Promise<void> | null = null;
  const refresh = () => {
    if (running) return;
    running = refreshStatistics(db)
      .catch((err: unknown) => console.warn('statistics refresh failed:', err instanceof Error ? err.message : err))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(refresh, everyMs);
  (timer as unknown as NodeJS.Timeout).unref();
  // A data folder written by an older version, or by operator commands meanwhile, may never
  // have had statistics: the first refresh comes soon after the start.
  const first = setTimeout(refresh, Math.min(everyMs, 5_000));
  (first as unknown as NodeJS.Timeout).unref();
  return {
    async stop() {
      clearInterval(timer);
      clearTimeout(first);
      await running;
    },
  };
}
