// A list's later pages are cut from the point its first page was read at: listings published,
// read, favourited or dropped from the favourites meanwhile neither repeat nor skip a row.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { reposOf } from '../src/db/repos/index.js';
import { FeedCache } from '../src/db/feed-cache.js';
import { marksRepo } from '../src/db/repos/marks.js';
import { defaultTuning, listingsRepo, noSheet, type Cached, type ListFilter, type Marks, type Viewer } from '../src/db/repos/listings.js';
import { build, dialects, type Board } from './helpers.js';

type Query = Record<string, string | number | boolean>;
/**
 * The reader holds the favourites, read marks and brand interests, the seller owns the listings,
 * and nobody sends no token.
 */
type Who = 'reader' | 'seller' | 'nobody';

describe.each(dialects)('pages cut from as_of (%s)', (dialect) => {
  let b: Board;
  let seller: { token: string; uid: number };
  let reader: { token: string; uid: number };
  let ti: number;
  let murata: number;
  /** the 25 listings, newest first */
  let board: number[];

  const tokenOf = (who: Who) => (who === 'nobody' ? undefined : who === 'reader' ? reader.token : seller.token);

  async function page(who: Who, query: Query, pageNo: number, limit: number, asOf?: number) {
    // Leaves as_of out altogether when none is given, which is how a first page or an older app
    // asks. The values become text below, as they would in a query string.
    const q: Query = { ...query, page: pageNo, limit, ...(asOf !== undefined ? { as_of: asOf } : {}) };
    const res = await b.call('GET', '/api/part/list', {
      token: tokenOf(who),
      query: Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])),
    });
    // The second argument puts the service's own message into the failure, so a refused request
    // explains itself.
    expect(res.body.status, res.body.msg).toBe(200);
    return { ids: (res.body.data.list as { id: number }[]).map((r) => r.id), asOf: res.body.data.as_of as number };
  }

  /** A published listing of the seller that every list below keeps: TI (and Murata), bid, hot, found by "stm32". */
  async function publish(i: number, murataToo: boolean): Promise<number> {
    const repos = b.services.repos;
    const brandIds = murataToo ? [ti, murata] : [ti];
    const w = { ...noSheet, title: `stm32 库存 ${i}`, des: '现货', icon: '', end_time: 0, brandIds, brand: '' };
    const id = await repos.listings.create(seller.uid, w, b.clock.now);
    // Gives each listing a publish time of its own, one second after the one before, so that
    // newest first is a definite order.
    b.clock.now += 1;
    await repos.listings.publish(id, { bid: 1, hot: true }, b.clock.now);
    return id;
  }

  // Sets or clears a mark as the reader through the service itself. The status is checked here
  // because a mark that failed quietly would make the lists below wrong for no visible reason.
  const put = async (path: string, id: number) => {
    const res = await b.call('PUT', `/api/part/${path}/${id}`, { token: reader.token });
    expect(res.body.status, res.body.msg).toBe(200);
  };

  // The board is rebuilt for each test, since the tests publish, read and remove listings and
  // count on exactly 25 at the start.
  beforeEach(async () => {
    b = await build(dialect);
    seller = await b.login();
    reader = await b.login();
    ti = (await b.services.repos.brands.add('TI')).id;
    murata = (await b.services.repos.brands.add('Murata')).id;
    board = [];
    // Putting each new listing in front keeps board newest first, so listing i sits at board[25 −
    // i]. Every third one, 3 to 24, also carries Murata: 8 rows in all.
    for (let i = 1; i <= 25; i++) board.unshift(await publish(i, i % 3 === 0));
    // With every listing among the reader's favourites, the favourites list holds the same 25 rows
    // as the others.
    for (const id of board) await put('collect', id);
  });
  afterEach(() => b.close());

  // The values that filter nothing: with bid and hot at −1 the feed still holds all 25 listings,
  // though each was published with a bid and as hot.
  const feed = { user: false, isUnread: false, isCollect: false, cate_id: 0, keyword: '', bid: -1, hot: -1 };
  // The queries are functions because the table is built while tests are being collected, before
  // beforeEach has given ti a value.
  const lists: [string, Who, () => Query][] = [
    ['the main feed, logged out', 'nobody', () => feed],
    ['the main feed with the reader’s brands first', 'reader', () => feed],
    ['unread', 'reader', () => ({ ...feed, isUnread: true })],
    ['favourites', 'reader', () => ({ ...feed, isCollect: true })],
    ['bids', 'reader', () => ({ ...feed, bid: 1 })],
    ['the hot list', 'reader', () => ({ ...feed, hot: 1 })],
    ['a brand list', 'reader', () => ({ ...feed, isBrandList: ti })],
    ['the owner’s published listings', 'seller', () => ({ user: true, status: 1 })],
    ['search', 'reader', () => ({ like: 'stm32' })],
  ];

  /** Between two pages: the reader reads page 1 and drops its first row from the favourites, a new listing is published and favourited. */
  async function meanwhile(firstPage: number[]): Promise<number> {
    // Each change moves some list: reading shortens the unread one, dropping a row shortens the
    // favourites, and a newer listing pushes the feeds down. The new one carries Murata, so it
    // also lands among the rows a reader with that interest sees first.
    for (const id of firstPage) await put('read', id);
    await put('collect_del', firstPage[0]);
    const fresh = await publish(26, true);
    await put('collect', fresh);
    return fresh;
  }

  it.each(lists)('pages %s on from the first page without a repeat or a gap', async (_what, who, q) => {
    const query = q();
    if (who === 'reader') await b.services.repos.users.setInterests(reader.uid, [murata]);
    // One large page read before anything changes is the reference. Interests must be set before
    // it, because they put the Murata rows in front and so change the order.
    const whole = (await page(who, query, 1, 100)).ids;
    expect(whole).toHaveLength(25);

    const first = await page(who, query, 1, 10);
    expect(first.ids).toEqual(whole.slice(0, 10));
    expect(first.asOf).toEqual(expect.any(Number));
    const fresh = await meanwhile(first.ids);

    const second = await page(who, query, 2, 10, first.asOf);
    const third = await page(who, query, 3, 10, first.asOf);
    // Ten, ten and five rows must join into the reference exactly; a repeat, a gap or a swapped
    // row would each break the equality.
    expect([...first.ids, ...second.ids, ...third.ids]).toEqual(whole);
    expect(third.ids).toHaveLength(5);
    expect(second.asOf).toBe(first.asOf);
    // a new list starts from now
    expect((await page(who, query, 1, 100)).ids).toContain(fresh);
  });

  it('pages the unread list 15…6 and 5…1 after page 1 was read', async () => {
    const first = await page('reader', { ...feed, isUnread: true }, 1, 10);
    expect(first.ids).toEqual(board.slice(0, 10));
    for (const id of first.ids) await put('read', id);
    // Listings read after as_of still count as unread at that point, so the offset keeps its
    // meaning: board.slice(10, 20) holds listings 15 down to 6.
    expect((await page('reader', { ...feed, isUnread: true }, 2, 10, first.asOf)).ids).toEqual(board.slice(10, 20));
    expect((await page('reader', { ...feed, isUnread: true }, 3, 10, first.asOf)).ids).toEqual(board.slice(20, 25));
  });

  // what an older app that sends only page and limit gets: the list as it stands at each request
  it.each([
    ['unread: page 2 skips the rows that moved up', { ...feed, isUnread: true }, (w: number[]) => w.slice(19, 25)],
    ['the main feed: page 2 repeats the last row of page 1', feed, (w: number[]) => w.slice(9, 19)],
    ['favourites: page 2 repeats the last row of page 1', { ...feed, isCollect: true }, (w: number[]) => w.slice(9, 19)],
  ])('without as_of, %s', async (_what, q, second) => {
    const whole = (await page('reader', q, 1, 100)).ids;
    const first = await page('reader', q, 1, 10);
    for (const id of first.ids) await put('read', id);
    await put('collect', await publish(26, false));
    // Unread now holds the new row followed by whole[10] onwards, so offset 10 lands on whole[19]
    // and six rows remain. In the other two lists the new row only shifts everything by one, so
    // offset 10 lands on whole[9].
    expect((await page('reader', q, 2, 10)).ids).toEqual(second(whole));
  });

  it('takes a point ahead of the board clock (a board restored from a backup) as now', async () => {
    const now = await page('reader', feed, 1, 10);
    // Accepting the point as sent would cut from a time the board hasn't reached. The reply
    // therefore names the board's own time, which the client can go on paging with.
    const ahead = await page('reader', feed, 2, 10, now.asOf + 1000);
    expect(ahead).toEqual({ ids: board.slice(10, 20), asOf: now.asOf });
  });

  /** The same board as another process sees it: its own connections and page cache. */
  async function otherProcess<T>(work: (repos: ReturnType<typeof reposOf>) => Promise<T>): Promise<T> {
    // SQLite opens the board's own database again, while the other dialect goes to the shared test
    // server, where the schema name picks this board's tables. The board has migrated them
    // already, so migrate is off.
    const url = dialect === 'sqlite' ? b.settings.databaseUrl : (process.env.TEST_DATABASE_URL as string);
    const again = await openDatabase(url, { schema: b.database.schema, migrate: false });
    try {
      return await work(reposOf(again));
    } finally {
      await again.close();
    }
  }

  it('cuts the same pages from an as_of after a restart', async () => {
    const first = await page('reader', { ...feed, isUnread: true }, 1, 10);
    await meanwhile(first.ids);
    // This repository never cut page 1 and holds nothing in memory, so the filter, the page number
    // and as_of must be enough to find the same rows in the database.
    const got = await otherProcess((repos) => repos.listings.list({ unreadBy: reader.uid }, { userId: reader.uid, interests: [] }, 2, 10, first.asOf));
    expect(got.rows.map((r) => r.id)).toEqual(board.slice(10, 20));
    expect(got.asOf).toBe(first.asOf);
  });

  it('answers a cached first page with the point it was cut from', async () => {
    const first = await page('nobody', feed, 1, 10);
    // published by the operator's command line: this process keeps its cached page for a moment
    await otherProcess(async (repos) => {
      const id = await repos.listings.create(seller.uid, { ...noSheet, title: '新料单', des: '现货', icon: '', end_time: 0 }, b.clock.now);
      await repos.listings.publish(id, { bid: -1, hot: false }, b.clock.now + 1);
    });
    const cached = await page('nobody', feed, 1, 10);
    // Compares rows and point together. A cached page answered with some other point would send
    // page 2 to a different list, with a row repeated or skipped where they meet.
    expect(cached).toEqual(first);
    expect((await page('nobody', feed, 2, 10, cached.asOf)).ids).toEqual(board.slice(10, 20));
  });

  // filters as the list operation builds them; the reader has Murata's rows (every third) first
  const byFilter: [string, () => ListFilter, () => Viewer | null][] = [
    ['the main feed, logged out', () => ({}), () => null],
    ['the main feed with the reader’s brands first', () => ({}), () => ({ userId: reader.uid, interests: [murata] })],
    ['unread', () => ({ unreadBy: reader.uid }), () => ({ userId: reader.uid, interests: [murata] })],
    ['favourites', () => ({ favouriteOf: reader.uid }), () => ({ userId: reader.uid, interests: [murata] })],
    ['bids', () => ({ bid: 1 }), () => ({ userId: reader.uid, interests: [murata] })],
    ['the hot list', () => ({ hot: true }), () => ({ userId: reader.uid, interests: [murata] })],
    ['a brand list', () => ({ brandId: ti }), () => ({ userId: reader.uid, interests: [murata] })],
    ['the owner’s published listings', () => ({ own: { ownerId: seller.uid, status: 1 } }), () => ({ userId: seller.uid, interests: [] })],
  ];

  // 3 a page: the brands' 8 rows end inside page 3; 4 a page: they end with page 2
  it.each(byFilter.flatMap(([what, f, v]) => [3, 4].map((limit) => [what, limit, f, v] as const)))(
    'cuts later pages of %s (%i a page) from where the page before ended, as its offset would',
    async (_what, limit, filter, viewerOf) => {
      // Keeps the statements with their parameters, so the test can tell not just which rows came
      // back but how the database was asked for them.
      const log: { sql: string; parameters: readonly unknown[] }[] = [];
      const url = dialect === 'sqlite' ? b.settings.databaseUrl : (process.env.TEST_DATABASE_URL as string);
      const other = await openDatabase(url, { schema: b.database.schema, migrate: false, onQuery: (e) => log.push(e.query) });
      // no page cache: every page is cut; a fresh repository knows no cursor and cuts by offset
      const repo = () => listingsRepo(other.db, other.dialect, defaultTuning, new FeedCache<Cached>(0), new FeedCache<Marks>(0));
      try {
        // byCursor stays for the whole walk and can remember where its last page ended, while each
        // call of repo() starts without such knowledge and gives the reference by offset.
        const [f, viewer, byCursor] = [filter(), viewerOf(), repo()];
        const whole = (await repo().list(f, viewer, 1, 100)).rows.map((r) => r.id);
        const first = await byCursor.list(f, viewer, 1, limit);
        const pages = [first.rows.map((r) => r.id)];
        // Goes on until a page comes back short. With 25 rows that is page 9 at three a page and
        // page 7 at four, each holding a single row.
        for (let p = 2; pages.at(-1)!.length === limit; p++) {
          // between pages: the reader reads the page and favourites a listing published meanwhile
          for (const id of pages.at(-1)!) await put('read', id);
          await put('collect', await publish(25 + p, true));
          // Emptied right before the page under test, so the offsets checked below belong to that
          // page and not to the reference cuts.
          log.length = 0;
          const got = (await byCursor.list(f, viewer, p, limit, first.asOf)).rows.map((r) => r.id);
          // The offset is the last parameter of such a statement. Zero is accepted because it
          // skips nothing, and a page cut without OFFSET at all leaves the list empty and passes
          // too; what may not happen is stepping over earlier rows.
          const skipped = log.filter((q) => /OFFSET/i.test(q.sql)).map((q) => q.parameters.at(-1));
          expect(skipped.every((n) => n === 0)).toBe(true);
          expect(got).toEqual((await repo().list(f, viewer, p, limit, first.asOf)).rows.map((r) => r.id));
          pages.push(got);
        }
        expect(pages.flat()).toEqual(whole);
      } finally {
        await other.close();
      }
    },
  );

  it.each(byFilter)('reads the page after a later page of %s in the same walk, and cuts it anew after a change', async (_what, filter, viewerOf) => {
    const log: string[] = [];
    const url = dialect === 'sqlite' ? b.settings.databaseUrl : (process.env.TEST_DATABASE_URL as string);
    const other = await openDatabase(url, { schema: b.database.schema, migrate: false, onQuery: (e) => log.push(e.query.sql) });
    // Lifetimes of 0 keep no pages, and a new repository each time knows no cursor, so this one
    // always cuts by offset from the database.
    const byOffset = () => listingsRepo(other.db, other.dialect, defaultTuning, new FeedCache<Cached>(0), new FeedCache<Marks>(0));
    try {
      const [f, viewer] = [filter(), viewerOf()];
      // A minute's lifetime for pages and marks, far longer than the test runs, so nothing read
      // here disappears just by growing old.
      const repo = listingsRepo(other.db, other.dialect, defaultTuning, new FeedCache<Cached>(60_000), new FeedCache<Marks>(60_000));
      const ids = (r: { rows: { id: number }[] }) => r.rows.map((x) => x.id);
      const first = await repo.list(f, viewer, 1, 3);
      // The reference runs over the same connection and therefore writes to the same log. Any
      // check that the log is empty has to come before the call of cut.
      const cut = async (p: number) => ids(await byOffset().list(f, viewer, p, 3, first.asOf));
      expect(ids(await repo.list(f, viewer, 2, 3, first.asOf))).toEqual(await cut(2));
      log.length = 0;
      const third = await repo.list(f, viewer, 3, 3, first.asOf);
      // Page 3 needs no statement because it was read along with page 2, and the reader's marks
      // for it came at the same time.
      expect(log).toEqual([]);
      expect(ids(third)).toEqual(await cut(3));
      // the reader's marks came with it (the reader has every listing among the favourites)
      expect([...(third.marks?.collect ?? [])].sort()).toEqual(viewer?.userId === reader.uid ? [...ids(third)].sort() : []);

      expect(ids(await repo.list(f, viewer, 4, 3, first.asOf))).toEqual(await cut(4));
      // a listing published here meanwhile (no older list shows it) drops what was read ahead
      const id = await repo.create(seller.uid, { ...noSheet, title: 'stm32 新', des: '', icon: '', end_time: 0, brandIds: [ti, murata], brand: '' }, b.clock.now);
      await repo.publish(id, { bid: 1, hot: true }, b.clock.now);
      log.length = 0;
      expect(ids(await repo.list(f, viewer, 5, 3, first.asOf))).toEqual(await cut(5));
      expect(log.length).toBeGreaterThan(0);
    } finally {
      await other.close();
    }
  });

  it('keeps the pages through favourites and views, with their counts moved, while the reader’s own pages and marks follow at once', async () => {
    const log: string[] = [];
    const url = dialect === 'sqlite' ? b.settings.databaseUrl : (process.env.TEST_DATABASE_URL as string);
    const other = await openDatabase(url, { schema: b.database.schema, migrate: false, onQuery: (e) => log.push(e.query.sql) });
    try {
      const repo = listingsRepo(other.db, other.dialect, defaultTuning, new FeedCache<Cached>(60_000), new FeedCache<Marks>(60_000));
      // The marks repository is given the listings repository, so a change of favourites made here
      // can reach the pages and marks that one keeps.
      const marks = marksRepo(other.db, repo);
      const someone = await b.login();
      const [me, them] = [{ userId: reader.uid, interests: [murata] }, { userId: someone.uid, interests: [] }];
      // Finds a listing on the viewer's first page and returns its counts as shown there, with
      // whether the viewer has it among the favourites. A listing that isn't on the page gives
      // undefined, which is how a dropped favourite shows up below.
      const row = async (viewer: Viewer | null, id: number, f: ListFilter = {}) => {
        const got = await repo.list(f, viewer, 1, 10);
        const r = got.rows.find((x) => x.id === id);
        return r && { collect: r.collect, browse: r.browse, mine: got.marks?.collect.has(id) ?? false };
      };
      // The two newest listings. For the reader, whose 8 Murata rows come first, x (listing 25)
      // stands ninth, still within the ten rows that row looks at.
      const [x, y] = board;
      const counts = async (id: number) => (await other.db.selectFrom('listings').select(['collect', 'browse']).where('id', '=', id).executeTakeFirstOrThrow());
      // Fills the pages and marks of three kinds of viewer before anything changes; the next line
      // does the same for a favourites list that is still empty. Without this there would be
      // nothing kept to bring up to date.
      for (const v of [me, them, null]) await row(v, x);
      await repo.list({ favouriteOf: someone.uid }, them, 1, 10);

      await marks.addFavourite(someone.uid, x, b.clock.now);
      await marks.addFavourite(someone.uid, x, b.clock.now); // again: nothing moves
      await repo.addBrowse(new Map([[x, 3], [y, 1]]));
      // Reads the true counts before the log is emptied, so this statement isn't mistaken for one
      // made by the lists.
      const now = await counts(x);
      log.length = 0;
      // the other pages are kept, their rows brought up to the counts
      expect(await row(me, x)).toEqual({ ...now, mine: true });
      expect(await row(null, x)).toEqual({ ...now, mine: false });
      // Right counts with no statement prove that the kept pages were corrected in place. This
      // check has to stay ahead of the next line, whose call of counts queries the database
      // itself.
      expect(log).toEqual([]);
      expect((await row(null, y))?.browse).toBe((await counts(y)).browse);
      // the one who favourited it: their marks and their favourites are read again
      expect(await row(them, x)).toEqual({ ...now, mine: true });
      expect(await row(them, x, { favouriteOf: someone.uid })).toEqual({ ...now, mine: true });
      expect(log.length).toBeGreaterThan(0);

      await marks.removeFavourite(someone.uid, x, b.clock.now);
      // Only collect falls back by one; the views added earlier stay. The same row on the reader's
      // page below follows the count but keeps mine true, since that favourite is the reader's
      // own.
      expect(await row(them, x)).toEqual({ ...now, collect: now.collect - 1, mine: false });
      expect(await row(them, x, { favouriteOf: someone.uid })).toBeUndefined();
      expect(await row(me, x)).toEqual({ ...now, collect: now.collect - 1, mine: true });
    } finally {
      await other.close();
    }
  });

  it('keeps the counts of its pages true while readers tap favourites and read the lists at once', async () => {
    const url = dialect === 'sqlite' ? b.settings.databaseUrl : (process.env.TEST_DATABASE_URL as string);
    const other = await openDatabase(url, { schema: b.database.schema, migrate: false });
    try {
      const repo = listingsRepo(other.db, other.dialect, defaultTuning, new FeedCache<Cached>(60_000), new FeedCache<Marks>(60_000));
      const marks = marksRepo(other.db, repo);
      const readers = [reader.uid, (await b.login()).uid, (await b.login()).uid];
      const filters: ListFilter[] = [{}, { brandId: ti }, { hot: true }];
      let seed = 7;
      // A small generator with a fixed seed, so each run draws the same numbers: from 7 the first
      // state is 1282168116, and next(3) gives 0. How the parallel tasks interleave is still left
      // to the database.
      const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
      const tap = async () => {
        for (let i = 0; i < 15; i++) {
          // Three readers and only the six newest listings make the taps collide often, and those
          // six stand on the first page of each list looked at.
          const [who, id] = [readers[next(3)], board[next(6)]];
          await (next(2) ? marks.addFavourite(who, id, b.clock.now) : marks.removeFavourite(who, id, b.clock.now));
        }
      };
      const look = async () => {
        for (let i = 0; i < 30; i++) await repo.list(filters[next(3)], null, 1, 10);
      };
      // Reads overlap writes here: a page may be cut just before a count changes and stored just
      // after, and must not keep the old number.
      await Promise.all([tap(), tap(), look(), look(), look()]);
      // and with every list kept, more taps and views, each brought into the pages
      for (const f of filters) await repo.list(f, null, 1, 10);
      await tap();
      // Adds a different number of views to each of the six listings, 1 to 6, so an amount
      // credited to the wrong row would show.
      await repo.addBrowse(new Map(board.slice(0, 6).map((id, i) => [id, i + 1])));
      // Read after all the work has settled, directly from the table, as the measure for each row
      // of the three kept pages.
      const truth = new Map((await other.db.selectFrom('listings').select(['id', 'collect', 'browse']).execute()).map((r) => [r.id, r]));
      for (const f of filters) {
        for (const r of (await repo.list(f, null, 1, 10)).rows) expect({ id: r.id, collect: r.collect, browse: r.browse }).toEqual(truth.get(r.id));
      }
    } finally {
      await other.close();
    }
  });

  it('gives a reader the marks of the rows a page holds when it is cut again while their marks on it are kept', async () => {
    const url = dialect === 'sqlite' ? b.settings.databaseUrl : (process.env.TEST_DATABASE_URL as string);
    const other = await openDatabase(url, { schema: b.database.schema, migrate: false });
    // Fakes only Date, which the lifetimes of kept pages and marks follow here. The real timers go
    // on running, so database calls that wait on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const repo = listingsRepo(other.db, other.dialect, defaultTuning, new FeedCache<Cached>(2000), new FeedCache<Marks>(2000));
      // Neither viewer has interests, so both see the feed in the same order, and one of them can
      // renew the page that the other's marks belong to.
      const [them, me] = [{ userId: (await b.login()).uid, interests: [] }, { userId: reader.uid, interests: [] }];
      await repo.list({}, them, 1, 10);
      vi.advanceTimersByTime(1500);
      // my marks on the page as it stands, kept until 2 s from now
      await repo.list({}, me, 1, 10);
      // elsewhere (another service on the board) a listing is published, and I read it there
      const fresh = await publish(99, false);
      await put('read', fresh);
      // Now at 2100 ms: the page kept since 0 has passed its 2000, while my marks, kept since
      // 1500, last until 3500. So the page is cut again and the older marks are still there.
      vi.advanceTimersByTime(600);
      // the page ran out and is cut again, with the new listing
      expect((await repo.list({}, them, 1, 10)).rows[0].id).toBe(fresh);
      const mine = await repo.list({}, me, 1, 10);
      expect(mine.rows[0].id).toBe(fresh);
      // The kept marks were read for a page without this listing, so they can't answer for it. The
      // row has to be noticed as new and its mark read, or it would look unread to me.
      expect(mine.marks?.read.has(fresh)).toBe(true);
    } finally {
      vi.useRealTimers();
      await other.close();
    }
  });

  it('cuts an older app’s next page (page and limit only) from where its page ended while the board stands still', async () => {
    const q = { ...feed, isUnread: true };
    const whole = (await page('reader', q, 1, 100)).ids;
    await page('reader', q, 1, 10);
    // No as_of is sent, yet nothing has changed since page 1, so cutting by offset and cutting
    // from where that page ended give the same rows.
    expect((await page('reader', q, 2, 10)).ids).toEqual(whole.slice(10, 20));
    // a listing removed meanwhile (no clock point) sends the next page back to its offset
    await b.services.repos.listings.remove(whole[0]);
    // Page 3 skips 20 of the 24 rows left. With whole[0] gone, that lands on whole[21], so
    // whole[20] is passed over and four rows come back.
    expect((await page('reader', q, 3, 10)).ids).toEqual(whole.slice(21, 25));
  });
});
