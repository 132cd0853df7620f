/*
 * Mounts the search page on a mocked service and checks what it asks for, what it shows and what
 * it tells the detail page over the bus. The tests share `board`, from which `serve` cuts the
 * pages, and the api mocks; both are set up afresh before each test. A test opens the page, drives
 * it through the form, clicks, fired page hooks or bus events, and flushes promises before it
 * reads the DOM or the recorded calls. Mocks that a test changes for the first load must be set
 * before `open`, since the page asks for history and hot words while it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { PartListing, ProductsListParams } from '@veltrano/protocol';
import * as api from '@/api';
import { freshStore, listings, ok, vantComponents } from '@/components/indexGoods/listing.fixture';
import { StorageKeys } from '@/config/keys';
import { storage } from '@/platform/storage';
import { pageScrollTo } from '@/platform/router';
import { bus } from '@/utils/bus';
import { deferred } from '@/utils/testing/deferred';
import { mountPage } from '@/utils/testing/page';
import { Tips } from '@/utils/tips';
import SearchPage from './index.vue';

// Vitest hoists these mocks above the imports, so the page already gets the fakes when it loads.
// An api function the page imports but this list lacks would fail on access.
vi.mock('@/api', () => ({
  getProductslist: vi.fn(),
  getSearchKeyword: vi.fn(),
  searchList: vi.fn(),
  postUserSearch: vi.fn(),
  clearSearch: vi.fn(),
  getBidTitleAndDes: vi.fn(),
  putUserIdCollect: vi.fn(),
  putUserIdCollectDel: vi.fn(),
  putUserIdRead: vi.fn(),
}));
vi.mock('@/utils/tips', () => ({ Tips: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/router', async (original) =>
  (await import('@/components/indexGoods/router.mock')).withoutNavigation(original),
);

/** The board's matches per search text; pages are cut as the service cuts them. */
let board: Record<string, PartListing[]>;
/**
 * Page 1 of the 11 LM358 rows is slice(0, 8), page 2 is slice(8, 16) with the last 3. An unknown
 * text gets an empty list, not a failure.
 */
const serve = (p: ProductsListParams) => {
  const rows = board[p.like ?? ''] ?? [];
  return ok({ list: rows.slice((p.page - 1) * p.limit, p.page * p.limit) });
};
const asked = () => vi.mocked(api.getProductslist).mock.calls.map((c) => c[0]);

const mounted: Array<{ unmount(): void }> = [];

async function open(hotList?: string[]) {
  const pinia = freshStore(true);
  // Must precede the mount: `useSearch` reads the stored words once, during setup.
  if (hotList) storage.set(StorageKeys.hotList, hotList);
  const page = await mountPage(SearchPage, 'pages/goods/goods_search/index', {}, { pinia, components: vantComponents });
  mounted.push(page.w);
  const input = page.w.find('[data-test="search-input"]');
  const search = async (text: string) => {
    await input.setValue(text);
    await page.w.find('form').trigger('submit');
    await flushPromises();
  };
  const words = (what: string) => page.w.findAll(`[data-test="${what}"]`).map((e) => e.text());
  return { ...page, input, search, words };
}

// `mockReset` also drops unused one-time replies and recorded calls, so neither leaks into the
// next test's `asked()` or call counts.
beforeEach(() => {
  board = { LM358: listings(11), TPS5430: listings(2) };
  vi.mocked(api.getProductslist).mockReset().mockImplementation(serve as never);
  // The blank word passes `useSearch`'s string filter, so the tests that expect two hot words also
  // check that the page doesn't render it.
  vi.mocked(api.getSearchKeyword).mockReset().mockReturnValue(ok(['ESP32', '', 'LM358']));
  vi.mocked(api.searchList).mockReset().mockReturnValue(ok([{ id: 1, keyword: 'NE555', add_time: 1 }, { id: 2, keyword: '', add_time: 1 }]));
  vi.mocked(api.postUserSearch).mockReset().mockReturnValue(ok(null));
  vi.mocked(api.clearSearch).mockReset().mockReturnValue(ok(null, '清除成功'));
  vi.mocked(api.getBidTitleAndDes).mockReturnValue(ok({ data: '' }));
  vi.mocked(pageScrollTo).mockClear();
  vi.mocked(Tips).mockClear();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the pages over, so none is unmounted twice.
  for (const w of mounted.splice(0)) w.unmount();
  bus.all.clear();
});

describe('before a search', () => {
  it('shows the history and the hot words, the stored words until the service answers', async () => {
    // Holding the reply back keeps the page in the state where only the stored words are known.
    const answer = deferred<unknown>();
    vi.mocked(api.getSearchKeyword).mockReturnValue(answer.promise as never);
    const p = await open(['STM32', 'GRM188']);
    expect(p.words('hot-word')).toEqual(['STM32', 'GRM188']);
    expect(p.words('history-word')).toEqual(['NE555']);
    expect(vi.mocked(api.searchList)).toHaveBeenCalledWith({ page: 1, limit: 20 });
    answer.resolve({ status: 200, msg: '', data: ['ESP32', '', 'LM358'] });
    await flushPromises();
    expect(p.words('hot-word')).toEqual(['ESP32', 'LM358']);
    expect(document.activeElement).toBe(p.input.element);
  });

  it('clears the history with the service\'s message', async () => {
    const p = await open();
    await p.w.find('[data-test="history-clear"]').trigger('click');
    await flushPromises();
    expect(p.w.find('[data-test="history"]').exists()).toBe(false);
    expect(vi.mocked(Tips)).toHaveBeenCalledWith({ title: '清除成功' });
  });
});

