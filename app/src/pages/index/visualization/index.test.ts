/*
 * Mounts the whole home feed against a small in-memory service and checks its loading, paging,
 * retries, filters and its exchange with the detail page. Rows live in `board`; `serve` answers
 * each request with a page cut from it, or with the next queued failure, while `holdNext` lets a
 * case decide when an answer lands. The detail page is played by events on the bus, and the feed's
 * replies are collected from there. Fake timers drive the retry delays. Rows are handed over by
 * reference, so a mark the feed sets can be read back from `board`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { PartListing, ProductsListParams } from '@veltrano/protocol';
import * as api from '@/api';
import { storage } from '@/platform';
import { pageScrollTo, stopPullDownRefresh } from '@/platform/router';
import { bus } from '@/utils/bus';
import { freshStore, listing, listings, ok, vantComponents } from '@/components/indexGoods/listing.fixture';
import { markFirstScreenShown, resetFirstScreen } from '@/utils/afterFirstScreen';
import Visualization from './index.vue';
import { askFirstPages, forgetFirstPages } from './firstPages';

vi.mock('@/api', () => ({
  getProductslist: vi.fn(),
  siteConfig: vi.fn(),
  getBidTitleAndDes: vi.fn(),
  getSwiperImages: vi.fn(),
  putUserIdCollect: vi.fn(),
  putUserIdCollectDel: vi.fn(),
  putUserIdRead: vi.fn(),
}));
vi.mock('@/platform/router', async (original) =>
  (await import('@/components/indexGoods/router.mock')).withoutNavigation(original),
);

type ListName = 'main' | 'bid' | 'inquiry' | 'hot';
/**
 * The order of the tests and the strict comparisons matter: main requests carry no `bid` at all,
 * and undefined must not pass for the 0 of the inquiry list.
 */
const listOf = (p: ProductsListParams): ListName =>
  p.hot === 1 ? 'hot' : p.bid === 1 ? 'bid' : p.bid === 0 ? 'inquiry' : 'main';

/** The service's rows of each list; a page is cut from them as the service would. */
let board: Record<ListName, PartListing[]>;
/** Failures to answer with, per list, before the rows are served. */
let failures: Record<ListName, unknown[]>;
/**
 * A service that cuts later pages from the set as it stood at the first page (`as_of`); off, it is
 * an older one that cuts every page from the set as it stands now.
 */
let stable: boolean;
/**
 * Row sets remembered per first page, keyed by the `as_of` sent out with it. Keys count up from 1,
 * so the newest one equals `points.size`.
 */
const points = new Map<number, PartListing[]>();

/**
 * Answers one request. A queued failure is used up first, one per request, so two queued failures
 * mean that the third request succeeds. Otherwise the page is sliced out: page 2 with limit 10
 * starts at 10 and takes rows 10 to 19, and a page past the end comes back empty.
 */
function serve(params: ProductsListParams) {
  const name = listOf(params);
  const failure = failures[name].shift();
  if (failure !== undefined) return Promise.reject(failure);
  // `filter` builds a new array even when nothing is dropped, so a remembered set keeps its
  // members when `board` gains a row or a row is read later. The row objects themselves stay
  // shared. `isCollect` is not applied here; cases about favourites can check the request but not
  // the rows.
  const now = board[name].filter((r) => !params.isUnread || r.is_read === 0);
  const rows = (params.as_of !== undefined && points.get(params.as_of)) || now;
  const start = (params.page - 1) * params.limit;
  const list = rows.slice(start, start + params.limit);
  if (!stable || params.page !== 1) return ok({ list });
  const as_of = points.size + 1;
  points.set(as_of, now);
  return ok({ list, as_of });
}

