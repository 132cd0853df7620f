import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { getMyOfferList, getProductslist, offerDelete, partDelete } from '@/api';
import { getCurrentPages } from '@/platform/router';
import { closePage, envelope, freshApp, openPage } from '@/utils/testing/pageStack';
import { fireHook, PAGE_CONTEXT, type PageContext } from '@/platform/router/context';
import MyList from './myPartsList.vue';
import { monthDayOf } from './components/goodsWaterfall/card';

vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api')>()),
  getProductslist: vi.fn(),
  getMyOfferList: vi.fn(),
  partDelete: vi.fn(),
  offerDelete: vi.fn(),
}));

const LIST = 'pages/user/myPartsList';
const row = (id: number, extra: object = {}) => ({ id, title: `料单${id}`, des: `内容${id}`, file_name: '', end_time: 0, update_time: '2026-05-03 10:00:00', ...extra });
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i));

let shell: VueWrapper;
async function openList(status: string): Promise<void> {
  shell = await openPage(LIST, MyList, `?status=${status}`);
}
const page = () => shell.findComponent(MyList);
const cards = () => page().findAll('.card');
const top = () => getCurrentPages().at(-1);
/** The page's own context, as the frame that scrolls it fires its hooks. */
const pageContext = () => (page().vm.$ as unknown as { provides: Record<symbol, PageContext> }).provides[PAGE_CONTEXT as symbol];
async function triggerBottom(): Promise<void> {
  fireHook(pageContext(), 'reachBottom');
  await flushPromises();
}

beforeEach(() => {
  freshApp();
  vi.mocked(getProductslist).mockReset().mockResolvedValue(envelope({ list: [row(1)] }) as never);
  vi.mocked(getMyOfferList).mockReset().mockResolvedValue(envelope({ list: [] }) as never);
  vi.mocked(partDelete).mockReset().mockResolvedValue(envelope(null as never, '删除成功'));
  vi.mocked(offerDelete).mockReset().mockResolvedValue(envelope(null as never, '删除成功'));
});

afterEach(() => {
  vi.useRealTimers();
  closePage(shell);
});

describe('monthDayOf', () => {
  it.each([
    ['2026-05-03 10:00:00', '05月03日'],
    ['2026-12-31', '12月31日'],
    ['', ''],
    ['03/05/2026 10:00', ''],
  ])('reads %j as %j', (text, shown) => {
    expect(monthDayOf(text)).toBe(shown);
  });
});

