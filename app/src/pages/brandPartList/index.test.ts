/*
 * Drives the brand part list page from outside: through its query, its page hooks (`reachBottom`,
 * `pullDownRefresh`, `hide`, `show`) and the events of the shared bus. The mocked service cuts its
 * pages from the module-level `rows`, so a test sets `rows` before calling `open`. The page writes
 * read and favourite marks into those same row objects, which is why the tests can assert on
 * `rows` as well as on the DOM. Requests are read back through `asked`, and mounted pages are
 * collected for `afterEach` to unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { PartListing, ProductsListParams } from '@veltrano/protocol';
import * as api from '@/api';
import { freshStore, listing, listings, ok, vantComponents } from '@/components/indexGoods/listing.fixture';
import { stepListOf } from '@/pages/goods_details/handOver';
import { navigateTo, pageScrollTo, setNavigationBarTitle } from '@/platform/router';
import { parseUrl } from '@/platform/router/url';
import { bus } from '@/utils/bus';
import { mountPage } from '@/utils/testing/page';
import BrandListPage from './index.vue';

vi.mock('@/api', () => ({
  getProductslist: vi.fn(),
  putUserIdCollect: vi.fn(),
  putUserIdCollectDel: vi.fn(),
  putUserIdRead: vi.fn(),
}));
vi.mock('@/platform/router', async (original) => ({
  ...(await (await import('@/components/indexGoods/router.mock')).withoutNavigation(original)),
  setNavigationBarTitle: vi.fn(),
}));

/**
 * Percent-encoded JSON, one of the two forms `parseBrand` accepts: parsing the raw text fails, and
 * the decoded candidate then gives brand 4.
 */
const brandQuery = { brand: encodeURIComponent(JSON.stringify({ id: 4, cate_name: 'Murata' })) };
let rows: PartListing[];
/**
 * The parameter object of each list request so far, in call order; its length is the number of
 * requests made.
 */
const asked = () => vi.mocked(api.getProductslist).mock.calls.map((c) => c[0]);
const mounted: Array<{ unmount(): void }> = [];

async function open(query: Record<string, string>) {
  const page = await mountPage(BrandListPage, 'pages/brandPartList/index', query, { pinia: freshStore(true), components: vantComponents });
  mounted.push(page.w);
  return page;
}

beforeEach(() => {
  rows = listings(25);
  // Reads `rows` when called, not when set up, so a test may replace the array afterwards. With 25
  // rows and a limit of 10, page 3 is `slice(20, 30)`, the last 5 rows.
  vi.mocked(api.getProductslist)
    .mockReset()
    .mockImplementation(((p: ProductsListParams) => ok({ list: rows.slice((p.page - 1) * p.limit, p.page * p.limit) })) as never);
  vi.mocked(api.putUserIdCollect).mockReset().mockReturnValue(ok(null));
  // `mockClear` forgets the recorded calls but keeps the stub's implementation, where `mockReset`
  // would touch that too.
  vi.mocked(navigateTo).mockClear();
  vi.mocked(pageScrollTo).mockClear();
});
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so no wrapper is left to
  // be unmounted again after the next test.
  for (const w of mounted.splice(0)) w.unmount();
  // Handlers that tests add with `bus.on` are never taken off one by one; left here, they would
  // still fire in later tests.
  bus.all.clear();
  vi.useRealTimers();
});

