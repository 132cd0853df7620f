// Feeds and search of the service on a board built like the real one (service-board.ts), against a
// bare Fastify route that answers ten fixed rows through a response schema, side by side in one
// run on loopback. Every request takes a random reader and a random search word of its class, so
// the page cache helps only as much as it would with real traffic.
//
//   npx tsx bench/service-lists.ts [--quick] [--million] [--listings N] [--readers 800] [--seconds 5]
//                                  [--connections 10] [--rounds 300] [--repeats 3] [--parse] [--only REGEX]
//                                  [--keep DIR [--build-only] | --board DIR]
//
// DATABASE_URL chooses the database: unset, a SQLite file in a temporary folder; a postgres://
// address, a fresh database made next to it for the run (and dropped after).
// --quick: 100 000 listings, 2 s per class, one repeat (a few minutes); --million: 1 000 000 listings.
// --only: just the classes whose names match, besides the two main lists.
// --keep DIR keeps the board built (the SQLite file, or a PostgreSQL template database, and its
// readers and words) in DIR; --board DIR runs on a copy of it instead of building one, the service's
// newer migrations applied to the copy. --build-only: build (and keep) the board, measure nothing.
//
// Bars: every class >= 0.3x the bare route's requests per second and p99 <= 3x its p99 (medians of
// the repeats, spread shown); statements: p99 over the run <= 1 ms on SQLite, <= 2 ms on PostgreSQL
// (client side), the slowest with its plan; the stall case: the main list's p99 while two clients
// search part-number prefixes non-stop <= 2x of idle. --parse adds the main list while sheets parse.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import pg from 'pg';
import { Headers } from '@veltrano/protocol';
import { makeDemoWorkbook, seededRandom } from '../service/src/bom/index.js';
import { isPostgresUrl } from '../service/src/config.js';
import { openDatabase, type Database } from '../service/src/db/index.js';
import { FeedCache } from '../service/src/db/feed-cache.js';
import { defaultTuning, listingsRepo, searchTerms, type ListFilter, type Cached, type Marks, type Viewer } from '../service/src/db/repos/listings.js';
import { keepBoard, takeUpBoard } from './board-store.js';
import { backendWaits, cpuWaitNs, gcPauses, now, serverStatements, type ServerTimes } from './statement-timing.js';
import { buildBigBoard, type BigBoard, type Reader, type SearchClass } from './service-board.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

/** One request of a class: its address, whose token, and the same list as a repository call. */
interface Shot {
  url: string;
  reader?: Reader;
  seller?: boolean;
  /** GET unless told */
  method?: 'PUT';
  query?: { f: ListFilter; page: number; limit: number };
}

interface Scenario {
  name: string;
  next: () => Shot;
  /** told when a shot's answer came */
  done?: (shot: Shot, body: string) => void;
  /** called before each load of the class */
  reset?: () => void;
}

const mainQuery = 'limit=10&user=false&isUnread=false&isCollect=false&cate_id=0&keyword=';

