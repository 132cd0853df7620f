// Reads that can take a while, off the event loop: a few worker threads, each with a read-only
// connection of its own to the same SQLite file, behind a Kysely instance of their own. Only
// SELECTs go there (no transactions); every write stays on the service's one connection.
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type LogEvent,
  type QueryResult,
} from 'kysely';
import type { Tables } from './schema.js';

const workerEntry = new URL('./read-worker.mjs', import.meta.url);

interface Waiting {
  resolve: (rows: unknown[]) => void;
  reject: (err: Error) => void;
}

interface Reader {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/** Records from rows that came as arrays, by the statement's column names (plain names only). */
const recordMakers = new Map<string, (row: unknown[]) => Record<string, unknown>>();
function recordsOf(columns: string, rows: unknown[][]): Record<string, unknown>[] {
  let make = recordMakers.get(columns);
  if (!make) {
    const names = columns.split(',');
    make = new Function('r', `return {${names.map((n, i) => `${n}: r[${i}]`).join(', ')}};`) as (row: unknown[]) => Record<string, unknown>;
    if (recordMakers.size > 500) recordMakers.clear();
    recordMakers.set(columns, make);
  }
  return rows.map(make);
}

export class ReadWorkers {
  private readonly readers: Reader[] = [];
  private next = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    count: number,
  ) {
    for (let i = 0; i < count; i++) this.readers.push(this.spawn());
  }

  private spawn(): Reader {
    const reader: Reader = { worker: new Worker(workerEntry, { workerData: { file: this.file } }), waiting: new Map() };
    reader.worker.unref();
    reader.worker.on('message', (m: { id?: number; rows?: unknown[]; columns?: string | null; error?: string }) => {
      if (m.id === undefined) return;
      const w = reader.waiting.get(m.id);
      reader.waiting.delete(m.id);
      if (m.error !== undefined) w?.reject(new Error(m.error));
      else w?.resolve(m.columns ? recordsOf(m.columns, m.rows as unknown[][]) : (m.rows ?? []));
    });
    const fail = (err: Error) => {
      for (const w of reader.waiting.values()) w.reject(err);
      reader.waiting.clear();
      // a reader that died is replaced, so the pool keeps its size
      const k = this.readers.indexOf(reader);
      if (k >= 0 && !this.closed) this.readers[k] = this.spawn();
    };
    reader.worker.once('error', fail);
    reader.worker.once('exit', (code) => fail(new Error(`read worker stopped (${code})`)));
    return reader;
  }

  /** Runs a SELECT on the reader with the fewest reads waiting. */
  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('read workers are closed'));
    const reader = this.readers.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      reader.waiting.set(id, { resolve, reject });
      reader.worker.postMessage({ id, sql, parameters });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
  }
}

class ReadConnection implements DatabaseConnection {
  constructor(private readonly pool: ReadWorkers) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.read(q.sql, q.parameters)) as R[] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('read workers do not stream');
  }
}

class ReadDriver implements Driver {
  private readonly connection: ReadConnection;

  constructor(private readonly pool: ReadWorkers) {
    this.connection = new ReadConnection(pool);
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('read workers take no transactions');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close();
  }
}

/** A Kysely instance whose queries run on `count` read workers of the SQLite file. */
export function offThreadReads(file: string, count: number, log?: (e: LogEvent) => void): Kysely<Tables> {
  const pool = new ReadWorkers(file, count);
  return new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new ReadDriver(pool),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
    ...(log ? { log } : {}),
  });
}
