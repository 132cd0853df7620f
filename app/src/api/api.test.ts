/*
 * Drives the api functions against a test server and checks the requests that arrive there. Two
 * sweeps run over the names in `operations`, logged in and logged out, and a table written by hand
 * then fixes methods, paths and login rules independently of that record. The rest looks at single
 * operations: query strings, ids in paths, JSON bodies and a request repeated with a proof. The
 * tests share one server and one store module, so each starts from emptied storage, a fresh Pinia
 * and an empty `received` list.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { operations, type OperationName } from '@veltrano/protocol';
import { storage } from '@/platform/storage';
import { useTestServer, type TestServer } from '@/utils/testing/httpServer';
import { resetPages } from '@/utils/testing/fakeRouter';

// Vitest hoists this above the static imports, so the factory has to import the fake itself
// instead of using a binding of this file.
vi.mock('@/platform/router', () => import('@/utils/testing/fakeRouter'));

type AnyFn = (...args: unknown[]) => Promise<unknown>;

const service = useTestServer();
let server: TestServer;
let api: Record<string, AnyFn>;
let store: typeof import('@/store');

// The app's modules are imported here and not at the top, because the service address is read at
// their first import and the server must exist by then.
beforeAll(async () => {
  server = service.server;
  api = (await import('./index')) as unknown as Record<string, AnyFn>;
  store = await import('@/store');
});
// A login committed by one test must not carry over: the logged-out cases depend on starting
// without a token.
beforeEach(() => {
  for (const key of storage.keys()) storage.remove(key);
  setActivePinia(createPinia());
  resetPages('/pages/index/index');
  // Empties the server's own array in place; the tests count its entries and read index 0 as their
  // first request.
  server.received.length = 0;
});

const names = Object.keys(operations) as OperationName[];

/**
 * The shortest arguments each function accepts: an id for path operations, two numbers for
 * `getProductHot`, which packs them into a record itself, and an empty record otherwise, which
 * functions without parameters ignore.
 */
function argsFor(name: OperationName): unknown[] {
  if (operations[name].pathId) return [42];
  if (name === 'getProductHot') return [1, 10];
  return [{}];
}

/**
 * The table's paths carry no /api/ prefix, and those that take an id end in a slash:
 * 'part/detailNonBom/' becomes '/api/part/detailNonBom/42'.
 */
function expectedPath(name: OperationName): string {
  const op = operations[name];
  return `/api/${op.path}${op.pathId ? '42' : ''}`;
}

describe('the api module', () => {
  // Fails both for an operation left without a function and for a helper exported through the
  // index. Types leave no trace at run time, so `Id` and `Reply` do not count.
  it('has exactly one function per operation of the contract, under its name', () => {
    const exported = Object.entries(api)
      .filter(([, v]) => typeof v === 'function')
      .map(([k]) => k)
      .sort();
    expect(exported).toEqual([...names].sort());
  });

  it.each(names)('%s sends its method and path while logged in, with the token', async (name) => {
    store.useStore().commit('LOGIN', { token: 'tok', time: 600 });
    await api[name](...argsFor(name));
    expect(server.received).toHaveLength(1);
    const [req] = server.received;
    expect([req.method, req.pathname]).toEqual([operations[name].method.toUpperCase(), expectedPath(name)]);
    expect(req.headers['authori-zation']).toBe('Bearer tok');
  });

  it.each(names)('%s follows its login rule while logged out', async (name) => {
    // Both outcomes become plain values, the rejection reason included, so a refusal reaches the
    // assertions below and does not end the test.
    const outcome = await api[name](...argsFor(name)).then(
      () => 'sent',
      (e: unknown) => e,
    );
    if (operations[name].noAuth) {
      expect(outcome).toBe('sent');
      expect(server.received[0].headers['authori-zation']).toBeUndefined();
    } else {
      // The refusal happens in the app, before any request leaves: the server must have seen
      // nothing.
      expect(outcome).toEqual({ msg: '未登录' });
      expect(server.received).toHaveLength(0);
    }
  });
});

// The rows cover only some of the operations; the sweeps above cover each name but take their
// expectations from `operations`.
describe('the wire, written out', () => {
  // Read from the agreed catalogue, not from the table the code reads, so a wrong path or login rule
  // in that table shows here. `login`: sent only while logged in.
  it.each<[OperationName, string, string, 'login' | 'open']>([
    ['getProductslist', 'GET', '/api/part/list', 'open'],
    ['getPartDetail', 'GET', '/api/part/detailNonBom/42', 'open'],
    ['getPartDetailBom', 'GET', '/api/part/detailBom/42', 'open'],
    ['getBrandVariantList', 'GET', '/api/pc/get_brand_variants', 'open'],
    ['getInterestedList', 'GET', '/api/interested', 'open'],
    ['postPartAdd', 'POST', '/api/pc/create_parts', 'login'],
    ['partDelete', 'PUT', '/api/pc/parts/delete/42', 'login'],
    ['putUserIdRead', 'PUT', '/api/part/read/42', 'login'],
    ['putUserIdCollect', 'PUT', '/api/part/collect/42', 'login'],
    ['putUserIdCollectDel', 'PUT', '/api/part/collect_del/42', 'login'],
    ['postPartReplay', 'POST', '/api/pc/offer_text', 'login'],
    ['getMyOfferList', 'GET', '/api/pc/get_offer', 'login'],
    ['offerDelete', 'PUT', '/api/pc/offer/delete/42', 'login'],
    ['postUserSearch', 'POST', '/api/v2/saveUserSearch', 'open'],
    ['searchList', 'GET', '/api/v2/user_search_list', 'open'],
    ['getCodeApi', 'GET', '/api/verify_code', 'open'],
    ['loginMobile', 'POST', '/api/login/mobile', 'open'],
    ['getUserInfo', 'GET', '/api/user', 'login'],
    ['setInterested', 'POST', '/api/user/interested', 'login'],
    ['getSwiperImages', 'GET', '/api/site/swiper', 'open'],
    ['getBidTitleAndDes', 'GET', '/api/site/bid_title', 'open'],
    ['feedBackPost', 'POST', '/api/user/service/feedback', 'open'],
    ['getMessageList', 'GET', '/api/user/message/list', 'login'],
    ['messageLook', 'PUT', '/api/user/message/look/42', 'login'],
    ['getLangVersion', 'GET', '/api/get_lang_version', 'open'],
    ['silenceBindingSpread', 'POST', '/api/user/binding', 'open'],
  ])('%s is %s %s (%s)', async (name, method, path, login) => {
    // The first call is made logged out. An 'open' row is sent by it, while a 'login' row is
    // refused and leaves `received` empty, so the second call, after LOGIN, is also found at index
    // 0.
    const outcome = await api[name](...argsFor(name)).then(
      () => 'sent',
      () => 'refused',
    );
    expect(outcome).toBe(login === 'open' ? 'sent' : 'refused');
    if (login === 'login') {
      store.useStore().commit('LOGIN', { token: 'tok', time: 600 });
      await api[name](...argsFor(name));
    }
    // With nothing received this compares undefined values and reports a readable mismatch instead
    // of a TypeError.
    expect([server.received[0]?.method, server.received[0]?.pathname]).toEqual([method, path]);
  });
});