function scenarios(board: BigBoard, rnd: () => number): Scenario[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const anyReader = () => pick(board.readers);
  // readers with many reads: the tenth of them that read most
  const heavy = board.readers.slice(0, Math.max(1, Math.floor(board.readers.length / 10)));
  const scrollers = board.readers.slice(-20);
  const scrolled = new Map<number, number>();
  // the point each scroller's list was cut from, which the app sends back with every later page
  const points = new Map<number, number>();
  const idle = [...scrollers];
  let turn = 0;
  // the favourites the busy class has tapped on, as reader:listing
  const tapped = new Set<string>();
  let busy = 0;
  const list = (name: string, qs: string, f: ListFilter, limit: number, who?: () => Reader): Scenario => ({
    name,
    next: () => ({ url: `/api/part/list?${qs}`, reader: who?.(), query: { f, page: 1, limit } }),
  });
  const search = (name: string, cls: SearchClass, page = 1): Scenario => ({
    name,
    next: () => {
      const w = pick(board.words[cls]);
      return { url: `/api/part/list?like=${encodeURIComponent(w)}&page=${page}&limit=8`, reader: anyReader(), query: { f: { search: searchTerms(w) }, page, limit: 8 } };
    },
  });
  const mine = (name: string, filter: (r: Reader) => ListFilter, qs: string, who: () => Reader): Scenario => ({
    name,
    next: () => {
      const r = who();
      return { url: `/api/part/list?page=1&limit=10&${qs}`, reader: r, query: { f: filter(r), page: 1, limit: 10 } };
    },
  });
  return [
    list('main list, logged out', `page=1&${mainQuery}`, {}, 10),
    list('main list, distinct readers', `page=1&${mainQuery}`, {}, 10, anyReader),
    {
      // a board in use: besides reading the list, readers open listings (views, written every 2 s)
      // and tap favourites, which move counts the kept pages show
      name: 'main list, with views and favourites',
      next: () => {
        const r = anyReader();
        const n = ++busy;
        if (n % 20 === 0) return { url: `/api/part/detailNonBom/${pick(board.published)}`, reader: r };
        if (n % 100 === 50) {
          const id = pick(board.published);
          const key = `${r.id}:${id}`;
          const drop = tapped.delete(key);
          if (!drop) tapped.add(key);
          return { url: `/api/part/${drop ? 'collect_del' : 'collect'}/${id}`, reader: r, method: 'PUT' };
        }
        return { url: `/api/part/list?page=1&${mainQuery}`, reader: r, query: { f: {}, page: 1, limit: 10 } };
      },
    },
    list('bid list', 'bid=1&page=1&limit=2', { bid: 1 }, 2, anyReader),
    list('valuation list', 'bid=0&page=1&limit=2', { bid: 0 }, 2, anyReader),
    list('hot list', 'hot=1&page=1&limit=10', { hot: true }, 10, anyReader),
    list('category', 'cate_id=3&page=1&limit=10', { cateId: 3 }, 10, anyReader),
    list('common brand', `isBrandList=${board.commonBrand}&bid=-1&hot=-1&page=1&limit=10`, { brandId: board.commonBrand }, 10, anyReader),
    list('rare brand', `isBrandList=${board.rareBrand}&bid=-1&hot=-1&page=1&limit=10`, { brandId: board.rareBrand }, 10, anyReader),
    mine('unread, distinct readers', (r) => ({ unreadBy: r.id }), 'isUnread=true', anyReader),
    mine('unread, heavy readers', (r) => ({ unreadBy: r.id }), 'isUnread=true', () => pick(heavy)),
    mine('favourites, distinct readers', (r) => ({ favouriteOf: r.id }), 'isCollect=true', anyReader),
    mine('favourites, few (3)', (r) => ({ favouriteOf: r.id }), 'isCollect=true', () => board.fewFavourites),
    {
      name: 'own listings (a tenth)',
      next: () => ({ url: '/api/part/list?page=1&limit=10&user=true&status=1', seller: true, query: { f: { own: { ownerId: board.seller.id, status: 1 } }, page: 1, limit: 10 } }),
    },
    search('search, 7-character prefix', 'prefix7'),
    search('search, 8-character prefix', 'prefix8'),
    search('search, 9-character prefix', 'prefix9'),
    search('search, whole part number', 'whole'),
    search('search, typed with a separator', 'typed'),
    search('search, packaging suffix', 'suffix'),
    search('search, common word', 'common'),
    search('search, 1 character', 'one'),
    search('search, 2 Chinese characters', 'chinese'),
    search('search, matching nothing', 'nothing'),
    // past the first six pages, which are read from the first matches of each rank
    search('search page 7, 8-char prefix', 'prefix8', 7),
    search('search page 7, common word', 'common', 7),
    {
      // an address typed by hand: no page before it was read, so it is cut by its offset
      name: 'deep pages 500-1000, jumped to',
      next: () => {
        const page = 500 + Math.floor(rnd() * 500);
        return { url: `/api/part/list?page=${page}&${mainQuery}`, reader: anyReader(), query: { f: {}, page, limit: 10 } };
      },
    },
    {
      // as the app pages: 20 readers scroll on from page 1, each asking for a page once the one before came
      name: 'scrolling on, 20 readers',
      next: () => {
        const r = idle.shift() ?? scrollers[turn++ % scrollers.length];
        const page = (scrolled.get(r.id) ?? 0) + 1;
        scrolled.set(r.id, page);
        const point = page > 1 ? points.get(r.id) : undefined;
        return { url: `/api/part/list?page=${page}&${mainQuery}${point === undefined ? '' : `&as_of=${point}`}`, reader: r, query: { f: {}, page, limit: 10 } };
      },
      done: (shot, body) => {
        if (shot.query?.page === 1) {
          const asOf = (JSON.parse(body) as { data?: { as_of?: number } }).data?.as_of;
          if (asOf !== undefined) points.set(shot.reader!.id, asOf);
        }
        idle.push(shot.reader!);
      },
      reset: () => {
        scrolled.clear();
        points.clear();
        idle.splice(0, idle.length, ...scrollers);
      },
    },
    { name: 'detail', next: () => ({ url: `/api/part/detailNonBom/${pick(board.published)}`, reader: anyReader() }) },
  ];
}

