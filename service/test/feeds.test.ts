// The feeds take shortcuts (index walks merged per brand, small candidate sets ordered in memory,
// row-by-row search on long feeds); each shortcut must give exactly the page that the plain rule
// gives: filter, the reader's brands first (search: match order), newest first, then cut the page.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FeedCache } from '../src/db/feed-cache.js';
import { defaultTuning, listingsRepo, noSheet, searchTerms, type ListFilter, type Viewer } from '../src/db/repos/listings.js';
import { listingPartKeys } from '../src/search/part-numbers.js';
import { build, dialects, type Board } from './helpers.js';

/**
 * The test's own record of a listing as it should stand after all the writes. The plain rule is
 * worked out from these rows in memory, so it shares no query with the repository under test.
 */
interface Row {
  id: number;
  add_time: number;
  status: number;
  /**
   * 1 puts a listing among the bids, 0 among the valuations, and -1 in neither list.
   */
  bid: number;
  hot: number;
  cate: number;
  brands: number[];
  text: string;
}

describe.each(dialects)('feed pages (%s)', (dialect) => {
  let b: Board;
  const rows: Row[] = [];
  let brands: number[];
  let reader: number;
  // The ids that the one reader has read or favoured, kept in step with the marks written to the
  // database.
  const read = new Set<number>();
  const liked = new Set<number>();

  beforeAll(async () => {
    b = await build(dialect);
    const repos = b.services.repos;
    brands = [];
    // Added one at a time, so that a brand's place in the array is known to the filters and
    // viewers below.
    for (const name of ['B0', 'B1', 'B2', 'B3']) brands.push((await repos.brands.add(name)).id);
    const owner = (await repos.users.create({ phone: '13700000001', nickname: 'o', created_at: 1 })).id;
    reader = (await repos.users.create({ phone: '13700000002', nickname: 'r', created_at: 1 })).id;
    const words = ['电容 stm32f103', 'tps5430 电源', 'stm32f407 开发', '连接器 molex', '电阻 rc0603'];
    // The different periods of i mix the properties, so that filters overlap without coinciding.
    // The text and the category both go by i % 5 and therefore move together.
    for (let i = 0; i < 60; i++) {
      // Every fifth listing carries two brands: row 15 has brands[3] and brands[0]. The reader of
      // three brands follows both, so a merge of per-brand walks must still give that row once.
      const own = [brands[i % 4], ...(i % 5 === 0 ? [brands[(i + 1) % 4]] : [])].filter((x, k, a) => a.indexOf(x) === k);
      const text = `${words[i % words.length]} 第${i}批`;
      const id = await repos.listings.create(
        owner,
        { title: text, des: '库存', file_name: '', file_path: '', upload_id: null, icon: '', end_time: 0, bom: null, brandIds: own, brand: '' },
        1000 + i,
      );
      // favoured while in review: the favourite must follow the publication and the times set after it
      if (i % 7 === 2) {
        // Row 58 is favoured here but also satisfies i % 9 === 4 and stays in review, so the
        // favourites must leave it out.
        await repos.marks.addFavourite(reader, id, 1);
        liked.add(id);
      }
      // Seven of the 60 rows stay in review (4, 13, 22 and so on up to 58), which leaves 53 that a
      // feed may show.
      const status = i % 9 === 4 ? 0 : 1;
      let bid = i % 3 === 0 ? 1 : i % 3 === 1 ? 0 : -1;
      let hot = status === 1 && i % 4 === 1;
      const cate = 1 + (i % 5);
      if (status === 1) await repos.listings.publish(id, { bid, hot, cateId: cate }, 1000 + i);
      // equal times on purpose: ties go by id
      await repos.listings.seedTimes(id, { addTime: 5000 + Math.floor(i / 2) * 10, endTime: 0, browse: 0, collect: 0 });
      // moved between the lists after publication: every list must follow the move
      if (status === 1 && i % 6 === 5) {
        // The rows moved here have i % 3 === 2, so they go from -1 to the valuations. Row 5 leaves
        // the hot list by the same move, while row 11 enters it.
        bid = 0;
        hot = !hot;
        await repos.listings.place(id, { bid, hot }, 1000 + i);
      }
      // Recorded after the move, so bid and hot hold the final values and not those given at
      // publication.
      rows.push({ id, add_time: 5000 + Math.floor(i / 2) * 10, status, bid, hot: hot ? 1 : 0, cate, brands: own, text });
      if (i % 3 === 1) {
        await repos.marks.markRead(reader, id, 1);
        read.add(id);
      }
    }
  });
  afterAll(() => b.close());

  /** The plain rule, on all rows. */
  function expected(f: ListFilter, viewer: Viewer | null, page: number, limit: number, searchCap = Infinity): number[] {
    // The split into indexed and short terms matters only to the queries; here each term is simply
    // a piece the text must contain.
    const terms = f.search ? [...f.search.indexed, ...f.search.short] : [];
    const keep = rows.filter(
      (r) =>
        r.status === 1 &&
        (f.bid === undefined || r.bid === f.bid) &&
        (!f.hot || r.hot === 1) &&
        (!f.cateId || r.cate === f.cateId) &&
        (!f.brandId || r.brands.includes(f.brandId)) &&
        (f.unreadBy === undefined || !read.has(r.id)) &&
        (f.favouriteOf === undefined || liked.has(r.id)) &&
        terms.every((t) => r.text.toLowerCase().includes(t)),
    );
    const order = (x: Row, y: Row) => y.add_time - x.add_time || y.id - x.id;
    // search results stand in match order, never in the reader's interest order
    const interests = viewer && !f.brandId && f.favouriteOf === undefined && !f.search ? viewer.interests : [];
    // A row with several of the reader's brands still lands in this group once, and the two groups
    // together hold each kept row. They are joined before the page is cut, so one page can end the
    // first group and begin the second.
    const mine = keep.filter((r) => r.brands.some((x) => interests.includes(x))).sort(order);
    const rest = keep.filter((r) => !r.brands.some((x) => interests.includes(x))).sort(order);
    // a search keeps only its newest matches (here every rank matches the same rows)
    return [...mine, ...rest].slice(0, f.search ? searchCap : undefined).slice((page - 1) * limit, page * limit).map((r) => r.id);
  }

  // The filters are functions because the table is read while the tests are being collected,
  // before beforeAll has filled in the brands and the reader. The viewers below are functions for
  // the same reason.
  const filters: [string, () => ListFilter][] = [
    ['the whole feed', () => ({})],
    ['bids', () => ({ bid: 1 })],
    ['valuations', () => ({ bid: 0 })],
    ['the hot list', () => ({ hot: true })],
    ['a category', () => ({ cateId: 2 })],
    ['hot valuations of a category', () => ({ bid: 0, hot: true, cateId: 3 })],
    ['unread rows of a category', () => ({ cateId: 2, unreadBy: reader })],
    ['one brand', () => ({ brandId: brands[2] })],
    ['unread', () => ({ unreadBy: reader })],
    ['unread of one brand', () => ({ brandId: brands[1], unreadBy: reader })],
    ['unread hot rows', () => ({ hot: true, unreadBy: reader })],
    ['favourites', () => ({ favouriteOf: reader })],
    ['a long search term', () => ({ search: searchTerms('STM32F') })],
    ['a piece inside a word', () => ({ search: searchTerms('32f10') })],
    ['a whole part number', () => ({ search: searchTerms('stm32f103') })],
    ['unread bids of a whole part number', () => ({ bid: 1, unreadBy: reader, search: searchTerms('stm32f103') })],
    ['a Chinese word', () => ({ search: searchTerms('电源') })],
    ['one Chinese character', () => ({ search: searchTerms('电') })],
    ['a long and a short term', () => ({ search: searchTerms('stm32 电容') })],
    ['unread bids found by search', () => ({ bid: 1, unreadBy: reader, search: searchTerms('stm32') })],
    ['favourites found by search', () => ({ favouriteOf: reader, search: searchTerms('stm32') })],
  ];
  const viewers: [string, () => Viewer | null][] = [
    ['a logged-out reader', () => null],
    ['a reader of one brand', () => ({ userId: reader, interests: [brands[1]] })],
    ['a reader of three brands', () => ({ userId: reader, interests: [brands[3], brands[0], brands[1]] })],
  ];
  // Of these settings only searchCap may change a page; the others may change how it is found but
  // not what it holds. With a cap of 5, page 2 of 4 has at most one row and page 3 is empty. A cap
  // of 1000 is beyond the 60 rows and cuts nothing. The last value says whether the repository is
  // given the read workers.
  const tunings = [
    ['as configured, every page read in a read worker', { ...defaultTuning, offThreadFrom: 0 }, true],
    ['with every shortcut taken the other way, all reads here', { fewMatches: 1, mergedStreams: 1, searchCap: 1000, offThreadFrom: 0, manyReads: 0, filedWords: 0, searchFirst: 1000, hopRows: 2 }, false],
    ['with searches cut short', { ...defaultTuning, searchCap: 5 }, true],
    ['with searches read a few matches deep first', { ...defaultTuning, searchFirst: 8 }, true],
  ] as const;

  describe.each(tunings)('%s', (_name, tuning, offThread) => {
    // Each of the 21 filters is paired with the three viewers, which makes 63 cases per tuning.
    it.each(filters.flatMap(([fn, f]) => viewers.map(([vn, v]) => [`${fn} for ${vn}`, f, v] as const)))('pages %s', async (_what, f, v) => {
      // Each case has its own repository over the shared database. Nothing is written after
      // beforeAll, so the cases do not depend on their order.
      const repo = listingsRepo(b.database.db, b.database.dialect, tuning, undefined, undefined, offThread ? b.database.reads : undefined);
      for (const [page, limit] of [
        [1, 4],
        [2, 4],
        [3, 4],
        [1, 100],
        [7, 3],
        // past the reader's brands: the rest of the feed goes on from what they left over
        [16, 3],
      ]) {
        // For the whole feed and the reader of three brands, 43 of the 53 published rows come
        // first. Page 16 of 3 covers positions 46 to 48 and so lies entirely in the rest, where
        // the offset must count the 43 already given.
        const got = (await repo.list(f(), v(), page, limit)).rows.map((r) => r.id);
        expect(got, `page ${page} of ${limit}`).toEqual(expected(f(), v(), page, limit, tuning?.searchCap));
      }
    });
  });
});