/** A reply the test hands out itself: the request goes out now, the answer when the test says. */
function holdNext() {
  // Both functions do nothing until the request has gone out, and are then replaced on this
  // object. Call them through the returned object; a copy taken earlier would stay the empty one.
  const held: { answer(): void; fail(failure: unknown): void } = { answer: () => {}, fail: () => {} };
  vi.mocked(api.getProductslist).mockImplementationOnce(
    (p) =>
      new Promise((resolve, reject) => {
        // The rows are cut when the test answers, not when the feed asked, so changes to `board`
        // made in between are included.
        held.answer = () => resolve(serve(p) as never);
        held.fail = reject;
      }),
  );
  return held;
}

const calls = (name: ListName) =>
  vi.mocked(api.getProductslist).mock.calls.map((c) => c[0]).filter((p) => listOf(p) === name);

/**
 * Mounts the feed and lets the replies that need no timer settle. It is attached to the body
 * because toasts are looked for in the document's text. The default store is built anew for each
 * call, after anything the case did beforehand.
 */
async function mountFeed(loggedIn = true, pinia = freshStore(loggedIn)) {
  const w = mount(Visualization, {
    global: { plugins: [pinia], components: vantComponents },
    attachTo: document.body,
  });
  await flushPromises();
  return w;
}
type Feed = Awaited<ReturnType<typeof mountFeed>>;
const exposed = (w: Feed) =>
  w.vm as unknown as { scrollIndex: number; goodLists: PartListing[]; nextPage(): void; refreshPage(): void };
/**
 * Reads the bid list from the component's internal setup state, since the card draws two rows
 * however many have been loaded.
 */
const bid = (w: Feed) => (w.vm.$ as unknown as { setupState: { bidList: PartListing[] } }).setupState.bidList;
const mainRows = (w: Feed) => w.findAll('[data-test="main-list"] [data-test="goods-row"]');

beforeEach(() => {
  vi.useFakeTimers();
  // The sizes are chosen against the page sizes: 25 main rows make pages of 10, 10 and 5, and 5
  // bid rows make pages of 2, 2 and 1. Main rows start as read, so cases about unread rows set
  // their own.
  board = { main: listings(25, { is_read: 1 }), bid: listings(5), inquiry: listings(3), hot: listings(4) };
  failures = { main: [], bid: [], inquiry: [], hot: [] };
  stable = true;
  points.clear();
  // Resetting also drops one-time answers left over from `holdNext`, which would otherwise catch
  // the first requests of the next case.
  vi.mocked(api.getProductslist).mockReset().mockImplementation(serve as never);
  vi.mocked(api.siteConfig).mockReset().mockReturnValue(ok({ record_No: '沪ICP备00000000号' }));
  vi.mocked(api.getBidTitleAndDes).mockReturnValue(ok({ data: '' }));
  vi.mocked(api.getSwiperImages).mockReturnValue(ok(null, ''));
  vi.mocked(stopPullDownRefresh).mockClear();
  // The first-screen mark and the early answers are kept in modules and outlive a mounted feed, so
  // they are cleared by hand.
  resetFirstScreen();
  forgetFirstPages();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  // Some cases change the address, and the early requests depend on it.
  history.replaceState(null, '', '/');
});

