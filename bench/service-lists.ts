// Feeds and search of the service at 100 000 listings, against a bare Fastify route that answers
// ten fixed rows through a response schema, measured side by side in one run on loopback.
// Bars: every list filter >= 0.3x the bare route's requests per second and p99 <= 3x its p99; no
// single SQL query over 1 ms (measured in-process with the same queries, over many runs).
//
//   npx tsx bench/service-lists.ts [--listings 100000] [--seconds 5] [--connections 10] [--sheet-rows 49000]
//
// Last, the main list's p99 while the service parses ~10 MB sheets in its workers (bar: <= 2x).
//
// Each server is a child process of its own (the service as `npm start` runs it, logging at warn),
// and autocannon loads it from this process.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { Headers } from '@veltrano/protocol';
import { makeDemoWorkbook } from '../service/src/bom/index.js';
import { openDatabase } from '../service/src/db/index.js';
import { FeedCache } from '../service/src/db/feed-cache.js';
import { defaultTuning, listingsRepo, searchTerms, type ListFilter, type Cached, type Viewer } from '../service/src/db/repos/listings.js';
import { buildBigBoard, type BigBoard } from './service-board.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

interface Scenario {
  name: string;
  url: string;
  token?: 'reader' | 'seller';
  /** the same list as a repository call, for timing its SQL */
  query?: { f: ListFilter; viewer?: 'reader' | 'seller'; page?: number; limit: number };
}