describe('my list', () => {
  it.each([
    ['0', '审核中', { status: 0, user: true, page: 1, limit: 10 }],
    ['1', '已发布', { status: 1, user: true, page: 1, limit: 10 }],
    ['7', '审核中', { status: 0, user: true, page: 1, limit: 10 }],
  ])('with status %s is titled %s and asks for the own listings', async (status, title, params) => {
    await openList(status);
    expect(document.title).toContain(title);
    expect(getProductslist).toHaveBeenCalledWith(params);
    expect(cards()[0].find('[data-test="first"]').text()).toBe('编辑');
  });

  it('says on a refused listing that it did not pass, and why when the operator said', async () => {
    vi.mocked(getProductslist).mockResolvedValue(
      envelope({ list: [row(1, { status: 2, refuse_reason: '图片不清晰' }), row(2, { status: 2, refuse_reason: '' }), row(3, { status: 0 })] }) as never,
    );
    await openList('0');
    expect(cards().map((c) => c.find('[data-test="refused"]').exists() && c.find('[data-test="refused"]').text())).toEqual(['未通过：图片不清晰', '未通过', false]);
  });

  it('shows a card with its date, attachment and an end date still ahead, and none for an ended one', async () => {
    const ahead = Math.floor(Date.now() / 1000) + 86400 * 3;
    vi.mocked(getProductslist).mockResolvedValue(
      envelope({ list: [row(1, { file_name: '库存.xlsx', end_time: ahead }), row(2, { end_time: 1000 })] }) as never,
    );
    await openList('1');
    const [first, second] = cards();
    expect(first.find('.card__date').text()).toBe('05月03日');
    expect(first.find('.card__chip').text()).toBe('库存.xlsx');
    expect(first.find('.card__end').exists()).toBe(true);
    expect(second.find('.card__end').exists()).toBe(false);
    expect(second.find('.card__chip').exists()).toBe(false);
  });

  it('pages offers by 10 at the bottom, and a page of 9 ends the list', async () => {
    vi.mocked(getMyOfferList).mockResolvedValueOnce(envelope({ list: rows(1, 10) }) as never).mockResolvedValueOnce(envelope({ list: rows(11, 9) }) as never);
    await openList('2');
    expect(document.title).toContain('我的回复');
    expect(getMyOfferList).toHaveBeenLastCalledWith({ keyword: '', page: 1, limit: 10 });
    await triggerBottom();
    expect(getMyOfferList).toHaveBeenLastCalledWith({ keyword: '', page: 2, limit: 10 });
    expect(cards()).toHaveLength(19);
    expect(page().text()).toContain('没有更多数据');
    await triggerBottom();
    expect(getMyOfferList).toHaveBeenCalledTimes(2);
  });

  it('without network says so instead of "暂无数据", tries again by itself and shows the rows once they come', async () => {
    vi.useFakeTimers();
    vi.mocked(getProductslist)
      .mockReset()
      .mockRejectedValueOnce({ status: -1, msg: '网络异常' })
      .mockResolvedValue(envelope({ list: [row(1)] }) as never);
    await openList('1');
    expect(page().text()).toContain('网络异常，正在重试…');
    expect(page().text()).not.toContain('暂无数据');
    await vi.advanceTimersByTimeAsync(2000);
    expect(getProductslist).toHaveBeenCalledTimes(2);
    expect(cards()).toHaveLength(1);
    expect(page().text()).not.toContain('网络异常');
  });

  it('opens an offer on the detail page with the offer text, and a listing on the publish page', async () => {
    vi.mocked(getMyOfferList).mockResolvedValue(envelope({ list: [row(5, { des: '报价 1.2 元' })] }) as never);
    await openList('2');
    await cards()[0].find('[data-test="first"]').trigger('click');
    await flushPromises();
    expect(top()).toMatchObject({ route: 'pages/goods_details/index', query: { isPersonalCenter: 'true', id: '5', offer: '报价 1.2 元' } });

    shell.unmount();
    await openList('0');
    await cards()[0].find('[data-test="first"]').trigger('click');
    await flushPromises();
    expect(top()).toMatchObject({ route: 'pages/add/index', query: { editId: '1' } });
  });
});

describe('deleting', () => {
  async function confirmDelete(index = 0, button = '.van-dialog__confirm') {
    await cards()[index].find('[data-test="delete"]').trigger('click');
    await flushPromises();
    expect(document.querySelector('.van-dialog')?.textContent).toContain('确定删除吗？');
    expect((document.querySelector('.van-dialog__confirm') as HTMLElement).style.color).toMatch(/ee0a24|238, 10, 36/i);
    (document.querySelector(button) as HTMLElement).click();
    await flushPromises();
  }

  it('asks with a red confirm button, removes the row after the toast, and shows "暂无数据" for the last one', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openList('0');
    await confirmDelete();
    expect(partDelete).toHaveBeenCalledWith(1);
    expect(document.body.textContent).toContain('删除成功');
    expect(cards()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(cards()).toHaveLength(0);
    expect(page().text()).toContain('暂无数据');
  });

  it('deletes an offer by its row id, keeps the row when the service refuses, and does nothing on cancel', async () => {
    vi.mocked(getMyOfferList).mockResolvedValue(envelope({ list: [row(8), row(9)] }) as never);
    vi.mocked(offerDelete).mockRejectedValueOnce('回复不存在');
    await openList('2');
    await confirmDelete(1);
    expect(offerDelete).toHaveBeenCalledWith(9);
    expect(document.body.textContent).toContain('回复不存在');
    expect(cards()).toHaveLength(2);
    closeToast(true);
    await confirmDelete(0, '.van-dialog__cancel');
    expect(offerDelete).toHaveBeenCalledTimes(1);
  });
});