const baselineServer = `
import Fastify from 'fastify';
const row = { id: 1, title: 'STM32F103C8T6 库存', des: '工厂呆滞料，原装现货', brand: 'ST', icon: '/statics/images/part-icon.png', bom: 'STM32F103C8T6 TPS5430DDAR', add_time: 1700000000, update_time: '2023-11-15 06:13:20', end_time: 0, file_name: '库存.xlsx', file_path: 'sheets/0123456789abcdef0123456789abcdef.xlsx', type: 1, cate_id: 1, browse: 12, collect: 3, is_read: 0, is_collect: 0, bid: -1, hot: 0 };
const rows = Array.from({ length: 10 }, (_, i) => ({ ...row, id: i + 1 }));
const str = { type: 'string' }, int = { type: 'integer' };
const item = { type: 'object', properties: Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'string' ? str : int])) };
const app = Fastify({ logger: false });
app.get('/rows', { schema: { response: { 200: { type: 'object', properties: { status: int, msg: str, data: { type: 'object', properties: { list: { type: 'array', items: item } } } } } } } }, async () => ({ status: 200, msg: 'ok', data: { list: rows } }));
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' });
console.log('ready');
`;

function start(cmd: string, args: string[], env: NodeJS.ProcessEnv, readyText: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    // output is kept only until the server is ready; after that it is read and dropped
    let out = '';
    let ready = false;
    const onData = (d: Buffer) => {
      if (ready) return;
      out += d.toString();
      if (out.includes(readyText)) {
        ready = true;
        resolve(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out.slice(-4000)}`)));
  });
}

interface Load {
  rps: number;
  p99: number;
}

/** A class's load and the bare route's around it. */
interface Paired {
  load: Load;
  base: Load;
}

/** Loads a server with a class's requests, each one drawn afresh. */
async function load(base: string, s: Scenario | null, board: BigBoard | null, seconds: number, connections: number): Promise<Load> {
  s?.reset?.();
  // the context lives from a request to its answer
  const setupRequest = (req: { path?: string; headers?: Record<string, string> }, context: { shot?: Shot }) => {
    if (!s || !board) return req;
    const shot = s.next();
    context.shot = shot;
    const token = shot.seller ? board.seller.token : shot.reader?.token;
    const headers: Record<string, string> = token ? { [Headers.TOKEN]: `Bearer ${token}` } : {};
    return { ...req, method: shot.method ?? 'GET', path: shot.url, headers };
  };
  let refused = '';
  const onResponse = (status: number, body: string, context: { shot?: Shot }) => {
    if (context.shot) s?.done?.(context.shot, body);
    if (status >= 300 && !refused) refused = ` (first: ${status} ${context.shot?.url ?? ''} ${String(body).slice(0, 300)})`;
  };
  const r = await autocannon({ url: s ? base : `${base}/rows`, duration: seconds, connections, pipelining: 1, requests: [{ method: 'GET', setupRequest, onResponse }] });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${s?.name ?? 'baseline'}: ${r.non2xx} non-2xx answers, ${r.errors} errors${refused}`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const p99Of = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))] ?? 0;

/** A statement as one line, its long lists of values folded. */
const shortSql = (text: string) =>
  text
    .replace(/\s+/g, ' ')
    .replace(/\((?:\s*(?:\?|\$\d+)\s*,){3,}\s*(?:\?|\$\d+)\s*\)/g, (m) => `(…${m.split(',').length} values)`);

