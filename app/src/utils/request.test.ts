/*
 * Runs the request client against a local HTTP test server, with the page router swapped for a
 * recording page stack. A case typically sets the server's reply, makes a call, then checks what
 * the server received, the value the call ended with and the pages opened. Storage, the Pinia
 * store, the received requests and the page stack are shared, so they are reset before each test.
 * The client module is loaded once, and its own state (the pending login navigation, the notices
 * on screen) carries over, so a case that raises a notice must confirm it before ending.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storage } from '@/platform/storage';
import { useTestServer, type Reply, type TestServer } from './testing/httpServer';
import { opened, resetPages } from './testing/fakeRouter';

// Vitest hoists this call above the imports, so the client gets the fake router as well. Both
// sides share one instance of that module, which is why `opened` here shows the navigations of the
// client.
vi.mock('@/platform/router', () => import('./testing/fakeRouter'));

const service = useTestServer();
let server: TestServer;
let client: typeof import('./request');
let store: typeof import('@/store');

beforeAll(async () => {
  server = service.server;
  client = await import('./request');
  store = await import('@/store');
});

// A fresh Pinia drops the login of the previous test, and clearing storage drops kept values such
// as the locale. The time-out is put back because the no-reply cases lower it to 300 ms.
beforeEach(() => {
  for (const key of storage.keys()) storage.remove(key);
  setActivePinia(createPinia());
  server.received.length = 0;
  server.reply({ json: { status: 200, msg: 'ok', data: { n: 1 } } });
  resetPages('/pages/index/index');
  client.requestSettings.timeoutMs = 15000;
});
afterEach(() => vi.restoreAllMocks());

function loginAs(token: string) {
  store.useStore().commit('LOGIN', { token, time: 3600 });
}

/**
 * Turns an expected rejection into a plain value to compare. The throw for an unexpected success
 * sits in the first handler of the same `then`, so the second handler does not catch it and the
 * test fails instead of receiving that error as the result.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    (v) => {
      throw new Error(`expected a failure, got ${JSON.stringify(v)}`);
    },
    (e: unknown) => e,
  );
}

describe('the request on the wire', () => {
  it('sends GET parameters as the query and the base headers with the token while logged in', async () => {
    loginAs('tok-1');
    // The "&" inside the value must be escaped on the way out; unescaped, it would end `like`
    // early and start another parameter.
    await client.request.get('part/list', { page: 2, limit: 10, like: '电容 & 电阻' });
    const [req] = server.received;
    expect(req.method).toBe('GET');
    expect(req.pathname).toBe('/api/part/list');
    expect(req.query).toEqual({ page: '2', limit: '10', like: '电容 & 电阻' });
    expect(req.headers).toMatchObject({
      'content-type': 'application/json',
      'form-type': 'app',
      'authori-zation': 'Bearer tok-1',
    });
    expect(req.headers.authorization).toBeUndefined();
  });

  // Comparing the whole url, not just the pathname, also shows that the parameters did not travel
  // in the query string.
  it.each(['post', 'put', 'delete'] as const)('sends %s parameters as the JSON body', async (method) => {
    loginAs('tok-1');
    await client.request[method]('pc/offer_text', { id: 5, text: '报价 1.2' });
    const [req] = server.received;
    expect(req.method).toBe(method.toUpperCase());
    expect(req.url).toBe('/api/pc/offer_text');
    expect(JSON.parse(req.body)).toEqual({ id: 5, text: '报价 1.2' });
  });

  it('sends an empty record as the body of a call without parameters', async () => {
    loginAs('tok-1');
    await client.request.put('pc/parts/delete/9');
    expect(server.received[0].body).toBe('{}');
  });

  it('sends a call without login rule while logged out, without the token header', async () => {
    await client.request.get('site/swiper', {}, { noAuth: true });
    expect(server.received).toHaveLength(1);
    expect(server.received[0].headers['authori-zation']).toBeUndefined();
  });

  // `buildHeaders` reads the token from the store on each call, so the LOGOUT between the two
  // calls is enough to drop the header.
  it('stops sending the token right after a logout', async () => {
    loginAs('tok-1');
    await client.request.get('site/swiper', {}, { noAuth: true });
    store.useStore().commit('LOGOUT');
    await client.request.get('site/swiper', {}, { noAuth: true });
    expect(server.received.map((r) => r.headers['authori-zation'])).toEqual(['Bearer tok-1', undefined]);
  });

  // An empty locale counts as absent: the header is left out rather than sent blank. In the last
  // row nothing is stored, so the key itself is missing.
  it.each([
    ['a language code', 'en', 'en'],
    ['the empty text', '', undefined],
    ['nothing', undefined, undefined],
  ])('with %s under "locale" sends Tm-lang %s', async (_label, locale, header) => {
    if (locale !== undefined) storage.set('locale', locale);
    await client.request.get('site/swiper', {}, { noAuth: true });
    expect(server.received[0].headers['tm-lang']).toBe(header);
  });

  it('writes only the address to the debug log, never parameters, token or reply', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    client.requestSettings.debug = true;
    try {
      loginAs('secret-token');
      server.reply({ json: { status: 200, msg: 'ok', data: 'reply-body' } });
      await client.request.get('part/list', { like: 'needle' });
    } finally {
      client.requestSettings.debug = false;
    }
    // Comparing the complete call list proves there was exactly one line, so an additional line
    // holding the parameters, the token or the reply would fail here.
    expect(debug.mock.calls).toEqual([[`GET ${server.origin}/api/part/list`]]);
  });
});

describe('the login gate', () => {
  // `send` finds no token in the store, `checkLogin` finds none in the cache, and the call ends
  // before `httpRequest` is reached. The failure has no `status`, so it cannot be taken for "no
  // reply" or "login gone".
  it('sends nothing without a login, opens the login page and fails with "未登录"', async () => {
    const e = await failure(client.request.get('user'));
    expect(e).toEqual({ msg: '未登录' });
    expect(server.received).toHaveLength(0);
    expect(opened).toEqual(['/pages/users/login/index']);
  });

  it('restores a login kept in the cache and sends it', async () => {
    // The store is created before the cache entry is written, so it cannot have started out with
    // "kept"; the login has to come from `checkLogin`.
    store.useStore();
    store.Cache.set('LOGIN_STATUS_TOKEN', 'kept', 600);
    expect(client.checkLogin()).toBe(true);
    await client.request.get('user');
    expect(server.received[0].headers['authori-zation']).toBe('Bearer kept');
    expect(store.useStore().getters.isLogin).toBe(true);
  });

  it('does not restore a login whose lifetime is over', async () => {
    // Only `Date` is faked, so real timers keep running. The entry lives 60 s and the clock moves
    // 61 s, one second past its end.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      store.useStore();
      store.Cache.set('LOGIN_STATUS_TOKEN', 'old', 60);
      vi.setSystemTime(Date.now() + 61_000);
      expect(client.checkLogin()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the reply', () => {
  // The envelope's own status decides, as number or text; the last row shows that an HTTP 500
  // around it changes nothing. With `noVerify` even a refusal is handed over as it came.
  it.each<[string, Reply, boolean]>([
    ['status 200', { json: { status: 200, msg: 'ok', data: [1] } }, false],
    ['status "200" as text', { json: { status: '200', msg: 'ok', data: [1] } }, false],
    ['a refusal with noVerify', { json: { status: 400, msg: '标题不能为空', data: [1] } }, true],
    ['status 200 under HTTP 500', { json: { status: 200, msg: 'ok', data: [1] }, status: 500 }, false],
  ])('succeeds with the envelope for %s', async (_label, reply, noVerify) => {
    server.reply(reply);
    const r = await client.request.get('x', {}, { noAuth: true, noVerify });
    expect(r).toEqual('json' in reply ? reply.json : undefined);
  });

  // An empty or absent `msg` falls back to the general text, since a failure without text would
  // give a blank toast. An array is refused as an envelope even when an element inside it has a
  // status.
  it.each<[string, Reply, string]>([
    ['a refusal', { json: { status: 400, msg: '标题不能为空' } }, '标题不能为空'],
    ['a refusal with an empty message', { json: { status: 400, msg: '' } }, '系统错误'],
    ['a refusal without message', { json: { status: 410000 } }, '系统错误'],
    ['an error page of a proxy', { text: '<html>502 Bad Gateway</html>', status: 502 }, '系统错误'],
    ['JSON that is no envelope', { json: [{ status: 200 }] }, '系统错误'],
    ['an empty body', { text: '', status: 200 }, '系统错误'],
  ])('fails with the message text for %s', async (_label, reply, text) => {
    server.reply(reply);
    expect(await failure(client.request.get('x', {}, { noAuth: true }))).toBe(text);
  });

  it.each([110002, 110003, 110004, '110003'])('on %j opens the login page and fails with the envelope', async (status) => {
    loginAs('tok-1');
    server.reply({ json: { status, msg: '登录已过期', data: null } });
    const e = await failure(client.request.get('user'));
    expect(e).toEqual({ status, msg: '登录已过期', data: null });
    expect(opened).toEqual(['/pages/users/login/index']);
  });

  it.each([100103, '100103'])('shows the notice of status %j in a modal and ends the call, once acknowledged, as a failure already shown', async (status) => {
    server.reply({ json: { status, msg: '该料表已下架', data: null } });
    // Wrapping the call in `failure` at once gives its rejection a handler while the test is still
    // busy with the modal.
    const call = failure(client.request.get('x', {}, { noAuth: true }));
    const button = await vi.waitFor(() => {
      const b = [...document.querySelectorAll('button')].find((el) => el.textContent?.includes('我知道了'));
      if (!b) throw new Error('no modal yet');
      return b;
    });
    const dialog = document.querySelector('.van-dialog');
    expect(dialog?.textContent).toContain('提示');
    expect(dialog?.textContent).toContain('该料表已下架');
    expect(dialog?.querySelector('.van-dialog__cancel')).toBeNull();

    let settled = false;
    void call.then(() => (settled = true));
    // The pause gives a call that does not wait for the confirmation time to end, which the next
    // check would then catch.
    await new Promise((r) => setTimeout(r, 30));
    expect(settled).toBe(false);

    button.click();
    const e = await call;
    expect(client.isShownFailure(e)).toBe(true);
    // A `status` here would make list loads treat the acknowledged notice as a reason to retry.
    expect(e).not.toHaveProperty('status');
  });

  describe('notices', () => {
    // Vant keeps its one dialog in the page once shown, hidden between modals
    const dialogText = () => document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__message')?.textContent;
    // Clicks the dialog in the page even if it is hidden, and fails if there is none, so wait for
    // `dialogText` to show the expected notice first.
    const confirm = () => document.querySelector<HTMLButtonElement>('.van-dialog .van-dialog__confirm')!.click();
    const notice = (msg: string): Reply => ({ json: { status: 100103, msg, data: null } });
    /** Settles to true once the promise has ended, either way. */
    const tracked = (p: Promise<unknown>) => {
      // The record is returned at once and filled in later, so a test can read `ended` at a chosen
      // moment without awaiting the call.
      const t = { ended: false, value: undefined as unknown };
      void p.then(
        (v) => Object.assign(t, { ended: true, value: v }),
        (e: unknown) => Object.assign(t, { ended: true, value: e }),
      );
      return t;
    };

    it('ends the blocking loading mask its caller put up, so "我知道了" can be tapped', async () => {
      const { showLoading, hideLoading } = await import('@/platform/ui');
      server.reply(notice('该料表已过期'));
      showLoading({ title: '加载中', mask: true });
      const call = failure(client.request.get('part/detailNonBom/5', {}, { noAuth: true }));
      await vi.waitFor(() => expect(dialogText()).toBe('该料表已过期'));
      await new Promise((r) => setTimeout(r, 0));
      expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
      confirm();
      expect(client.isShownFailure(await call)).toBe(true);
      await new Promise((r) => setTimeout(r, 0));
      // the mask does not come back after the notice: its caller's call has ended
      expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
      hideLoading();
    });

    // Notices are shared by text, so two texts lead to two `showModal` calls. The second request
    // has been received and given 20 ms before the check, so its notice had the chance to replace
    // the first one wrongly.
    it('shows two notices one after the other, each call ending once its own was confirmed', async () => {
      server.reply((req) => notice(req.pathname.endsWith('/a') ? '第一条通知' : '第二条通知'));
      const a = tracked(client.request.get('a', {}, { noAuth: true }));
      await vi.waitFor(() => expect(dialogText()).toBe('第一条通知'));
      const b = tracked(client.request.get('b', {}, { noAuth: true }));
      await vi.waitFor(() => expect(server.received).toHaveLength(2));
      await new Promise((r) => setTimeout(r, 20));
      expect([dialogText(), a.ended, b.ended]).toEqual(['第一条通知', false, false]);

      confirm();
      await vi.waitFor(() => expect(dialogText()).toBe('第二条通知'));
      expect([a.ended, b.ended]).toEqual([true, false]);
      expect(client.isShownFailure(a.value)).toBe(true);

      confirm();
      await vi.waitFor(() => expect(b.ended).toBe(true));
      expect(client.isShownFailure(b.value)).toBe(true);
    });

    it('shows the same notice of two calls at once in one modal that ends both', async () => {
      server.reply(notice('该料表已关闭'));
      const both = Promise.allSettled([
        client.request.get('part/detailNonBom/5', {}, { noAuth: true }),
        client.request.get('part/detailBom/5', {}, { noAuth: true }),
      ]);
      // Both calls must be refused before the confirmation. `showNotice` forgets a text once its
      // modal ends, so a reply arriving after that would open a second modal.
      await vi.waitFor(() => expect(server.received).toHaveLength(2));
      await vi.waitFor(() => expect(dialogText()).toBe('该料表已关闭'));
      await new Promise((r) => setTimeout(r, 20));
      confirm();
      const results = await both;
      expect(results.map((r) => r.status === 'rejected' && client.isShownFailure(r.reason))).toEqual([true, true]);
      await vi.waitFor(() => expect(dialogText()).toBeUndefined());
    });
  });

  it.each(['connect', 'trace'] as const)('fails plainly for %s, which cannot be sent, without the "no reply" status lists retry on', async (method) => {
    const e = await failure(client.request[method]('x', {}, { noAuth: true }));
    expect(e).toBe('不支持的请求方式');
    expect(server.received).toHaveLength(0);
  });

  it.each<[string, Reply]>([
    ['the connection drops', { drop: true }],
    ['the service does not answer in time', { hang: true }],
  ])('fails with "请求失败" and status 1 when %s', async (_label, reply) => {
    // The hanging reply lasts until the client gives up; at the usual 15 s that would outlast
    // Vitest's default test limit of 5 s.
    client.requestSettings.timeoutMs = 300;
    server.reply(reply);
    expect(await failure(client.request.get('x', {}, { noAuth: true }))).toEqual({ msg: '请求失败', status: 1 });
  });
});

