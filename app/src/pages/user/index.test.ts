import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { getMyPagePhone, getShareInfo, getUserInfo, getUserPartsCount, setbusiness, setVisit } from '@/api';
import { clearCache, getCacheSize } from '@/platform/appCache';
import { closeShareSheet } from '@/platform/share';
import { getCurrentPages, navigateBack } from '@/platform/router';
import { closePage, envelope, freshApp, openPage, toastText, topRoute } from '@/utils/testing/pageStack';
import { useStore } from '@/store';
import UserPage from './index.vue';
import { formatCacheSize } from './cacheSize';
import { applyPartsCount } from './partsCount';

vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api')>()),
  getUserInfo: vi.fn(),
  getUserPartsCount: vi.fn(),
  setbusiness: vi.fn(),
  setVisit: vi.fn(),
  getMyPagePhone: vi.fn(),
  getShareInfo: vi.fn(),
}));
vi.mock('@/platform/appCache', () => ({ getCacheSize: vi.fn(), clearCache: vi.fn() }));

const USER_ROUTE = 'pages/user/index';
const USER = { uid: 7, phone: '13812345678', nickname: '老王', interested: '', avatar: '', business: '', vip_icon: '', is_money_level: 0, svip_open: 0 };

let shell: VueWrapper;
async function openUser(): Promise<void> {
  shell = await openPage(USER_ROUTE, UserPage);
}
const page = () => shell.findComponent(UserPage);
const badges = () => page().findAll('.box').map((b) => b.find('.box__badge').exists() ? b.find('.box__badge').text() : '');

beforeEach(() => {
  freshApp();
  vi.mocked(getUserInfo).mockReset().mockResolvedValue(envelope(USER));
  vi.mocked(getUserPartsCount).mockReset().mockResolvedValue(envelope({ list: [{ type: 1, count: 2 }, { type: 2, count: 0 }, { type: 3, count: 5 }] }));
  vi.mocked(setbusiness).mockReset().mockResolvedValue(envelope({ message: '保存成功' }));
  vi.mocked(setVisit).mockReset().mockResolvedValue(envelope(null as never));
  vi.mocked(getMyPagePhone).mockReset().mockResolvedValue(envelope({ data: '0755-88888888' }));
  vi.mocked(getShareInfo).mockReset().mockResolvedValue(envelope({ data: '' }));
  vi.mocked(getCacheSize).mockReset().mockResolvedValue(1536);
  vi.mocked(clearCache).mockReset().mockResolvedValue();
});

afterEach(() => {
  closePage(shell);
  closeShareSheet();
});

describe('formatCacheSize', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824, '5.00GB'],
  ])('shows %i bytes as %s', (n, text) => {
    expect(formatCacheSize(n)).toBe(text);
  });
});

describe('applyPartsCount', () => {
  it.each([
    ['only type 2', [{ type: 2, count: 4 }], [1, 4, 1]],
    ['every type, and one it does not know', [{ type: 3, count: 9 }, { type: 1, count: 0 }, { type: 4, count: 8 }, { type: 2, count: 6 }], [0, 6, 9]],
    ['no list at all', undefined, [1, 1, 1]],
  ])('with %s sets the boxes by type − 1 and leaves the others', (_case, list, counts) => {
    const boxes = [1, 1, 1].map((count) => ({ label: '', count }));
    applyPartsCount(boxes, list);
    expect(boxes.map((b) => b.count)).toEqual(counts);
  });
});

