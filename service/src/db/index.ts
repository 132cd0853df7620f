// One Kysely instance over SQLite (a file, the default) or PostgreSQL (a postgres:// address).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type LogEvent } from 'kysely';
import { OwnSchemaPostgresDialect } from './own-schema.js';
import pg from 'pg';
import { isPostgresUrl } from '../config.js';
import { migrateToLatest } from './migrate.js';
import { offThreadCheckpoints, type Checkpoints } from './checkpoints.js';
import { offThreadReads } from './read-workers.js';
import type { Tables } from './schema.js';
import { makeRoom } from '../make-room.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Tables>;
  /** SQLite: read-only connections in worker threads, for the reads that can take a while */
  reads?: Kysely<Tables>;
  /** SQLite: the worker thread that copies the log back into the file, when there is one */
  checkpoints?: Checkpoints;
  dialect: Dialect;
  /** PostgreSQL: the schema the tables live in, when not the default one */
  schema?: string;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL: the schema to work in (tests use one schema each); created when missing */
  schema?: string;
  /** called with every executed query, e.g. to time them */
  onQuery?: (event: LogEvent) => void;
  migrate?: boolean;
  /** SQLite files: this many worker threads with read-only connections of their own (0: none) */
  readWorkers?: number;
  /** SQLite files: the log is copied back into the file by a worker thread, not by the commits of this connection */
  checkpointsOffThread?: boolean;
}

// COUNT(*) and BIGINT columns arrive from pg as text; every value we keep fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * Prepared statements kept by their SQL text (least recently used go first): preparing a feed's
 * query costs as much as running it, and the same few queries come again and again. Reads hand
 * their rows over as arrays, made into records here by a function of the statement's columns:
 * better-sqlite3 builds each record field by field, which cost as much as the read of a page.
 */
function cachedStatements(sqlite: SQLite.Database, size = 500) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string): SQLite.Statement {
      let stmt = cache.get(text);
      if (stmt) cache.delete(text);
      else {
        stmt = fastRecords(sqlite.prepare(text), text);
        makeRoom(cache, size);
      }
      cache.set(text, stmt);
      return stmt;
    },
  };
}

// a `*` other than count's takes its columns from the schema, which a migration may change under the statement
const anyStar = /(?<!\()\*(?!\))/;
const plainName = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The statement, its `all` making records from raw rows; as it was where that cannot be done safely. */
function fastRecords(stmt: SQLite.Statement, text: string): SQLite.Statement {
  if (!stmt.reader || anyStar.test(text)) return stmt;
  const names = stmt.columns().map((c) => c.name);
  // plain names only, so that no column can name an object's prototype
  if (!names.every((n) => plainName.test(n) && n !== '__proto__')) return stmt;
  const record = new Function('r', `return {${names.map((n, i) => `${n}: r[${i}]`).join(', ')}};`) as (row: unknown[]) => Record<string, unknown>;
  const raw = stmt.raw(true);
  return Object.assign(Object.create(raw) as SQLite.Statement, {
    all: (...params: unknown[]) => (raw.all(...params) as unknown[][]).map(record),
    get: (...params: unknown[]) => {
      const row = raw.get(...params) as unknown[] | undefined;
      return row && record(row);
    },
    *iterate(...params: unknown[]) {
      for (const row of raw.iterate(...params) as IterableIterator<unknown[]>) yield record(row);
    },
  });
}

/**
 * PostgreSQL: reads go as named statements, so each connection parses a list's query once instead
 * of on every page, and plans it once when a plan for any values serves (planning cost more than
 * running the short index walks). A connection keeps what it prepared until it closes, so only the
 * first `size` texts are named, and only texts asked for a second time (a search's id sets, a page
 * jumped to, make texts that seldom come again) with at most `most` values; `SELECT *` stays
 * unnamed, since a prepared statement whose row shape changes under a migration fails instead of
 * being planned again.
 */
function namedReads(pool: pg.Pool, size = 500, most = 64): pg.Pool {
  const names = new Map<string, string>();
  // texts seen once, by a digest: a text is named when it comes again
  const seen = new Set<string>();
  const nameOf = (text: string, values: unknown[]): string | undefined => {
    let name = names.get(text);
    if (name !== undefined) return name;
    if (names.size >= size || values.length > most || !/^\s*select\b/i.test(text) || /select\s+\*/i.test(text)) return undefined;
    name = `v${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    if (!seen.has(name)) {
      if (seen.size >= 10_000) seen.clear();
      seen.add(name);
      return undefined;
    }
    seen.delete(name);
    names.set(text, name);
    return name;
  };
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (first: unknown, ...rest: unknown[]) => {
      const name = typeof first === 'string' && Array.isArray(rest[0]) ? nameOf(first, rest[0]) : undefined;
      return name ? query({ name, text: first, values: rest[0] }, ...rest.slice(1)) : query(first, ...rest);
    };
  });
  return pool;
}

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Database> {
  const log = options.onQuery;
  let database: Database;
  let afterMigrations: (() => void) | undefined;
  if (isPostgresUrl(url)) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name ${schema}`);
    const pool = namedReads(new pg.Pool({
      connectionString: url,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema},public` } : {}),
    }));
    if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    const db = new Kysely<Tables>({ dialect: new OwnSchemaPostgresDialect({ pool }, schema), ...(log ? { log } : {}) });
    database = { db, dialect: 'postgres', schema, close: () => db.destroy() };
  } else {
    if (url !== ':memory:') fs.mkdirSync(path.dirname(url), { recursive: true });
    const sqlite = new SQLite(url);
    // WAL with FULL sync: an answered write survives a crash or power cut of the host.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }), ...(log ? { log } : {}) });
    const workers = url === ':memory:' ? 0 : (options.readWorkers ?? 0);
    const reads = workers > 0 ? offThreadReads(url, workers, log) : undefined;
    database = {
      db,
      dialect: 'sqlite',
      reads,
      close: async () => {
        await database.checkpoints?.close();
        await Promise.all([db.destroy(), reads?.destroy()]);
      },
    };
    // after the migrations, which may rewrite whole tables in one go
    if (options.checkpointsOffThread && url !== ':memory:') afterMigrations = () => (database.checkpoints = offThreadCheckpoints(url, sqlite));
  }
  if (options.migrate !== false) await migrateToLatest(database);
  afterMigrations?.();
  return database;
}
