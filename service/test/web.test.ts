/*
 * Checks the service from the side of its HTTP callers: which origins may read replies, which
 * headers and files a browser gets, how malformed requests are answered, and which client address
 * is recorded. The first two groups each share one board per dialect, while the last builds a new
 * board for each case because the proxy setting under test is passed in at build time. Requests go
 * in through inject, without a socket, except where the test needs the real server's port.
 */
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Headers, Status } from '@veltrano/protocol';
import { build, dialects, type Board } from './helpers.js';

describe.each(dialects)('calls from browsers on other origins (%s)', (dialect) => {
  let b: Board;
  let token: string;
  beforeAll(async () => {
    // Two entries parted by a comma and a space, the second with a scheme that is not HTTP; both
    // must be matched whole against the Origin header.
    b = await build(dialect, { CORS_ORIGINS: 'https://board.example.com, capacitor://localhost' });
    token = (await b.login()).token;
  });
  afterAll(() => b.close());

  // Sends what a browser asks before a cross-origin POST that carries custom headers. The browser
  // makes the real call only if the reply allows the origin and each of the headers named here.
  const preflight = (origin: string, url = '/api/user') =>
    b.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authori-zation, tm-lang, content-type' },
    });

  it.each(['https://board.example.com', 'capacitor://localhost'])('answers the preflight of %s with the headers the app sends', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authori-zation');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('tm-lang');
    // Without this header a browser does not let a page read replies to calls made with cookies.
    // The app sends its token in a header of its own, so it does not need it.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('lets an allowed origin read the reply, a refusal included', async () => {
    const origin = 'https://board.example.com';
    const me = await b.app.inject({ method: 'GET', url: '/api/user', headers: { origin, [Headers.TOKEN]: `Bearer ${token}` } });
    expect(me.headers['access-control-allow-origin']).toBe(origin);
    expect(me.json().status).toBe(200);
    // The same call without a token. The refusal must carry the origin header as well, or the
    // browser would hide the body and the app could not tell a missing token from a network
    // failure.
    const gone = await b.app.inject({ method: 'GET', url: '/api/user', headers: { origin } });
    expect(gone.headers['access-control-allow-origin']).toBe(origin);
    expect(gone.json().status).toBe(Status.TOKEN_MISSING);
  });

  it('gives other origins nothing to read, and leaves same-origin calls as they were', async () => {
    const stranger = await preflight('https://evil.example.net');
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    // No Origin header is sent here, as with a plain same-origin GET, so no CORS header is
    // expected.
    const plain = await b.app.inject({ method: 'GET', url: '/api/site_config' });
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
    expect(plain.json().status).toBe(200);
  });
});

