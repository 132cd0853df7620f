import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { closeToast } from 'vant';
import { getCodeApi, getUserInfo, loginMobile, registerVerify } from '@/api';
import { LOGIN_STATUS, settings } from '@/config';
import { globalData } from '@/globalData';
import { storage } from '@/platform/storage';
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/router';
import PageStack from '@/platform/router/PageStack.vue';
import { resetStack } from '@/platform/router/stack';
import { Cache, useStore } from '@/store';
import { USER } from '@/store/user.fixture';
import { deferred } from '@/utils/testing/deferred';
import LoginPage from './index.vue';

vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api')>()),
  getCodeApi: vi.fn(),
  registerVerify: vi.fn(),
  loginMobile: vi.fn(),
  getUserInfo: vi.fn(),
}));

const LOGIN = 'pages/users/login/index';
const PHONE = USER.phone;

function envelope<T>(data: T, msg = 'ok') {
  return { status: 200, msg, data };
}

const otherPage = (path: string): Component => defineComponent({ render: () => h('div', { class: 'other-page' }, path) });

let shell: VueWrapper;

/** The real page stack, standing on another page with the login page opened above it. */
async function openLogin(): Promise<VueWrapper> {
  resetStack({
    animate: false,
    history: false,
    resolve: (route) => async () => (route.path === LOGIN ? LoginPage : otherPage(route.path)),
  });
  shell = mount(PageStack, { attachTo: document.body, global: { plugins: [pinia] } });
  await flushPromises();
  await navigateTo(`/${LOGIN}`);
  await flushPromises();
  return shell;
}

const page = () => shell.findComponent(LoginPage);
const topRoute = () => getCurrentPages().at(-1)?.route;
/** The text of the toast on screen; Vant keeps one toast element and hides it between toasts. */
const toastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent)
    .join(' ');

async function fill(o: { account?: string; captcha?: string; agree?: boolean }) {
  if (o.account !== undefined) await page().find('input[name="account"]').setValue(o.account);
  if (o.captcha !== undefined) await page().find('input[name="captcha"]').setValue(o.captcha);
  if (o.agree) await page().find('[role="checkbox"]').trigger('click');
}

const sendCode = () => page().find('.send-code').trigger('click');
const submit = () => page().find('form').trigger('submit');

let pinia: Pinia;

beforeEach(() => {
  localStorage.clear();
  for (const key of storage.keys()) storage.remove(key);
  pinia = createPinia();
  setActivePinia(pinia);
  Object.assign(globalData, { phone: '', name: '', interested: '' });
  vi.mocked(getCodeApi).mockReset().mockResolvedValue(envelope({ key: 'key-1' }));
  vi.mocked(registerVerify).mockReset().mockResolvedValue(envelope(null as never, '发送成功'));
  vi.mocked(loginMobile).mockReset().mockResolvedValue(envelope({ token: 'tok-1', expires_time: Cache.time() + 3600 }));
  vi.mocked(getUserInfo).mockReset().mockResolvedValue(envelope(USER));
});

afterEach(() => {
  vi.useRealTimers();
  shell?.unmount();
  resetStack();
  closeToast(true);
});

describe('checks before anything is sent', () => {
  const valid = { account: PHONE, captcha: '123456', agree: true };

  it.each<[string, 'send code' | 'log in', Parameters<typeof fill>[0], string]>([
    ['the agreement is not ticked', 'send code', { ...valid, agree: false }, '请先阅读并同意协议'],
    ['the agreement is not ticked', 'log in', { ...valid, agree: false }, '请先阅读并同意协议'],
    ['the phone is empty', 'send code', { ...valid, account: '' }, '请填写手机号码'],
    ['the phone is empty', 'log in', { ...valid, account: '' }, '请填写手机号码'],
    ['the second digit is 2', 'send code', { ...valid, account: '12812345678' }, '请输入正确的手机号码'],
    ['the phone has 10 digits', 'log in', { ...valid, account: '1381234567' }, '请输入正确的手机号码'],
    ['the phone holds a letter', 'log in', { ...valid, account: '1381234567a' }, '请输入正确的手机号码'],
    ['the code is empty', 'log in', { ...valid, captcha: '' }, '请填写验证码'],
    ['the code holds a space', 'log in', { ...valid, captcha: '12 456' }, '请输入正确的验证码'],
    ['the code holds a dash', 'log in', { ...valid, captcha: '12-456' }, '请输入正确的验证码'],
  ])('when %s, "%s" says so and sends nothing', async (_case, action, form, toast) => {
    await openLogin();
    await fill(form);
    await (action === 'send code' ? sendCode() : submit());
    await flushPromises();
    expect(toastText()).toContain(toast);
    expect(getCodeApi).not.toHaveBeenCalled();
    expect(loginMobile).not.toHaveBeenCalled();
  });

  it('checks the agreement before the phone, and shakes the box only for the agreement', async () => {
    await openLogin();
    await fill({ account: '' });
    await submit();
    const box = page().find('[role="checkbox"]');
    expect(toastText()).toContain('请先阅读并同意协议');
    expect(box.classes()).toContain('shake');
    await box.trigger('animationend');
    expect(box.classes()).not.toContain('shake');

    await fill({ agree: true });
    await submit();
    expect(toastText()).toContain('请填写手机号码');
    expect(box.classes()).not.toContain('shake');
  });

  it('lets a 19… number and a code of letters, digits and "_" through', async () => {
    await openLogin();
    await fill({ account: '19912345678', captcha: 'aB_12', agree: true });
    await submit();
    await flushPromises();
    expect(loginMobile).toHaveBeenCalledWith({ phone: '19912345678', captcha: 'aB_12', spread: '' });
  });
});

