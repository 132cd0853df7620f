/*
 * Mounts the goods list with a mocked service and router and drives it through clicks, then reads
 * three things: the rendered row, the host's own row objects and the calls that went out. Fixtures
 * supply the rows, the store and the replies, and the hooks below restore default replies before a
 * test and clear the page after it. The later groups depend on timing as well: a favourite request
 * held open across two taps, and heading texts that are asked for after the first screen is marked
 * as shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { PartListing } from '@veltrano/protocol';
import * as api from '@/api';
import { navigateTo } from '@/platform/router';
import { stepListOf } from '@/pages/goods_details/handOver';
import { isFirstScreenShown, markFirstScreenShown, resetFirstScreen } from '@/utils/afterFirstScreen';
import IndexGoods from './index.vue';
import { freshStore, listing, listings, ok, vantComponents } from './listing.fixture';

// The factory replaces the whole module, so these four functions are all the component can get
// from it. They return undefined until beforeEach gives them replies.
vi.mock('@/api', () => ({
  getBidTitleAndDes: vi.fn(),
  putUserIdCollect: vi.fn(),
  putUserIdCollectDel: vi.fn(),
  putUserIdRead: vi.fn(),
}));
// Vitest lifts this call above the static imports, so the factory has to load its helper with a
// dynamic import.
vi.mock('@/platform/router', async (original) =>
  (await import('@/components/indexGoods/router.mock')).withoutNavigation(original),
);

const LOGIN_URL = '/pages/users/login/index';

/**
 * Builds a new store for every mount, so a login state does not carry over. The rows are handed in
 * as they are, which lets a test look for changes on its own row objects after a click.
 */
function mountList(rows: PartListing[], props: Record<string, unknown> = {}, loggedIn = true) {
  const pinia = freshStore(loggedIn);
  return mount(IndexGoods, {
    props: { dataLists: rows, ...props },
    global: { plugins: [pinia], components: vantComponents },
  });
}

/**
 * Queried again at each use, because a wrapper list taken before a click would not include rows
 * rendered later.
 */
const rowsOf = (w: ReturnType<typeof mountList>) => w.findAll('[data-test="goods-row"]');

beforeEach(() => {
  // This forgets recorded calls but not replies set by a test, so the successful defaults are put
  // back one by one. Without them a refusal set up in one test would reach the next.
  vi.clearAllMocks();
  vi.mocked(api.getBidTitleAndDes).mockReturnValue(ok({ data: '' }));
  vi.mocked(api.putUserIdCollect).mockReturnValue(ok(null));
  vi.mocked(api.putUserIdCollectDel).mockReturnValue(ok(null));
  vi.mocked(api.putUserIdRead).mockReturnValue(ok(null));
});
afterEach(() => {
  vi.useRealTimers();
  // Messages are looked for in the text of the whole body, so leftovers from an earlier test could
  // satisfy a later one.
  document.body.innerHTML = '';
});