describe('the four lists', () => {
  // Each row gives the query, the expected title, the request parameters that vary, and whether
  // the segments show. In the fourth, `hot` decides the title and the limit of 20, yet `bid` is
  // still sent.
  it.each([
    ['a brand', brandQuery, 'Murata', { isBrandList: 4, bid: -1, hot: -1, limit: 10 }, true],
    ['the bid listings', { bid: '1' }, '竞标', { isBrandList: 0, bid: '1', hot: -1, limit: 10 }, false],
    ['the valuation listings', { bid: '0' }, '估价', { isBrandList: 0, bid: '0', hot: -1, limit: 10 }, false],
    ['the hot listings, whose title wins', { hot: '1', bid: '1' }, '热榜', { isBrandList: 0, bid: '1', hot: 1, limit: 20 }, false],
    ['nothing', {}, '', { isBrandList: 0, bid: -1, hot: -1, limit: 10 }, false],
  ])('%s', async (_what, query, title, params, segments) => {
    const p = await open(query);
    // `beforeEach` does not clear this mock, so only its last call is compared.
    expect(vi.mocked(setNavigationBarTitle)).toHaveBeenLastCalledWith({ title });
    // `toEqual` compares the whole object, so an extra or missing parameter fails as well.
    expect(asked()[0]).toEqual({ ...params, user: false, isUnread: false, isCollect: false, cate_id: 0, keyword: '', interested: '', page: 1 });
    expect(p.w.find('[data-test="segments"]').exists()).toBe(segments);
  });

  it('ends the hot list with a page of 15 rows', async () => {
    // 15 is fewer than the hot page size of 20, so the first answer is already a short page and
    // reaching the bottom must ask for nothing more.
    rows = listings(15);
    const p = await open({ hot: '1' });
    expect(p.w.findAll('[data-test="hot-row"]')).toHaveLength(15);
    p.fire('reachBottom');
    await flushPromises();
    expect(asked()).toHaveLength(1);
  });

  it('shows per row only the part numbers and the counters in the "按型号" view', async () => {
    const p = await open(brandQuery);
    await p.w.findAll('[data-test="segment"]')[1].trigger('click');
    const row = p.w.find('[data-test="goods-row"]');
    expect(row.find('[data-test="title"]').exists()).toBe(false);
    expect(row.find('[data-test="bom"]').text()).toBe(rows[0].bom);
    expect(row.find('[data-test="browse"]').exists()).toBe(true);
    expect(row.find('[data-test="deadline"]').exists()).toBe(false);
  });

  it('shows the ended stamp for a row that ended yesterday and "截止" with the date of one ending tomorrow', async () => {
    const day = 86_400;
    // `end_time` counts in seconds, while `Date` works in milliseconds; hence the division here
    // and the multiplication by 1000 for `tomorrow`.
    const now = Math.floor(Date.now() / 1000);
    const tomorrow = new Date((now + day) * 1000);
    rows = [listing({ end_time: now - day }), listing({ end_time: now + day })];
    const p = await open({ bid: '1' });
    const [ended, open_] = p.w.findAll('[data-test="goods-row"]');
    expect(ended.find('[data-test="ended"]').exists()).toBe(true);
    // `getMonth` counts from 0, and both parts are padded: 5 January becomes `01/05`. The date is
    // taken in local time.
    const mmdd = `${String(tomorrow.getMonth() + 1).padStart(2, '0')}/${String(tomorrow.getDate()).padStart(2, '0')}`;
    expect(open_.find('[data-test="deadline"]').text()).toBe(`截止${mmdd}`);
  });
});

describe('loading', () => {
  it('retries a failure with a status every 2000 ms and stops when the page closes', async () => {
    // The fake clock must be in place before the page opens, or the retry would be scheduled on
    // the real one.
    vi.useFakeTimers();
    vi.mocked(api.getProductslist).mockReset().mockReturnValue(Promise.reject({ msg: '请求失败', status: 1 }));
    const p = await open(brandQuery);
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked()).toHaveLength(2);
    p.w.unmount();
    // The page is already unmounted here; emptying the list keeps `afterEach` from unmounting it a
    // second time.
    mounted.length = 0;
    // Long enough for five more retries at 2000 ms, so an unchanged count shows that the timer was
    // stopped.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked()).toHaveLength(2);
  });

  it('does not repeat a refusal', async () => {
    vi.useFakeTimers();
    // A bare string carries no `status`, unlike the failure above, and that is what makes it
    // final.
    vi.mocked(api.getProductslist).mockReset().mockReturnValue(Promise.reject('没有权限'));
    await open(brandQuery);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked()).toHaveLength(1);
  });

  it('starts again from page 1 on pull-down', async () => {
    const p = await open(brandQuery);
    p.fire('reachBottom');
    await flushPromises();
    p.fire('pullDownRefresh');
    await flushPromises();
    expect(asked().map((a) => a.page)).toEqual([1, 2, 1]);
    // 10 rows, not 30: the refreshed first page replaces the 20 loaded before it.
    expect(p.w.findAll('[data-test="goods-row"]')).toHaveLength(10);
  });
});