interface Statement {
  sql: string;
  parameters: readonly unknown[];
  ms: number;
  /** when the answer came, on the clock of `now()` */
  end: number;
  /** this thread, and the server's processes, waited this long for a CPU during the request it belongs to */
  cpuWaitMs: number;
  serverWaitMs: number;
}

/** What a statement's time holds besides its work, counted over the statements above the bar. */
interface Overhead {
  over: number;
  /** of those, in a request during which this thread or the server's processes waited >= 0.5 ms for a CPU */
  waitedForCpu: number;
  /** of those, with a garbage collection pause inside */
  inGc: number;
}

interface StatementTimes {
  name: string;
  queries: number;
  median: number;
  p99: number;
  slowest: Statement;
  /** `SELECT 1` and a one-row lookup by key, each right after every request of the class, through the same pool */
  floor: { select1: number; byKey: number };
  overhead: Overhead;
  /** the p99 of the statements of requests during which neither side waited for a CPU (>= 0.1 ms), and how many they were */
  unwaited: { p99: number; share: number };
  server: ServerTimes | null;
}

/**
 * Each class's statements timed in-process with the service's own queries and no page cache.
 * The time of a statement is kysely's: from handing it to the connection to its rows parsed, so it
 * holds the round trip and the wake-up of this thread as well as the database's work; the floor
 * measured beside it shows how much of that any statement pays.
 */
async function timeStatements(url: string, board: BigBoard, list: Scenario[], rounds: number, bar: number) {
  let seen: Statement[] = [];
  const database = await openDatabase(url, {
    migrate: false,
    onQuery: (e) => seen.push({ sql: e.query.sql, parameters: e.query.parameters, ms: e.queryDurationMillis, end: now(), cpuWaitMs: 0, serverWaitMs: 0 }),
  });
  const repo = listingsRepo(database.db, database.dialect, defaultTuning, new FeedCache<Cached>(0), new FeedCache<Marks>(0));
  const interests = new Map(
    (await database.db.selectFrom('users').select(['id', 'interested']).execute()).map((u) => [u.id, u.interested ? u.interested.split(',').map(Number) : []]),
  );
  const viewer = (s: Shot): Viewer | null => {
    const id = s.seller ? board.seller.id : s.reader?.id;
    return id === undefined ? null : { userId: id, interests: interests.get(id) ?? [] };
  };
  const server = database.dialect === 'postgres' ? await serverStatements(database.db as unknown as Kysely<unknown>) : null;
  const backends = database.dialect === 'postgres' ? await backendWaits(url) : null;
  const gc = gcPauses();
  const rnd = seededRandom(5);
  /** one request of the class, then the floor's two statements; the thread's CPU wait over the request goes with its statements */
  const shot = async (x: Shot, floor?: { select1: number[]; byKey: number[] }) => {
    const b0 = await backends?.sample();
    const w0 = cpuWaitNs();
    const from = seen.length;
    await repo.list(x.query!.f, viewer(x), x.query!.page, x.query!.limit);
    const w1 = cpuWaitNs();
    const cpuWaitMs = w0 === null || w1 === null ? 0 : (w1 - w0) / 1e6;
    const serverWaitMs = b0 ? backends!.since(b0) : 0;
    for (let k = from; k < seen.length; k++) Object.assign(seen[k], { cpuWaitMs, serverWaitMs });
    if (!floor) return;
    const mark = seen.length;
    await sql`SELECT 1`.execute(database.db);
    await database.db.selectFrom('listings').select(['id', 'title']).where('id', '=', board.published[Math.floor(rnd() * board.published.length)]).executeTakeFirst();
    const [one, byKey] = seen.splice(mark);
    floor.select1.push(one.ms);
    floor.byKey.push(byKey.ms);
  };
  const out: StatementTimes[] = [];
  for (const s of list) {
    const shots = Array.from({ length: rounds + 20 }, () => s.next()).filter((x) => x.query);
    if (shots.length === 0) continue;
    for (const x of shots.slice(0, 20)) await shot(x);
    seen = [];
    await server?.reset();
    const floor = { select1: [] as number[], byKey: [] as number[] };
    for (const x of shots.slice(20)) await shot(x, floor);
    // the statement whose own p99 is highest, shown with its slowest run's parameters
    const byText = new Map<string, Statement[]>();
    for (const st of seen) byText.set(st.sql, [...(byText.get(st.sql) ?? []), st]);
    let slowest = seen[0];
    let worst = -1;
    for (const runs of byText.values()) {
      const p = p99Of(runs.map((r) => r.ms));
      if (p > worst) {
        worst = p;
        slowest = runs.reduce((a, b) => (b.ms > a.ms ? b : a));
      }
    }
    const over = seen.filter((st) => st.ms > bar);
    const unwaited = seen.filter((st) => st.cpuWaitMs < 0.1 && st.serverWaitMs < 0.1);
    out.push({
      name: s.name,
      queries: seen.length / (shots.length - 20),
      median: median(seen.map((x) => x.ms)),
      p99: p99Of(seen.map((x) => x.ms)),
      slowest,
      floor: { select1: p99Of(floor.select1), byKey: p99Of(floor.byKey) },
      overhead: { over: over.length, waitedForCpu: over.filter((st) => st.cpuWaitMs + st.serverWaitMs >= 0.5).length, inGc: over.filter((st) => gc.within(st.end - st.ms, st.end)).length },
      unwaited: { p99: p99Of(unwaited.map((x) => x.ms)), share: unwaited.length / Math.max(1, seen.length) },
      server: server ? await server.read(new Set(byText.keys())) : null,
    });
  }
  gc.stop();
  await backends?.close();
  const plans: { name: string; sql: string; plan: string }[] = [];
  for (const t of [...out].sort((a, b) => b.p99 - a.p99).slice(0, 5)) {
    const prefix = database.dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN (ANALYZE, BUFFERS, COSTS OFF) ';
    const r = await database.db.executeQuery(CompiledQuery.raw(prefix + t.slowest.sql, [...t.slowest.parameters]));
    const lines = (r.rows as Record<string, unknown>[]).map((row) => String(row.detail ?? row['QUERY PLAN']));
    plans.push({ name: t.name, sql: shortSql(t.slowest.sql), plan: lines.join('\n') });
  }
  await database.close();
  return { statements: out, plans };
}