describe('a row as the reader sees it', () => {
  // Unix seconds for a local time in 2024, with the month counted from 1. at(3, 6, 15) is the very
  // moment the clock below is frozen at.
  const at = (mo: number, d: number, h = 0, mi = 0) => Math.floor(new Date(2024, mo - 1, d, h, mi).getTime() / 1000);

  beforeEach(() => {
    // Faking Date alone fixes what counts as today and as past, while real timers and promises
    // keep running. The month in the next line counts from 0, so 2 is March.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 6, 15, 0, 0));
  });

  it('shows a logged-out reader bold titles, no unread dots and the invitation to collect', () => {
    // The first row is a favourite and the second is read, so the same look on both shows that a
    // logged-out reader gets neither mark.
    const w = mountList([listing({ is_read: 0, is_collect: 1 }), listing({ is_read: 1 })], {}, false);
    for (const row of rowsOf(w)) {
      expect(row.find('[data-test="title"]').classes()).toContain('is-bold');
      expect(row.find('[data-test="unread-dot"]').exists()).toBe(false);
      expect(row.find('[data-test="collect"]').text()).toBe('点击收藏');
    }
  });

  it('marks unread rows for a logged-in reader and leaves read rows plain', () => {
    const w = mountList([listing({ is_read: 0 }), listing({ is_read: 1, is_collect: 1 })]);
    const [unread, read] = rowsOf(w);
    expect(unread.find('[data-test="unread-dot"]').exists()).toBe(true);
    expect(unread.find('[data-test="time"]').classes()).toContain('is-bold');
    expect(read.find('[data-test="unread-dot"]').exists()).toBe(false);
    expect(read.find('[data-test="title"]').classes()).not.toContain('is-bold');
    expect(read.find('[data-test="collect"]').text()).toBe('已收藏');
    expect(read.find('[data-test="collect"] img').attributes('src')).toBe('/static/images/collect_s.png');
  });

  // An end_time of 0 means no closing date, so neither a deadline nor the ended mark appears. One
  // second before the frozen 15:00 is already ended, and the deadline text gives way to that mark.
  it.each([
    ['no closing date', 0, { deadline: null, ended: false }],
    ['a closing time one second ago', at(3, 6, 15) - 1, { deadline: null, ended: true }],
    ['a closing date on 7 March', at(3, 7, 18), { deadline: '截止03/07', ended: false }],
  ])('shows %s', (_label, end_time, expected) => {
    const row = rowsOf(mountList([listing({ end_time })]))[0];
    const deadline = row.find('[data-test="deadline"]');
    // null stands for a missing element, so a single comparison covers both the absent and the
    // present deadline.
    expect(deadline.exists() ? deadline.text().replace(/\s/g, '') : null).toBe(expected.deadline);
    expect(row.find('[data-test="ended"]').exists()).toBe(expected.ended);
  });

  it('shows the title line, publish time, sheet chip and browse count', () => {
    // The publish time falls on the frozen day, 6 March, and shows as the time alone: 09:05.
    const row = rowsOf(
      mountList([listing({ des: '库存', brand: 'TI', add_time: at(3, 6, 9, 5), file_name: 'bom.xlsx', browse: 12 })]),
    )[0];
    expect(row.find('[data-test="title"]').text()).toBe('库存 TI等品牌');
    expect(row.find('[data-test="time"]').text()).toBe('09:05');
    expect(row.find('[data-test="file-chip"]').text()).toBe('bom.xlsx');
    expect(row.find('[data-test="browse"]').text()).toBe('浏览: 12');
  });

  it('fills the empty card with placeholders while its rows are on their way, and only then', async () => {
    // Placeholders need both the skeleton flag and an empty list. The first change brings rows
    // while the flag is still on, the second empties the list with the flag off, and either is
    // enough to remove them.
    const w = mountList([], { skeleton: true, showThreeHeaderTitle: true });
    expect(w.find('[data-test="rows-skeleton"]').exists()).toBe(true);
    await w.setProps({ dataLists: listings(2) });
    expect(w.find('[data-test="rows-skeleton"]').exists()).toBe(false);
    await w.setProps({ dataLists: [], skeleton: false });
    expect(w.find('[data-test="rows-skeleton"]').exists()).toBe(false);
  });

  it('highlights the row the host names and the row opened last', async () => {
    const rows = listings(3, { is_read: 1 });
    // Despite its name, selectItemIndex carries the row's id, here as text, and not its position.
    // The clicked row is lit beside the host's row and does not replace it.
    const w = mountList(rows, { selectItemIndex: String(rows[0].id) });
    await rowsOf(w)[2].trigger('click');
    const lit = rowsOf(w).map((r) => r.classes().includes('goods-row--highlight'));
    expect(lit).toEqual([true, false, true]);
  });
});

