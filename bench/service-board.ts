// A board built like the real one, for the service benchmarks: listings whose sheets carry part
// numbers of real families (a few families in many listings, most in few), many readers with
// 50–10 000 reads, 0–300 favourites and 1–4 brands of interest each, a seller with a tenth of the
// board, and the search words a reader would type, taken from the board's own part numbers.
// Written straight into the tables in bulk (board-load.ts), with the words filed by the service's own
// functions, so that the index is the one saving the listings would make.
import { createHash, randomBytes } from 'node:crypto';
import { openDatabase, type Database } from '../service/src/db/index.js';
import { seededRandom } from '../service/src/bom/index.js';
import { demoBrandList } from '../service/src/seed/demo.js';
import { reposOf } from '../service/src/db/repos/index.js';
import { listingColumns, filingPool, type RawListing } from './board-filing.js';
import { bulkLoad, encode, type TableRows } from './board-load.js';

export interface Reader {
  id: number;
  token: string;
  reads: number;
  favourites: number;
}

/** What a run needs to know of a board besides its database (kept beside a kept board). */
export interface BoardDescription {
  listings: number;
  /** every reader, heaviest first */
  readers: Reader[];
  /** the reader with the most reads, and one with a few favourites */
  heaviest: Reader;
  fewFavourites: Reader;
  seller: { id: number; token: string };
  /** a brand with many listings and one with few */
  commonBrand: number;
  rareBrand: number;
  /** search words by class, each taken from what the board holds */
  words: Record<SearchClass, string[]>;
}

export interface BigBoard extends BoardDescription {
  database: Database;
  /** ids of published listings */
  published: number[];
}

export type SearchClass = 'prefix7' | 'prefix8' | 'prefix9' | 'whole' | 'typed' | 'suffix' | 'common' | 'one' | 'chinese' | 'nothing';

