import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { storage } from '@/platform/storage';
import { connectPushChannel, getClientInfo, onPushClick } from '@/platform/push';
import { useTestServer, type TestServer } from './testing/httpServer';
import { onTabBarMidButtonTap, opened, resetPages } from './testing/fakeRouter';

vi.mock('@/platform/router', () => import('./testing/fakeRouter'));
vi.mock('@/platform/push', () => ({
  createLocalNotification: vi.fn(async () => {}),
  getClientInfo: vi.fn(async () => ({ clientid: 'cid-9' })),
  onPushClick: vi.fn(() => () => {}),
  onPushReceive: vi.fn(() => () => {}),
  connectPushChannel: vi.fn(),
}));

const service = useTestServer();
let server: TestServer;
let launchModule: typeof import('./launch');
let spread: typeof import('./spread');
let push: typeof import('./push');
let store: typeof import('@/store');
let globals: typeof import('@/globalData');
let bus: typeof import('./bus');
let theme: typeof import('./theme');
let firstScreen: typeof import('./afterFirstScreen');

beforeAll(async () => {
  server = service.server;
  launchModule = await import('./launch');
  spread = await import('./spread');
  push = await import('./push');
  store = await import('@/store');
  globals = await import('@/globalData');
  bus = await import('./bus');
  theme = await import('./theme');
  firstScreen = await import('./afterFirstScreen');
});

const bindings = () => server.received.filter((r) => r.pathname === '/api/user/binding');
const pushBinds = () => server.received.filter((r) => r.pathname === '/api/push/bind');

beforeEach(() => {
  for (const key of storage.keys()) storage.remove(key);
  setActivePinia(createPinia());
  resetPages('/pages/index/index');
  server.received.length = 0;
  globals.globalData.spid = 0;
  globals.globalData.pid = undefined;
  globals.globalData.cid = '';
  push.resetPushBinding();
  firstScreen.resetFirstScreen();
  vi.mocked(connectPushChannel).mockClear();
  history.replaceState(null, '', '/');
  server.reply((req) => {
    if (req.pathname === '/api/get_lang_version') return { json: { status: 200, msg: 'ok', data: { version: 'v7' } } };
    if (req.pathname === '/api/copyright') {
      return { json: { status: 200, msg: 'ok', data: { copyrightContext: '© Veltrano' } } };
    }
    return { json: { status: 200, msg: 'ok', data: null } };
  });
});

describe('the referrer of the launch query', () => {
  it.each<[string, Record<string, string>, string | undefined]>([
    ['spread alone', { spread: '7' }, '7'],
    ['spid alone', { spid: '9' }, '9'],
    ['both, where spid wins', { spread: '7', spid: '9' }, '9'],
    ['empty values', { spread: '', spid: '' }, undefined],
    ['neither', { id: '3' }, undefined],
  ])('with %s records %s', async (_label, query, id) => {
    spread.recordSpread(query);
    await vi.waitFor(() => expect(bindings()).toHaveLength(id === undefined ? 0 : 1));
    if (id === undefined) {
      expect(store.Cache.get('spread')).toBeUndefined();
      expect(globals.globalData.spid).toBe(0);
      return;
    }
    expect(store.Cache.get('spread')).toBe(id);
    expect(globals.globalData).toMatchObject({ spid: id, pid: id });
    expect(JSON.parse(bindings()[0].body)).toEqual({ spid: id, pid: id });
  });
});