describe('a new feed', () => {
  it('loads the main, bid, hot and valuation lists at once', async () => {
    const w = await mountFeed();
    expect(vi.mocked(api.getProductslist).mock.calls.map((c) => c[0])).toEqual([
      { user: false, isUnread: false, isCollect: false, cate_id: 0, keyword: '', page: 1, limit: 10 },
      { bid: 1, page: 1, limit: 2 },
      { hot: 1, page: 1, limit: 10 },
      { bid: 0, page: 1, limit: 2 },
    ]);
    expect(mainRows(w)).toHaveLength(10);
    expect(w.findAll('[data-test="bid-card"] [data-test="goods-row"]')).toHaveLength(2);
    expect(w.findAll('[data-test="inquiry-card"] [data-test="goods-row"]')).toHaveLength(2);
    expect(w.findAll('[data-test="cell"]')).toHaveLength(8); // the hot rows twice
    expect(w.find('[data-test="filter-bar"]').exists()).toBe(true);
    expect(storage.get('privacyStatus')).toBe(true);
    w.unmount();
  });

  it('shows the skeleton for 200 ms', async () => {
    const w = await mountFeed();
    expect(w.find('[data-test="skeleton"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.find('[data-test="skeleton"]').exists()).toBe(false);
    w.unmount();
  });

  it('asks for the site settings once its first rows are drawn, and shows their failure as a toast', async () => {
    vi.mocked(api.siteConfig).mockImplementation(() => Promise.reject('站点配置不可用'));
    const w = await mountFeed();
    expect(mainRows(w)).toHaveLength(10);
    // The rows are already in the list here, but the settings request still waits for a timer; it
    // goes out within the next 50 ms.
    expect(api.siteConfig).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(api.siteConfig).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).toContain('站点配置不可用');
    w.unmount();
  });

  it.each([
    ['by its address', '/#/pages/index/index', true],
    ['through the guide on a day it has run', '/', true],
    ['while the guide is due', '/', false],
  ])('opened first %s, takes over the first pages asked for as the app started', async (_label, address, guided) => {
    history.replaceState(null, '', address);
    // The store is made before the early requests and passed on to `mountFeed`, whose default
    // would build a second one in between.
    const pinia = freshStore(true);
    if (guided) storage.set('guideDate', new Date().toLocaleDateString());
    askFirstPages();
    const asked = vi.mocked(api.getProductslist).mock.calls.length;
    const w = await mountFeed(true, pinia);
    // rows asked for early go in after the page's first paint
    if (guided) expect(mainRows(w)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    // With the guide already run, 4 requests are out before mounting and the feed adds none; with
    // the guide due, none are out and the feed sends its own 4. Both end at 4 in total.
    expect(asked).toBe(guided ? 4 : 0);
    // the feed's own first requests are the ones already out: nothing is asked twice
    expect(vi.mocked(api.getProductslist).mock.calls).toHaveLength(4);
    expect(mainRows(w)).toHaveLength(10);
    expect(w.findAll('[data-test="cell"]')).toHaveLength(8);
    w.unmount();
  });

  it('asks again when the early pages were asked with another login', async () => {
    history.replaceState(null, '', '/#/pages/index/index');
    freshStore(false);
    askFirstPages();
    const w = await mountFeed(true);
    // 4 early requests made while logged out, plus 4 by the feed itself: answers fetched under
    // another login are not taken over.
    expect(vi.mocked(api.getProductslist).mock.calls).toHaveLength(8);
    expect(mainRows(w)).toHaveLength(10);
    w.unmount();
  });
});

describe('paging the main list', () => {
  // A page shorter than 10 ends the list: 19 rows give 10 and 9, and no page 3 is asked for. With
  // exactly 10 rows the first page is full, so the end shows only when page 2 comes back empty.
  it.each([
    ['19 rows', 19, [10, 19, 19], [1, 2]],
    ['exactly 10 rows', 10, [10, 10, 10], [1, 2]],
    ['25 rows', 25, [10, 20, 25], [1, 2, 3]],
  ])('with %s shows %j rows after each bottom and asks for pages %j', async (_label, n, shown, pages) => {
    board.main = listings(n, { is_read: 1 });
    const w = await mountFeed();
    const seen = [mainRows(w).length];
    for (let i = 0; i < 2; i++) {
      exposed(w).nextPage();
      await flushPromises();
      seen.push(mainRows(w).length);
    }
    // One more bottom after the recorded ones. For 25 rows the third page held 5, so this must not
    // ask for page 4.
    exposed(w).nextPage();
    await flushPromises();
    expect(seen).toEqual(shown);
    expect(calls('main').map((p) => p.page)).toEqual(pages);
    w.unmount();
  });

  it('asks for one page at a time', async () => {
    const w = await mountFeed();
    exposed(w).nextPage();
    // Comes before the first reply, so the feed has to note the running request at the moment it
    // sends it, not when the answer arrives.
    exposed(w).nextPage();
    await flushPromises();
    expect(calls('main').map((p) => p.page)).toEqual([1, 2]);
    w.unmount();
  });
});

describe('pages that neither skip nor repeat', () => {
  const ids = (list: readonly PartListing[]) => list.map((r) => r.id);

  it('sends the first page’s point with later pages, so rows read under the unread filter skip none', async () => {
    board.main = listings(25, { is_read: 0 });
    const w = await mountFeed();
    await w.find('[data-test="filter-unread"]').trigger('click');
    await flushPromises();
    // Reading the ten shown rows takes them out of the unread set, leaving 15. Cut from those,
    // page 2 would begin at the original row 20 and skip rows 10 to 19; the point sent along keeps
    // the original 25 in place.
    for (let i = 0; i < 10; i++) bus.emit('updateMainList', i); // "下一条" through the first page
    bus.emit('updateMainList', -1);
    await flushPromises();
    const [first, second] = calls('main').slice(-2);
    expect(first).toMatchObject({ isUnread: true, page: 1 });
    expect(first.as_of).toBeUndefined();
    // The filter's reload was the last first page served, so its point is the newest key.
    expect(second).toMatchObject({ isUnread: true, page: 2, as_of: points.size });
    expect(ids(exposed(w).goodLists)).toEqual(ids(board.main.slice(0, 20)));
    w.unmount();
  });

  it('holds a row pushed onto two pages once, in the list and in the answer to the detail page', async () => {
    stable = false; // a service that does not know `as_of`
    board.main = listings(15, { is_read: 1 });
    const detailLists: PartListing[][] = [];
    const onDetailList = (list: PartListing[]) => detailLists.push([...list]);
    bus.on('updateDetailPageList', onDetailList);
    const w = await mountFeed();
    // The new row pushes the others down by one, so page 2 starts with the old row 9, which page 1
    // already delivered. It returns 6 rows, one of them a repeat: 10 + 6 - 1 = 15.
    board.main.unshift(listing({ is_read: 1 })); // published between the pages
    bus.emit('updateMainList', -1);
    await flushPromises();
    bus.off('updateDetailPageList', onDetailList);
    const held = ids(exposed(w).goodLists);
    expect(held).toEqual([...new Set(held)]);
    expect(held).toHaveLength(15);
    expect(ids(detailLists.at(-1)!)).toEqual(held);
    expect(mainRows(w)).toHaveLength(15);
    w.unmount();
  });

  it.each([
    ['two asks for the next page at once', async () => {
      bus.emit('updateBidList', -1);
      // Ignored while page 2 is out; the ask after the flush gets page 3. The rows add up to 2 + 2
      // + 1 = 5.
      bus.emit('updateBidList', -1);
      await flushPromises();
      bus.emit('updateBidList', -1);
      await flushPromises();
    }, [1, 2, 3], 5],
    ['a refresh while a page is out', async (w: Feed) => {
      // Catches the very next request, so it must be followed directly by the bid event. The
      // refresh then starts again at page 1, and the held page 2 has to be dropped when it lands,
      // leaving 2 rows.
      const late = holdNext();
      bus.emit('updateBidList', -1);
      exposed(w).refreshPage();
      await flushPromises();
      late.answer();
      await flushPromises();
    }, [1, 2, 1], 2],
  ])('%s neither repeats bid rows nor skips a page', async (_label, act, pages, length) => {
    const w = await mountFeed();
    await act(w);
    expect(calls('bid').map((p) => p.page)).toEqual(pages);
    expect(ids(bid(w))).toEqual(ids(board.bid.slice(0, length)));
    w.unmount();
  });
});

describe('failed loads', () => {
  const noReply = { msg: '请求失败', status: 1 };
  const loginGone = { status: 110003, msg: '登录已过期', data: null };

  // What decides on a retry is that the failure has a `status`, whatever its value. The main list
  // waits 2000 ms, the others 3000 ms.
  it.each<[ListName, number, unknown]>([
    ['main', 2000, noReply],
    ['main', 2000, loginGone],
    ['bid', 3000, noReply],
    ['inquiry', 3000, noReply],
    ['hot', 3000, loginGone],
  ])('the %s list tries again after %i ms when the failure carries a status', async (name, delay, failure) => {
    failures[name] = [failure, failure];
    const w = await mountFeed();
    expect(calls(name)).toHaveLength(1);
    // Stopping 1 ms short of the delay pins it from both sides: still one call here, the second on
    // the next millisecond.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(calls(name)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls(name)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(delay);
    expect(calls(name)).toHaveLength(3);
    // A retry repeats the page that failed; moving on to page 2 would lose the first rows.
    expect(calls(name).every((p) => p.page === 1)).toBe(true);
    w.unmount();
  });

  // Plain texts and objects without a `status` are final: 10 seconds cover several retry delays,
  // and no second request may go out.
  it.each<[ListName, unknown]>([
    ['main', '系统错误'],
    ['main', { msg: '未登录' }],
    ['bid', '系统错误'],
    ['inquiry', { msg: '未登录' }],
    ['hot', '系统错误'],
  ])('the %s list is not tried again after %j', async (name, failure) => {
    failures[name] = [failure];
    const w = await mountFeed();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls(name)).toHaveLength(1);
    w.unmount();
  });

  it('ends the pull-down indicator after a failed main page too', async () => {
    failures.main = ['系统错误'];
    const w = await mountFeed();
    expect(stopPullDownRefresh).toHaveBeenCalled();
    w.unmount();
  });

  it('starts no retry for requests that fail after the feed is gone, and shows nothing for them', async () => {
    // One hold for each list's first request, so all of them are still open when the feed is
    // unmounted.
    const held = [holdNext(), holdNext(), holdNext(), holdNext()];
    let siteFails!: (failure: unknown) => void;
    vi.mocked(api.siteConfig).mockReturnValue(new Promise((_resolve, reject) => (siteFails = reject)));
    // shown already (the feed of an earlier login), so the site settings are asked for at once
    markFirstScreenShown();
    await vi.advanceTimersByTimeAsync(50);
    const w = await mountFeed();
    expect(api.siteConfig).toHaveBeenCalled();
    w.unmount(); // a login relaunches the stack
    // The failures carry a status and would normally start a retry. They arrive after unmounting,
    // when there is no timer yet to cancel, so the feed has to check that it still exists.
    for (const h of held) h.fail(noReply);
    siteFails('站点配置不可用');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(vi.mocked(api.getProductslist)).toHaveBeenCalledTimes(4);
    expect(document.body.textContent).not.toContain('站点配置不可用');
  });

  it('asks nothing for the site settings when the feed is gone before its first rows came', async () => {
    // These replies never come, so no first row is drawn, and the wait for the first screen must
    // end with the feed.
    for (let i = 0; i < 4; i++) holdNext();
    const w = await mountFeed();
    w.unmount();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.siteConfig).not.toHaveBeenCalled();
  });

  it('stops retrying once the feed is gone', async () => {
    // Here the failures land before unmounting, so the retry timers are already running and have
    // to be cancelled.
    failures = { main: [noReply], bid: [noReply], inquiry: [noReply], hot: [noReply] };
    const w = await mountFeed();
    w.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vi.mocked(api.getProductslist)).toHaveBeenCalledTimes(4);
  });
});

