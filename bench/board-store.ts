// A built board kept in a folder and taken up again by later runs, so that a run against new code
// does not build it anew: the SQLite file itself, or on PostgreSQL a database made from it as a
// template (in the same cluster), beside a description of its readers, tokens and search words.
// A run works on a copy; the service's newer migrations run on that copy as they would on a real
// board.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../service/src/config.js';
import { openDatabase, type Dialect } from '../service/src/db/index.js';
import type { BigBoard, BoardDescription } from './service-board.js';

interface Kept {
  dialect: Dialect;
  description: BoardDescription;
  /** the service's migrations the board had when it was kept */
  migrations: string[];
  builtAt: string;
  buildSeconds: number;
  /** PostgreSQL: the template database */
  database?: string;
  /** a digest of the code that made the board's rows and words */
  madeBy: string;
}

/** The code a board's rows and words come from: when it changes without a migration, a kept board no longer matches it. */
const makers = ['bench/service-board.ts', 'bench/board-filing.ts', 'service/src/search/terms.ts', 'service/src/search/part-numbers.ts'];
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const madeBy = () => {
  const h = createHash('sha1');
  for (const f of makers) h.update(fs.readFileSync(path.join(root, f)));
  return h.digest('hex').slice(0, 12);
};

const descriptionFile = (dir: string) => path.join(dir, 'board.json');
const sqliteFile = (dir: string) => path.join(dir, 'board.db');

async function admin<T>(url: string, f: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await f(c);
  } finally {
    await c.end();
  }
}

/**
 * Copies a board's database, closed, to `to`: a file, or a PostgreSQL database by name, made through
 * `admin` (a database of the same cluster). File by file, not row by row: a board of a million
 * listings is many gigabytes.
 */
async function copyDatabase(dialect: Dialect, from: string, to: string, adminUrl: string, move = false) {
  if (dialect === 'sqlite') {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    for (const ext of ['', '-wal']) {
      if (!fs.existsSync(from + ext)) continue;
      if (move) fs.renameSync(from + ext, to + ext);
      else fs.copyFileSync(from + ext, to + ext);
    }
    return;
  }
  await admin(adminUrl, async (c) => {
    await c.query(`DROP DATABASE IF EXISTS "${to}" WITH (FORCE)`);
    await c.query(move ? `ALTER DATABASE "${from}" RENAME TO "${to}"` : `CREATE DATABASE "${to}" TEMPLATE "${from}" STRATEGY FILE_COPY`);
  });
}

async function migrationsOf(url: string): Promise<string[]> {
  const database = await openDatabase(url, { migrate: false });
  try {
    return (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(database.db)).rows.map((r) => r.name);
  } finally {
    await database.close();
  }
}

/**
 * Keeps the board just built at `url` (its database closed) in `dir`, in place of one kept there
 * before; `adminUrl`: on PostgreSQL, another database of the cluster to make the copy from.
 * `move`: the board's database itself is kept (no run follows on it).
 */
export async function keepBoard(dir: string, url: string, adminUrl: string, board: BoardDescription, buildSeconds: number, move = false): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const dialect: Dialect = isPostgresUrl(url) ? 'postgres' : 'sqlite';
  const kept: Kept = { dialect, description: board, migrations: await migrationsOf(url), builtAt: new Date().toISOString(), buildSeconds, madeBy: madeBy() };
  if (dialect === 'postgres') {
    kept.database = `veltrano_kept_${createHash('sha1').update(path.resolve(dir)).digest('hex').slice(0, 12)}`;
    await copyDatabase(dialect, new URL(url).pathname.slice(1), kept.database, adminUrl, move);
  } else {
    await copyDatabase(dialect, url, sqliteFile(dir), adminUrl, move);
  }
  fs.writeFileSync(descriptionFile(dir), JSON.stringify(kept));
}

/** The board kept in `dir`, copied to `url` (a file, or a PostgreSQL database made through `adminUrl`) and opened there. */
export async function takeUpBoard(dir: string, url: string, adminUrl: string, log: (line: string) => void): Promise<BigBoard> {
  if (!fs.existsSync(descriptionFile(dir))) throw new Error(`no board kept in ${dir} (make one with --keep ${dir})`);
  const kept = JSON.parse(fs.readFileSync(descriptionFile(dir), 'utf8')) as Kept;
  const dialect: Dialect = isPostgresUrl(url) ? 'postgres' : 'sqlite';
  if (dialect !== kept.dialect) throw new Error(`the board in ${dir} is kept on ${kept.dialect}, this run is on ${dialect}`);
  const t0 = Date.now();
  if (dialect === 'postgres') await copyDatabase(dialect, kept.database!, new URL(url).pathname.slice(1), adminUrl);
  else await copyDatabase(dialect, sqliteFile(dir), url, adminUrl);
  // the service's migrations since the board was kept run on the copy, as on a real board
  const database = await openDatabase(url);
  const since = (await migrationsOf(url)).filter((m) => !kept.migrations.includes(m));
  const now = Math.floor(Date.now() / 1000);
  // the readers' tokens outlive the day they were made for
  await database.db.updateTable('sessions').set({ expires_at: now + 86_400 }).execute();
  const published = (await database.db.selectFrom('listings').select('id').where('status', '=', 1).orderBy('id').execute()).map((r) => r.id);
  log(
    `board of ${kept.description.listings} listings kept ${kept.builtAt} (built in ${kept.buildSeconds.toFixed(0)} s), copied in ${((Date.now() - t0) / 1000).toFixed(1)} s;` +
      ` migrations since: ${since.length ? since.join(', ') : 'none'}`,
  );
  if (kept.madeBy !== madeBy()) log(`  (its rows and words were made by other code than ${makers.join(', ')} are now: build it again with --keep for a board as they make it)`);
  return { ...kept.description, database, published };
}
