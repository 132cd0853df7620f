/*
 * Checks what reaches the request log: logRequest masks private query values in the URL, and
 * registerRequestLog, put on a bare Fastify app that answers injected requests, hands finished
 * lines to a callback that collects them.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { logRequest } from '../src/app.js';
import { registerRequestLog } from '../src/request-log.js';

describe('the request log', () => {
  // Only the value is replaced, so names, order and the other parameters survive: uid=5 stays
  // readable while token, phone, nickName, openid and cid become an ellipsis.
  it.each([
    ['/api/push/stream?cid=0123abcd', '/api/push/stream?cid=…'],
    ['/api/push/stream?x=1&cid=0123abcd&y=2', '/api/push/stream?x=1&cid=…&y=2'],
    [
      '/chat/mobile?noCanClose=1&token=ab12&uid=5&phone=13812345678&nickName=%E7%8E%8B&openid=cid-9',
      '/chat/mobile?noCanClose=1&token=…&uid=5&phone=…&nickName=…&openid=…',
    ],
    ['/api/pc/get_file?path=sheets/a.xlsx', '/api/pc/get_file?path=sheets/a.xlsx'],
  ])('writes %s as %s', (url, logged) => {
    expect(logRequest({ method: 'GET', url, host: 'h', ip: '127.0.0.1' }).url).toBe(logged);
  });

  it('carries no headers, so no token can reach it', () => {
    const line = logRequest({ method: 'GET', url: '/api/user', host: 'h', ip: '127.0.0.1' });
    expect(Object.keys(line).sort()).toEqual(['host', 'method', 'remoteAddress', 'url']);
  });
});

describe('the short request log of development', () => {
  it('writes one line per request of the service, and the app’s own files only when they fail', async () => {
    const lines: string[] = [];
    const app = Fastify();
    registerRequestLog(app, { short: true, print: (l) => lines.push(l) });
    app.get('/api/push/stream', async () => 'ok');
    app.get('/assets/app.js', async () => 'js');
    await app.inject({ method: 'GET', url: '/api/push/stream?cid=secret1' });
    await app.inject({ method: 'GET', url: '/assets/app.js' });
    await app.inject({ method: 'GET', url: '/assets/gone.js' });
    await app.close();
    // Three requests leave two lines: the served /assets/app.js is silent, while the missing
    // /assets/gone.js is logged with its 404. The pattern leaves the milliseconds open because
    // they vary.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^GET \/api\/push\/stream\?cid=… 200 \d+ms$/);
    expect(lines[1]).toMatch(/^GET \/assets\/gone\.js 404 \d+ms$/);
  });
});