describe('the filters', () => {
  const tapFilter = async (w: Feed, name: 'all' | 'unread' | 'collect') => {
    await w.find(`[data-test="filter-${name}"]`).trigger('click');
    await flushPromises();
  };

  it('hide the hot strip, the cards and the main heading while on, and reload the main list', async () => {
    board.main = [...listings(3, { is_read: 0 }), ...listings(10, { is_read: 1 })];
    const w = await mountFeed();
    await tapFilter(w, 'unread');
    expect(w.find('[data-test="hot-strip"]').exists()).toBe(false);
    expect(w.find('[data-test="bid-card"]').exists()).toBe(false);
    expect(w.find('[data-test="inquiry-card"]').exists()).toBe(false);
    expect(w.find('[data-test="all-head"]').exists()).toBe(false);
    expect(mainRows(w)).toHaveLength(3);
    // Switching one filter on switches the other off: "collect" below sends `isUnread` false again
    // without a second tap on "unread".
    expect(calls('main').at(-1)).toMatchObject({ isUnread: true, isCollect: false, page: 1 });

    await tapFilter(w, 'collect');
    expect(calls('main').at(-1)).toMatchObject({ isUnread: false, isCollect: true, page: 1 });

    await tapFilter(w, 'all');
    expect(calls('main').at(-1)).toMatchObject({ isUnread: false, isCollect: false, page: 1 });
    expect(w.find('[data-test="hot-strip"]').exists()).toBe(true);
    expect(w.find('[data-test="all-head"]').exists()).toBe(true);
    w.unmount();
  });

  it.each(['unread', 'collect', 'all'] as const)('"%s" shows the new list from its first row, wherever the old one was scrolled to', async (name) => {
    const w = await mountFeed();
    // Clears calls made while mounting, so the scroll found afterwards comes from the tap.
    vi.mocked(pageScrollTo).mockClear();
    await tapFilter(w, name);
    expect(pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 0 });
    w.unmount();
  });

  it('drop a page of the old filter that arrives late and load the new one', async () => {
    board.main = [...listings(2, { is_read: 0 }), ...listings(10, { is_read: 1 })];
    const w = await mountFeed();
    const page2 = holdNext();
    exposed(w).nextPage();
    // The filter's first page has to go out although page 2 is still open; the one-page-at-a-time
    // rule must not hold it back.
    await tapFilter(w, 'unread');
    page2.answer();
    await flushPromises();
    expect(calls('main').map((p) => [p.page, p.isUnread])).toEqual([
      [1, false],
      [2, false],
      [1, true],
    ]);
    // The late page 2 would have brought the last 2 of the 12 unfiltered rows, making 4 instead of
    // the 2 unread ones.
    expect(mainRows(w)).toHaveLength(2);
    w.unmount();
  });
});