describe('toLogin', () => {
  it('remembers the current page with its query, then opens the login page', () => {
    // The fake stack keeps the query decoded, so `urlOf` has to encode it again: the space comes
    // back as %20 and the Chinese characters as UTF-8 escapes.
    resetPages('/pages/goods_details/index?id=5&search=电 容');
    client.toLogin();
    expect(store.Cache.get('login_back_url')).toBe('/pages/goods_details/index?id=5&search=%E7%94%B5%20%E5%AE%B9');
    expect(opened).toEqual(['/pages/users/login/index']);
  });

  it('forgets the page to return to after a while, so a later login goes home', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      resetPages('/pages/goods_details/index?id=5');
      client.toLogin();
      // The lifetime is 600 s. The first jump lands at 595 s, where the address is still kept; the
      // next adds 10 s to the faked clock and lands at 605 s, where it is gone.
      vi.setSystemTime(Date.now() + (client.LOGIN_BACK_SECONDS - 5) * 1000);
      expect(store.Cache.get('login_back_url')).toBe('/pages/goods_details/index?id=5');
      vi.setSystemTime(Date.now() + 10_000);
      expect(store.Cache.get('login_back_url')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  // Two guards in `toLogin` work together: `openingLogin` stops calls that fail while the
  // navigation is pending, and the route check stops those that fail once the login page is on
  // top. The extra call at the end must be stopped too.
  it('opens the login page once when several calls lose the login together', async () => {
    loginAs('tok-1');
    server.reply({ json: { status: 110003, msg: '登录已过期', data: null } });
    await Promise.allSettled([client.request.get('a'), client.request.get('b'), client.request.get('c')]);
    expect(server.received).toHaveLength(3);
    expect(opened).toEqual(['/pages/users/login/index']);
    client.toLogin();
    expect(opened).toHaveLength(1);
  });

  it('does nothing on the login page itself', () => {
    resetPages('/pages/users/login/index');
    // The address is stored beforehand to show it survives: without the early return, the login
    // page would be remembered as the page to return to.
    store.Cache.set('login_back_url', '/pages/user/index');
    client.toLogin();
    expect(opened).toEqual([]);
    expect(store.Cache.get('login_back_url')).toBe('/pages/user/index');
  });
});