// A search's ranks (exact part number, part numbers it begins, text holding it) are read only as
// deep as the page asked for needs, and the later ranks not at all once the earlier fill that
// depth; every page must still be the page of the plain rule: each rank newest first, kept to the
// cap, the ranks one after the other, each listing once.
describe.each(dialects)('search pages by rank (%s)', (dialect) => {
  let b: Board;
  // Holds published listings only. The keys come from the service's own listingPartKeys, so this
  // suite tests ranking and paging, not how part numbers are recognised.
  const rows: { id: number; add_time: number; text: string; keys: string[] }[] = [];

  beforeAll(async () => {
    b = await build(dialect);
    const repos = b.services.repos;
    const owner = (await repos.users.create({ phone: '13700000021', nickname: 'o', created_at: 1 })).id;
    const texts = ['STM32F103 现货', 'STM32F103C8T6 库存', 'XSTM32F103 开发板', 'STM32F103RBT6 原装', 'STM32F407VGT6 现货', 'STM32F103 整盘'];
    for (let i = 0; i < 40; i++) {
      const text = texts[(i * 7) % texts.length];
      const id = await repos.listings.create(owner, { ...noSheet, title: text, des: `第${i}批`, icon: '', end_time: 0 }, 1000 + i);
      // The listing exists in the database but stays unpublished and out of rows, so a search that
      // returned it would fail the comparison.
      if (i % 11 === 6) continue;
      await repos.listings.publish(id, { bid: -1, hot: false }, 1000 + i);
      // equal times on purpose: ties go by id
      const at = 5000 + Math.floor((i * 13) % 40 / 2) * 10;
      // 13 and 40 share no factor, so i * 13 % 40 takes each value from 0 to 39 once and exactly
      // two listings get each time. Rows 0 and 37 both get 5000, which also keeps the order by
      // time apart from the order by id.
      await repos.listings.seedTimes(id, { addTime: at, endTime: 0, browse: 0, collect: 0 });
      rows.push({ id, add_time: at, text: text.toLowerCase(), keys: listingPartKeys({ title: text, des: '', partNumbers: [] }) });
    }
  });
  afterAll(() => b.close());

  function expected(like: string, page: number, limit: number, searchCap: number): number[] {
    const s = searchTerms(like);
    const order = (x: (typeof rows)[number], y: (typeof rows)[number]) => y.add_time - x.add_time || y.id - x.id;
    // The three ranks overlap: a listing with the exact number usually holds the text as well. The
    // guard on the prefix matters because every string starts with an empty one, which would let
    // in each listing that has a key.
    const ranks = [
      rows.filter((r) => r.keys.some((k) => s.exact.includes(k))),
      s.prefix ? rows.filter((r) => r.keys.some((k) => k.startsWith(s.prefix))) : [],
      rows.filter((r) => [...s.indexed, ...s.short].every((t) => r.text.includes(t))),
    ];
    const out: number[] = [];
    // A rank is cut to the cap before listings already given are skipped, so repeats use up its
    // room. With a cap of 2, an exact rank of 9, 7 and a prefix rank of 9, 8, 7 give 9, 7, 8: the
    // second rank is cut to 9, 8 and adds only 8.
    for (const rank of ranks) for (const r of [...rank].sort(order).slice(0, searchCap)) if (!out.includes(r.id)) out.push(r.id);
    return out.slice((page - 1) * limit, page * limit);
  }

  it.each([
    ['as configured, read in a read worker where it must', { ...defaultTuning, offThreadFrom: 0 }, true],
    ['with the first pages read 2 deep', { ...defaultTuning, searchFirst: 2 }, true],
    ['with the first pages read 3 deep and a cap of 7', { ...defaultTuning, searchFirst: 3, searchCap: 7 }, false],
    ['without the word index', { ...defaultTuning, filedWords: 0, searchFirst: 2 }, false],
  ] as const)('pages a family prefix and a whole part number %s', async (_name, tuning, offThread) => {
    const repo = listingsRepo(b.database.db, b.database.dialect, tuning, undefined, undefined, offThread ? b.database.reads : undefined);
    for (const like of ['STM32F103', 'stm32f103c8t6', 'STM32F']) {
      // Page 1 of 40 asks for more than the 36 published listings, so it runs through all the
      // ranks; the small pages stop at different depths and can begin in the middle of one.
      for (const [page, limit] of [[1, 2], [2, 2], [3, 3], [1, 40], [4, 5], [9, 2]]) {
        const got = (await repo.list({ search: searchTerms(like) }, null, page, limit)).rows.map((r) => r.id);
        expect(got, `${like}, page ${page} of ${limit}`).toEqual(expected(like, page, limit, tuning.searchCap));
      }
    }
  });
});

