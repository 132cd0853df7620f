// The app is served from a port where nothing listens, so that fetching the sheet fails for real.
// @vitest-environment-options { "url": "http://127.0.0.1:9/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { closeToast, Empty, Skeleton } from 'vant';
import type { PartDetail } from '@veltrano/protocol';
import * as api from '@/api';
import { storage } from '@/platform';
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/platform/router';
import { createPageContext, fireHook, PAGE_CONTEXT, type PageContext } from '@/platform/router/context';
import { useStore } from '@/store';
import { getPartDetailBomPayload } from '@/api/bom';
import { openBomPayload } from '@/utils/bom';
import { bomEnvelope, partRows } from '@/utils/bom/fixture';
import { bus } from '@/utils/bus';
import { deferred } from '@/utils/testing/deferred';
import { askListingOf, forgetEarlyListings } from './early';
import DetailPage from './index.vue';

vi.mock('@/api', () => ({
  getPartDetail: vi.fn(),
  getBrandVariantList: vi.fn(),
  putUserIdRead: vi.fn(),
  putUserIdCollect: vi.fn(),
  putUserIdCollectDel: vi.fn(),
  postPartReplay: vi.fn(),
  getShareInfo: vi.fn(),
}));
vi.mock('@/api/bom', () => ({ getPartDetailBomPayload: vi.fn() }));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => []),
  pageScrollTo: vi.fn(),
}));

const ok = <T>(data: T) => Promise.resolve({ status: 200, msg: 'ok', data });
/** The service's reply to the BOM request; the BOM operation decodes its payload as the worker does. */
const bomReply = vi.fn<(id: number | string) => Promise<unknown>>();
async function decodedReply(id: number | string) {
  const text = ((await bomReply(id)) as { data?: { bom?: unknown } } | null)?.data?.bom;
  return typeof text === 'string' ? openBomPayload(text, id).catch(() => undefined) : undefined;
}
// as the request client fails: a refusal is the service's message, no reply a value with a status
const refused = (msg: string) => Promise.reject(msg);
const unreachable = () => Promise.reject({ msg: '请求失败', status: 1 });

function detail(id: number, overrides: Partial<PartDetail> = {}): PartDetail {
  return {
    id,
    title: `求购${id}`,
    des: `库存${id}`,
    brand: '',
    icon: '',
    bom: '',
    add_time: new Date(2024, 2, 7, 15, 4, 5).getTime() / 1000,
    update_time: '2024-03-08 10:00:00',
    end_time: 0,
    file_name: '',
    file_path: '',
    type: 0,
    cate_id: 0,
    browse: 0,
    collect: 0,
    is_read: 0,
    is_collect: 0,
    ...overrides,
  };
}

const stepList = [{ id: 11 }, { id: 12 }, { id: 13 }];
const stepQuery = (id = '11') => ({ id, pageList: JSON.stringify(stepList), mainPageType: '0' });

interface Mounted {
  w: VueWrapper;
  ctx: PageContext;
}

let mounted: Mounted | undefined;
const events: Array<[string, unknown]> = [];
const record = (type: string, e: unknown) => events.push([type, e]);

/** `asked`: the address the app started with, asked for before the page was built, logged in or not */
async function mountDetail(
  query: Record<string, string>,
  o: { below?: string; loggedIn?: boolean; asked?: { url: string; loggedIn: boolean } } = {},
): Promise<Mounted> {
  for (const key of storage.keys()) storage.remove(key);
  const pinia = createPinia();
  setActivePinia(pinia);
  if (o.asked && !o.asked.loggedIn) askListingOf(o.asked.url);
  if (o.loggedIn ?? true) useStore(pinia).commit('LOGIN', { token: 'tok-1', time: 3600 });
  if (o.asked?.loggedIn) askListingOf(o.asked.url);
  const ctx = createPageContext('detail-1', 'pages/goods_details/index', query);
  const self = { key: 'detail-1', route: 'pages/goods_details/index', query, exposed: {} };
  vi.mocked(getCurrentPages).mockReturnValue(
    o.below ? [{ key: 'below-1', route: o.below, query: {}, exposed: {} }, self] : [self],
  );
  const w = mount(DetailPage, {
    global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: ctx }, components: { VanEmpty: Empty, VanSkeleton: Skeleton } },
    attachTo: document.body,
  });
  fireHook(ctx, 'load', { ...query });
  ctx.loaded = true;
  fireHook(ctx, 'show');
  await flushPromises();
  mounted = { w, ctx };
  return mounted;
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text);
const toastText = () => [...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent).join('|');

