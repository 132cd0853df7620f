import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { getAppVersion, getUserInfo, logout, userEdit } from '@/api';
import { getCurrentPages } from '@/platform/router';
import { closePage, envelope, freshApp, openPage, toastText } from '@/utils/testing/pageStack';
import { useStore } from '@/store';
import AccountPage from './index.vue';
import { squareCrop } from './avatar';

vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api')>()),
  getUserInfo: vi.fn(),
  userEdit: vi.fn(),
  logout: vi.fn(),
  getAppVersion: vi.fn(),
}));

const ROUTE = 'pages/users/user_info/index';
const USER = { uid: 7, phone: '13812345678', nickname: '老王', interested: '', avatar: '', business: '', vip_icon: '', is_money_level: 0, svip_open: 0 };

let shell: VueWrapper;
async function openAccount(): Promise<void> {
  shell = await openPage(ROUTE, AccountPage);
}
const page = () => shell.findComponent(AccountPage);
const labels = () => page().findAll('.row__label').map((l) => l.text());

beforeEach(() => {
  freshApp();
  vi.mocked(getUserInfo).mockReset().mockResolvedValue(envelope(USER));
  vi.mocked(userEdit).mockReset().mockImplementation(async (p) => envelope({ ...USER, nickname: p.nickname }, '保存成功'));
  vi.mocked(logout).mockReset().mockResolvedValue(envelope(null as never));
  vi.mocked(getAppVersion).mockReset().mockResolvedValue(envelope({ version: '0.0.1', url: '', force: false }));
});

afterEach(() => {
  closePage(shell);
});

describe('squareCrop', () => {
  it.each([
    ['a wide photo', 4000, 3000, { sx: 500, sy: 0, side: 3000, out: 512 }],
    ['a tall photo', 300, 500, { sx: 0, sy: 100, side: 300, out: 300 }],
    ['a small square, never scaled up', 200, 200, { sx: 0, sy: 0, side: 200, out: 200 }],
  ])('takes the centre square of %s, at most 512 px', (_case, w, h, crop) => {
    expect(squareCrop(w, h)).toEqual(crop);
  });
});

describe('the account rows', () => {
  it('show the phone read-only with a lock and the change and password rows for a user with a phone', async () => {
    await openAccount();
    expect(labels()).toEqual(['头像', '昵称', '手机号码', '更换手机号码', '密码', '当前版本', '账号注销']);
    const phone = page().find('input[name="phone"]');
    expect(phone.attributes('readonly')).toBeDefined();
    expect((phone.element as HTMLInputElement).value).toBe('13812345678');
    expect(page().find('[data-test="lock"]').exists()).toBe(true);
  });

  it('show one phone row that binds a phone for a user without one', async () => {
    vi.mocked(getUserInfo).mockResolvedValue(envelope({ ...USER, phone: '' }));
    await openAccount();
    expect(labels()).toEqual(['头像', '昵称', '手机号码', '当前版本', '账号注销']);
    expect(page().text()).toContain('点击绑定手机号');
    expect(page().find('input[name="phone"]').exists()).toBe(false);
    await page().findAll('.row').find((r) => r.text().includes('点击绑定手机号'))!.trigger('click');
    await flushPromises();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/users/user_phone/index');
  });

  it('take at most 16 characters of nickname, and "保存修改" sends it and says the outcome', async () => {
    await openAccount();
    const input = page().find('input[name="nickname"]');
    expect(input.attributes('maxlength')).toBe('16');
    await input.setValue('  新名字  ');
    await page().find('form').trigger('submit');
    await flushPromises();
    expect(userEdit).toHaveBeenCalledWith({ nickname: '新名字' });
    expect(toastText()).toContain('保存成功');
    expect(useStore().getters.nickName).toBe('新名字');
  });

  it('refuses an empty nickname without sending it', async () => {
    await openAccount();
    await page().find('input[name="nickname"]').setValue('  ');
    await page().find('form').trigger('submit');
    await flushPromises();
    expect(toastText()).toContain('请输入昵称');
    expect(userEdit).not.toHaveBeenCalled();
  });

  it('shows the installed version, and marks it when the service has a newer one', async () => {
    vi.mocked(getAppVersion).mockResolvedValue(envelope({ version: '99.0.0', url: 'https://example.com/app.apk', force: false }));
    await openAccount();
    expect(page().find('[data-test="version"]').text()).toContain('有新版本');
  });
});

describe('"退出登录"', () => {
  it.each([
    ['confirmed', '.van-dialog__confirm', true],
    ['only when confirmed', '.van-dialog__cancel', false],
  ])('asks first; %s, it ends the token on the service, logs out and starts again at home', async (_case, button, out) => {
    await openAccount();
    await page().find('.logout').trigger('click');
    await flushPromises();
    (document.querySelector(button) as HTMLElement).click();
    await flushPromises();
    expect(logout).toHaveBeenCalledTimes(out ? 1 : 0);
    expect(useStore().getters.isLogin).toBe(!out);
    const stack = getCurrentPages().map((p) => p.route);
    if (out) expect(stack).toEqual(['pages/index/index']);
    else expect(stack.at(-1)).toBe(ROUTE);
  });
});