describe('the page cache', () => {
  it('forgets pages after their time, on any change, and never keeps a page read across a change', () => {
    vi.useFakeTimers();
    try {
      const cache = new FeedCache<number[]>(2000);
      // The third argument is the cache's state when the page was read. A page is kept only if
      // that state is still the current one when it is stored.
      cache.set('a', [1], cache.current);
      expect(cache.get('a')).toEqual([1]);
      vi.advanceTimersByTime(2001);
      expect(cache.get('a')).toBeUndefined();

      cache.set('a', [1], cache.current);
      cache.changed();
      expect(cache.get('a')).toBeUndefined();

      // Noted before the change and handed in after it, as by a slow read that a write overtook.
      const readAt = cache.current;
      cache.changed();
      cache.set('b', [2], readAt);
      expect(cache.get('b')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps its pages through a write that moves their counts, mended, but none read while it was written', () => {
    const cache = new FeedCache<number[]>(2000);
    cache.set('kept', [1], cache.current);
    // The three notes stand for reads begun before the write, finished during it, and begun during
    // it but finished after it. None may be stored, since each could hold counts from before the
    // write.
    const before = cache.current;
    cache.unsettle();
    cache.set('during', [2], cache.current);
    const during = cache.current;
    // The callback edits the kept rows in place, turning 1 into 11. The page therefore outlives
    // the write instead of being dropped as changed would do.
    cache.settle((rows) => void (rows[0] += 10));
    cache.set('begun before', [3], before);
    cache.set('begun during', [4], during);
    expect(['kept', 'during', 'begun before', 'begun during'].map((k) => cache.get(k))).toEqual([[11], undefined, undefined, undefined]);
    // a write that failed mends nothing
    cache.unsettle();
    // Settling without a callback ends the write and leaves the page at 11, neither mended twice
    // nor forgotten.
    cache.settle();
    expect(cache.get('kept')).toEqual([11]);
  });

  it('reads a page asked for by many at once once, but never hands a read begun before a change to one who asks after it', async () => {
    const cache = new FeedCache<number[]>(2000);
    let reads = 0;
    const opened: (() => void)[] = [];
    // Counts a read when it starts but holds its answer back until the matching function in opened
    // is called, so the test decides when reads finish.
    const read = (rows: number[]) => () => {
      reads++;
      return new Promise<number[]>((done) => opened.push(() => done(rows)));
    };
    // Only the first caller's read may run. The other two would bring 9, so a 9 in the answers
    // would show that a second read was made.
    const first = [cache.through('a', read([1])), cache.through('a', read([9])), cache.through('a', read([9]))];
    expect(reads).toBe(1);
    cache.changed();
    // The first read is still open, but it began before the change, so this caller must start a
    // new one rather than join it.
    const after = cache.through('a', read([2]));
    expect(reads).toBe(2);
    opened.forEach((open) => open());
    // Those who asked before the change still get the read they were waiting for, although it is
    // not kept.
    expect(await Promise.all(first)).toEqual([[1], [1], [1]]);
    expect(await after).toEqual([2]);
    // only the read begun after the change is kept
    expect(await cache.through('a', read([3]))).toEqual([2]);

    // with the cache off every request reads
    const off = new FeedCache<number[]>(0);
    await Promise.all([off.through('b', async () => [reads++]), off.through('b', async () => [reads++])]);
    // Two reads were made before and these two bring the count to 4, which also proves that the
    // call offering 3 was answered from the cache.
    expect(reads).toBe(4);
  });
});
