// A batch of the board's listings with everything saving them makes beside the row: the search
// text, the part-number keys and the filed words with their vocabulary, by the service's own
// functions; run in worker threads (board-filing-boot.mjs), several batches at once beside the load.
import os from 'node:os';
import { parentPort, Worker } from 'node:worker_threads';
import type { Dialect } from '../service/src/db/index.js';
import { listingPartKeys } from '../service/src/search/part-numbers.js';
import { filedWords } from '../service/src/search/terms.js';
import { encode, type TableRows } from './board-load.js';

export const listingColumns = ['id', 'owner_id', 'title', 'des', 'status', 'bid', 'hot', 'cate_id', 'brand', 'bom', 'type', 'add_time', 'updated_at', 'browse'] as const;
const at = Object.fromEntries(listingColumns.map((c, k) => [c, k])) as Record<(typeof listingColumns)[number], number>;

export interface RawListing {
  /** the row's values in the order of `listingColumns` */
  row: (string | number)[];
  parts: string[];
  brands: number[];
}

interface Batch {
  dialect: Dialect;
  listings: RawListing[];
}

// a part number's pieces come with thousands of listings: a worker sends each once while it
// remembers it (the table's key keeps one whatever passes)
let vocabularySeen = new Set<string>();

function fileBatch({ dialect, listings }: Batch): TableRows[] {
  const rows: unknown[] = [];
  const search: unknown[] = [];
  const pns: unknown[] = [];
  const words: unknown[] = [];
  const vocabulary: unknown[] = [];
  const brands: unknown[] = [];
  for (const { row, parts, brands: own } of listings) {
    rows.push(...row);
    const id = row[at.id];
    const title = String(row[at.title]);
    const des = String(row[at.des]);
    const status = row[at.status];
    const addTime = row[at.add_time];
    // as saving a listing writes it: its title, description, brands, file name and sheet's part numbers
    const body = [title, des, String(row[at.brand]), '', parts.join('\n')].filter(Boolean).join('\n');
    search.push(id, body);
    for (const b of own) brands.push(id, b, status, addTime, row[at.bid], row[at.hot], row[at.cate_id]);
    const partKeys = listingPartKeys({ title, des, partNumbers: parts });
    for (const pn of partKeys) pns.push(id, pn);
    const filed = filedWords({ title, des, brand: String(row[at.brand]), file_name: '', body, partKeys });
    for (const word of filed.words) words.push(id, word, status, addTime, 0);
    for (const [key, word] of filed.vocabulary) {
      const kw = `${key}\u0000${word}`;
      if (vocabularySeen.has(kw)) continue;
      if (vocabularySeen.size >= 1_000_000) vocabularySeen = new Set();
      vocabularySeen.add(kw);
      vocabulary.push(key, word);
    }
  }
  const table = (name: string, columns: readonly string[], values: unknown[]): TableRows => ({ table: name, columns, rows: encode(dialect, columns.length, values) });
  return [
    table('listings', listingColumns, rows),
    table('listing_search', ['listing_id', 'body'], search),
    table('listing_part_numbers', ['listing_id', 'pn'], pns),
    table('listing_words', ['listing_id', 'word', 'status', 'add_time', 'seq'], words),
    table('search_vocabulary', ['key', 'word'], vocabulary),
    table('listing_brands', ['listing_id', 'brand_id', 'status', 'add_time', 'bid', 'hot', 'cate_id'], brands),
  ];
}

if (parentPort) parentPort.on('message', (batch: Batch) => parentPort!.postMessage(fileBatch(batch)));

/** Worker threads that file batches; answers come back in the order the batches went. */
export function filingPool(size = Math.max(1, Math.min(6, os.availableParallelism() - 2))) {
  const workers = Array.from({ length: size }, () => {
    const worker = new Worker(new URL('./board-filing-boot.mjs', import.meta.url));
    const waiting: { resolve: (r: TableRows[]) => void; reject: (e: unknown) => void }[] = [];
    worker.on('message', (r: TableRows[]) => waiting.shift()!.resolve(r));
    worker.on('error', (e) => waiting.splice(0).forEach((w) => w.reject(e)));
    return { worker, waiting };
  });
  let turn = 0;
  return {
    size,
    file(dialect: Dialect, listings: RawListing[]): Promise<TableRows[]> {
      const w = workers[turn++ % workers.length];
      return new Promise((resolve, reject) => {
        w.waiting.push({ resolve, reject });
        w.worker.postMessage({ dialect, listings } satisfies Batch);
      });
    },
    close: () => Promise.all(workers.map((w) => w.worker.terminate())),
  };
}