describe('launch', () => {
  let stop: (() => void) | undefined;
  /** the launch, and by default the home feed's first rows drawn right after it */
  const run = (firstRowsShown = true) => {
    stop = launchModule.launch();
    if (firstRowsShown) firstScreen.markFirstScreenShown();
  };
  afterEach(() => stop?.());

  it('holds its service calls, the push channel and the referrer until the first screen is shown', async () => {
    history.replaceState(null, '', '/?spread=7');
    store.useStore().commit('LOGIN', { token: 'a', time: 600 });
    run(false);
    // what the launch does at once is done: the window measured, the client id known
    expect(globals.globalData.windowHeight).toBe(`${window.innerHeight}px`);
    await vi.waitFor(() => expect(globals.globalData.cid).toBe('cid-9'));
    await new Promise((r) => setTimeout(r, 50));
    expect(server.received).toEqual([]);
    expect(connectPushChannel).not.toHaveBeenCalled();

    firstScreen.markFirstScreenShown();
    await vi.waitFor(() =>
      expect(server.received.map((r) => r.pathname).sort()).toEqual(
        ['/api/copyright', '/api/get_lang_version', '/api/push/bind', '/api/user/binding', '/api/user/message/unread'].sort(),
      ),
    );
    expect(connectPushChannel).toHaveBeenCalledTimes(1);
    expect(store.Cache.get('spread')).toBe('7');
  });

  it('fixes the layout switch and theme, announcing both on the bus', () => {
    const seen: unknown[] = [];
    bus.bus.on('is_diy', (v) => seen.push(['is_diy', v]));
    bus.bus.on('ok', (v) => seen.push(['ok', v]));
    run();
    expect(storage.get('is_diy')).toBe(0);
    expect(storage.get('viewColor')).toBe(theme.THEME);
    expect(theme.THEME.startsWith('--view-theme:rgba(29,176,252,1);--view-theme-16:#1db0fc;')).toBe(true);
    expect(seen).toEqual([
      ['is_diy', 0],
      ['ok', [theme.THEME, 3]],
    ]);
    bus.bus.all.clear();
  });

  it('stores the language version and the footer text the service answers', async () => {
    run();
    await vi.waitFor(() => {
      expect(storage.get('LANG_VERSION')).toBe('v7');
      expect(storage.get('copyRight')).toEqual({ copyrightContext: '© Veltrano' });
    });
  });

  it('writes nothing of an answer that arrives after the launch was ended', async () => {
    // ended while its calls are still out: the service ends it as the first call arrives
    server.reply((req) => {
      stop?.();
      if (req.pathname === '/api/get_lang_version') return { json: { status: 200, msg: 'ok', data: { version: 'v7' } } };
      return { json: { status: 200, msg: 'ok', data: { copyrightContext: '© Veltrano' } } };
    });
    run();
    await vi.waitFor(() => expect(server.received.map((r) => r.pathname)).toContain('/api/copyright'));
    await new Promise((r) => setTimeout(r, 100));
    expect(storage.get('LANG_VERSION')).toBeUndefined();
    expect(storage.get('copyRight')).toBeUndefined();
  });

  it('keeps the stored values of the previous run when those calls fail', async () => {
    storage.set('LANG_VERSION', 'v6');
    server.reply({ json: { status: 400, msg: '维护中' } });
    run();
    await vi.waitFor(() => expect(server.received.length).toBeGreaterThanOrEqual(2));
    expect(storage.get('LANG_VERSION')).toBe('v6');
    expect(storage.get('copyRight')).toBeUndefined();
  });

  it('measures the window', () => {
    run();
    expect(globals.globalData.windowHeight).toBe(`${window.innerHeight}px`);
    expect(launchModule.navHeightOf(20, 375)).toBe(131);
  });

  it('opens the publish page from the middle button', () => {
    run();
    const tap = vi.mocked(onTabBarMidButtonTap).mock.calls.at(-1)?.[0] as () => void;
    tap();
    expect(opened).toEqual(['/pages/add/index']);
  });

  it('registers for push: client id stored, channel connected, click subscribed', async () => {
    run();
    await vi.waitFor(() => expect(connectPushChannel).toHaveBeenCalledWith({ baseUrl: server.origin, clientid: 'cid-9' }));
    expect(getClientInfo).toHaveBeenCalled();
    expect(onPushClick).toHaveBeenCalled();
    expect(globals.globalData.cid).toBe('cid-9');
    expect(store.useStore().getters.clientid).toBe('cid-9');
    expect(store.Cache.get('CLIENTID')).toBe('cid-9');
  });

  it('binds the push client to the user when logged in, and again after a new login', async () => {
    const s = store.useStore();
    s.commit('LOGIN', { token: 'a', time: 600 });
    run();
    await vi.waitFor(() => expect(pushBinds()).toHaveLength(1));
    expect(JSON.parse(pushBinds()[0].body)).toEqual({ cid: 'cid-9' });

    await push.bindPush();
    expect(pushBinds()).toHaveLength(1);

    s.commit('LOGOUT');
    await nextTick();
    s.commit('LOGIN', { token: 'b', time: 600 });
    await nextTick();
    await vi.waitFor(() => expect(pushBinds()).toHaveLength(2));
    expect(pushBinds()[1].headers['authori-zation']).toBe('Bearer b');
  });

  it('records the referrer at launch and on each return to the foreground', async () => {
    history.replaceState(null, '', '/?spread=7&spid=9');
    run();
    await vi.waitFor(() => expect(bindings()).toHaveLength(1));
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(bindings()).toHaveLength(2));
    expect(store.Cache.get('spread')).toBe('9');
  });
});