describe('what the operations send', () => {
  // Runs after the file-level hook, so the login lands in the Pinia just created there.
  beforeEach(() => store.useStore().commit('LOGIN', { token: 'tok', time: 600 }));

  it('sends list filters as the query string', async () => {
    await api.getProductslist({ page: 1, limit: 2, bid: 1, user: false });
    // Values arrive as text, and `false` is sent as 'false', not dropped.
    expect(server.received[0].query).toEqual({ page: '1', limit: '2', bid: '1', user: 'false' });
  });

  it('sends getProductHot page and limit as parameters', async () => {
    await api.getProductHot(3, 10);
    expect(server.received[0].query).toEqual({ page: '3', limit: '10' });
  });

  it('requests a listing by its id in the path, without a body', async () => {
    await api.getPartDetail('42');
    const [req] = server.received;
    expect(req.url).toBe('/api/part/detailNonBom/42');
    expect(req.body).toBe('');
  });

  it.each(['partDelete', 'offerDelete'])('%s sends PUT with the id in the path and an empty record', async (name) => {
    await api[name](9);
    const [req] = server.received;
    expect(req.method).toBe('PUT');
    expect(req.pathname).toBe(`/api/${operations[name as OperationName].path}9`);
    // An absent body and an empty JSON object both pass.
    expect(JSON.parse(req.body || '{}')).toEqual({});
  });

  // The slashes become %2F while the dots stay as they are. Unencoded, URL normalisation would
  // turn the path into /api/part/user, a different route.
  it('keeps an id from a query inside its path segment', async () => {
    await api.getPartDetail('5/../../user');
    expect(server.received[0].pathname).toBe('/api/part/detailNonBom/5%2F..%2F..%2Fuser');
  });

  it('sends other parameters as the JSON body', async () => {
    await api.postPartReplay({ id: 5, text: '可供 100 pcs' });
    expect(JSON.parse(server.received[0].body)).toEqual({ id: 5, text: '可供 100 pcs' });
  });
});

describe('asking for a login code while the phone is under attack', () => {
  it('shows the work the service asks for and sends the request again with it', async () => {
    const { createHash } = await import('node:crypto');
    // Counts the leading zero bits of the SHA-256 of `key:proof`. A digest starting 00 3f gives 8
    // for the zero byte and 2 for 3f, so 10.
    const bits = (key: string, proof: string) => {
      const hash = createHash('sha256').update(`${key}:${proof}`).digest();
      let n = 0;
      for (const byte of hash) {
        // `clz32` counts within 32 bits, so 24 is taken off for a single byte.
        if (byte) return n + Math.clz32(byte) - 24;
        n += 8;
      }
      return n;
    };
    // The reply depends on the request: without a `proof` it is a 429 naming 10 bits, with one it
    // is a success. The client therefore has to read the data of a refusal.
    server.reply((req) =>
      JSON.parse(req.body).proof === undefined
        ? { json: { status: 400, msg: '请完成安全验证后再获取验证码', data: { proof_bits: 10 } }, status: 429 }
        : { json: { status: 200, msg: '发送成功', data: null } },
    );
    const params = { phone: '13800138000', type: 'login', key: 'k-1', captchaType: 'blockPuzzle' };
    await expect(api.registerVerify(params)).resolves.toMatchObject({ status: 200, msg: '发送成功' });
    expect(server.received).toHaveLength(2);
    const { proof } = JSON.parse(server.received[1].body);
    // A proof may exceed the demand by chance, so the check is for at least 10.
    expect(bits('k-1', proof)).toBeGreaterThanOrEqual(10);
  });

  // This is also a 429, but its data is null and names no `proof_bits`, so there is nothing to
  // work out and no second request. The rejection is the bare message string.
  it('fails with the service’s message for any other refusal, and asks once', async () => {
    server.reply({ json: { status: 400, msg: '今日验证码发送次数已达上限，请明天再试', data: null }, status: 429 });
    await expect(api.registerVerify({ phone: '13800138000', type: 'login', key: 'k', captchaType: 'x' })).rejects.toBe(
      '今日验证码发送次数已达上限，请明天再试',
    );
    expect(server.received).toHaveLength(1);
  });
});
