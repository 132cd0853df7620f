/*
 * Sends the service input it must refuse and plants faults in its repositories, then checks that
 * callers get the envelope of status, msg and data. The first suite talks to one sqlite board over
 * a real socket; the second repeats its cases per dialect through in-process calls. The tests of a
 * suite share one board and mostly one token, so a test that swaps a repository method has to put
 * it back before the next one runs.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Headers, operations, Status } from '@veltrano/protocol';
import { build, dialects, newIp, newPhone, type Board } from './helpers.js';

// Bad requests are answered with the envelope and a message, over the wire as through inject.
describe('refused requests', () => {
  let b: Board;
  let token: string;
  let base: string;

  beforeAll(async () => {
    b = await build('sqlite');
    token = (await b.login()).token;
    // Port 0 lets the system pick a free port, so the base address can only be built once listen
    // has resolved.
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => b.close());

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const json = async (res: Response): Promise<any> => res.json();
  // The extra headers are spread last, so a test can replace the JSON content type by giving the
  // same lower-case key.
  const send = (method: string, path: string, body?: string, headers: Record<string, string> = {}) =>
    fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', [Headers.TOKEN]: `Bearer ${token}`, ...headers },
      body,
    });

  it.each([
    ['malformed JSON', 'POST', '/api/pc/create_parts', '{"title": "x",', 400, '请求内容不是有效的 JSON'],
    ['a field of the wrong type', 'POST', '/api/pc/create_parts', '{"title": 12, "des": "d", "end_time": 0}', 400, '参数 title 类型不正确'],
    ['a missing field', 'POST', '/api/pc/offer_text', '{"id": 1}', 400, '缺少参数 text'],
    ['an unknown field', 'POST', '/api/user/interested', '{"content": "", "admin": true}', 400, '不支持的参数 admin'],
    ['a JSON array for a record', 'POST', '/api/user/interested', '[1,2]', 400, '请求内容格式不正确'],
    ['a prototype-poisoning body', 'POST', '/api/user/interested', '{"content": "", "__proto__": {"x": 1}}', 400, '请求内容不是有效的 JSON'],
    ['a query value of the wrong type', 'GET', '/api/part/list?page=abc&limit=10', undefined, 400, '参数 page 类型不正确'],
    ['a page size over the limit', 'GET', '/api/part/list?page=1&limit=1000', undefined, 400, '参数 limit 超出范围'],
    ['a list point that is not a number', 'GET', '/api/part/list?page=2&limit=10&as_of=12abc', undefined, 400, '参数 as_of 类型不正确'],
    ['a negative list point', 'GET', '/api/part/list?page=2&limit=10&as_of=-1', undefined, 400, '参数 as_of 超出范围'],
    ['a non-numeric id in the path', 'GET', '/api/part/detailNonBom/abc', undefined, 400, '参数 id 类型不正确'],
    ['an unknown operation', 'GET', '/api/no/such/thing', undefined, 404, '接口不存在'],
    ['a body over 1 MB', 'POST', '/api/user/business', JSON.stringify({ content: 'x'.repeat(1_100_000) }), 413, '请求内容过大'],
  ])('answers %s with the envelope', async (_what, method, path, body, http, msg) => {
    const res = await send(method, path, body);
    expect(res.status).toBe(http);
    const env = await res.json();
    expect(env).toEqual({ status: Status.REFUSED, msg: expect.stringContaining(msg), data: null });
  });

  it('answers a body that is no JSON at all with the envelope', async () => {
    const res = await send('POST', '/api/user/business', 'content=x', { 'content-type': 'application/x-www-form-urlencoded' });
    expect(res.status).toBe(415);
    expect((await json(res)).status).toBe(Status.REFUSED);
  });

  it('takes an empty JSON body as an empty record', async () => {
    // An empty text is not valid JSON in itself, yet the header still announces JSON, so the body
    // has to be taken as empty rather than parsed.
    const res = await send('PUT', '/api/user/message/all_look', '');
    expect((await json(res)).status).toBe(200);
  });

  it('keeps serving after every refusal', async () => {
    const res = await send('GET', '/api/user');
    expect((await json(res)).data.uid).toBeGreaterThan(0);
  });

  it('hides the details of a fault inside the service', async () => {
    // The repository object belongs to the board that the later tests use, hence the finally that
    // restores it even when an expectation fails.
    const original = b.services.repos.brands.list;
    b.services.repos.brands.list = () => Promise.reject(new Error('disk on fire at /var/secret'));
    try {
      const res = await send('GET', '/api/interested');
      expect(res.status).toBe(500);
      // A response body can be read only once. Taking it as text allows both the exact comparison
      // and the search for leaked words.
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ status: 500, msg: '服务器开小差了，请稍后再试', data: null });
      expect(text).not.toContain('secret');
    } finally {
      b.services.repos.brands.list = original;
    }
  });

  it('has a route for every operation of the contract, with its login rule', async () => {
    for (const [name, op] of Object.entries(operations)) {
      // The id is joined on without a slash, so a contract path that takes one must end in its
      // own.
      const url = `/api/${op.path}${op.pathId ? '1' : ''}`;
      const res = await b.app.inject({ method: op.method.toUpperCase() as 'GET', url, payload: op.method === 'get' ? undefined : {} });
      const env = res.json();
      // The message is compared, not the HTTP code, because an existing route may answer 404 for a
      // thing it cannot find.
      expect(env.msg, `${name} ${url}`).not.toBe('接口不存在');
      if (!op.noAuth) expect(env.status, `${name} needs a login`).toBe(Status.TOKEN_MISSING);
    }
  });
});

// What PostgreSQL cannot hold is refused at the schema on both databases, never a 500.
describe.each(dialects)('input outside what the columns hold (%s)', (dialect) => {
  let b: Board;
  let token: string;
  beforeAll(async () => {
    b = await build(dialect);
    token = (await b.login()).token;
  });
  afterAll(() => b.close());

  // 2147483648 is one more than a signed 32-bit integer can hold. The last rows fix which fault is
  // reported when there are several: a NUL goes before a number written wrong, even one that
  // stands earlier in the query, and of two wrong numbers the first is named. A repeated query
  // name becomes a list, so the second value of like is reported as like.1.
  it.each([
    ['an id past the integer range in the path', 'GET', '/api/part/detailNonBom/2147483648', undefined, '参数 id'],
    ['a fractional id in the path', 'GET', '/api/part/detailNonBom/1.5', undefined, '参数 id 类型不正确'],
    ['an id in exponent form', 'PUT', '/api/part/read/1e3', undefined, '参数 id 类型不正确'],
    ['an id past the range as a query text', 'GET', '/api/pc/get_brand_variants?brandId=99999999999', undefined, '参数 brandId'],
    ['an id past the range as a body text', 'POST', '/api/pc/offer_text', { id: '9999999999', text: '报价' }, '参数 id'],
    ['an empty page number', 'GET', '/api/part/list?page=&limit=10', undefined, '参数 page 类型不正确'],
    ['a NUL in a body text', 'POST', '/api/user/business', { content: '主营\u0000芯片' }, '参数 content 不能包含空字符'],
    ['a NUL in a nested body text', 'POST', '/api/pc/create_parts', { title: 't\u0000', des: 'd', end_time: 0 }, '空字符'],
    ['a NUL in a query text', 'GET', '/api/pc/get_offer?keyword=%00&page=1&limit=10', undefined, '参数 keyword 不能包含空字符'],
    ['a NUL in a query text after a number written wrong', 'GET', '/api/part/list?page=1.5&like=%00&limit=10', undefined, '参数 like 不能包含空字符'],
    ['a NUL in a repeated query name', 'GET', '/api/part/list?page=1&limit=10&like=a&like=b%00', undefined, '参数 like.1 不能包含空字符'],
    ['the first of two numbers written wrong', 'GET', '/api/part/list?page=1.5&limit=abc', undefined, '参数 page 类型不正确'],
  ])('refuses %s', async (_what, method, url, body, msg) => {
    const res = await b.call(method as 'GET', url, { token, body });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ status: Status.REFUSED, msg: expect.stringContaining(msg), data: null });
  });

  it.each([1.5, 1e20, -3, '7x', '99999999999', { uid: 1 }, ['1'], true])('signs a new user in whatever the referrer, keeping only a real one (%j)', async (spread) => {
    const phone = newPhone();
    const ip = newIp();
    // The calls build on each other: the key is needed to request a code, and the code can be read
    // from the sms double only after that request. A new phone makes this a first sign-in.
    const key = (await b.app.inject({ method: 'GET', url: '/api/verify_code', remoteAddress: ip })).json().data.key;
    await b.app.inject({ method: 'POST', url: '/api/register/verify', remoteAddress: ip, payload: { phone, type: 'login', key } });
    const res = await b.app.inject({ method: 'POST', url: '/api/login/mobile', remoteAddress: ip, payload: { phone, captcha: b.sms.last(phone), spread } });
    expect(res.json().status).toBe(200);
    expect((await b.call('GET', '/api/user', { token: res.json().data.token })).body.data.phone).toBe(phone);
    // If the account were absent the chain would give undefined, which toBeNull rejects, so this
    // also proves that the user was stored.
    expect((await b.services.repos.users.byPhone(phone))?.spread_uid).toBeNull();
  });

  it('leaves no account and an unspent code when the sign-in fails half way', async () => {
    const phone = newPhone();
    const ip = newIp();
    const key = (await b.app.inject({ method: 'GET', url: '/api/verify_code', remoteAddress: ip })).json().data.key;
    await b.app.inject({ method: 'POST', url: '/api/register/verify', remoteAddress: ip, payload: { phone, type: 'login', key } });
    const repos = b.services.repos;
    const original = repos.transaction;
    // The real transaction still runs; only the session create inside it is swapped, on a copy of
    // the repositories handed to the callback. The rejection therefore comes from within the
    // transaction, and what was written before it has to be rolled back.
    repos.transaction = (fn) => original((r) => fn({ ...r, sessions: { ...r.sessions, create: () => Promise.reject(new Error('disk full')) } }));
    // Both attempts send the same code, since none is requested in between. The second can only
    // succeed if the failed one did not use it up.
    const login = () => b.app.inject({ method: 'POST', url: '/api/login/mobile', remoteAddress: ip, payload: { phone, captcha: b.sms.last(phone) } });
    try {
      expect((await login()).statusCode).toBe(500);
    } finally {
      // This has to happen before the second login, which needs a working session create.
      repos.transaction = original;
    }
    expect(await repos.users.byPhone(phone)).toBeUndefined();
    expect((await login()).json().status).toBe(200);
  });
});