describe('opening a row', () => {
  it('counts the view, marks the host record read, reports it once and opens the detail page', async () => {
    const rows = listings(3, { is_read: 0, browse: 5 });
    const w = mountList(rows, { search: 'LM358' });
    await rowsOf(w)[1].trigger('click');
    await flushPromises();

    // The change lands on the object the host passed in: browse goes from 5 to 6, and the read
    // mark from 0 to 1.
    expect(rows[1]).toMatchObject({ browse: 6, is_read: 1 });
    expect(w.emitted('goGoodsDetail')).toHaveLength(1);
    const url = vi.mocked(navigateTo).mock.calls[0][0];
    const [route, query] = url.split('?');
    const params = new URLSearchParams(query);
    expect(route).toBe('/pages/goods_details/index');
    expect(params.get('id')).toBe(String(rows[1].id));
    expect(params.get('search')).toBe('LM358');
    expect(params.get('mainPageType')).toBe('0');
    // the step list is handed over beside the address, not written into it
    expect(params.has('pageList')).toBe(false);
    // The list is fetched back with the address's own parameters, as the detail page would have
    // them, and must hold every row in the order shown, not just the opened one.
    expect(stepListOf(Object.fromEntries(params)).map((r) => r.id)).toEqual(rows.map((r) => r.id));
  });

  it('reports nothing when the row was read already', async () => {
    const w = mountList([listing({ is_read: 1 })]);
    await rowsOf(w)[0].trigger('click');
    await flushPromises();
    // The event reports a change from unread to read, so a row read before opens the page without
    // it.
    expect(w.emitted('goGoodsDetail')).toBeUndefined();
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it('opens the detail page for a logged-out reader too', async () => {
    const w = mountList([listing()], {}, false);
    await rowsOf(w)[0].trigger('click');
    await flushPromises();
    expect(vi.mocked(navigateTo).mock.calls[0][0]).toMatch(/^\/pages\/goods_details\/index\?/);
  });

  it.each([
    ['bid', { showSectionHeaderOne: true }, '/pages/brandPartList/index?bid=1'],
    ['valuation', { showSectionHeaderTwo: true }, '/pages/brandPartList/index?bid=0'],
  ])('in the %s card opens its list instead, leaving the row untouched', async (_card, props, url) => {
    const row = listing({ is_read: 0, browse: 5 });
    const w = mountList([row], props);
    await rowsOf(w)[0].trigger('click');
    await w.find('[data-test="section-head"]').trigger('click');
    await flushPromises();
    // The row and the heading are clicked in turn and lead to the same list, hence the same
    // address twice.
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([url, url]);
    expect(row).toMatchObject({ browse: 5, is_read: 0 });
    expect(w.emitted('goGoodsDetail')).toBeUndefined();
  });
});

describe('controls that need a login', () => {
  it.each([
    ['the favourite control', '[data-test="collect"]', {}],
    ['the sheet chip', '[data-test="file-chip"]', {}],
    ['a card heading', '[data-test="section-head"]', { showSectionHeaderOne: true }],
  ])('%s sends a logged-out reader to the login page and does nothing else', async (_label, selector, props) => {
    // The row has a sheet path and a favourite count, so each control would have something to do
    // if the login check let it through. The unchanged fields then show that the check comes
    // before any count or mark is touched.
    const row = listing({ file_name: 'a.xlsx', file_path: 'sheets/a.xlsx', collect: 2 });
    const w = mountList([row], props, false);
    await w.find(selector).trigger('click');
    await flushPromises();
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([LOGIN_URL]);
    expect(row).toMatchObject({ collect: 2, is_collect: 0, is_read: 0 });
    expect(api.putUserIdCollect).not.toHaveBeenCalled();
    expect(api.putUserIdRead).not.toHaveBeenCalled();
  });
});

describe('the favourite control', () => {
  // A function rather than a ready promise: a rejection created while the table is built would go
  // unhandled until its case runs.
  const refused = () => Promise.reject('已收藏过');

  // The count follows the tap and the mark follows the reply. From 3, a refused add leaves the
  // count at 4 with the mark still 0, and a refused removal leaves 2 with the mark still 1.
  // Removing at 0 stays at 0.
  it.each([
    ['adds a favourite', { is_collect: 0 as const, collect: 3 }, 'put', ok(null), { is_collect: 1, collect: 4 }],
    ['removes a favourite', { is_collect: 1 as const, collect: 3 }, 'del', ok(null), { is_collect: 0, collect: 2 }],
    ['keeps the count at 0', { is_collect: 1 as const, collect: 0 }, 'del', ok(null), { is_collect: 0, collect: 0 }],
    ['keeps the old mark when adding fails', { is_collect: 0 as const, collect: 3 }, 'put', 'fail', { is_collect: 0, collect: 4 }],
    ['keeps the old mark when removing fails', { is_collect: 1 as const, collect: 3 }, 'del', 'fail', { is_collect: 1, collect: 2 }],
  ])('%s', async (_label, start, call, reply, expected) => {
    const send = call === 'put' ? api.putUserIdCollect : api.putUserIdCollectDel;
    vi.mocked(send).mockImplementation(() => (reply === 'fail' ? refused() : ok(null)));
    const row = listing(start);
    const w = mountList([row]);
    await w.find('[data-test="collect"]').trigger('click');
    await flushPromises();
    expect(send).toHaveBeenCalledWith(row.id);
    expect(row).toMatchObject(expected);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('does nothing for a row without a favourite mark', async () => {
    // An undefined mark is not treated as 0: the tap neither adds nor removes, and the count stays
    // at 3.
    const row = listing({ is_collect: undefined, collect: 3 });
    await mountList([row]).find('[data-test="collect"]').trigger('click');
    await flushPromises();
    expect(row.collect).toBe(3);
    expect(api.putUserIdCollect).not.toHaveBeenCalled();
    expect(api.putUserIdCollectDel).not.toHaveBeenCalled();
  });

  it('counts a quick second tap only once', async () => {
    // Holds the reply back until both taps are done, so the second arrives while the first request
    // is still open. The promise runs its callback at once when created, so settle is assigned
    // before it is called.
    let settle!: () => void;
    vi.mocked(api.putUserIdCollect).mockReturnValue(
      new Promise((resolve) => (settle = () => resolve({ status: 200, msg: '', data: null as never }))),
    );
    const row = listing({ is_collect: 0, collect: 3 });
    const w = mountList([row]);
    await w.find('[data-test="collect"]').trigger('click');
    await w.find('[data-test="collect"]').trigger('click');
    settle();
    await flushPromises();
    expect(api.putUserIdCollect).toHaveBeenCalledTimes(1);
    expect(row).toMatchObject({ is_collect: 1, collect: 4 });
  });
});

describe('the sheet preview', () => {
  it('says the file is missing when the row has no sheet path', async () => {
    // The name alone is enough to show the chip; the empty path is noticed on the tap, before the
    // row is marked read.
    const w = mountList([listing({ file_name: 'a.xlsx', file_path: '' })]);
    await w.find('[data-test="file-chip"]').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('文件不存在');
    expect(api.putUserIdRead).not.toHaveBeenCalled();
  });

  it('marks an unread row read, highlights it and downloads the sheet with the token', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response('x', { status: 404 })));
    vi.stubGlobal('fetch', fetchMock);
    const row = listing({ is_read: 0, file_name: 'a.xlsx', file_path: 'sheets/a.xlsx' });
    const w = mountList([row]);
    await w.find('[data-test="file-chip"]').trigger('click');
    await flushPromises();
    // Undone before the assertions, so a failing one cannot leave the stubbed fetch in place for
    // later tests.
    vi.unstubAllGlobals();

    expect(api.putUserIdRead).toHaveBeenCalledWith(row.id);
    expect(row.is_read).toBe(1);
    expect(rowsOf(w)[0].classes()).toContain('goods-row--highlight');
    // Previewing marks the row read but is not opening it, so the host gets no event and the page
    // stays.
    expect(w.emitted('goGoodsDetail')).toBeUndefined();
    expect(navigateTo).not.toHaveBeenCalled();
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast through unknown.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toContain('path=sheets/a.xlsx');
    expect(new Headers(init.headers).get('Authori-zation')).toBe('Bearer tok-1');
  });

  it('leaves the row unread when the read mark is refused, and still downloads', async () => {
    // The refusal must affect the mark alone: is_read stays 0, and the download goes ahead without
    // depending on that reply.
    vi.mocked(api.putUserIdRead).mockReturnValue(Promise.reject('系统错误'));
    const fetchMock = vi.fn(() => Promise.resolve(new Response('x', { status: 404 })));
    vi.stubGlobal('fetch', fetchMock);
    const row = listing({ is_read: 0, file_name: 'a.xlsx', file_path: 'sheets/a.xlsx' });
    await mountList([row]).find('[data-test="file-chip"]').trigger('click');
    await flushPromises();
    vi.unstubAllGlobals();
    expect(row.is_read).toBe(0);
    expect(fetchMock).toHaveBeenCalled();
  });
});

describe('the section texts', () => {
  const headingOf = (w: ReturnType<typeof mountList>) => w.find('[data-test="section-head"]').text().replace(/\s/g, '');

  // The text splits into segments at semicolons and into title and description at the colon. From
  // A:a;B:b;C:c the bid card takes the first segment and the valuation card the second, so they
  // read A更多a and B更多b.
  it.each([
    ['bid', { showSectionHeaderOne: true }, 'A', 'a'],
    ['valuation', { showSectionHeaderTwo: true }, 'B', 'b'],
  ])('take the %s heading from the service once the first screen is shown', async (_card, props, title, des) => {
    // The first-screen state lives outside the component, so it is reset before mounting; left as
    // shown by another test, it would let the request go out at once.
    resetFirstScreen();
    vi.mocked(api.getBidTitleAndDes).mockReturnValue(ok({ data: 'A:a;B:b;C:c' }));
    const w = mountList([listing()], props);
    await flushPromises();
    // Checked after the pending promises have run, so a request sent too early would have been
    // seen. Until the mark is set, the built-in heading stands.
    expect(api.getBidTitleAndDes).not.toHaveBeenCalled();
    expect(headingOf(w)).toMatch(/^(竞标|估价)更多/);
    markFirstScreenShown();
    // Polls, because the request and its reply follow some time after the mark and not within the
    // same call.
    await vi.waitFor(() => expect(headingOf(w)).toBe(`${title}更多${des}`));
  });

  // The first case holds a complete bid part, A:a, but no second segment, and even the bid card
  // then keeps its built-in text.
  it.each([
    ['a single segment', () => ok({ data: 'A:a' })],
    ['an empty text', () => ok({ data: '' })],
    ['a failure', () => Promise.reject({ msg: '请求失败', status: 1 })],
  ])('keep the built-in texts after %s', async (_label, reply) => {
    vi.mocked(api.getBidTitleAndDes).mockImplementation(reply as never);
    markFirstScreenShown();
    // Waits for the state to turn before mounting, so that the card asks straight away and the
    // check below can tell a reply that was not used from a request that was never sent.
    await vi.waitFor(() => expect(isFirstScreenShown()).toBe(true));
    const w = mountList([listing()], { showSectionHeaderOne: true });
    await flushPromises();
    expect(api.getBidTitleAndDes).toHaveBeenCalled();
    expect(headingOf(w)).toMatch(/^竞标更多参与竞标/);
  });
});
