// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@/utils/testing/httpServer';
import { httpRequest, withQuery } from './index';

let server: TestServer;
/**
 * Assigned in beforeAll, which runs after the test tables have been evaluated, so a table that
 * needs it must wrap the address in a function.
 */
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.origin;
  // The path alone picks the reply, which lets a test choose a failure by its address.
  server.reply((req) => {
    switch (req.pathname) {
      case '/echo':
        return { json: { method: req.method, query: req.query, headers: req.headers, body: req.body } };
      case '/html':
        return { text: '<html><body>Bad gateway</body></html>', status: 502 };
      case '/refused':
        return { json: { status: 400, msg: '参数错误', data: null }, status: 400 };
      case '/empty':
        return { text: '', status: 204 };
      case '/cut':
        // Headers and half a body, then the connection breaks.
        return { cut: '{"status":' };
      case '/hangup':
        return { drop: true };
      default:
        // '/silent' never answers: the client must give up by itself.
        return { hang: true };
    }
  });
});

afterAll(async () => {
  await server.close();
});

describe('httpRequest', () => {
  it('sends the method, free header names, the query and a JSON body as they are on the wire', async () => {
    const r = await httpRequest({
      url: `${base}/echo`,
      method: 'post',
      headers: { 'Authori-zation': 'Bearer abc', 'Tm-lang': 'zh' },
      query: { page: 1, keyword: '电阻 10k&', skip: undefined, none: null },
      body: { title: '标题', n: 2 },
    });
    expect(r.kind).toBe('reply');
    // Narrows the union for TypeScript; any other kind has already failed the line above.
    if (r.kind !== 'reply') return;
    const seen = r.json as { method: string; query: Record<string, string>; headers: Record<string, string>; body: string };
    expect(seen.method).toBe('POST');
    // Numbers arrive as text, so page 1 is '1', while skip (undefined) and none (null) are left
    // out of the address altogether.
    expect(seen.query).toEqual({ page: '1', keyword: '电阻 10k&' });
    expect(seen.headers['authori-zation']).toBe('Bearer abc');
    expect(seen.headers['tm-lang']).toBe('zh');
    // Added by httpRequest, since the caller's headers hold no content type of their own.
    expect(seen.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen.body)).toEqual({ title: '标题', n: 2 });
  });

  it('sends no body with GET even when one is given', async () => {
    const r = await httpRequest({ url: `${base}/echo`, method: 'GET', headers: {}, body: { a: 1 } });
    // fetch rejects a GET that carries a body, so httpRequest has to drop it first. A result of
    // another kind makes this expression false, which fails the comparison too.
    expect(r.kind === 'reply' && (r.json as { body: string }).body).toBe('');
  });

  // The HTML page fails to parse and the empty text is not parsed at all; both give json
  // undefined, yet remain replies with their status.
  it.each([
    { path: '/refused', status: 400, json: { status: 400, msg: '参数错误', data: null } },
    { path: '/html', status: 502, json: undefined },
    { path: '/empty', status: 204, json: undefined },
  ])('hands over a reply of status $status with its text, parsed only when it is JSON', async ({ path, status, json }) => {
    const r = await httpRequest({ url: `${base}${path}`, method: 'GET', headers: {} });
    expect(r).toMatchObject({ kind: 'reply', status });
    if (r.kind === 'reply') expect(r.json).toEqual(json);
    if (path === '/html' && r.kind === 'reply') expect(r.text).toContain('Bad gateway');
  });

  // For the broken body the headers have already arrived, so fetch resolves and reading the text
  // fails; both awaits share one try block, which turns that into no reply as well.
  it.each([
    { what: 'a service that never answers', url: () => `${base}/silent`, reason: 'timeout' },
    { what: 'a connection that breaks mid-body', url: () => `${base}/cut`, reason: 'network' },
    { what: 'a connection closed before any answer', url: () => `${base}/hangup`, reason: 'network' },
    { what: 'a port where nothing listens', url: () => 'http://127.0.0.1:1/x', reason: 'network' },
  ])('reports no reply for $what', async ({ url, reason }) => {
    // The 300 ms limit is meant for the silent service; the other cases fail sooner by themselves
    // and so report network.
    const r = await httpRequest({ url: url(), method: 'GET', headers: {}, timeoutMs: 300 });
    expect(r).toEqual({ kind: 'no-reply', reason });
  });

  // The mixed spellings show that the method is upper-cased before the check: 'Track' is matched
  // as 'TRACK'.
  it.each(['CONNECT', 'TRACE', 'trace', 'Track'])('sends nothing for %s, which browsers may not send, and says so', async (method) => {
    const before = server.received.length;
    const r = await httpRequest({ url: `${base}/echo`, method, headers: {} });
    expect(r).toEqual({ kind: 'not-sent', reason: 'method' });
    // An unchanged count proves that the refusal came before any request left.
    expect(server.received.length).toBe(before);
  });

  it('reports an abort by the caller as aborted, not as a time-out', async () => {
    const controller = new AbortController();
    // The abort at 50 ms comes long before the 5000 ms limit, so the time-out flag is still false
    // when the reason is chosen.
    const pending = httpRequest({ url: `${base}/silent`, method: 'GET', headers: {}, signal: controller.signal, timeoutMs: 5000 });
    setTimeout(() => controller.abort(), 50);
    expect(await pending).toEqual({ kind: 'no-reply', reason: 'aborted' });
  });
});

describe('withQuery', () => {
  // The separator depends on how the address ends: '?b=2' gets '&', a bare '?' gets nothing more.
  // An array travels as JSON, so [1,2] becomes %5B1%2C2%5D, and a query with only absent values
  // leaves the address untouched.
  it.each([
    ['/api/x', { a: 1 }, '/api/x?a=1'],
    ['/api/x?b=2', { a: 1 }, '/api/x?b=2&a=1'],
    ['/api/x?', { a: 1 }, '/api/x?a=1'],
    ['/api/x', { ids: [1, 2] }, '/api/x?ids=%5B1%2C2%5D'],
    ['/api/x', { a: undefined }, '/api/x'],
  ])('%s + %j = %s', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});