describe('with the detail page', () => {
  it('opens a row with the list to step through and counts the view on the home feed', async () => {
    const p = await open(brandQuery);
    const counted: unknown[] = [];
    bus.on('updateMainListBrowseCount', (id) => counted.push(id));
    await p.w.findAll('[data-test="goods-row"]')[2].trigger('click');
    await flushPromises();
    expect(counted).toEqual([rows[2].id]);
    expect(rows[2]).toMatchObject({ is_read: 1, browse: 6 });
    const { path, query } = parseUrl(vi.mocked(navigateTo).mock.calls[0][0]);
    expect([path, query.id, query.search, query.brandId]).toEqual(['pages/goods_details/index', String(rows[2].id), '', '4']);
    // The list handed over holds the 10 rows loaded so far, not all 25 the service has.
    expect(stepListOf(query).map((r) => r.id)).toEqual(rows.slice(0, 10).map((r) => r.id));
  });

  it('loads the next page for -1 and sends the longer list; at the end it sends the list unchanged', async () => {
    rows = listings(15);
    await open(brandQuery);
    const sent: number[] = [];
    bus.on('updateDetailPageList', (l) => sent.push(l.length));
    // The first -1 loads page 2, giving 10 + 5 = 15 rows. That page is short, so the second -1
    // finds nothing to load and must still answer with the same 15.
    bus.emit('updateBrandList', -1);
    await flushPromises();
    bus.emit('updateBrandList', -1);
    await flushPromises();
    expect(sent).toEqual([15, 15]);
  });

  it('marks the shown row read and brings it to the middle on return, once', async () => {
    const p = await open(brandQuery);
    p.fire('hide');
    // A value other than -1 is the index of the row the detail page shows, here the eighth row. It
    // arrives while the list is hidden, so the scrolling has to wait for `show`.
    bus.emit('updateBrandList', 7);
    await flushPromises();
    const row = p.w.findAll('[data-test="goods-row"]')[7];
    expect(row.classes()).toContain('goods-row--highlight');
    expect(rows[7].is_read).toBe(1);
    const first = p.w.find('[data-test="goods-row"]').element;
    // The test DOM does no layout, so the row height and the window height must be supplied by
    // hand.
    Object.defineProperty(first, 'offsetHeight', { value: 150 });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    p.fire('show');
    // Row height times the row's position, less half the window: 1200 - 400 = 800.
    expect(vi.mocked(pageScrollTo)).toHaveBeenCalledWith({ scrollTop: 150 * 8 - 400, duration: 0 });
    p.fire('hide');
    p.fire('show');
    expect(vi.mocked(pageScrollTo)).toHaveBeenCalledTimes(1);
  });

  it('flips a favourite toggled on the detail page, and tells the home feed of its own toggles at once', async () => {
    const p = await open(brandQuery);
    // The id travels as text here while the row's own id is a number, so the page has to match
    // across both types.
    bus.emit('updateBrandListCollectStatus', String(rows[1].id));
    expect(rows[1].is_collect).toBe(1);
    const told: unknown[] = [];
    bus.on('updateMainListCollectStatus', (id) => told.push(id));
    await p.w.findAll('[data-test="collect"]')[0].trigger('click');
    // The event and the new count are checked before the pending promises are flushed,
    // `is_collect` only after.
    expect(told).toEqual([rows[0].id]);
    expect(rows[0].collect).toBe(3);
    await flushPromises();
    expect(rows[0].is_collect).toBe(1);
  });
});
