// Rows written straight into a board's tables as fast as each database takes them: a transaction
// per chunk, hundreds of rows per statement (SQLite) or whole columns as arrays on several
// connections at once (PostgreSQL), and the tables' own indexes and keys set aside during the load
// and made again from their own definitions after it, so the board ends with exactly the schema the
// migrations made.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { isPostgresUrl } from '../service/src/config.js';
import type { Dialect } from '../service/src/db/index.js';

/** Rows as the database takes them best: SQLite one flat list of values, PostgreSQL a literal per column. */
export interface Encoded {
  count: number;
  flat?: unknown[];
  columns?: string[];
}

export interface TableRows {
  table: string;
  columns: readonly string[];
  rows: Encoded;
}

/** PostgreSQL's text form of an array: elements quoted, so that any text goes through as it is. */
const arrayLiteral = (values: unknown[]) =>
  `{${values.map((v) => (v === null ? 'NULL' : typeof v === 'number' ? String(v) : `"${String(v).replace(/[\\"]/g, '\\$&')}"`)).join(',')}}`;

/** `values` holds `width` values a row, row after row. Cheap enough to run in worker threads beside the load. */
export function encode(dialect: Dialect, width: number, values: unknown[]): Encoded {
  const count = values.length / width;
  if (dialect === 'sqlite') return { count, flat: values };
  const columns: string[] = [];
  for (let k = 0; k < width; k++) {
    const column = new Array(count);
    for (let r = 0; r < count; r++) column[r] = values[r * width + k];
    columns.push(arrayLiteral(column));
  }
  return { count, columns };
}

export interface BulkLoad {
  dialect: Dialect;
  /** rows of several tables that go in together, in one transaction */
  write(chunk: TableRows[]): Promise<void>;
  /** every chunk written, the rows set apart for `distinct` in once each, the indexes and keys made again */
  finish(log: (line: string) => void): Promise<void>;
}

export interface LoadOptions {
  /** the tables written in bulk: their indexes and keys wait until the end */
  tables: readonly string[];
  /** of those, tables whose rows may come more than once (their key keeps one) */
  distinct: readonly string[];
}

export const bulkLoad = (url: string, o: LoadOptions): Promise<BulkLoad> => (isPostgresUrl(url) ? postgresLoad(url, o) : sqliteLoad(url, o));

/** The name a table's rows wait under until `finish`, when they may repeat. */
const staging = (table: string) => `load_${table}`;

const seconds = (t0: number) => `${((Date.now() - t0) / 1000).toFixed(1)} s`;

