// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest, withQuery } from './index';

let server: Server;
let base: string;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/echo': {
        const body = await readBody(req);
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ method: req.method, query: Object.fromEntries(url.searchParams), headers: req.headers, body }));
        return;
      }
      case '/html':
        res.statusCode = 502;
        res.setHeader('content-type', 'text/html');
        res.end('<html><body>Bad gateway</body></html>');
        return;
      case '/refused':
        res.statusCode = 400;
        res.end(JSON.stringify({ status: 400, msg: '参数错误', data: null }));
        return;
      case '/empty':
        res.statusCode = 204;
        res.end();
        return;
      case '/silent':
        // Never answers: the client must give up by itself.
        return;
      case '/cut':
        // Headers and half a body, then the connection breaks.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"status":');
        setTimeout(() => req.socket.destroy(), 20);
        return;
      case '/hangup':
        req.socket.destroy();
        return;
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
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
    if (r.kind !== 'reply') return;
    const seen = r.json as { method: string; query: Record<string, string>; headers: Record<string, string>; body: string };
    expect(seen.method).toBe('POST');
    expect(seen.query).toEqual({ page: '1', keyword: '电阻 10k&' });
    expect(seen.headers['authori-zation']).toBe('Bearer abc');
    expect(seen.headers['tm-lang']).toBe('zh');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen.body)).toEqual({ title: '标题', n: 2 });
  });

  it('sends no body with GET even when one is given', async () => {
    const r = await httpRequest({ url: `${base}/echo`, method: 'GET', headers: {}, body: { a: 1 } });
    expect(r.kind === 'reply' && (r.json as { body: string }).body).toBe('');
  });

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

  it.each([
    { what: 'a service that never answers', url: () => `${base}/silent`, reason: 'timeout' },
    { what: 'a connection that breaks mid-body', url: () => `${base}/cut`, reason: 'network' },
    { what: 'a connection closed before any answer', url: () => `${base}/hangup`, reason: 'network' },
    { what: 'a port where nothing listens', url: () => 'http://127.0.0.1:1/x', reason: 'network' },
  ])('reports no reply for $what', async ({ url, reason }) => {
    const r = await httpRequest({ url: url(), method: 'GET', headers: {}, timeoutMs: 300 });
    expect(r).toEqual({ kind: 'no-reply', reason });
  });

  it('reports an abort by the caller as aborted, not as a time-out', async () => {
    const controller = new AbortController();
    const pending = httpRequest({ url: `${base}/silent`, method: 'GET', headers: {}, signal: controller.signal, timeoutMs: 5000 });
    setTimeout(() => controller.abort(), 50);
    expect(await pending).toEqual({ kind: 'no-reply', reason: 'aborted' });
  });
});

describe('withQuery', () => {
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