describe('a search', () => {
  // Three spaces trim to an empty text, so `searchBut` stops at the tip, before it searches or
  // records anything.
  it.each(['', '   '])('with only blanks (%j) sends nothing', async (text) => {
    const p = await open();
    await p.search(text);
    expect(asked()).toEqual([]);
    expect(vi.mocked(api.postUserSearch)).not.toHaveBeenCalled();
    expect(vi.mocked(Tips)).toHaveBeenCalledWith({ title: '请输入要搜索的内容' });
  });

  it('sends the text without its blanks as like and as key, and reloads the history', async () => {
    const p = await open();
    await p.search('  LM358 ');
    expect(asked()).toEqual([{ like: 'LM358', page: 1, limit: 8 }]);
    expect(vi.mocked(api.postUserSearch)).toHaveBeenCalledWith({ key: 'LM358' });
    // Once on mount, and again after `postUserSearch` has succeeded.
    expect(vi.mocked(api.searchList)).toHaveBeenCalledTimes(2);
    expect(p.w.find('[data-test="middle"]').exists()).toBe(false);
  });

  it('pages 8 at a time until a short page, then says so and loads no more', async () => {
    const p = await open();
    const sent: unknown[] = [];
    bus.on('updateDetailPageList', (l) => sent.push(l.length));
    await p.search('LM358');
    expect(p.w.find('[data-test="load-title"]').text()).toBe('加载更多');
    p.fire('reachBottom');
    await flushPromises();
    expect(p.w.find('[data-test="load-title"]').text()).toBe('没有更多内容啦~');
    p.fire('reachBottom');
    await flushPromises();
    expect(asked().map((a) => a.page)).toEqual([1, 2]);
    // Each page is announced with the whole list so far: 8 rows, then 8 + 3. The second
    // reachBottom adds no entry because the 3-row page ended the list.
    expect(sent).toEqual([8, 11]);
  });

  it('with no rows shows the no-result picture and keeps history and hot words', async () => {
    const p = await open();
    await p.search('ZZZ');
    expect(p.w.find('[data-test="no-result"] img').attributes('src')).toMatch(/\/statics\/images\/noSearch\.png$/);
    // The middle section is hidden only by a page that has rows, so an empty answer leaves it in
    // place.
    expect(p.w.find('[data-test="middle"]').exists()).toBe(true);
  });

  it('for a hot word or history entry is not recorded; typed, the same word is', async () => {
    const p = await open();
    // Index 1 is LM358, because the blank between the two words is not rendered.
    await p.w.findAll('[data-test="hot-word"]')[1].trigger('click');
    await flushPromises();
    expect(asked()).toEqual([{ like: 'LM358', page: 1, limit: 8 }]);
    expect((p.input.element as HTMLInputElement).value).toBe('LM358');
    expect(vi.mocked(api.postUserSearch)).not.toHaveBeenCalled();
    await p.search('LM358');
    expect(vi.mocked(api.postUserSearch)).toHaveBeenCalledWith({ key: 'LM358' });
  });

  it('replacing one still on its way is sent at once, and the late answer never shows', async () => {
    const first = deferred<unknown>();
    // Only the first request hangs; the second falls back to `serve` and is answered at once.
    vi.mocked(api.getProductslist).mockImplementationOnce(() => first.promise as never);
    const p = await open();
    await p.search('LM358');
    await p.search('TPS5430');
    expect(asked().map((a) => a.like)).toEqual(['LM358', 'TPS5430']);
    // The old search is answered after the new rows are in; without the reset in `startSearch`
    // these 8 rows could mix with the 2 shown.
    first.resolve({ status: 200, msg: '', data: { list: board.LM358.slice(0, 8) } });
    await flushPromises();
    const shown = p.w.findAll('[data-test="goods-row"]').map((r) => r.find('[data-test="title"]').text());
    expect(shown).toEqual(board.TPS5430.map((r) => `${r.title} ${r.des}`));
  });
});

describe('with the detail page', () => {
  it('loads the next page for -1 and answers with the longer list', async () => {
    const p = await open();
    await p.search('LM358');
    const sent: number[] = [];
    // Subscribed after the search, so the first page's 8 rows are not in `sent`.
    bus.on('updateDetailPageList', (l) => sent.push(l.length));
    bus.emit('updateSearchList', -1);
    await flushPromises();
    // All 11 rows are loaded by now, so the page repeats the unchanged list instead of sending a
    // third request; that is how the detail page learns there is no more.
    bus.emit('updateSearchList', -1);
    await flushPromises();
    expect(sent).toEqual([11, 11]);
    expect(asked()).toHaveLength(2);
  });

  it('highlights the result it showed, marks it read and scrolls to it once on return', async () => {
    const p = await open();
    await p.search('LM358');
    p.fire('hide');
    bus.emit('updateSearchList', 3);
    await flushPromises();
    const rows = p.w.findAll('[data-test="goods-row"]');
    expect(rows[3].classes()).toContain('goods-row--highlight');
    expect(rows[3].find('[data-test="unread-dot"]').exists()).toBe(false);
    // The test DOM does no layout and would report a height of 0. With 120 a row, the expected 480
    // is four row heights for the row at index 3.
    Object.defineProperty(rows[3].element, 'offsetHeight', { value: 120 });
    p.fire('show');
    expect(vi.mocked(pageScrollTo)).toHaveBeenCalledWith({ scrollTop: 480, duration: 0 });
    // A second return without a new row from the detail page must not move the user's scroll
    // position again.
    p.fire('hide');
    p.fire('show');
    expect(vi.mocked(pageScrollTo)).toHaveBeenCalledTimes(1);
  });
});