async function sqliteLoad(file: string, o: LoadOptions): Promise<BulkLoad> {
  const sqlite = new SQLite(file);
  // nothing here needs to survive a crash: a board half built is built again
  // and no other connection is open: every page is written once, straight into the file
  sqlite.pragma('journal_mode = OFF');
  sqlite.pragma('locking_mode = EXCLUSIVE');
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -524288');
  // the indexes are made after the load by sorting their rows, on several threads
  sqlite.pragma('threads = 4');
  // the rows' ids are the loader's own, made in the same pass as the rows that point at them
  sqlite.pragma('foreign_keys = OFF');
  const list = (sql: string, ...args: unknown[]) => sqlite.prepare(sql).all(...args) as { name: string; sql: string }[];
  // only explicit indexes: the tables' own keys stay, the rows come in key order
  const aside = o.tables.flatMap((t) => list(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL`, t));
  for (const i of aside) sqlite.exec(`DROP INDEX "${i.name}"`);
  for (const t of o.distinct) sqlite.exec(`CREATE TEMP TABLE "${staging(t)}" AS SELECT * FROM main."${t}" WHERE 0`);
  const perStatement = 256;
  const statements = new Map<string, SQLite.Statement>();
  const statement = (table: string, columns: readonly string[], n: number) => {
    const key = `${table}\u0000${columns.join()}\u0000${n}`;
    let s = statements.get(key);
    if (!s) {
      const target = o.distinct.includes(table) ? `temp."${staging(table)}"` : `main."${table}"`;
      const tuple = `(${columns.map(() => '?').join(',')})`;
      s = sqlite.prepare(`INSERT INTO ${target} (${columns.map((c) => `"${c}"`).join(',')}) VALUES ${Array(n).fill(tuple).join(',')}`);
      statements.set(key, s);
    }
    return s;
  };
  const insert = sqlite.transaction((chunk: TableRows[]) => {
    for (const { table, columns, rows } of chunk) {
      const w = columns.length;
      const flat = rows.flat!;
      let i = 0;
      for (; i + perStatement <= rows.count; i += perStatement) statement(table, columns, perStatement).run(flat.slice(i * w, (i + perStatement) * w));
      if (i < rows.count) statement(table, columns, rows.count - i).run(flat.slice(i * w));
    }
  });
  return {
    dialect: 'sqlite',
    async write(chunk) {
      insert(chunk);
    },
    async finish(log) {
      for (const t of o.distinct) {
        const t0 = Date.now();
        const cols = (sqlite.prepare(`SELECT name FROM pragma_table_info(?)`).all(t) as { name: string }[]).map((c) => `"${c.name}"`).join(',');
        // in key order, so the key's B-tree is written from left to right
        sqlite.exec(`INSERT OR IGNORE INTO main."${t}" (${cols}) SELECT ${cols} FROM temp."${staging(t)}" ORDER BY ${cols}`);
        sqlite.exec(`DROP TABLE temp."${staging(t)}"`);
        log(`  ${t}: once each in ${seconds(t0)}`);
      }
      for (const i of aside) {
        const t0 = Date.now();
        sqlite.exec(i.sql);
        log(`  index ${i.name} in ${seconds(t0)}`);
      }
      // back to the service's own journal
      sqlite.pragma('locking_mode = NORMAL');
      sqlite.pragma('journal_mode = WAL');
      sqlite.close();
    },
  };
}

async function postgresLoad(url: string, o: LoadOptions, connections = 4): Promise<BulkLoad> {
  const connect = async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    // for these connections only: a board half built is built again, and its indexes are sorted in memory
    await c.query(`SET synchronous_commit = off`);
    await c.query(`SET maintenance_work_mem = '1GB'`);
    return c;
  };
  const control = await connect();
  const tables = [...o.tables];
  const ofTables = `(SELECT to_regclass(t) FROM unnest($1::text[]) t)`;
  // keys and foreign keys of the bulk tables, and foreign keys elsewhere that lean on their keys
  const constraints = (
    await control.query<{ tab: string; name: string; kind: string; def: string }>(
      `SELECT c.conrelid::regclass::text AS tab, c.conname AS name, c.contype AS kind, pg_get_constraintdef(c.oid) AS def
       FROM pg_constraint c
       WHERE c.contype IN ('p', 'u', 'f') AND (c.conrelid IN ${ofTables} OR (c.contype = 'f' AND c.confrelid IN ${ofTables}))`,
      [tables],
    )
  ).rows;
  const indexes = (
    await control.query<{ name: string; def: string }>(
      `SELECT i.indexrelid::regclass::text AS name, pg_get_indexdef(i.indexrelid) AS def
       FROM pg_index i
       WHERE i.indrelid IN ${ofTables} AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid AND c.contype IN ('p', 'u'))`,
      [tables],
    )
  ).rows;
  const foreign = constraints.filter((c) => c.kind === 'f');
  const keys = constraints.filter((c) => c.kind !== 'f');
  for (const c of [...foreign, ...keys]) await control.query(`ALTER TABLE ${c.tab} DROP CONSTRAINT "${c.name}"`);
  for (const i of indexes) await control.query(`DROP INDEX ${i.name}`);
  // unlogged, not temporary: every loading connection writes into it
  for (const t of o.distinct) await control.query(`CREATE UNLOGGED TABLE "${staging(t)}" (LIKE "${t}")`);

  const types = new Map<string, string>();
  for (const t of tables) {
    const r = await control.query<{ name: string; type: string }>(
      `SELECT attname AS name, format_type(atttypid, atttypmod) AS type FROM pg_attribute WHERE attrelid = to_regclass($1) AND attnum > 0 AND NOT attisdropped`,
      [t],
    );
    for (const x of r.rows) types.set(`${t}.${x.name}`, x.type);
  }
  const insertText = (table: string, columns: readonly string[]) =>
    `INSERT INTO "${o.distinct.includes(table) ? staging(table) : table}" (${columns.map((c) => `"${c}"`).join(',')})
     SELECT * FROM unnest(${columns.map((c, k) => `$${k + 1}::${types.get(`${table}.${c}`)}[]`).join(',')})`;

  const idle = await Promise.all(Array.from({ length: connections }, connect));
  const waiting: ((c: pg.Client) => void)[] = [];
  const running = new Set<Promise<void>>();
  let failed: unknown;
  const take = () => new Promise<pg.Client>((resolve) => (idle.length ? resolve(idle.pop()!) : waiting.push(resolve)));
  const give = (c: pg.Client) => (waiting.length ? waiting.shift()!(c) : idle.push(c));
  const settle = async () => {
    await Promise.all(running);
    if (failed) throw failed;
  };
  return {
    dialect: 'postgres',
    async write(chunk) {
      if (failed) throw failed;
      const c = await take();
      const run = (async () => {
        try {
          await c.query('BEGIN');
          for (const { table, columns, rows } of chunk) if (rows.count > 0) await c.query(insertText(table, columns), rows.columns!);
          await c.query('COMMIT');
        } catch (e) {
          failed ??= e;
        } finally {
          give(c);
        }
      })();
      running.add(run);
      void run.then(() => running.delete(run));
    },
    async finish(log) {
      await settle();
      for (const t of o.distinct) {
        const t0 = Date.now();
        await control.query(`INSERT INTO "${t}" SELECT DISTINCT * FROM "${staging(t)}"`);
        await control.query(`DROP TABLE "${staging(t)}"`);
        log(`  ${t}: once each in ${seconds(t0)}`);
      }
      // rows came with their ids: the sequences go on after them
      for (const t of tables) {
        const seq = (await control.query<{ seq: string | null }>(`SELECT pg_get_serial_sequence($1, 'id') AS seq FROM pg_attribute WHERE attrelid = to_regclass($1) AND attname = 'id'`, [t])).rows[0]?.seq;
        if (seq) await control.query(`SELECT setval($1, (SELECT coalesce(max(id), 0) + 1 FROM "${t}"), false)`, [seq]);
      }
      const add = (c: (typeof constraints)[number]) => ({ name: c.name, def: `ALTER TABLE ${c.tab} ADD CONSTRAINT "${c.name}" ${c.def}` });
      // keys first, as the foreign keys need the keys they point at; each step's statements side by side
      for (const step of [keys.map(add), indexes, foreign.map(add)]) {
        const queue = [...step];
        await Promise.all(
          idle.map(async (c) => {
            for (let s = queue.shift(); s; s = queue.shift()) {
              const t0 = Date.now();
              await c.query(s.def);
              log(`  ${s.name} in ${seconds(t0)}`);
            }
          }),
        );
      }
      await Promise.all(idle.splice(0).map((c) => c.end()));
      // as a board that has lived: its visibility map set (index-only scans stay in the index), its
      // statistics taken, and no autovacuum of the fresh rows running into the measurements
      const t0 = Date.now();
      await control.query(`VACUUM (ANALYZE) ${tables.map((t) => `"${t}"`).join(', ')}`);
      log(`  vacuum and analyze in ${seconds(t0)}`);
      await control.end();
    },
  };
}