/** Part-number families: a stem, the codes that complete it, and the brand (index into the demo brands). */
const families: { stem: string; tails: string[]; brand: number }[] = [
  { stem: 'STM32F103', tails: ['C8T6', 'CBT6', 'RCT6', 'RET6', 'VCT6', 'VET6', 'ZET6', 'T8U6'], brand: 1 },
  { stem: 'STM32F407', tails: ['VGT6', 'VET6', 'ZGT6', 'IGT6'], brand: 1 },
  { stem: 'STM32L431', tails: ['RCT6', 'CCT6', 'KCU6'], brand: 1 },
  { stem: 'STM8S003', tails: ['F3P6', 'K3T6C', 'F3U6'], brand: 1 },
  { stem: 'TPS5430', tails: ['DDAR', 'DDA', 'DDARG4'], brand: 0 },
  { stem: 'TPS54331', tails: ['DR', 'DRG4', 'D'], brand: 0 },
  { stem: 'LM358', tails: ['DR', 'DR2G', 'N', 'PWR', 'DGKR'], brand: 0 },
  { stem: 'SN74HC595', tails: ['DR', 'PWR', 'N', 'DBR'], brand: 0 },
  { stem: 'TLV70233', tails: ['DBVR', 'DSER', 'PDQNR'], brand: 0 },
  { stem: 'GRM188R71H', tails: ['104KA93D', '103KA01D', '102KA01D', '472KA01D', '223KA01D'], brand: 6 },
  { stem: 'GRM155R71C', tails: ['104KA88D', '103KA01D', '224KE14D'], brand: 6 },
  { stem: 'CL10A106', tails: ['KP8NNNC', 'MQ8NNNC', 'KQ8NNNC'], brand: 7 },
  { stem: 'CL21B105', tails: ['KBFNNNE', 'KAFNNNE'], brand: 7 },
  { stem: 'RC0603FR-07', tails: ['10KL', '4K7L', '100RL', '1KL', '22RL', '47KL', '100KL', '2K2L'], brand: 8 },
  { stem: 'RC0402FR-07', tails: ['10KL', '1KL', '100KL', '49K9L'], brand: 8 },
  { stem: 'ATMEGA328P', tails: ['-AU', '-PU', '-MU', '-AUR'], brand: 4 },
  { stem: 'ATSAMD21G18', tails: ['A-AU', 'A-MU', 'A-AUT'], brand: 4 },
  { stem: 'ESP32-WROOM-32', tails: ['E', 'E-N4', 'E-N8', 'UE', 'D'], brand: 9 },
  { stem: 'ESP8266', tails: ['EX', '-12F', '-01S'], brand: 9 },
  { stem: 'NE555', tails: ['P', 'DR', 'PWR', 'DT'], brand: 0 },
  { stem: 'AMS1117-', tails: ['3.3', '5.0', '1.8', 'ADJ'], brand: 10 },
  { stem: 'IRF540N', tails: ['PBF', 'STRLPBF', 'SPBF'], brand: 11 },
  { stem: 'IRLML6402', tails: ['TRPBF', 'PBF'], brand: 11 },
  { stem: 'W25Q64JV', tails: ['SSIQ', 'SIQ', 'ZPIQ'], brand: 12 },
  { stem: 'W25Q128JV', tails: ['SIQ', 'SSIQ', 'PIQ'], brand: 12 },
  { stem: 'MAX232', tails: ['ESE+T', 'CPE+', 'IDR'], brand: 13 },
  { stem: 'MAX3232', tails: ['ESE+T', 'CSE+T', 'EUE+T'], brand: 13 },
  { stem: 'LPC1768', tails: ['FBD100', 'FBD100K'], brand: 2 },
  { stem: 'MK64FN1M0', tails: ['VLL12', 'VMD12'], brand: 2 },
  { stem: 'PIC16F877A', tails: ['-I/P', '-I/PT', '-E/P'], brand: 14 },
  { stem: 'PIC18F4550', tails: ['-I/P', '-I/PT'], brand: 14 },
  { stem: 'AD8232', tails: ['ACPZ-R7', 'ACPZ'], brand: 15 },
  { stem: 'ADUM1201', tails: ['ARZ', 'ARZ-RL7', 'CRZ'], brand: 15 },
  { stem: 'BSS138', tails: ['LT1G', 'PS', 'K'], brand: 16 },
  { stem: 'MMBT3904', tails: ['LT1G', 'LT3G', 'WT1G'], brand: 16 },
  { stem: 'XC6206P332', tails: ['MR', 'PR'], brand: 17 },
  { stem: 'CH340', tails: ['G', 'C', 'N', 'E'], brand: 18 },
  { stem: 'GD32F103', tails: ['C8T6', 'CBT6', 'RCT6', 'VET6'], brand: 19 },
  { stem: 'SI2302', tails: ['CDS-T1-GE3', 'DS-T1-E3'], brand: 20 },
  { stem: 'LAN8720A', tails: ['-CP-TR', '-CP'], brand: 21 },
];

/** Words of the listings' own texts, two characters each. */
const chineseWords = ['现货', '原装', '库存', '呆滞', '工厂', '全新', '清仓', '进口', '散料', '整包'];

/** A whole number of up to `max`, most of them small (log-uniform from `min`). */
const logUniform = (rnd: () => number, min: number, max: number) => Math.round(Math.exp(Math.log(min) + rnd() * (Math.log(max) - Math.log(min))));

export interface BoardOptions {
  listings: number;
  readers: number;
  log?: (line: string) => void;
}

/** The tables the board writes in bulk; the vocabulary's entries come again and again. */
const bulkTables = ['listings', 'listing_search', 'listing_part_numbers', 'listing_words', 'search_vocabulary', 'listing_brands', 'reads', 'favourites'];

