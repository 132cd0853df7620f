import { describe, expect, it } from 'vitest';
import { logRequest } from '../src/app.js';

describe('the request log', () => {
  it.each([
    ['/api/push/stream?cid=0123abcd', '/api/push/stream?cid=…'],
    ['/api/push/stream?x=1&cid=0123abcd&y=2', '/api/push/stream?x=1&cid=…&y=2'],
    ['/api/pc/get_file?path=sheets/a.xlsx', '/api/pc/get_file?path=sheets/a.xlsx'],
  ])('writes %s as %s', (url, logged) => {
    expect(logRequest({ method: 'GET', url, host: 'h', ip: '127.0.0.1' }).url).toBe(logged);
  });

  it('carries no headers, so no token can reach it', () => {
    const line = logRequest({ method: 'GET', url: '/api/user', host: 'h', ip: '127.0.0.1' });
    expect(Object.keys(line).sort()).toEqual(['host', 'method', 'remoteAddress', 'url']);
  });
});