describe('events from the detail page', () => {
  const detailLists: PartListing[][] = [];
  // Copies each list as it is announced, because the feed may go on changing the array it sent.
  const onDetailList = (list: PartListing[]) => detailLists.push([...list]);
  beforeEach(() => {
    // Emptied in place, since the listener keeps pushing into this same array.
    detailLists.length = 0;
    bus.on('updateDetailPageList', onDetailList);
  });
  afterEach(() => bus.off('updateDetailPageList', onDetailList));

  it('a main-list position marks that row read, highlights it and keeps it for the scroll-back', async () => {
    board.main = listings(10, { is_read: 0 });
    const w = await mountFeed();
    bus.emit('updateMainList', 3);
    await flushPromises();
    expect(board.main[3].is_read).toBe(1);
    expect(mainRows(w)[3].classes()).toContain('goods-row--highlight');
    expect(exposed(w).scrollIndex).toBe(3);

    await mainRows(w)[5].trigger('click'); // an unread row opened from the list
    await flushPromises();
    // -1 stands for no remembered row: opening a row from the list itself forgets the position
    // that the detail page reported.
    expect(exposed(w).scrollIndex).toBe(-1);
    w.unmount();
  });

  it('-1 loads the next main page and answers with the whole list', async () => {
    const w = await mountFeed();
    detailLists.length = 0;
    bus.emit('updateMainList', -1);
    await flushPromises();
    expect(calls('main').map((p) => p.page)).toEqual([1, 2]);
    expect(detailLists.map((l) => l.length)).toEqual([20]);
    expect(detailLists[0].map((r) => r.id)).toEqual(board.main.slice(0, 20).map((r) => r.id));
    w.unmount();
  });

  it('answers a -1 with the list that was asked, not with a card list that lands meanwhile', async () => {
    // Puts the bid list into its 3000 ms retry, so its first page lands while the detail page is
    // concerned with the main list.
    failures.bid = [{ msg: '请求失败', status: 1 }];
    const w = await mountFeed();
    detailLists.length = 0;
    bus.emit('updateMainList', -1);
    await vi.advanceTimersByTimeAsync(3000); // the bid list's retry lands as well
    expect(calls('bid')).toHaveLength(2);
    // The bid retry brought 2 rows but must not be announced, as the detail page would take them
    // for the continuation of the main list.
    expect(detailLists.map((l) => l.length)).toEqual([20]);

    bus.emit('updateBidList', -1);
    await flushPromises();
    expect(detailLists.map((l) => l.length)).toEqual([20, 4]);
    w.unmount();
  });

  it('-1 on a complete main list loads and announces nothing', async () => {
    // 7 rows are fewer than a page of 10, so the list is complete after its first load.
    board.main = listings(7);
    const w = await mountFeed();
    detailLists.length = 0;
    bus.emit('updateMainList', -1);
    await flushPromises();
    expect(calls('main')).toHaveLength(1);
    expect(detailLists).toEqual([]);
    w.unmount();
  });

  it.each([
    ['updateBidList', 'bid', 4],
    ['updateInquityList', 'inquiry', 3],
  ] as const)('%s -1 loads the next page of the %s list and sends it whole', async (event, name, length) => {
    const w = await mountFeed();
    detailLists.length = 0;
    bus.emit(event, -1);
    await flushPromises();
    expect(calls(name).map((p) => p.page)).toEqual([1, 2]);
    expect(detailLists.map((l) => l.length)).toEqual([length]);
    // The detail page gets the whole list, 4 bid rows or all 3 inquiry rows, while the card on the
    // home page keeps showing two.
    expect(w.findAll(`[data-test="${name}-card"] [data-test="goods-row"]`)).toHaveLength(2);
    w.unmount();
  });

  it.each([
    ['updateBidList', 'bid'],
    ['updateInquityList', 'inquiry'],
  ] as const)('%s with a position marks that %s row read', async (event, name) => {
    const w = await mountFeed();
    bus.emit(event, 1);
    // Checked without a flush: the row is marked while the event is being handled.
    expect(board[name][1].is_read).toBe(1);
    expect(board[name][0].is_read).toBe(0);
    w.unmount();
  });

  it('positions past the end and unknown ids change nothing', async () => {
    const w = await mountFeed();
    const before = JSON.stringify(board);
    // Positions count the loaded rows. 10 are loaded here, so the last valid one is 9, although
    // the service holds 25.
    bus.emit('updateMainList', 10);
    bus.emit('updateBidList', 7);
    bus.emit('updateMainListCollectStatus', 9999);
    bus.emit('updateMainListBrowseCount', 9999);
    expect(JSON.stringify(board)).toBe(before);
    expect(exposed(w).scrollIndex).toBe(-1);
    w.unmount();
  });

  it('a favourite toggled on the detail page flips the mark and count in every list holding it', async () => {
    const shared = { id: 500, is_collect: 0 as const, collect: 4 };
    // The spreads make separate objects with the same id, so changing one does not change the
    // other; the feed has to find the listing in each list.
    board.main = [...listings(2, { is_read: 1 }), { ...board.main[0], ...shared }];
    board.bid = [{ ...board.bid[0], ...shared }];
    const w = await mountFeed();
    // Sent as text while the records hold the number 500. The number sent further down matches as
    // well and turns the mark back, from 5 to 4.
    bus.emit('updateMainListCollectStatus', '500');
    expect([board.main[2], board.bid[0]].map((r) => [r.is_collect, r.collect])).toEqual([
      [1, 5],
      [1, 5],
    ]);
    bus.emit('updateMainListCollectStatus', 500);
    expect([board.main[2].is_collect, board.main[2].collect]).toEqual([0, 4]);
    w.unmount();
  });

  it('a heart tapped in the bid card turns the same listing in the main list too, once the service confirms', async () => {
    const shared = { id: 501, is_collect: 0 as const, collect: 4 };
    board.main = [...listings(2, { is_read: 1 }), { ...board.main[0], ...shared }];
    board.bid = [{ ...board.bid[0], ...shared }];
    let confirm: (v: unknown) => void = () => {};
    vi.mocked(api.putUserIdCollect).mockReturnValue(new Promise((r) => (confirm = r)) as never);
    const w = await mountFeed();
    await w.find('[data-test="bid-card"] [data-test="goods-row"] [data-test="collect"]').trigger('click');
    // the tapped row counts at once; the other row waits for the service, as its mark does
    expect([board.bid[0].collect, board.main[2].collect]).toEqual([5, 4]);
    confirm(ok(null));
    await flushPromises();
    // The tapped row stays at 5 after the confirmation. It was counted at the tap and must not be
    // raised again when the other lists follow.
    expect([board.main[2], board.bid[0]].map((r) => [r.is_collect, r.collect])).toEqual([
      [1, 5],
      [1, 5],
    ]);
    expect(mainRows(w)[2].text()).toContain('已收藏');
    w.unmount();
  });

  it('a favourite removed from a row counted 0 stays at 0', async () => {
    board.main = [{ ...board.main[0], is_collect: 1, collect: 0 }];
    const w = await mountFeed();
    bus.emit('updateMainListCollectStatus', board.main[0].id);
    // The count is floored: 0 less one stays 0 instead of becoming -1.
    expect([board.main[0].is_collect, board.main[0].collect]).toEqual([0, 0]);
    w.unmount();
  });

  it('a view counted on the brand list raises the browse count in the home lists', async () => {
    board.inquiry = [{ ...board.inquiry[0], id: 600, browse: 9 }];
    board.main = [{ ...board.main[0], id: 600, browse: 9 }];
    const w = await mountFeed();
    bus.emit('updateMainListBrowseCount', 600);
    expect([board.main[0].browse, board.inquiry[0].browse]).toEqual([10, 10]);
    w.unmount();
  });

  it('stop reaching the feed once it is gone', async () => {
    board.main = listings(10, { is_read: 0 });
    const w = await mountFeed();
    w.unmount();
    // A listener left on the bus would mark row 0 as read here and load page 2 with the next
    // event.
    bus.emit('updateMainList', 0);
    bus.emit('updateMainList', -1);
    await flushPromises();
    expect(board.main[0].is_read).toBe(0);
    expect(calls('main')).toHaveLength(1);
  });
});

describe('pull-down refresh', () => {
  it('reloads every list from its first page and ends the indicator when the main page arrives', async () => {
    const w = await mountFeed();
    // Brings the main and bid lists to page 2 first, so the refresh has something to reset: the
    // main list must drop from 20 rows back to 10.
    exposed(w).nextPage();
    bus.emit('updateBidList', -1);
    await flushPromises();
    vi.mocked(stopPullDownRefresh).mockClear();
    vi.mocked(api.getProductslist).mockClear();
    vi.mocked(api.getSwiperImages).mockClear();

    exposed(w).refreshPage();
    await flushPromises();
    expect(vi.mocked(api.getProductslist).mock.calls.map((c) => [listOf(c[0]), c[0].page])).toEqual([
      ['main', 1],
      ['bid', 1],
      ['hot', 1],
      ['inquiry', 1],
    ]);
    expect(api.getSwiperImages).toHaveBeenCalledTimes(1);
    expect(stopPullDownRefresh).toHaveBeenCalled();
    expect(mainRows(w)).toHaveLength(10);
    w.unmount();
  });
});