describe('sending the code', () => {
  it('asks for a key, sends the code with it, shows the reply and counts down', async () => {
    await openLogin();
    await fill({ account: PHONE, agree: true });
    vi.useFakeTimers();
    await sendCode();
    await vi.advanceTimersByTimeAsync(0);

    expect(registerVerify).toHaveBeenCalledWith({ phone: PHONE, type: 'login', key: 'key-1', captchaType: 'blockPuzzle' });
    expect(toastText()).toContain('发送成功');
    const button = page().find('.send-code');
    expect(button.attributes('disabled')).toBeDefined();
    expect(button.text()).toMatch(/60s/);

    await vi.advanceTimersByTimeAsync(1000);
    expect(button.text()).toMatch(/59s/);

    await vi.advanceTimersByTimeAsync(59_000);
    expect(button.attributes('disabled')).toBeUndefined();
    expect(button.text()).not.toMatch(/\d+s/);
    await sendCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(registerVerify).toHaveBeenCalledTimes(2);
  });

  it('takes no taps while counting down', async () => {
    await openLogin();
    await fill({ account: PHONE, agree: true });
    vi.useFakeTimers();
    await sendCode();
    await vi.advanceTimersByTimeAsync(10_000);
    await sendCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(getCodeApi).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, boolean]>([
    ['the key', () => vi.mocked(getCodeApi).mockRejectedValue('请求过于频繁'), false],
    ['the code', () => vi.mocked(registerVerify).mockRejectedValue('请求过于频繁'), true],
  ])('shows the refusal of %s and leaves the button free', async (_step, refuse, verified) => {
    refuse();
    await openLogin();
    await fill({ account: PHONE, agree: true });
    await sendCode();
    await flushPromises();
    expect(toastText()).toContain('请求过于频繁');
    expect(vi.mocked(registerVerify).mock.calls.length > 0).toBe(verified);
    expect(page().find('.send-code').attributes('disabled')).toBeUndefined();
  });

  it('checks the phone again once the key has arrived', async () => {
    const key = deferred<ReturnType<typeof envelope<{ key: string }>>>();
    vi.mocked(getCodeApi).mockReturnValue(key.promise);
    await openLogin();
    await fill({ account: PHONE, agree: true });
    await sendCode();
    await fill({ account: '138' });
    key.resolve(envelope({ key: 'key-1' }));
    await flushPromises();
    expect(toastText()).toContain('请输入正确的手机号码');
    expect(registerVerify).not.toHaveBeenCalled();
  });
});

describe('leaving the login page', () => {
  it('without signing in forgets the page that asked for the login', async () => {
    Cache.set('login_back_url', '/pages/goods_details/index?id=12');
    await openLogin();
    // the user gives up on the login and opens the home tab
    await reLaunch('/pages/index/index');
    await flushPromises();
    expect(topRoute()).not.toBe(LOGIN);
    expect(Cache.get('login_back_url')).toBeUndefined();
  });
});

describe('logging in', () => {
  it('keeps the login until the token ends, stores the user and relaunches at the stored route', async () => {
    const expires = Cache.time() + 7200;
    vi.mocked(loginMobile).mockResolvedValue(envelope({ token: 'tok-1', expires_time: expires }));
    Cache.set('login_back_url', '/pages/goods_details/index?id=12');
    Cache.set('spread', 9);
    await openLogin();
    await fill({ account: PHONE, captcha: '123456', agree: true });
    await submit();
    await flushPromises();

    expect(loginMobile).toHaveBeenCalledWith({ phone: PHONE, captcha: '123456', spread: 9 });
    const { getters } = useStore();
    expect(getters).toMatchObject({
      token: 'tok-1',
      isLogin: true,
      uid: 42,
      phone: PHONE,
      name: PHONE,
      nickName: '老王',
      interested: '3,7',
      userInfo: USER,
    });
    expect(globalData).toMatchObject({ phone: PHONE, name: PHONE, interested: '3,7' });

    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/goods_details/index', { id: '12' }]]);
    expect(Cache.get('login_back_url')).toBeUndefined();

    vi.setSystemTime((expires - 10) * 1000);
    expect(Cache.get(LOGIN_STATUS)).toBe('tok-1');
    vi.setSystemTime((expires + 1) * 1000);
    expect(Cache.get(LOGIN_STATUS)).toBeUndefined();
  });

  it.each<[string, string | undefined]>([
    ['nothing is stored', undefined],
    ['the stored route is the login page itself', `/${LOGIN}`],
  ])('relaunches at the home page when %s', async (_case, backUrl) => {
    if (backUrl) Cache.set('login_back_url', backUrl);
    await openLogin();
    await fill({ account: PHONE, captcha: '123456', agree: true });
    await submit();
    await flushPromises();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('refuses a second tap while the login request runs, and takes one again after a refusal', async () => {
    const reply = deferred<never>();
    vi.mocked(loginMobile).mockReturnValueOnce(reply.promise);
    await openLogin();
    await fill({ account: PHONE, captcha: '123456', agree: true });
    await submit();
    await submit();
    await flushPromises();
    expect(toastText()).toContain('请勿重复点击');
    expect(loginMobile).toHaveBeenCalledTimes(1);

    reply.reject('验证码错误');
    await flushPromises();
    expect(toastText()).toContain('验证码错误');
    expect(useStore().getters.isLogin).toBe(false);
    expect(topRoute()).toBe(LOGIN);

    await submit();
    await flushPromises();
    expect(loginMobile).toHaveBeenCalledTimes(2);
  });

  it('stays on the page, logged in, when the user record cannot be fetched; "登录" then fetches it again, not the spent code', async () => {
    vi.mocked(getUserInfo).mockRejectedValueOnce({ msg: '请求失败', status: 1 });
    Cache.set('login_back_url', '/pages/user/index');
    await openLogin();
    await fill({ account: PHONE, captcha: '123456', agree: true });
    await submit();
    await flushPromises();
    expect(toastText()).toContain('请求失败');
    expect(topRoute()).toBe(LOGIN);
    expect(useStore().getters).toMatchObject({ isLogin: true, token: 'tok-1', uid: 0 });

    await submit();
    await flushPromises();
    expect(loginMobile).toHaveBeenCalledTimes(1);
    expect(getUserInfo).toHaveBeenCalledTimes(2);
    expect(useStore().getters).toMatchObject({ token: 'tok-1', uid: 42, nickName: '老王' });
    // the route taken by the first attempt is where this login was headed
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/user/index']);
  });

  it.each<[string, unknown, Parameters<typeof fill>[0]]>([
    ['the phone number was changed', { msg: '请求失败', status: 1 }, { account: '13912345678' }],
    ['the service ended the token', { status: 110003, msg: '登录已过期', data: null }, {}],
  ])('logs in afresh after a failed user record when %s', async (_case, failure, change) => {
    vi.mocked(getUserInfo).mockRejectedValueOnce(failure);
    await openLogin();
    await fill({ account: PHONE, captcha: '123456', agree: true });
    await submit();
    await flushPromises();
    await fill(change);
    await submit();
    await flushPromises();
    expect(loginMobile).toHaveBeenCalledTimes(2);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });
});

describe('the rest of the screen', () => {
  it.each([
    ['《用户协议》', 'kvoPrivacy'],
    ['《隐私协议》', 'kvo'],
  ])('%s opens the agreement page of the site', async (link, key) => {
    await openLogin();
    const button = page().findAll('.link').find((b) => b.text() === link)!;
    await button.trigger('click');
    await flushPromises();
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/annex/web_view/index');
    expect(top.query.url).toBe(`${settings.siteUrl}/agreement.html?key=${key}`);
  });

  it('goes back to the page below', async () => {
    await openLogin();
    await page().find('.back').trigger('click');
    await flushPromises();
    expect(getCurrentPages()).toHaveLength(1);
    expect(topRoute()).not.toBe(LOGIN);
  });

  it('shows the stored footer text', async () => {
    storage.set('copyRight', { copyrightContext: '版权所有 © Veltrano' });
    await openLogin();
    expect(page().find('.copyright').text()).toBe('版权所有 © Veltrano');
  });
});
