// The feeds take shortcuts (index walks merged per brand, small candidate sets ordered in memory,
// row-by-row search on long feeds); each shortcut must give exactly the page that the plain rule
// gives: filter, the reader's brands first (search: match order), newest first, then cut the page.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FeedCache } from '../src/db/feed-cache.js';
import { defaultTuning, listingsRepo, searchTerms, type ListFilter, type Viewer } from '../src/db/repos/listings.js';
import { build, dialects, type Board } from './helpers.js';

interface Row {
  id: number;
  add_time: number;
  status: number;
  bid: number;
  hot: number;
  brands: number[];
  text: string;
}

describe.each(dialects)('feed pages (%s)', (dialect) => {
  let b: Board;
  const rows: Row[] = [];
  let brands: number[];
  let reader: number;
  const read = new Set<number>();
  const liked = new Set<number>();

  beforeAll(async () => {
    b = await build(dialect);
    const repos = b.services.repos;
    brands = [];
    for (const name of ['B0', 'B1', 'B2', 'B3']) brands.push((await repos.brands.add(name)).id);
    const owner = (await repos.users.create({ phone: '13700000001', nickname: 'o', created_at: 1 })).id;
    reader = (await repos.users.create({ phone: '13700000002', nickname: 'r', created_at: 1 })).id;
    const words = ['电容 stm32f103', 'tps5430 电源', 'stm32f407 开发', '连接器 molex', '电阻 rc0603'];
    for (let i = 0; i < 60; i++) {
      const own = [brands[i % 4], ...(i % 5 === 0 ? [brands[(i + 1) % 4]] : [])].filter((x, k, a) => a.indexOf(x) === k);
      const text = `${words[i % words.length]} 第${i}批`;
      const id = await repos.listings.create(
        owner,
        { title: text, des: '库存', file_name: '', file_path: '', upload_id: null, icon: '', end_time: 0, bom: null, brandIds: own, brand: '' },
        1000 + i,
      );
      // favoured while in review: the favourite must follow the publication and the times set after it
      if (i % 7 === 2) {
        await repos.marks.addFavourite(reader, id, 1);
        liked.add(id);
      }
      const status = i % 9 === 4 ? 0 : 1;
      if (status === 1) await repos.listings.publish(id, { bid: i % 3 === 0 ? 1 : -1, hot: i % 4 === 1 }, 1000 + i);
      // equal times on purpose: ties go by id
      await repos.listings.seedTimes(id, { addTime: 5000 + Math.floor(i / 2) * 10, endTime: 0, browse: 0, collect: 0 });
      rows.push({ id, add_time: 5000 + Math.floor(i / 2) * 10, status, bid: i % 3 === 0 ? 1 : -1, hot: status === 1 && i % 4 === 1 ? 1 : 0, brands: own, text });
      if (i % 3 === 1) {
        await repos.marks.markRead(reader, id, 1);
        read.add(id);
      }
    }
  });
  afterAll(() => b.close());

  /** The plain rule, on all rows. */
  function expected(f: ListFilter, viewer: Viewer | null, page: number, limit: number, searchCap = Infinity): number[] {
    const terms = f.search ? [...f.search.indexed, ...f.search.short] : [];
    const keep = rows.filter(
      (r) =>
        r.status === 1 &&
        (f.bid === undefined || r.bid === f.bid) &&
        (!f.hot || r.hot === 1) &&
        (!f.brandId || r.brands.includes(f.brandId)) &&
        (f.unreadBy === undefined || !read.has(r.id)) &&
        (f.favouriteOf === undefined || liked.has(r.id)) &&
        terms.every((t) => r.text.toLowerCase().includes(t)),
    );
    const order = (x: Row, y: Row) => y.add_time - x.add_time || y.id - x.id;
    // search results stand in match order, never in the reader's interest order
    const interests = viewer && !f.brandId && f.favouriteOf === undefined && !f.search ? viewer.interests : [];
    const mine = keep.filter((r) => r.brands.some((x) => interests.includes(x))).sort(order);
    const rest = keep.filter((r) => !r.brands.some((x) => interests.includes(x))).sort(order);
    // a search keeps only its newest matches (here every rank matches the same rows)
    return [...mine, ...rest].slice(0, f.search ? searchCap : undefined).slice((page - 1) * limit, page * limit).map((r) => r.id);
  }

  const filters: [string, () => ListFilter][] = [
    ['the whole feed', () => ({})],
    ['bids', () => ({ bid: 1 })],
    ['the hot list', () => ({ hot: true })],
    ['one brand', () => ({ brandId: brands[2] })],
    ['unread', () => ({ unreadBy: reader })],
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
  const tunings = [
    ['as configured, every page read in a read worker', { ...defaultTuning, offThreadFrom: 0 }, true],
    ['with every shortcut taken the other way, all reads here', { fewMatches: 1, mergedStreams: 1, searchCap: 1000, offThreadFrom: 0, manyReads: 0, filedWords: 0, searchFirst: 1000 }, false],
    ['with searches cut short', { ...defaultTuning, searchCap: 5 }, true],
    ['with searches read a few matches deep first', { ...defaultTuning, searchFirst: 8 }, true],
  ] as const;

  describe.each(tunings)('%s', (_name, tuning, offThread) => {
    it.each(filters.flatMap(([fn, f]) => viewers.map(([vn, v]) => [`${fn} for ${vn}`, f, v] as const)))('pages %s', async (_what, f, v) => {
      const repo = listingsRepo(b.database.db, b.database.dialect, tuning, undefined, undefined, offThread ? b.database.reads : undefined);
      for (const [page, limit] of [
        [1, 4],
        [2, 4],
        [3, 4],
        [1, 100],
        [7, 3],
      ]) {
        const got = (await repo.list(f(), v(), page, limit)).rows.map((r) => r.id);
        expect(got, `page ${page} of ${limit}`).toEqual(expected(f(), v(), page, limit, tuning?.searchCap));
      }
    });
  });
});

describe('the page cache', () => {
  it('forgets pages after their time, on any change, and never keeps a page read across a change', () => {
    vi.useFakeTimers();
    try {
      const cache = new FeedCache<number[]>(2000);
      cache.set('a', [1], cache.current);
      expect(cache.get('a')).toEqual([1]);
      vi.advanceTimersByTime(2001);
      expect(cache.get('a')).toBeUndefined();

      cache.set('a', [1], cache.current);
      cache.changed();
      expect(cache.get('a')).toBeUndefined();

      const readAt = cache.current;
      cache.changed();
      cache.set('b', [2], readAt);
      expect(cache.get('b')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
