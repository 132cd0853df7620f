import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Headers, operations, Status } from '@veltrano/protocol';
import { build, type Board } from './helpers.js';

// Bad requests are answered with the envelope and a message, over the wire as through inject.
describe('refused requests', () => {
  let b: Board;
  let token: string;
  let base: string;

  beforeAll(async () => {
    b = await build('sqlite');
    token = (await b.login()).token;
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => b.close());

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const json = async (res: Response): Promise<any> => res.json();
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
    const res = await send('PUT', '/api/user/message/all_look', '');
    expect((await json(res)).status).toBe(200);
  });

  it('keeps serving after every refusal', async () => {
    const res = await send('GET', '/api/user');
    expect((await json(res)).data.uid).toBeGreaterThan(0);
  });

  it('hides the details of a fault inside the service', async () => {
    const original = b.services.repos.brands.list;
    b.services.repos.brands.list = () => Promise.reject(new Error('disk on fire at /var/secret'));
    try {
      const res = await send('GET', '/api/interested');
      expect(res.status).toBe(500);
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ status: 500, msg: '服务器开小差了，请稍后再试', data: null });
      expect(text).not.toContain('secret');
    } finally {
      b.services.repos.brands.list = original;
    }
  });

  it('has a route for every operation of the contract, with its login rule', async () => {
    for (const [name, op] of Object.entries(operations)) {
      const url = `/api/${op.path}${op.pathId ? '1' : ''}`;
      const res = await b.app.inject({ method: op.method.toUpperCase() as 'GET', url, payload: op.method === 'get' ? undefined : {} });
      const env = res.json();
      expect(env.msg, `${name} ${url}`).not.toBe('接口不存在');
      if (!op.noAuth) expect(env.status, `${name} needs a login`).toBe(Status.TOKEN_MISSING);
    }
  });
});