function scenarios(board: BigBoard, ids: { reader: number; seller: number }): Scenario[] {
  const main = 'page=1&limit=10&user=false&isUnread=false&isCollect=false&cate_id=0&keyword=';
  return [
    { name: 'main list, logged out', url: `/api/part/list?${main}`, query: { f: {}, limit: 10 } },
    { name: 'main list, reader with interests', url: `/api/part/list?${main}`, token: 'reader', query: { f: {}, viewer: 'reader', limit: 10 } },
    { name: 'bid list', url: '/api/part/list?bid=1&page=1&limit=2', query: { f: { bid: 1 }, limit: 2 } },
    { name: 'valuation list', url: '/api/part/list?bid=0&page=1&limit=2', query: { f: { bid: 0 }, limit: 2 } },
    { name: 'hot list', url: '/api/part/list?hot=1&page=1&limit=10', query: { f: { hot: true }, limit: 10 } },
    { name: 'category', url: '/api/part/list?cate_id=3&page=1&limit=10', query: { f: { cateId: 3 }, limit: 10 } },
    {
      name: 'common brand',
      url: `/api/part/list?isBrandList=${board.commonBrand}&bid=-1&hot=-1&page=1&limit=10`,
      query: { f: { brandId: board.commonBrand }, limit: 10 },
    },
    {
      name: 'rare brand',
      url: `/api/part/list?isBrandList=${board.rareBrand}&bid=-1&hot=-1&page=1&limit=10`,
      query: { f: { brandId: board.rareBrand }, limit: 10 },
    },
    {
      name: 'unread, heavy reader',
      url: '/api/part/list?page=1&limit=10&isUnread=true',
      token: 'reader',
      query: { f: { unreadBy: ids.reader }, viewer: 'reader', limit: 10 },
    },
    {
      name: 'favourites',
      url: '/api/part/list?page=1&limit=10&isCollect=true',
      token: 'reader',
      query: { f: { favouriteOf: ids.reader }, viewer: 'reader', limit: 10 },
    },
    {
      name: 'own listings (10 000)',
      url: '/api/part/list?page=1&limit=10&user=true&status=1',
      token: 'seller',
      query: { f: { own: { ownerId: ids.seller, status: 1 } }, viewer: 'seller', limit: 10 },
    },
    { name: 'search part number', url: `/api/part/list?like=${board.rarePart.slice(0, 8)}&page=1&limit=8`, query: { f: { search: searchTerms(board.rarePart.slice(0, 8)) }, limit: 8 } },
    { name: 'search common word', url: `/api/part/list?like=${encodeURIComponent('STM32')}&page=1&limit=8`, query: { f: { search: searchTerms('STM32') }, limit: 8 } },
    ...(() => {
      // the same part as a trader types it: lower case with a separator, with a packaging suffix
      const typed = `${board.rarePart.slice(0, 4)}-${board.rarePart.slice(4)}`.toLowerCase();
      const reel = `${board.rarePart}/TR`;
      return [
        { name: 'search part number, separators', url: `/api/part/list?like=${encodeURIComponent(typed)}&page=1&limit=8`, query: { f: { search: searchTerms(typed) }, limit: 8 } },
        { name: 'search part number, suffix', url: `/api/part/list?like=${encodeURIComponent(reel)}&page=1&limit=8`, query: { f: { search: searchTerms(reel) }, limit: 8 } },
        { name: 'search family prefix', url: '/api/part/list?like=STM32F&page=1&limit=8', query: { f: { search: searchTerms('STM32F') }, limit: 8 } },
        { name: 'search 1 character', url: '/api/part/list?like=S&page=1&limit=8', query: { f: { search: searchTerms('S') }, limit: 8 } },
      ];
    })(),
    { name: 'search 2 characters', url: `/api/part/list?like=${encodeURIComponent('现货')}&page=1&limit=8`, query: { f: { search: searchTerms('现货') }, limit: 8 } },
    { name: 'deep page 1000', url: '/api/part/list?page=1000&limit=10', query: { f: {}, page: 1000, limit: 10 } },
    { name: 'detail', url: '/api/part/detailNonBom/50000' },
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
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      if (out.includes(readyText)) resolve(child);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

async function load(url: string, headers: Record<string, string>, seconds: number, connections: number) {
  const r = await autocannon({ url, headers, duration: seconds, connections, pipelining: 1 });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

async function timeQueries(file: string, board: BigBoard, list: Scenario[], ids: { reader: number; seller: number }, rounds: number) {
  const durations: number[] = [];
  const db = await openDatabase(file, { migrate: false, onQuery: (e) => durations.push(e.queryDurationMillis) });
  // no page cache here: every round must reach the database
  const repo = listingsRepo(db.db, db.dialect, defaultTuning, new FeedCache<Cached>(0));
  const interests = (await db.db.selectFrom('user_brands').select('brand_id').where('user_id', '=', ids.reader).execute()).map((r) => r.brand_id);
  const viewers: Record<string, Viewer> = { reader: { userId: ids.reader, interests }, seller: { userId: ids.seller, interests: [] } };
  const out: { name: string; queries: number; p99: number; max: number }[] = [];
  for (const s of list) {
    if (!s.query) continue;
    const q = s.query;
    for (let i = 0; i < 20; i++) await repo.list(q.f, q.viewer ? viewers[q.viewer] : null, q.page ?? 1, q.limit);
    durations.length = 0;
    for (let i = 0; i < rounds; i++) await repo.list(q.f, q.viewer ? viewers[q.viewer] : null, q.page ?? 1, q.limit);
    const sorted = [...durations].sort((a, b) => a - b);
    out.push({ name: s.name, queries: sorted.length / rounds, p99: sorted[Math.floor(sorted.length * 0.99)], max: sorted[sorted.length - 1] });
  }
  await db.close();
  void board;
  return out;
}

async function main() {
  const { values } = parseArgs({
    options: {
      listings: { type: 'string', default: '100000' },
      seconds: { type: 'string', default: '5' },
      connections: { type: 'string', default: '10' },
      rounds: { type: 'string', default: '300' },
      'sheet-rows': { type: 'string', default: '49000' },
    },
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-lists-'));
  const file = path.join(dir, 'board.db');
  const children: ChildProcess[] = [];
  try {
    console.log(`building a board of ${values.listings} listings …`);
    const t0 = Date.now();
    const board = await buildBigBoard(file, Number(values.listings), (l) => console.log(l));
    const users = await board.database.db.selectFrom('sessions').select(['user_id']).orderBy('created_at').execute();
    const ids = { reader: users[0].user_id, seller: users[1].user_id };
    await board.database.close();
    console.log(`board ready in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const list = scenarios(board, ids);

    console.log('\nslowest SQL per list (in-process, same queries):');
    const timing = await timeQueries(file, board, list, ids, Number(values.rounds));
    for (const t of timing) {
      console.log(`  ${t.name.padEnd(34)} ${t.queries.toFixed(0)} queries  p99 ${t.p99.toFixed(3)} ms  max ${t.max.toFixed(3)} ms  ${t.max <= 1 ? 'ok' : 'OVER 1 ms'}`);
    }

    const basePort = 18500 + Math.floor(Math.random() * 500);
    const servicePort = basePort + 1;
    const uncachedPort = basePort + 2;
    const baselineFile = path.join(dir, 'baseline.mjs');
    fs.writeFileSync(baselineFile, baselineServer);
    // the baseline resolves fastify from the repository's node_modules
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
    children.push(await start(process.execPath, [baselineFile, String(basePort)], {}, 'ready'));
    children.push(
      await start(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'service', 'src', 'server.ts')],
        { DATABASE_URL: file, UPLOAD_DIR: path.join(dir, 'uploads'), PORT: String(servicePort), SEED_DEMO: '0', LOG_LEVEL: 'warn', NODE_ENV: 'development' },
        'Veltrano is running',
      ),
    );
    const uncachedEnv = { DATABASE_URL: file, UPLOAD_DIR: path.join(dir, 'uploads'), PORT: String(uncachedPort), SEED_DEMO: '0', LOG_LEVEL: 'warn', CACHE_MS: '0' };

    const seconds = Number(values.seconds);
    const connections = Number(values.connections);
    const tokenHeader = (t?: 'reader' | 'seller') =>
      t ? { [Headers.TOKEN]: `Bearer ${t === 'reader' ? board.readerToken : board.sellerToken}` } : ({} as Record<string, string>);

    // warm both up, then measure the baseline before and after the service, and take the mean
    await load(`http://127.0.0.1:${basePort}/rows`, {}, 1, connections);
    await load(`http://127.0.0.1:${servicePort}${list[0].url}`, {}, 1, connections);
    const before = await load(`http://127.0.0.1:${basePort}/rows`, {}, seconds, connections);

    console.log(`\nloopback load, ${connections} connections, ${seconds} s each:`);
    const results = [];
    for (const s of list) {
      const r = await load(`http://127.0.0.1:${servicePort}${s.url}`, tokenHeader(s.token), seconds, connections);
      results.push({ name: s.name, ...r });
    }
    // the same lists with the page cache off: every request reaches the database
    children[1].kill('SIGKILL');
    children.push(await start(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'server.ts')], uncachedEnv, 'Veltrano is running'));
    await load(`http://127.0.0.1:${uncachedPort}${list[0].url}`, {}, 1, connections);
    const uncached: { rps: number; p99: number }[] = [];
    for (const s of list) uncached.push(await load(`http://127.0.0.1:${uncachedPort}${s.url}`, tokenHeader(s.token), seconds, connections));

    // the main list again while the service parses ~10 MB sheets (as many at once as it allows)
    const sheetFile = path.join(dir, 'stock.xlsx');
    await makeDemoWorkbook(sheetFile, { rows: Number(values['sheet-rows']), sheets: 3, lang: 'mixed' });
    const form = new FormData();
    form.append('file', new Blob([fs.readFileSync(sheetFile)]), 'stock.xlsx');
    const up = (await (
      await fetch(`http://127.0.0.1:${uncachedPort}/api/pc/auto_save_file`, { method: 'POST', body: form, headers: tokenHeader('seller') })
    ).json()) as { status: number; msg: string; data: { saved_file_path: string } };
    if (up.status !== 200) throw new Error(`sheet upload refused: ${up.msg}`);
    let parsing = true;
    let parses = 0;
    const parseLoop = async () => {
      while (parsing) {
        const res = await fetch(`http://127.0.0.1:${uncachedPort}/api/pc/create_parts`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...tokenHeader('seller') },
          body: JSON.stringify({ id: null, title: '大表格', des: '解析中', file_name: 'stock.xlsx', file_path: up.data.saved_file_path, parts: '', type: 1, end_time: 0 }),
        });
        if (((await res.json()) as { status: number }).status === 200) parses++;
      }
    };
    const loops = [parseLoop(), parseLoop()];
    await new Promise((r) => setTimeout(r, 1000));
    const duringParse = await load(`http://127.0.0.1:${uncachedPort}${list[0].url}`, {}, Math.max(seconds, 8), connections);
    parsing = false;
    await Promise.all(loops);
    const parseRatio = Math.max(1, duringParse.p99) / Math.max(1, uncached[0].p99);
    const after = await load(`http://127.0.0.1:${basePort}/rows`, {}, seconds, connections);
    const baseline = { rps: (before.rps + after.rps) / 2, p99: Math.max(1, (before.p99 + after.p99) / 2) };
    console.log(`  ${'bare Fastify route (baseline)'.padEnd(34)} ${baseline.rps.toFixed(0).padStart(7)} rps  p99 ${baseline.p99.toFixed(1)} ms`);
    const rows = results.map((r, i) => ({
      ...r,
      rpsRatio: r.rps / baseline.rps,
      p99Ratio: Math.max(1, r.p99) / baseline.p99,
      uncached: { ...uncached[i], rpsRatio: uncached[i].rps / baseline.rps, p99Ratio: Math.max(1, uncached[i].p99) / baseline.p99 },
    }));
    console.log(`  ${''.padEnd(34)} ${'served as configured'.padEnd(44)} page cache off`);
    for (const r of rows) {
      const ok = r.rpsRatio >= 0.3 && r.p99Ratio <= 3;
      const u = r.uncached;
      console.log(
        `  ${r.name.padEnd(34)} ${r.rps.toFixed(0).padStart(6)} rps p99 ${r.p99.toFixed(0).padStart(3)} ms ${r.rpsRatio.toFixed(2)}× ${r.p99Ratio.toFixed(2)}× ${ok ? 'ok  ' : 'LOW '}` +
          `   ${u.rps.toFixed(0).padStart(6)} rps p99 ${u.p99.toFixed(0).padStart(3)} ms ${u.rpsRatio.toFixed(2)}× ${u.p99Ratio.toFixed(2)}×`,
      );
    }
    console.log(
      `\n  main list while sheets parse (${fs.statSync(sheetFile).size >> 20} MiB, ${parses} parses): ${duringParse.rps.toFixed(0)} rps p99 ${duringParse.p99.toFixed(0)} ms,` +
        ` ${parseRatio.toFixed(2)}× the p99 without (bar 2×) ${parseRatio <= 2 ? 'ok' : 'OVER'}`,
    );
    fs.mkdirSync(path.join(here, 'results'), { recursive: true });
    fs.writeFileSync(
      path.join(here, 'results', 'service-lists.json'),
      JSON.stringify({ when: new Date().toISOString(), listings: board.listings, seconds, connections, baseline, lists: rows, sql: timing, whileParsing: { ...duringParse, parses, p99Ratio: parseRatio } }, null, 2),
    );
  } finally {
    for (const c of children) c.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