describe('the user centre', () => {
  it('shows the card, the counts as badges (none for 0), the phone and the cache size of a logged-in user', async () => {
    await openUser();
    expect(page().find('.profile__nickname').text()).toBe('老王');
    expect(page().text()).toContain('账户管理');
    expect(page().text()).not.toContain('绑定手机号');
    expect(badges()).toEqual(['2', '', '5']);
    expect(page().find('.foot').text()).toContain('联系电话：0755-88888888');
    expect(page().find('[data-test="cache"]').text()).toContain('1.50KB');
    expect(useStore().getters.uid).toBe(7);
    expect(setVisit).toHaveBeenCalledWith({ url: '/pages/user/index' });
    expect(page().find('.avatar__image').attributes('src')).toMatch(/static\/images\/kvoAvatar\.png$/);
  });

  it('draws the ring for is_money_level, the headwear with svip_open too, and offers phone binding without a phone', async () => {
    vi.mocked(getUserInfo).mockResolvedValue(envelope({ ...USER, phone: '', is_money_level: 1, svip_open: 1, avatar: 'https://x/a.png' }));
    await openUser();
    expect(page().find('.avatar').classes()).toContain('avatar--ring');
    expect(page().find('.avatar__headwear').exists()).toBe(true);
    expect(page().find('.avatar__image').attributes('src')).toBe('https://x/a.png');
    await page().find('.profile__bind').trigger('click');
    await flushPromises();
    expect(topRoute()).toBe('pages/users/user_phone/index');
  });

  it('opens my list with the box position as status', async () => {
    await openUser();
    await page().findAll('.box')[2].trigger('click');
    await flushPromises();
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/user/myPartsList', query: { status: '2' } });
  });

  it('sends a logged-out user to the login page; back on the tab the card asks to log in and shows no counts', async () => {
    useStore().commit('LOGOUT');
    await openUser();
    expect(topRoute()).toBe('pages/users/login/index');
    await navigateBack();
    await flushPromises();
    expect(page().text()).toContain('请点击登录');
    expect(badges()).toEqual(['', '', '']);
    expect(getUserInfo).not.toHaveBeenCalled();
  });
});

describe('the business scope', () => {
  async function typeAndLeave(text: string) {
    await page().find('[data-test="business"]').trigger('click');
    const area = page().find('.business__area');
    expect(document.activeElement).toBe(area.element);
    await area.setValue(text);
    await area.trigger('blur');
    await flushPromises();
  }

  it('keeps the prompt for a user without business, and sends only spaces nowhere', async () => {
    await openUser();
    expect(page().find('.business__text').text()).toBe('主营业务：点击填写您的主要业务范围。');
    await typeAndLeave('   ');
    expect(setbusiness).not.toHaveBeenCalled();
    expect(page().find('.business__text').text()).toBe('主营业务：点击填写您的主要业务范围。');
  });

  it('sends the text as typed, outer spaces included, and shows it without the prefix', async () => {
    await openUser();
    await typeAndLeave('  IC 现货  ');
    expect(setbusiness).toHaveBeenCalledWith({ content: '  IC 现货  ' });
    expect(page().find('.business__text').text()).toBe('IC 现货');
    expect(toastText()).toContain('保存成功');
  });

  it('keeps the old text and says why when the service refuses', async () => {
    vi.mocked(getUserInfo).mockResolvedValue(envelope({ ...USER, business: '被动元件' }));
    vi.mocked(setbusiness).mockRejectedValue({ msg: '' });
    await openUser();
    expect(page().find('.business__text').text()).toBe('被动元件');
    await typeAndLeave('新的');
    expect(page().find('.business__text').text()).toBe('被动元件');
    expect(toastText()).toContain('提交失败，请重试');
  });
});

describe('invite and cache', () => {
  it('shares the built-in record when the service gives none, and its own record otherwise', async () => {
    await openUser();
    expect(page().vm.shareInfo).toMatchObject({ title: 'Veltrano', summary: '工厂库存处理专家' });
    vi.mocked(getShareInfo).mockResolvedValue(envelope({ data: JSON.stringify({ href: 'https://s/x', title: 'T', summary: 'S', imageUrl: 'https://s/i.png' }) }));
    shell.unmount();
    await openUser();
    expect(page().vm.shareInfo).toEqual({ href: 'https://s/x', title: 'T', summary: 'S', imageUrl: 'https://s/i.png' });
    await page().findAll('.row')[1].trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('微信朋友圈');
    expect(document.body.textContent).toContain('取消分享');
  });

  it.each([
    ['cancelled', '.van-dialog__cancel', '取消', 0],
    ['confirmed', '.van-dialog__confirm', '缓存清理完成', 1],
  ])('asks before clearing, and says so when %s', async (_case, button, toast, clears) => {
    await openUser();
    vi.mocked(getCacheSize).mockResolvedValue(0);
    await page().find('[data-test="cache"]').trigger('click');
    await flushPromises();
    expect(document.querySelector('.van-dialog')?.textContent).toContain('确定清楚本地缓存数据吗');
    (document.querySelector(button) as HTMLElement).click();
    await flushPromises();
    expect(toastText()).toContain(toast);
    expect(clearCache).toHaveBeenCalledTimes(clears);
    if (clears) expect(page().find('[data-test="cache"]').text()).toContain('0B');
  });
});