function reportStatements(statements: StatementTimes[], bar: number) {
  const ms = (x: number) => x.toFixed(3).padStart(7);
  console.log(`  ${''.padEnd(32)} ${'stmts'.padStart(5)} ${'median'.padStart(7)} ${'p99'.padStart(7)}       floor p99: SELECT 1  by key   p99/floor   p99 unwaited (share)`);
  for (const t of statements) {
    const floor = Math.max(t.floor.select1, t.floor.byKey);
    console.log(
      `  ${t.name.padEnd(32)} ${t.queries.toFixed(1).padStart(5)} ${ms(t.median)} ${ms(t.p99)} ms ${t.p99 <= bar ? 'ok  ' : 'OVER'}` +
        `            ${ms(t.floor.select1)} ${ms(t.floor.byKey)}   ${(t.p99 / Math.max(floor, 1e-3)).toFixed(1).padStart(5)}×` +
        `   ${ms(t.unwaited.p99)} (${(t.unwaited.share * 100).toFixed(0).padStart(3)}%)`,
    );
  }
  const all = statements.reduce((a, t) => ({ over: a.over + t.overhead.over, waitedForCpu: a.waitedForCpu + t.overhead.waitedForCpu, inGc: a.inGc + t.overhead.inGc }), { over: 0, waitedForCpu: 0, inGc: 0 });
  console.log(
    `  statements over ${bar} ms: ${all.over}; of them in a request during which this thread or the server's processes waited >= 0.5 ms for a CPU: ${all.waitedForCpu},` +
      ` with a GC pause inside: ${all.inGc}`,
  );
  console.log('  (unwaited: the statements of requests during which neither waited 0.1 ms or more; the floor is measured right after each request)');
  if (statements.some((t) => t.server)) {
    console.log('  server side (pg_stat_statements, execution only):');
    for (const t of statements) if (t.server) console.log(`  ${t.name.padEnd(32)} ${String(t.server.calls).padStart(6)} calls  mean ${ms(t.server.meanMs)} ms  max ${ms(t.server.maxMs)} ms`);
  }
}