beforeEach(() => {
  events.length = 0;
  bus.on('*', record);
  vi.mocked(api.getPartDetail).mockReset().mockImplementation((id) => ok(detail(Number(id))));
  bomReply.mockReset().mockImplementation(() => ok({ bom: '' }));
  vi.mocked(getPartDetailBomPayload).mockReset().mockImplementation(decodedReply);
  vi.mocked(api.getBrandVariantList).mockReset().mockImplementation(() => ok(['TI', '德州仪器']));
  vi.mocked(api.putUserIdRead).mockReset().mockImplementation(() => ok(null as never));
  vi.mocked(api.putUserIdCollect).mockReset().mockImplementation(() => ok(null as never));
  vi.mocked(api.putUserIdCollectDel).mockReset().mockImplementation(() => ok(null as never));
  vi.mocked(api.postPartReplay).mockReset().mockImplementation(() => ok(null as never));
  vi.mocked(api.getShareInfo).mockReset().mockImplementation(() => ok({ data: '' }));
  vi.mocked(navigateTo).mockClear();
  vi.mocked(navigateBack).mockClear();
});
afterEach(() => {
  forgetEarlyListings();
  bus.off('*', record);
  mounted?.w.unmount();
  mounted = undefined;
  closeToast(true);
});

describe('loading a listing', () => {
  it('starts the detail, BOM and brand-variant requests together, then marks the listing read', async () => {
    const pending = deferred<Awaited<ReturnType<typeof api.getPartDetail>>>();
    vi.mocked(api.getPartDetail).mockReturnValue(pending.promise);
    bomReply.mockReturnValue(new Promise(() => {}));
    vi.mocked(api.getBrandVariantList).mockReturnValue(new Promise(() => {}));
    const { w } = await mountDetail({ id: '42', brandId: '7' });
    expect(api.getPartDetail).toHaveBeenCalledWith('42');
    expect(getPartDetailBomPayload).toHaveBeenCalledWith('42');
    expect(api.getBrandVariantList).toHaveBeenCalledWith({ brandId: '7' });
    expect(api.putUserIdRead).not.toHaveBeenCalled();
    pending.resolve({ status: 200, msg: 'ok', data: detail(42, { title: 'LM358 一批' }) });
    await flushPromises();
    expect(api.putUserIdRead).toHaveBeenCalledWith(42);
    expect(w.find('.detail__title').text()).toBe('标题： LM358 一批');
  });

  it('shows a listing the app asked for as it started without asking again, and asks anew on a step', async () => {
    vi.mocked(api.getPartDetail).mockImplementation((id) => ok(detail(Number(id), { type: 1, file_name: 'bom.xlsx' })));
    bomReply.mockImplementation((id) => Promise.resolve(bomEnvelope([{ sheetName: `表${id}`, sheet: partRows(2) }])));
    const { w } = await mountDetail(stepQuery('11'), { asked: { url: '/pages/goods_details/index?id=11', loggedIn: true } });
    expect(api.getPartDetail).toHaveBeenCalledTimes(1);
    expect(getPartDetailBomPayload).toHaveBeenCalledTimes(1);
    expect(w.find('.detail__title').text()).toBe('标题： 求购11');
    await vi.waitFor(() => expect(w.findAll('.bom__sheets .bom__tab').map((b) => b.text())).toEqual(['表11']));
    await button(w, '下一条')!.trigger('click');
    await flushPromises();
    expect(vi.mocked(api.getPartDetail).mock.calls.map(([id]) => id)).toEqual(['11', 12]);
  });

  it.each([
    ['another listing', { url: '/pages/goods_details/index?id=12', loggedIn: true }],
    ['the listing before the login', { url: '/pages/goods_details/index?id=11', loggedIn: false }],
    ['another page', { url: '/pages/index/index?id=11', loggedIn: true }],
  ])('asks itself when the app started by asking for %s', async (_label, asked) => {
    await mountDetail({ id: '11' }, { asked });
    expect(api.getPartDetail).toHaveBeenLastCalledWith('11');
    expect(getPartDetailBomPayload).toHaveBeenCalledWith('11');
    expect(api.getPartDetail).toHaveBeenCalledTimes(asked.url.includes('goods_details') ? 2 : 1);
  });

  it.each([
    ['absent', undefined],
    ['0', '0'],
  ])('asks for no brand variants with brandId %s', async (_name, brandId) => {
    await mountDetail(brandId === undefined ? { id: '42' } : { id: '42', brandId });
    expect(api.getBrandVariantList).not.toHaveBeenCalled();
  });

  it('sends no read mark while logged out', async () => {
    await mountDetail({ id: '42' }, { loggedIn: false });
    expect(api.getPartDetail).toHaveBeenCalled();
    expect(api.putUserIdRead).not.toHaveBeenCalled();
  });

  it('shows why a listing cannot load and goes back to the page below', async () => {
    vi.mocked(api.getPartDetail).mockImplementation(() => refused('信息已删除'));
    await mountDetail({ id: '42' }, { below: 'pages/index/index' });
    expect(toastText()).toContain('信息已删除');
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledWith(1), { timeout: 3000 });
  });

  it('shows a missing listing opened with no page below as an empty state with the way home', async () => {
    vi.mocked(api.getPartDetail).mockImplementation(() => refused('料单不存在或正在审核中'));
    const { w } = await mountDetail({ id: '42' });
    expect(toastText()).toContain('料单不存在或正在审核中');
    // no empty card with an offer box meanwhile
    expect(w.find('textarea').isVisible()).toBe(false);
    await vi.waitFor(() => expect(w.find('[data-test="detail-missing"]').exists()).toBe(true), { timeout: 3000 });
    expect(w.find('[data-test="detail-missing"]').text()).toContain('料单不存在或正在审核中');
    expect(navigateBack).not.toHaveBeenCalled();
    await button(w, '返回首页')!.trigger('click');
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index');
  });

  it.each([
    ['with a page below', 'pages/index/index'],
    ['opened by a link', undefined],
  ])('says the network failed on the page, %s, and loads again on "重新加载"', async (_name, below) => {
    vi.mocked(api.getPartDetail).mockImplementation(unreachable);
    bomReply.mockImplementation(unreachable);
    const { w } = await mountDetail({ id: '42' }, { below });
    expect(w.find('[data-test="detail-offline"]').exists()).toBe(true);
    // the page says it; no toast on top, and no bounce
    expect(toastText()).not.toContain('请求失败');
    await new Promise((r) => setTimeout(r, 1700));
    expect(navigateBack).not.toHaveBeenCalled();

    vi.mocked(api.getPartDetail).mockImplementation((id) => ok(detail(Number(id), { title: 'LM358 一批' })));
    bomReply.mockImplementation(() => ok({ bom: '' }));
    await button(w, '重新加载')!.trigger('click');
    await flushPromises();
    expect(w.find('.detail__title').text()).toBe('标题： LM358 一批');
    expect(w.find('[data-test="detail-offline"]').exists()).toBe(false);
  });

  it('keeps the listing on screen when a step finds no network', async () => {
    const { w } = await mountDetail(stepQuery(), { below: 'pages/index/index' });
    vi.mocked(api.getPartDetail).mockImplementation(unreachable);
    await button(w, '下一条')!.trigger('click');
    await flushPromises();
    expect(w.find('.detail__title').text()).toBe('标题： 求购11');
    expect(toastText()).toContain('请求失败');
    await new Promise((r) => setTimeout(r, 1700));
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('shows why the BOM cannot load and stays', async () => {
    bomReply.mockImplementation(() => refused('BOM 不存在'));
    await mountDetail({ id: '42' });
    expect(toastText()).toContain('BOM 不存在');
    await new Promise((r) => setTimeout(r, 1700));
    expect(navigateBack).not.toHaveBeenCalled();
  });
});

describe('the screen', () => {
  it('shows the publication time on the 12-hour clock without a mark', async () => {
    const { w } = await mountDetail({ id: '42' });
    expect(w.find('.detail__meta .detail__time').text()).toBe('发布时间：2024-03-07 03:04:05');
  });

  it.each([
    ['no closing date', 0, undefined],
    ['a closing date ahead', Math.floor(Date.now() / 1000) + 86_400, false],
    ['a closing date one second past', Math.floor(Date.now() / 1000) - 1, true],
  ])('for a listing with %s shows the date and, once past, "已截止"', async (_name, end_time, ended) => {
    vi.mocked(api.getPartDetail).mockImplementation((id) => ok(detail(Number(id), { end_time })));
    const { w } = await mountDetail({ id: '42' });
    const line = w.find('[data-test="detail-end"]');
    expect(line.exists()).toBe(ended !== undefined);
    if (ended === undefined) return;
    expect(line.text()).toMatch(/^截止时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(line.text().includes('已截止')).toBe(ended);
  });

  it.each([
    ['a BOM and a sheet', true, true, { type: 1, file_name: 'bom.xlsx' }],
    ['a BOM but no sheet', false, false, { type: 1, file_name: '' }],
    ['a sheet without a BOM', true, false, { type: 0, file_name: 'a.xlsx' }],
  ])('for a listing with %s shows the attachment row: %s, the table: %s', async (_name, row, table, fields) => {
    vi.mocked(api.getPartDetail).mockImplementation((id) => ok(detail(Number(id), fields)));
    const { w } = await mountDetail({ id: '42' });
    expect(w.find('.detail__file').exists()).toBe(row);
    expect(w.find('.bom').exists()).toBe(table);
    if (row) expect(w.find('.detail__file').text()).toContain(`附件: ${fields.file_name}`);
  });

  it('shows the offer above the listing and never the step buttons when opened from the user\'s offers', async () => {
    const { w } = await mountDetail({ id: '42', isPersonalCenter: 'true', offer: '单价 0.3 元' });
    expect(w.find('.detail__reply').text()).toBe('回复内容：单价 0.3 元');
    expect(w.find('.detail__divider').text()).toBe('引用原文');
    expect(button(w, '下一条')).toBeUndefined();
    await w.find('textarea').trigger('focus');
    await w.find('textarea').trigger('blur');
    expect(button(w, '上一条')).toBeUndefined();
  });

  it('pins the short header once the page has scrolled past the band', async () => {
    const { w, ctx } = await mountDetail({ id: '42' });
    fireHook(ctx, 'pageScroll', { scrollTop: 20 });
    await flushPromises();
    expect(w.find('.detail__pinned').exists()).toBe(false);
    fireHook(ctx, 'pageScroll', { scrollTop: 80 });
    await flushPromises();
    expect(w.find('.detail__pinned').text()).toContain('发布时间：2024-03-08 10:00:00');
  });
});

describe('stepping', () => {
  it.each([
    ['the home main list', 'pages/index/index', '0', [['updateMainList', 1]]],
    ['the home bid list', 'pages/index/index', '1', [['updateBidList', 1]]],
    ['the home valuation list', 'pages/index/index', '2', [['updateInquityList', 1]]],
    ['a brand list', 'pages/brandPartList/index', '0', [['updateBrandList', 1], ['updateSearchList', 1]]],
    ['no page', undefined, '0', []],
  ])('announces the next row to %s and loads it', async (_name, below, type, announced) => {
    const { w } = await mountDetail({ ...stepQuery(), mainPageType: type }, { below });
    await button(w, '下一条')!.trigger('click');
    await flushPromises();
    expect(events).toEqual(announced);
    expect(vi.mocked(api.getPartDetail).mock.calls.map((c) => c[0])).toEqual(['11', 12]);
    expect(w.find('.detail__title').text()).toContain('求购12');
  });

  it('steps back, and says so on the first row without telling anyone', async () => {
    const { w } = await mountDetail(stepQuery('12'), { below: 'pages/index/index' });
    await button(w, '上一条')!.trigger('click');
    await flushPromises();
    expect(events).toEqual([['updateMainList', 0]]);
    events.length = 0;
    await button(w, '上一条')!.trigger('click');
    await flushPromises();
    expect(events).toEqual([]);
    expect(toastText()).toContain('没有上一条数据了');
  });

  it('asks for more rows at the end of the list and steps on when they come', async () => {
    const { w } = await mountDetail(stepQuery('13'), { below: 'pages/index/index' });
    await button(w, '下一条')!.trigger('click');
    expect(events).toEqual([['updateMainList', -1]]);
    expect(api.getPartDetail).toHaveBeenCalledTimes(1);
    bus.emit('updateDetailPageList', [...stepList, { id: 14 }, { id: 15 }] as never);
    await flushPromises();
    expect(events.filter(([name]) => name !== 'updateDetailPageList')).toEqual([
      ['updateMainList', -1],
      ['updateMainList', 3],
    ]);
    expect(api.getPartDetail).toHaveBeenLastCalledWith(14);
  });

  it('says it is the last row when the longer list still ends with it', async () => {
    const { w } = await mountDetail(stepQuery('13'), { below: 'pages/index/index' });
    await button(w, '下一条')!.trigger('click');
    bus.emit('updateDetailPageList', stepList as never);
    await flushPromises();
    expect(toastText()).toContain('已经是最后一条数据了');
    expect(api.getPartDetail).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a longer list of its own', [...stepList, { id: 14 }], 14],
    ['another list (the bid card)', [{ id: 20 }, { id: 13 }, { id: 21 }], undefined],
  ])('takes %s sent unasked as its step list only when it extends the one it steps through', async (_name, list, after) => {
    const { w } = await mountDetail(stepQuery('13'), { below: 'pages/index/index' });
    bus.emit('updateDetailPageList', list as never);
    await flushPromises();
    expect(api.getPartDetail).toHaveBeenCalledTimes(1);
    await button(w, '下一条')!.trigger('click');
    await flushPromises();
    if (after) expect(api.getPartDetail).toHaveBeenLastCalledWith(after);
    else expect(events.at(-1)).toEqual(['updateMainList', -1]);
  });

  it('takes only the longer list it asked for as the answer, and "上一条" ends the wait', async () => {
    const { w } = await mountDetail(stepQuery('13'), { below: 'pages/index/index' });
    await button(w, '下一条')!.trigger('click');
    // the home feed's bid list, sent on a retry while the main list's next page is on its way
    bus.emit('updateDetailPageList', [{ id: 31 }, { id: 13 }, { id: 32 }] as never);
    await flushPromises();
    expect(api.getPartDetail).toHaveBeenCalledTimes(1);
    await button(w, '上一条')!.trigger('click');
    await flushPromises();
    expect(api.getPartDetail).toHaveBeenLastCalledWith(12);
    // the main list's answer arrives after the user stepped back: it extends the list, no jump
    bus.emit('updateDetailPageList', [...stepList, { id: 14 }] as never);
    await flushPromises();
    expect(api.getPartDetail).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['next to each other', [11, 12, 12, 13], '12', '下一条', [13]],
    ['apart', [11, 12, 13, 12, 14], '13', '下一条', [12, 14]],
    ['apart, backwards', [11, 12, 13, 12, 14], '14', '上一条', [12, 13, 12, 11]],
  ])('steps past a listing the list holds twice, %s', async (_name, ids, from, text, reached) => {
    const { w } = await mountDetail({ id: from, pageList: JSON.stringify(ids.map((id) => ({ id }))) }, { below: 'pages/index/index' });
    for (let i = 0; i < reached.length; i++) {
      await button(w, text)!.trigger('click');
      await flushPromises();
    }
    expect(vi.mocked(api.getPartDetail).mock.calls.slice(1).map((c) => c[0])).toEqual(reached);
  });

  it.each([
    ['without a step list (opened from a notification)', { id: '42' }, true, '没有更多数据'],
    ['while logged out', stepQuery(), false, undefined],
  ])('does not step %s', async (_name, query, loggedIn, toast) => {
    const { w } = await mountDetail(query, { below: 'pages/index/index', loggedIn });
    await button(w, '下一条')!.trigger('click');
    await button(w, '上一条')!.trigger('click');
    await flushPromises();
    expect(events).toEqual([]);
    expect(api.getPartDetail).toHaveBeenCalledTimes(1);
    if (toast) expect(toastText()).toContain(toast);
    else expect(navigateTo).toHaveBeenCalledWith('/pages/users/login/index');
  });
});

describe('the favourite mark', () => {
  it('tells the lists at once and changes its own mark when the service confirms', async () => {
    const confirm = deferred<never>();
    vi.mocked(api.putUserIdCollect).mockReturnValue(confirm.promise);
    const { w } = await mountDetail({ id: '42' });
    await w.find('.detail__meta .detail__collect').trigger('click');
    expect(events).toEqual([
      ['updateMainListCollectStatus', 42],
      ['updateBrandListCollectStatus', 42],
    ]);
    expect(w.find('.detail__meta .detail__collect').text()).toBe('点击收藏');
    // a second tap before the answer would flip the lists back while this page's mark stays
    await w.find('.detail__meta .detail__collect').trigger('click');
    expect(events).toHaveLength(2);
    expect(api.putUserIdCollect).toHaveBeenCalledTimes(1);
    confirm.resolve({ status: 200, msg: 'ok', data: null } as never);
    await flushPromises();
    expect(w.find('.detail__meta .detail__collect').text()).toBe('已收藏');
    await w.find('.detail__meta .detail__collect').trigger('click');
    await flushPromises();
    expect(api.putUserIdCollectDel).toHaveBeenCalledWith(42);
    expect(w.find('.detail__meta .detail__collect').text()).toBe('点击收藏');
  });

  it('keeps its mark when the service refuses', async () => {
    vi.mocked(api.putUserIdCollect).mockImplementation(() => refused('稍后再试'));
    const { w } = await mountDetail({ id: '42' });
    await w.find('.detail__meta .detail__collect').trigger('click');
    await flushPromises();
    expect(events).toHaveLength(2);
    expect(w.find('.detail__meta .detail__collect').text()).toBe('点击收藏');
  });

  it('does nothing for a listing without a favourite mark', async () => {
    vi.mocked(api.getPartDetail).mockImplementation((id) => ok(detail(Number(id), { is_collect: undefined })));
    const { w } = await mountDetail({ id: '42' });
    await w.find('.detail__meta .detail__collect').trigger('click');
    expect(events).toEqual([]);
    expect(api.putUserIdCollect).not.toHaveBeenCalled();
  });
});

describe('the offer box', () => {
  it('sends the typed offer to the shown listing and empties the box', async () => {
    const { w } = await mountDetail(stepQuery());
    const box = w.find('textarea');
    await box.trigger('focus');
    expect(button(w, '发送')).toBeDefined();
    expect(button(w, '下一条')).toBeUndefined();
    await button(w, '发送')!.trigger('click');
    expect(toastText()).toContain('请填写内容');
    await box.setValue('单价 0.3 元，含税');
    await button(w, '发送')!.trigger('click');
    await flushPromises();
    expect(api.postPartReplay).toHaveBeenCalledWith({ id: 11, text: '单价 0.3 元，含税' });
    expect((box.element as HTMLTextAreaElement).value).toBe('');
    expect(toastText()).toContain('发送成功');
    expect(button(w, '下一条')).toBeDefined();
  });

  it('keeps the text when the service refuses it', async () => {
    vi.mocked(api.postPartReplay).mockImplementation(() => refused('不能给自己报价'));
    const { w } = await mountDetail({ id: '42' });
    await w.find('textarea').trigger('focus');
    await w.find('textarea').setValue('5 元');
    await button(w, '发送')!.trigger('click');
    await flushPromises();
    expect(toastText()).toContain('不能给自己报价');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('5 元');
  });

  it.each([
    // an emoji is one character to the reader, two units to the box's own maxlength
    ['500 characters', '报'.repeat(499) + '😀', '500/500', true],
    ['501 characters, pasted whole', '价'.repeat(501), '501/500', false],
  ])('counts %s against the limit and sends only what fits', async (_name, text, counter, sent) => {
    const { w } = await mountDetail({ id: '42' });
    const box = w.find('textarea');
    await box.trigger('focus');
    await box.setValue(text);
    // the text stays whole in the box, however long
    expect((box.element as HTMLTextAreaElement).value).toBe(text);
    const count = w.find('[data-test="offer-count"]');
    expect(count.text()).toBe(counter);
    expect(count.classes('detail__count--over')).toBe(!sent);
    await button(w, '发送')!.trigger('click');
    await flushPromises();
    if (sent) {
      expect(api.postPartReplay).toHaveBeenCalledWith({ id: 42, text });
    } else {
      expect(api.postPartReplay).not.toHaveBeenCalled();
      expect(toastText()).toContain('内容不能超过500个字');
      expect((box.element as HTMLTextAreaElement).value).toBe(text);
    }
  });

  it('empties the box with "取消"', async () => {
    const { w } = await mountDetail({ id: '42' });
    await w.find('textarea').trigger('focus');
    await w.find('textarea').setValue('5 元');
    await button(w, '取消')!.trigger('click');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('opens the login page instead of taking focus while logged out', async () => {
    const { w } = await mountDetail({ id: '42' }, { loggedIn: false });
    await w.find('textarea').trigger('focus');
    expect(button(w, '发送')).toBeUndefined();
    expect(navigateTo).toHaveBeenCalledWith('/pages/users/login/index');
  });
});

describe('the BOM of a listing', () => {
  const bomOf = (name: string) => bomEnvelope([{ sheetName: name, sheet: partRows(2) }]);
  const withSheet = (id: number | string) => ok(detail(Number(id), { type: 1, file_name: 'bom.xlsx', file_path: 'u/bom.xlsx' }));
  const tabs = (w: VueWrapper) => w.findAll('.bom__sheets .bom__tab').map((b) => b.text());

  it('lists the payload\'s rows with the rows of the brand\'s variants first, marked', async () => {
    vi.mocked(api.getPartDetail).mockImplementation(withSheet);
    bomReply.mockImplementation(() =>
      Promise.resolve(bomEnvelope([{ sheetName: 'S', sheet: [{ pn: 'A1', mfr: 'ST' }, { pn: 'B2', mfr: '德州仪器' }] }])),
    );
    const { w } = await mountDetail({ id: '42', brandId: '7', search: 'zz' });
    await vi.waitFor(() => expect(w.findAll('.bom__body .bom__tr')).toHaveLength(2));
    expect(w.findAll('.bom__body .bom__tr').map((r) => r.text())).toEqual(['B2德州仪器', 'A1ST']);
    expect(w.findAll('.bom__td--hit').map((c) => c.text())).toEqual(['德州仪器']);
  });

  it('drops a payload that arrives after the page stepped on', async () => {
    vi.mocked(api.getPartDetail).mockImplementation(withSheet);
    const slow = deferred<ReturnType<typeof bomOf>>();
    bomReply.mockImplementationOnce(() => slow.promise).mockImplementation(() => Promise.resolve(bomOf('第二条')));
    const { w } = await mountDetail(stepQuery());
    await button(w, '下一条')!.trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(tabs(w)).toEqual(['第二条']));
    slow.resolve(bomOf('第一条'));
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
    expect(tabs(w)).toEqual(['第二条']);
  });

  it('sends a quote to the listing whose sheets it was typed on, also after a step to a listing whose BOM is slow', async () => {
    vi.mocked(api.getPartDetail).mockImplementation(withSheet);
    const slow = deferred<ReturnType<typeof bomOf>>();
    bomReply.mockImplementationOnce(() => Promise.resolve(bomOf('第一条'))).mockImplementation(() => slow.promise);
    const { w } = await mountDetail(stepQuery());
    await vi.waitFor(() => expect(tabs(w)).toEqual(['第一条']));
    await button(w, '显示按行报价')!.trigger('click');
    const input = w.find('.bom__quote input');
    await input.setValue('1.5');
    await input.trigger('blur');
    await button(w, '下一条')!.trigger('click');
    await flushPromises();
    expect(w.find('.detail__title').text()).toContain('求购12');
    expect(tabs(w)).toEqual(['第一条']);
    await button(w, '确认提交')!.trigger('click');
    await vi.waitFor(() => expect(api.postPartReplay).toHaveBeenCalled());
    const [{ id, text }] = vi.mocked(api.postPartReplay).mock.calls[0];
    expect(String(id)).toBe('11');
    expect(text).toContain('"inputQuote":"1.5"');
  });

  it.each([
    ['cannot be decoded', () => Promise.resolve({ status: 200, msg: 'ok', data: { bom: 'bm90IHpsaWI=' } })],
    ['cannot be loaded', () => refused('BOM 不存在')],
  ])('shows no other listing\'s sheets when the next payload %s', async (_name, reply) => {
    vi.mocked(api.getPartDetail).mockImplementation(withSheet);
    bomReply.mockImplementationOnce(() => Promise.resolve(bomOf('第一条'))).mockImplementation(reply as never);
    const { w } = await mountDetail(stepQuery());
    await vi.waitFor(() => expect(tabs(w)).toEqual(['第一条']));
    await button(w, '下一条')!.trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(tabs(w)).toEqual(['加载中...']));
  });

  it('keeps the placeholder when the first payload is bad', async () => {
    vi.mocked(api.getPartDetail).mockImplementation(withSheet);
    bomReply.mockImplementation(() => ok({ bom: 'bm90IHpsaWI=' }));
    const { w } = await mountDetail({ id: '42' });
    await new Promise((r) => setTimeout(r, 20));
    expect(tabs(w)).toEqual(['加载中...']);
  });

  it('says the download failed when the sheet cannot be fetched', async () => {
    vi.mocked(api.getPartDetail).mockImplementation((id) => ok(detail(Number(id), { file_name: 'a.xlsx', file_path: 'u/a.xlsx' })));
    const { w } = await mountDetail({ id: '42' });
    await w.find('.detail__file').trigger('click');
    await vi.waitFor(() => expect(toastText()).toContain('下载失败'), { timeout: 5000 });
  });

  it('says the file does not exist when the listing names a sheet without a path', async () => {
    vi.mocked(api.getPartDetail).mockImplementation((id) => ok(detail(Number(id), { file_name: 'a.xlsx', file_path: '' })));
    const { w } = await mountDetail({ id: '42' });
    await w.find('.detail__file').trigger('click');
    expect(toastText()).toContain('文件不存在');
  });
});

describe('sharing', () => {
  async function shareByCopy(m: Mounted) {
    fireHook(m.ctx, 'navigationBarButtonTap', { index: 0, type: 'menu' });
    await flushPromises();
    const more = [...document.querySelectorAll('.van-share-sheet__name')].find((e) => e.textContent === '更多');
    (more!.closest('.van-share-sheet__option') as HTMLElement).click();
    await vi.waitFor(async () => expect(await navigator.clipboard.readText()).not.toBe(''));
    return navigator.clipboard.readText();
  }

  it.each([
    ['the service\'s share record', JSON.stringify({ href: 'https://s.example/p', title: '库存大全', summary: 's', imageUrl: '' }), '库存大全 https://s.example/p'],
    ['the built-in record when the service has none', '', 'Veltrano '],
    ['the built-in record when the service sends no JSON', '{oops', 'Veltrano '],
  ])('shares %s', async (_name, data, copied) => {
    await navigator.clipboard.writeText('');
    vi.mocked(api.getShareInfo).mockImplementation(() => ok({ data }));
    const m = await mountDetail({ id: '42' });
    expect(await shareByCopy(m)).toContain(copied);
  });

  it('closes the open share sheet on a back press and stays', async () => {
    const m = await mountDetail({ id: '42' });
    fireHook(m.ctx, 'navigationBarButtonTap', { index: 0, type: 'menu' });
    await flushPromises();
    expect(fireHook(m.ctx, 'backPress', { from: 'backbutton' })).toEqual([true]);
    expect(fireHook(m.ctx, 'backPress', { from: 'backbutton' })).toEqual([false]);
  });
});