export async function buildBigBoard(url: string, o: BoardOptions): Promise<BigBoard> {
  const log = o.log ?? (() => {});
  const t0 = Date.now();
  const elapsed = () => `${((Date.now() - t0) / 1000).toFixed(0)} s`;
  let database = await openDatabase(url);
  let { db } = database;
  let repos = reposOf(database);
  const rnd = seededRandom(7);
  const now = Math.floor(Date.now() / 1000);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];

  for (const [i, b] of demoBrandList.entries()) await repos.brands.add(b.name, b.variants, i);
  const brands = (await repos.brands.list()).map((b) => b.id);
  const rareBrand = brands[brands.length - 1];

  const users: number[] = [];
  for (let start = 0; start < o.readers + 200; start += 500) {
    const rows = [];
    for (let u = start; u < Math.min(o.readers + 200, start + 500); u++) {
      rows.push({ phone: `137${String(u).padStart(8, '0')}`, nickname: `用户${u}`, created_at: now });
    }
    users.push(...(await db.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id));
  }
  const sellerId = users[0];
  const readerIds = users.slice(1, 1 + o.readers);

  // families by popularity: the first few sit in many listings, the last in few
  const weights = families.map((_, k) => 1 / (k + 1));
  const total = weights.reduce((a, b) => a + b, 0);
  const family = () => {
    let x = rnd() * total;
    for (let k = 0; k < families.length; k++) if ((x -= weights[k]) <= 0) return families[k];
    return families[0];
  };
  const usedParts = new Set<string>();

  const firstId = 1 + Number((await db.selectFrom('listings').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0);
  // the load has the database to itself
  await database.close();
  const load = await bulkLoad(url, { tables: bulkTables, distinct: ['search_vocabulary'] });
  const filing = filingPool();
  const brandCounts = new Map<number, number>();
  const statusOf = new Int8Array(o.listings);
  const addTimeOf = new Float64Array(o.listings);
  // batches filed in the workers while the ones before are written
  const filed: Promise<TableRows[]>[] = [];
  const batch = 2000;
  for (let start = 0; start < o.listings; start += batch) {
    const listings: RawListing[] = [];
    for (let i = start; i < Math.min(o.listings, start + batch); i++) {
      const parts: string[] = [];
      const own = new Set<number>();
      for (let p = 0, n = 6 + Math.floor(rnd() * 20); p < n; p++) {
        const f = family();
        parts.push(f.stem + pick(f.tails));
        own.add(brands[f.brand % brands.length]);
      }
      if (i % 1000 === 5) own.add(rareBrand);
      if (usedParts.size < 5000) for (const p of parts) usedParts.add(p);
      const status = i % 50 === 7 ? 0 : 1;
      const addTime = now - (o.listings - i) * 30;
      statusOf[i] = status;
      addTimeOf[i] = addTime;
      const listingBrands = [...own].slice(0, 4);
      for (const b of listingBrands) brandCounts.set(b, (brandCounts.get(b) ?? 0) + 1);
      const row = {
        id: firstId + i,
        owner_id: i % 10 === 0 ? sellerId : users[1 + o.readers + (i % 199)],
        title: `${parts[0]} 等${parts.length}种 ${pick(chineseWords)}`,
        des: `工厂呆滞料第${i}批，${pick(chineseWords)}${pick(chineseWords)}`,
        status,
        bid: i % 4 === 0 ? 1 : i % 4 === 1 ? 0 : -1,
        hot: i % 97 === 0 ? 1 : 0,
        cate_id: 1 + (i % 6),
        brand: '',
        bom: parts.slice(0, 3).join(' '),
        type: 1,
        add_time: addTime,
        updated_at: addTime,
        browse: Math.floor(rnd() * 500),
      };
      listings.push({ row: listingColumns.map((c) => row[c]), parts, brands: listingBrands });
    }
    filed.push(filing.file(load.dialect, listings));
    if (filed.length > filing.size) await load.write(await filed.shift()!);
    if ((start / batch) % 50 === 49) log(`  ${start + batch} listings (${elapsed()})`);
  }
  for (const f of filed) await load.write(await f);
  await filing.close();

  const all = Array.from({ length: o.listings }, (_, i) => firstId + i);
  const readers: Reader[] = [];
  const reads: unknown[] = [];
  const favourites: unknown[] = [];
  for (const [k, id] of readerIds.entries()) {
    // the first reader is the heaviest there is; readers read mostly recent listings
    const nReads = Math.min(all.length, k === 0 ? 10_000 : logUniform(rnd, 50, 10_000));
    const nFavs = k === 1 ? 3 : Math.floor(rnd() ** 2 * 301);
    const seen = new Set<number>();
    while (seen.size < nReads) seen.add(all[all.length - 1 - Math.floor(rnd() ** 2 * all.length)]);
    // reads and favourites carry their listing's state and time, as marking one does
    for (const l of seen) reads.push(id, l, now, statusOf[l - firstId], addTimeOf[l - firstId]);
    const liked = new Set<number>();
    while (liked.size < Math.min(nFavs, all.length)) liked.add(pick(all));
    for (const l of liked) favourites.push(id, l, now, statusOf[l - firstId], addTimeOf[l - firstId]);
    readers.push({ id, token: '', reads: nReads, favourites: nFavs });
    if (k % 100 === 99 || k === readerIds.length - 1) {
      await load.write([
        { table: 'reads', columns: ['user_id', 'listing_id', 'created_at', 'status', 'add_time'], rows: encode(load.dialect, 5, reads.splice(0)) },
        { table: 'favourites', columns: ['user_id', 'listing_id', 'created_at', 'status', 'add_time'], rows: encode(load.dialect, 5, favourites.splice(0)) },
      ]);
      log(`  ${k + 1} readers (${elapsed()})`);
    }
  }
  await load.finish(log);
  database = await openDatabase(url, { migrate: false });
  ({ db } = database);
  repos = reposOf(database);
  log(`  indexes made (${elapsed()})`);
  for (const r of readers) {
    const interest = new Set<number>();
    for (let n = 1 + Math.floor(rnd() * 4); interest.size < n; ) interest.add(brands[families[Math.floor(rnd() ** 2 * families.length)].brand % brands.length]);
    await repos.users.setInterests(r.id, [...interest]);
  }

  const session = (uid: number) => {
    const t = randomBytes(32).toString('base64url');
    return { t, row: { token_hash: createHash('sha256').update(t).digest('hex'), user_id: uid, created_at: now, expires_at: now + 86_400, ended_at: null } };
  };
  const sessions = [...readers.map((r) => r.id), sellerId].map(session);
  for (let s = 0; s < sessions.length; s += 500) await db.insertInto('sessions').values(sessions.slice(s, s + 500).map((x) => x.row)).execute();
  readers.forEach((r, k) => (r.token = sessions[k].t));

  const parts = [...usedParts];
  const prefixes = (n: number) => [...new Set(parts.filter((p) => p.length > n).map((p) => p.slice(0, n)))];
  const words: Record<SearchClass, string[]> = {
    prefix7: prefixes(7),
    prefix8: prefixes(8),
    prefix9: prefixes(9),
    whole: parts.slice(0, 400),
    // as a trader types them: lower case with a separator, or with a packaging ending
    typed: parts.slice(0, 400).map((p) => `${p.slice(0, 4)}-${p.slice(4)}`.toLowerCase()),
    suffix: parts.slice(0, 400).map((p) => `${p}/TR`),
    common: ['STM32', 'GRM188', 'RC0603', 'ESP32', 'LM358'],
    one: ['S', 'T', 'L', 'R', 'C'],
    chinese: chineseWords,
    nothing: Array.from({ length: 200 }, (_, k) => `QZ${(k * 7919 + 1000).toString(36).toUpperCase()}X`),
  };
  const [heaviest, fewFavourites] = readers;
  readers.sort((a, b) => b.reads - a.reads);
  const commonBrand = [...brandCounts].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
  return {
    database,
    listings: o.listings,
    published: all.filter((_, i) => statusOf[i] === 1),
    readers,
    heaviest,
    fewFavourites,
    seller: { id: sellerId, token: sessions[sessions.length - 1].t },
    commonBrand,
    rareBrand,
    words,
  };
}