/** A fresh PostgreSQL database beside the given one (made now unless a kept board is copied to it), or a SQLite file in `dir`. */
async function boardDatabase(dir: string, create: boolean): Promise<{ url: string; admin: string; drop: () => Promise<void> }> {
  const given = process.env.DATABASE_URL;
  if (!given || !isPostgresUrl(given)) return { url: path.join(dir, 'board.db'), admin: '', drop: async () => {} };
  const name = `veltrano_bench_${process.pid}`;
  if (create) {
    const admin = new pg.Client({ connectionString: given });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
  }
  const u = new URL(given);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    admin: given,
    async drop() {
      const c = new pg.Client({ connectionString: given });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

async function main() {
  const { values } = parseArgs({
    options: {
      quick: { type: 'boolean', default: false },
      million: { type: 'boolean', default: false },
      listings: { type: 'string' },
      readers: { type: 'string', default: '800' },
      seconds: { type: 'string' },
      connections: { type: 'string', default: '10' },
      rounds: { type: 'string' },
      repeats: { type: 'string' },
      parse: { type: 'boolean', default: false },
      'sheet-rows': { type: 'string', default: '49000' },
      only: { type: 'string' },
      keep: { type: 'string' },
      'build-only': { type: 'boolean', default: false },
      board: { type: 'string' },
    },
  });
  const quick = values.quick;
  let listings = Number(values.listings ?? (values.million ? 1_000_000 : 100_000));
  const seconds = Number(values.seconds ?? (quick ? 2 : 5));
  const repeats = Number(values.repeats ?? (quick ? 1 : 3));
  const rounds = Number(values.rounds ?? (quick ? 100 : 300));
  const connections = Number(values.connections);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-lists-'));
  const target = await boardDatabase(dir, !values.board);
  const children: ChildProcess[] = [];
  let database: Database | undefined;
  try {
    const t0 = Date.now();
    let board: BigBoard;
    if (values.board) {
      board = await takeUpBoard(values.board, target.url, target.admin, (l) => console.log(l));
      if ((values.listings || values.million) && board.listings !== listings) throw new Error(`the board kept in ${values.board} has ${board.listings} listings, not ${listings}`);
      listings = board.listings;
    } else {
      console.log(`building a board of ${listings} listings and ${values.readers} readers …`);
      board = await buildBigBoard(target.url, { listings, readers: Number(values.readers), log: (l) => console.log(l) });
    }
    database = board.database;
    if (database.dialect === 'postgres') await database.db.executeQuery(CompiledQuery.raw('ANALYZE'));
    await database.close();
    database = undefined;
    const dialect = isPostgresUrl(target.url) ? 'postgres' : 'sqlite';
    const ready = (Date.now() - t0) / 1000;
    console.log(`board ready in ${ready.toFixed(1)} s (${dialect}); reads per reader ${board.readers.at(-1)!.reads}–${board.readers[0].reads}`);
    if (values.keep) {
      const { database: _, published: __, ...description } = board;
      await keepBoard(values.keep, target.url, target.admin, description, ready, values['build-only']);
      console.log(`kept in ${values.keep} (${((Date.now() - t0) / 1000 - ready).toFixed(1)} s); later runs take it up with --board ${values.keep}`);
    }
    if (values['build-only']) return;
    const only = values.only === undefined ? null : new RegExp(values.only);
    // the two main lists stay first: the warm-up, the stall case and the parse case use them
    const every = scenarios(board, seededRandom(11));
    const list = every.filter((s, i) => !only || i <= 1 || only.test(s.name));

    console.log(`\nstatements per class (in-process, no page cache, ${rounds} requests of distinct readers and words):`);
    const bar = dialect === 'sqlite' ? 1 : 2;
    const timing = await timeStatements(target.url, board, list, rounds, bar);
    reportStatements(timing.statements, bar);
    console.log('\nplans of the slowest statements:');
    for (const p of timing.plans) console.log(`  [${p.name}] ${p.sql}\n${p.plan.replace(/^/gm, '      ')}`);

    const basePort = 18500 + Math.floor(Math.random() * 500);
    const baselineFile = path.join(dir, 'baseline.mjs');
    fs.writeFileSync(baselineFile, baselineServer);
    // the baseline resolves fastify from the repository's node_modules
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
    children.push(await start(process.execPath, [baselineFile, String(basePort)], {}, 'ready'));
    const bare = `http://127.0.0.1:${basePort}`;
    const serviceEnv = (port: number, cacheMs: string) => ({
      DATABASE_URL: target.url,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      PORT: String(port),
      SEED_DEMO: '0',
      // as in production: the request log goes through the logger, which keeps warnings only
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
      CACHE_MS: cacheMs,
    });
    const service = (port: number, cacheMs: string) =>
      start(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'server.ts')], serviceEnv(port, cacheMs), 'Veltrano is running');

    await load(bare, null, null, 1, connections);
    // each class's load beside the bare route's runs just before and after its block of classes: the
    // machine's load drifts over a run, and one baseline for all of it made the ratios drift with it
    const runs: Record<string, { cached: Paired[]; uncached: Paired[] }> = Object.fromEntries(list.map((s) => [s.name, { cached: [], uncached: [] }]));
    const baseRuns: Load[] = [];
    const block = 4;
    let stall: { idle: Load; busy: Load; searches: Load } | undefined;
    console.log(`\nloopback load, ${connections} connections, ${seconds} s per class, ${repeats} repeat(s) …`);
    for (let rep = 0; rep < repeats; rep++) {
      for (const cacheMs of ['2000', '0']) {
        const port = basePort + 1 + rep * 2 + (cacheMs === '0' ? 1 : 0);
        const child = await service(port, cacheMs);
        // a class that fails must not leave its service running
        children.push(child);
        const url = `http://127.0.0.1:${port}`;
        await load(url, list[1], board, 1, connections);
        let before = await load(bare, null, null, seconds, connections);
        baseRuns.push(before);
        for (let i = 0; i < list.length; i += block) {
          const loads: [Scenario, Load][] = [];
          for (const s of list.slice(i, i + block)) loads.push([s, await load(url, s, board, seconds, connections)]);
          const after = await load(bare, null, null, seconds, connections);
          baseRuns.push(after);
          const base = { rps: (before.rps + after.rps) / 2, p99: Math.max(1, (before.p99 + after.p99) / 2) };
          for (const [s, got] of loads) runs[s.name][cacheMs === '0' ? 'uncached' : 'cached'].push({ load: got, base });
          before = after;
        }
        if (rep === 0 && cacheMs === '2000') {
          // the stall case: the main list for distinct readers, idle and while two clients search part-number prefixes;
          // the views of the classes before are written in the seconds after them, and "idle" should not time that write
          await new Promise((go) => setTimeout(go, 3000));
          const idle = await load(url, list[1], board, seconds, connections);
          // the searching clients are part of the case, whichever classes --only measures
          const prefixes = every.filter((s) => /prefix/.test(s.name));
          let turn = 0;
          const searching: Scenario = { name: 'prefix searches', next: () => prefixes[turn++ % prefixes.length].next() };
          const [busy, searches] = await Promise.all([load(url, list[1], board, seconds, connections), load(url, searching, board, seconds, 2)]);
          stall = { idle, busy, searches };
        }
        child.kill('SIGKILL');
      }
    }
    const baseline = { rps: median(baseRuns.map((r) => r.rps)), p99: Math.max(1, median(baseRuns.map((r) => r.p99))) };
    console.log(
      `  ${'bare Fastify route (baseline)'.padEnd(32)} ${baseline.rps.toFixed(0).padStart(7)} rps (${spread(baseRuns.map((r) => r.rps))})  p99 ${baseline.p99.toFixed(1)} ms` +
        ` (median of ${baseRuns.length} runs, one after every ${block} classes; each class is set against the two around it)`,
    );
    console.log(`  ${''.padEnd(32)} ${'page cache on (2 s)'.padEnd(46)} page cache off`);
    const rows = list.map((s) => {
      const side = (runs: Paired[]) => {
        const xs = runs.map((r) => r.load);
        const rps = median(xs.map((x) => x.rps));
        const p99 = median(xs.map((x) => x.p99));
        return {
          rps,
          p99,
          rpsSpread: spread(xs.map((x) => x.rps)),
          p99Spread: spread(xs.map((x) => x.p99)),
          rpsRatio: median(runs.map((r) => r.load.rps / r.base.rps)),
          p99Ratio: median(runs.map((r) => Math.max(1, r.load.p99) / r.base.p99)),
          baseline: median(runs.map((r) => r.base.rps)),
        };
      };
      return { name: s.name, cached: side(runs[s.name].cached), uncached: side(runs[s.name].uncached) };
    });
    const cell = (c: (typeof rows)[number]['cached']) =>
      `${c.rps.toFixed(0).padStart(6)} rps p99 ${c.p99.toFixed(0).padStart(4)} ms ${c.rpsRatio.toFixed(2)}× ${c.p99Ratio.toFixed(2)}× ${c.rpsRatio >= 0.3 && c.p99Ratio <= 3 ? 'ok ' : 'LOW'}`;
    for (const r of rows) console.log(`  ${r.name.padEnd(32)} ${cell(r.cached)}     ${cell(r.uncached)}`);
    if (repeats > 1) console.log(`  (medians of ${repeats}; per-class spreads are in the results file)`);
    if (stall) {
      const ratio = Math.max(1, stall.busy.p99) / Math.max(1, stall.idle.p99);
      console.log(
        `\n  stall case: main list idle ${stall.idle.rps.toFixed(0)} rps p99 ${stall.idle.p99} ms; with 2 clients searching prefixes` +
          ` ${stall.busy.rps.toFixed(0)} rps p99 ${stall.busy.p99} ms (searches ${stall.searches.rps.toFixed(0)} rps p99 ${stall.searches.p99} ms): ${ratio.toFixed(2)}× (bar 2×) ${ratio <= 2 ? 'ok' : 'OVER'}`,
      );
    }

    let whileParsing: unknown;
    if (values.parse) whileParsing = await parseCase(dir, service(basePort + 40, '0'), basePort + 40, board, list[0], seconds, connections, children);

    fs.mkdirSync(path.join(here, 'results'), { recursive: true });
    fs.writeFileSync(
      path.join(here, 'results', `service-lists-${dialect}-${listings}.json`),
      JSON.stringify({ when: new Date().toISOString(), dialect, listings, readers: board.readers.length, seconds, repeats, connections, baseline, lists: rows, statements: timing.statements.map(({ slowest, ...t }) => ({ ...t, slowest: slowest.sql })), plans: timing.plans, stall, whileParsing }, null, 2),
    );
  } finally {
    for (const c of children) c.kill('SIGKILL');
    await database?.close();
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The main list while the service parses ~10 MB sheets in its workers, as many at once as it allows. */
async function parseCase(dir: string, starting: Promise<ChildProcess>, port: number, board: BigBoard, mainList: Scenario, seconds: number, connections: number, children: ChildProcess[]) {
  children.push(await starting);
  const url = `http://127.0.0.1:${port}`;
  const auth = { [Headers.TOKEN]: `Bearer ${board.seller.token}` };
  const idle = await load(url, mainList, board, seconds, connections);
  const sheetFile = path.join(dir, 'stock.xlsx');
  await makeDemoWorkbook(sheetFile, { rows: 49_000, sheets: 3, lang: 'mixed' });
  const form = new FormData();
  form.append('file', new Blob([fs.readFileSync(sheetFile)]), 'stock.xlsx');
  const up = (await (await fetch(`${url}/api/pc/auto_save_file`, { method: 'POST', body: form, headers: auth })).json()) as { status: number; msg: string; data: { saved_file_path: string } };
  if (up.status !== 200) throw new Error(`sheet upload refused: ${up.msg}`);
  let parsing = true;
  let parses = 0;
  const parseLoop = async () => {
    while (parsing) {
      const res = await fetch(`${url}/api/pc/create_parts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...auth },
        body: JSON.stringify({ id: null, title: '大表格', des: '解析中', file_name: 'stock.xlsx', file_path: up.data.saved_file_path, parts: '', type: 1, end_time: 0 }),
      });
      if (((await res.json()) as { status: number }).status === 200) parses++;
    }
  };
  const loops = [parseLoop(), parseLoop()];
  await new Promise((r) => setTimeout(r, 1000));
  const during = await load(url, mainList, board, Math.max(seconds, 8), connections);
  parsing = false;
  await Promise.all(loops);
  const ratio = Math.max(1, during.p99) / Math.max(1, idle.p99);
  console.log(`\n  main list while sheets parse (${parses} parses): ${during.rps.toFixed(0)} rps p99 ${during.p99} ms, ${ratio.toFixed(2)}× idle (bar 2×) ${ratio <= 2 ? 'ok' : 'OVER'}`);
  return { idle, during, parses, p99Ratio: ratio };
}

await main();
