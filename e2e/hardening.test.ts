// The built app under the page policy the service sends, and calls from a page on another origin,
// as a build for another service address or a phone shell makes them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Paged, PartListing } from '@veltrano/protocol';
import { useSuite } from './harness';
import { bomTable, openByAddress, sharedLogin, tokenOf } from './reading-helpers';

/** A plain page server: each is an origin of its own. */
async function pageServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, origin: `http://localhost:${(server.address() as AddressInfo).port}` };
}

const env: Record<string, string> = {};
let allowed: { server: Server; origin: string };
let stranger: { server: Server; origin: string };
beforeAll(async () => {
  allowed = await pageServer();
  stranger = await pageServer();
  env.CORS_ORIGINS = `${allowed.origin} capacitor://localhost`;
});
afterAll(() => {
  for (const s of [allowed, stranger]) s.server.close();
});

const suite = useSuite({ env });
const openSignedIn = sharedLogin(suite, '13600000077');

describe('the page policy', () => {
  it('lets the app read a listing and decode its sheet in a worker, with no violation reported', async () => {
    const { page } = suite;
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused to: ${e.violatedDirective} ${e.blockedURI}`));
    });
    await openSignedIn();
    const token = await tokenOf(page);
    const list = await fetch(`${suite.service.baseUrl}/api/part/list?page=1&limit=20`, { headers: { 'Authori-zation': `Bearer ${token}` } });
    const withSheet = ((await list.json()) as { data: Paged<PartListing> }).data.list.find((r) => r.file_name && r.type === 1);
    expect(withSheet).toBeDefined();

    await openByAddress(page, withSheet!.id);
    await bomTable(page).bodyRows.first().waitFor({ timeout: 20_000 });

    // what the file preview and the decoder's fallbacks rely on: blob addresses and a worker from one
    const blobs = await page.evaluate(async () => {
      const url = URL.createObjectURL(new Blob(['ok'], { type: 'text/plain' }));
      const read = await (await fetch(url)).text();
      const worker = new Worker(URL.createObjectURL(new Blob(['postMessage(6 * 7)'], { type: 'text/javascript' })));
      const answer = await new Promise((r) => (worker.onmessage = (e) => r(e.data)));
      worker.terminate();
      return { read, answer };
    });
    expect(blobs).toEqual({ read: 'ok', answer: 42 });

    // an inline script is exactly what the policy is there to stop
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.inlineRan = true';
      document.head.append(s);
    });
    expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
    // Vant's icon font names a copy on a CDN after the one embedded in its CSS: the policy keeps
    // the page from reaching out for it, and the icons come from the embedded copy
    const vantFontCopy = (v: string) => v.includes('font-src') && v.includes('at.alicdn.com');
    expect(violations.filter((v) => !v.includes('script-src') && !vantFontCopy(v))).toEqual([]);
    expect(violations.some((v) => v.includes('script-src'))).toBe(true);
  });
});

describe('calls from another origin', () => {
  it('reach the service from an allowed origin with the token header, and the push stream opens', async () => {
    const { page } = suite;
    await openSignedIn();
    const token = await tokenOf(page);
    await page.goto(allowed.origin);
    const replies = await page.evaluate(
      async ({ base, token }) => {
        const headers = { 'Authori-zation': `Bearer ${token}`, 'Tm-lang': 'zh-CN', 'Content-Type': 'application/json' };
        const me = await (await fetch(`${base}/api/user`, { headers })).json();
        const saved = await (await fetch(`${base}/api/user/set_visit`, { method: 'POST', headers, body: JSON.stringify({ url: '/pages/index/index' }) })).json();
        const opened = await new Promise((resolve) => {
          const es = new EventSource(`${base}/api/push/stream?cid=cross-origin-client-1`);
          es.onopen = () => {
            es.close();
            resolve(true);
          };
          es.onerror = () => {
            es.close();
            resolve(false);
          };
        });
        return { me: me.status, saved: saved.status, opened };
      },
      { base: suite.service.baseUrl, token },
    );
    expect(replies).toEqual({ me: 200, saved: 200, opened: true });
  });

  it('are refused to an origin the settings do not name', async () => {
    const { page } = suite;
    await page.goto(stranger.origin);
    const outcome = await page.evaluate(async (base) => {
      try {
        await fetch(`${base}/api/user`, { headers: { 'Authori-zation': 'Bearer x' } });
        return 'read';
      } catch {
        return 'blocked';
      }
    }, suite.service.baseUrl);
    expect(outcome).toBe('blocked');
  });
});
