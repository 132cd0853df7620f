// The console's figures at 100 000 listings (and as many offers and searches over the same five
// weeks), against the main list's first page on the same board, measured side by side in one run.
// Reported: the time of one figures request for 7, 30 and 365 days, and its longest single query,
// each as a ratio to the list page. SQLite answers one query at a time, so the longest query is how
// long the figures can hold up another request. Bar: the longest query within 20x of a list page.
//
// Also reported, without a bar yet: the console's listing search, empty, by a common part-number
// family and by a seller's phone.
//
//   npx tsx bench/console-figures.ts [--listings 100000] [--runs 20]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { figures } from '../service/src/admin/figures.js';
import { reposOf } from '../service/src/db/repos/index.js';
import { buildBigBoard } from './service-board.js';

const { values } = parseArgs({ options: { listings: { type: 'string', default: '100000' }, runs: { type: 'string', default: '20' } } });
const listings = Number(values.listings);
const runs = Number(values.runs);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-figures-'));
const board = await buildBigBoard(path.join(dir, 'board.db'), { listings, readers: 200, log: (l) => console.log(l) });
const { db } = board.database;
const repos = reposOf(board.database, 0);
const now = Math.floor(Date.now() / 1000);

// offers and searches spread over the board's weeks, as the listings are (one search of a word per user)
const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
const ids = (await db.selectFrom('listings').select('id').execute()).map((l) => l.id);
const words = ['STM32', 'TPS5430', 'LM358', 'ESP32', 'NE555', 'AMS1117', 'W25Q64', 'IRF540', '电容', '二极管'];
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < listings; i += 1000) {
    const n = Math.min(1000, listings - i);
    await trx.insertInto('offers').values(Array.from({ length: n }, (_, k) => ({ listing_id: ids[(i + k) % ids.length], user_id: users[(i + k) % users.length], text: '报价', created_at: now - (listings - i - k) * 30 }))).execute();
    await trx.insertInto('search_history').values(Array.from({ length: n }, (_, k) => ({ user_id: users[(i + k) % users.length], keyword: `${words[(i + k) % words.length]}${Math.floor((i + k) / 1000) % 100}`, add_time: now - (listings - i - k) * 30 })))
      // the board may already hold a reader's search of the same word
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
});

const day = (offset: number) => new Date((now - offset * 86_400) * 1000).toISOString().slice(0, 10);

async function time(f: () => Promise<unknown>): Promise<number> {
  await f();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = process.hrtime.bigint();
    await f();
    t.push(Number(process.hrtime.bigint() - s) / 1e6);
  }
  return t.sort((a, b) => a - b)[Math.floor(t.length / 2)];
}

const listPage = await time(() => repos.listings.list({}, null, 1, 10));
console.log(`\nmain list page 1: ${listPage.toFixed(3)} ms (median of ${runs})`);
for (const days of [7, 30, 365]) {
  const whole = await time(() => figures(repos, 'Asia/Shanghai', day(days - 1), day(0)));
  const oneDay: Array<[string, () => Promise<unknown>]> = [
    ['published', () => repos.console.countBetween('published', now - 86_400, now)],
    ['offers', () => repos.console.countBetween('offers', now - 86_400, now)],
    ['sign-ins', () => repos.console.countBetween('signIns', now - 86_400, now)],
    ['words', () => repos.console.wordsBetween(now - 86_400, now)],
    ['common brand', () => repos.console.brandListingsBetween(board.commonBrand, now - days * 86_400, now)],
    ['published total', () => db.selectFrom('listings').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).executeTakeFirst()],
    ['open offers', () => db.selectFrom('offers').select((eb) => eb.fn.countAll<number>().as('n')).where('handled_at', 'is', null).executeTakeFirst()],
  ];
  const each: Array<[string, number]> = [];
  for (const [name, f] of oneDay) each.push([name, await time(f)]);
  const longest = Math.max(...each.map(([, t]) => t));
  const bar = longest / listPage <= 20 ? 'ok' : 'OVER BAR (20x)';
  console.log(
    `${String(days).padStart(3)} days: ${whole.toFixed(2)} ms = ${(whole / listPage).toFixed(1)}x a list page; longest query ${longest.toFixed(2)} ms = ${(longest / listPage).toFixed(1)}x  ${bar}\n` +
      `          queries (ms): ${each.map(([n, t]) => `${n} ${t.toFixed(2)}`).join(', ')}`,
  );
}

// the console's listing search (title, brand, id or phone; every state), reported beside the figures
for (const keyword of ['', 'STM32', '13700000001']) {
  const t = await time(() => repos.console.listings({ keyword, status: null, page: 1, limit: 20 }));
  console.log(`listings search "${keyword}": ${t.toFixed(2)} ms = ${(t / listPage).toFixed(1)}x a list page`);
}

await board.database.close();
fs.rmSync(dir, { recursive: true, force: true });
