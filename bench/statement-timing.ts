// What a statement's time, as the client sees it, holds besides the statement's own work: the
// thread and the server's processes waiting for a CPU (Linux's run-queue time), garbage collection pauses, and on
// PostgreSQL what the server itself spent (pg_stat_statements, where the cluster loads it).
import fs from 'node:fs';
import { PerformanceObserver, performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';

const waitedNs = (file: string): number | null => {
  try {
    return Number(fs.readFileSync(file, 'utf8').split(' ')[1]);
  } catch {
    return null;
  }
};

/** Nanoseconds this thread has waited for a CPU while runnable; null where the system does not tell. */
export const cpuWaitNs = () => waitedNs('/proc/thread-self/schedstat');

/**
 * The same for the server processes of this database's connections, when the server runs on this
 * machine (PostgreSQL: a process per connection): their pids are asked for through a connection of
 * its own, so that the asking is not timed with the statements.
 */
export async function backendWaits(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const local = waitedNs(`/proc/${(await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid}/schedstat`) !== null;
  let pids: number[] = [];
  return {
    local,
    /** the waits of the connections' server processes as they are now */
    async sample(): Promise<Map<number, number>> {
      if (!local) return new Map();
      pids = (await client.query<{ pid: number }>(`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`)).rows.map((r) => r.pid);
      return new Map(pids.map((p) => [p, waitedNs(`/proc/${p}/schedstat`) ?? 0]));
    },
    /** milliseconds waited since `before`, summed over the processes */
    since(before: Map<number, number>): number {
      let ns = 0;
      for (const [p, w] of before) ns += Math.max(0, (waitedNs(`/proc/${p}/schedstat`) ?? w) - w);
      return ns / 1e6;
    },
    close: () => client.end(),
  };
}

/** Garbage collection pauses from now on, on the clock of `performance.now()`. */
export function gcPauses() {
  const pauses: { start: number; end: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) pauses.push({ start: e.startTime, end: e.startTime + e.duration });
  });
  observer.observe({ entryTypes: ['gc'] });
  return {
    /** whether a pause fell within [start, end] */
    within: (start: number, end: number) => pauses.some((p) => p.start < end && p.end > start),
    stop: () => observer.disconnect(),
  };
}

export const now = () => performance.now();

export interface ServerTimes {
  calls: number;
  /** execution time on the server, mean and highest over the statements counted */
  meanMs: number;
  maxMs: number;
}

/**
 * PostgreSQL's own count of what it spent executing, from pg_stat_statements: null when the
 * cluster does not load it (shared_preload_libraries). `reset` before a class, `read` after it.
 */
export async function serverStatements(db: Kysely<unknown>) {
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_stat_statements`.execute(db);
    await sql`SELECT pg_stat_statements_reset()`.execute(db);
  } catch {
    return null;
  }
  return {
    async reset() {
      await sql`SELECT pg_stat_statements_reset()`.execute(db);
    },
    /** the statements of this database whose text is one of `texts` */
    async read(texts: Set<string>): Promise<ServerTimes> {
      const r = await sql<{ query: string; calls: string; total: number; max: number }>`
        SELECT query, calls, total_exec_time AS total, max_exec_time AS max FROM pg_stat_statements
        WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())`.execute(db);
      const rows = r.rows.filter((x) => texts.has(x.query));
      const calls = rows.reduce((a, x) => a + Number(x.calls), 0);
      return { calls, meanMs: calls ? rows.reduce((a, x) => a + x.total, 0) / calls : 0, maxMs: Math.max(0, ...rows.map((x) => x.max)) };
    },
  };
}