describe.each(dialects)('what browsers are told (%s)', (dialect) => {
  let b: Board;
  let base: string;
  beforeAll(async () => {
    // The built app starts as an index page alone. The script it names does not exist until a
    // later test writes it, which is how that test shows that files added after the start are
    // served.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/assets/x.js"></script>');
    b = await build(dialect, { APP_DIST: dist, FRAME_ORIGINS: 'https://chat.example.com https://site.example.com', TRUST_PROXY: '1' });
    // Port 0 lets the system pick a free port, so runs side by side do not collide. The address
    // can be read only after listen has resolved.
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => b.close());

  it.each(['/', '/pages/goods_details/index'])('serves the app at %s under a policy without inline script, framing only our own and the set hosts', async (url) => {
    const res = await b.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toContain('text/html');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // The [^;]* keeps the match inside the script-src directive, so unsafe-inline in another
    // directive, such as one for styles, would not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("frame-src 'self' blob: https://chat.example.com https://site.example.com");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(res.headers).toMatchObject({ 'x-frame-options': 'SAMEORIGIN', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-content-type-options': 'nosniff' });
    expect(res.headers['permissions-policy']).toContain('camera=()');
    // The request came over plain HTTP with no forwarded protocol, so the header must be absent.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('serves an app built anew while it runs: its new assets, the index page for client routes, the envelope for what is not there', async () => {
    const dist = b.settings.appDist;
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'assets', 'x.js'), 'export {};');
    const asset = await b.app.inject({ method: 'GET', url: '/assets/x.js' });
    expect([asset.statusCode, asset.headers['content-type'], asset.headers['cache-control']]).toEqual([200, expect.stringContaining('javascript'), expect.stringContaining('immutable')]);
    expect((await b.app.inject({ method: 'GET', url: '/pages/user/index' })).headers['content-type']).toContain('text/html');
    // A missing asset must not fall back to the index page as client routes do, or a browser would
    // receive HTML where it asked for a script.
    for (const url of ['/assets/gone.js', '/api/nothing-here']) {
      const res = await b.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.json().msg]).toEqual([404, '接口不存在']);
    }
  });

  it('asks for HTTPS only when the page came over HTTPS', async () => {
    // The call itself is plain HTTP; the forwarded protocol counts because this board is built
    // with TRUST_PROXY set to 1. The expected age is 365 days in seconds: 365 × 24 × 3600 =
    // 31536000.
    const res = await b.app.inject({ method: 'GET', url: '/api/site_config', headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  // %ff is never valid in UTF-8, and %e4%b8 is a three-byte character cut after its second byte,
  // so neither can be decoded. The third address is well formed but carries an id of 300 digits.
  it.each(['/api/part/detailNonBom/%ff', '/api/%e4%b8', `/api/part/detailNonBom/${'9'.repeat(300)}`])('answers the undecodable or overlong address %s with the envelope', async (url) => {
    const res = await fetch(`${base}${url}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.json()).toEqual({ status: Status.REFUSED, msg: expect.any(String), data: null });
  });

  it('answers a request Node cannot parse with the envelope', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      // A header line without a colon is rejected by Node's HTTP parser before any route runs, so
      // the bytes must be written to a real socket; inject would bypass that parser.
      const socket = net.connect((b.app.server.address() as AddressInfo).port, '127.0.0.1', () => socket.write('GET /api/x HTTP/1.1\r\nHost: a\r\nBad Header\r\n\r\n'));
      let text = '';
      socket.on('data', (d) => (text += d));
      // The promise settles only when the server ends the connection or the socket fails. A server
      // that replied but kept the connection open would run this test into its timeout.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    // The blank line that ends the headers is four characters long, so the body starts 4 past its
    // index.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: Status.REFUSED, data: null });
  });
});

describe.each(dialects)('the address limits count (%s)', (dialect) => {
  // Asks for a verification code and returns the address stored with it, found by the key in the
  // reply. That reads the value the service actually recorded, not one echoed back. The finally
  // closes the board even when a step fails.
  const seen = async (env: Record<string, string>, remoteAddress: string, forwarded?: string) => {
    const b = await build(dialect, env);
    try {
      const res = await b.app.inject({ method: 'GET', url: '/api/verify_code', remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });
      const row = await b.database.db.selectFrom('sms_codes').select('ip').where('key', '=', res.json().data.key).executeTakeFirstOrThrow();
      return row.ip;
    } finally {
      await b.close();
    }
  };

  it.each([
    ['no proxy: the peer, whatever it forwards', {}, '203.0.113.9', '1.1.1.1', '203.0.113.9'],
    ['one proxy: the address it saw, not what the caller wrote before it', { TRUST_PROXY: '1' }, '10.0.0.2', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['a named proxy: what it forwards', { TRUST_PROXY: '10.0.0.0/8' }, '10.0.0.2', '6.6.6.6, 198.51.100.7', '198.51.100.7'],
    ['a named proxy: a stranger forwarding is not believed', { TRUST_PROXY: '10.0.0.0/8' }, '203.0.113.9', '198.51.100.7', '203.0.113.9'],
  ])('%s', async (_what, env, remote, forwarded, expected) => {
    expect(await seen(env, remote, forwarded)).toBe(expected);
  });
});
