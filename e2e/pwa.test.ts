// The installable web app: its manifest and icons, Chromium's own installability check, and the
// service worker's shell, which answers a reload without network but never stands in for a newer
// deployed build and never keeps the service's replies.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, newPhone, startStaticApp, topPage, useSuite, waitForTop } from './harness';

const suite = useSuite();

const HOME = 'pages/index/index';
const GUIDE = 'pages/guide/index';

/** Loads the app and waits until its service worker controls the page. */
async function installed(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
}

/** The first page of the app is on top: the guide, or the home tab it hands over to. */
async function appShown(page: Page): Promise<void> {
  await topPage(page).waitFor({ state: 'visible', timeout: 15_000 });
  expect([GUIDE, HOME]).toContain(await topPage(page).getAttribute('data-route'));
}

function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls;
  });
}

describe('the web app manifest', () => {
  it('names the app, opens standalone in portrait, and every icon it lists is served at its size', async () => {
    const { page } = suite;
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(href!)).json();
    expect(manifest).toMatchObject({ name: 'Veltrano', short_name: 'Veltrano', start_url: '/', display: 'standalone', orientation: 'portrait', lang: 'zh-CN' });
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose).sort()).toEqual(['any', 'any', 'maskable']);
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      const res = await page.request.get(icon.src);
      expect(res.headers()['content-type']).toContain('image/png');
      const png = await res.body();
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });

  it('passes Chromium\'s installability check once the service worker runs', async () => {
    // Chromium never offers to install from an incognito profile, which every fresh context is.
    const profile = mkdtempSync(join(tmpdir(), 'veltrano-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      baseURL: suite.service.baseUrl,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await installed(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
      const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: Array<{ message: string }> };
      expect(errors.map((e) => e.message)).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('the service worker', () => {
  it('shows the app on a reload without network, and keeps no reply of the service', async () => {
    const { page, context } = suite;
    await installed(page);
    await waitForTop(page, HOME, 30_000);
    await context.setOffline(true);
    await page.reload();
    await appShown(page);
    await context.setOffline(false);
    const urls = await cachedUrls(page);
    expect(urls.length).toBeGreaterThan(0);
    // the one store is the shell's, which "缓存大小" leaves alone (its name is what the app looks for)
    expect(await page.evaluate(() => caches.keys())).toEqual([expect.stringMatching(/^veltrano-shell-precache-/)]);
    expect(urls.filter((u) => new URL(u).pathname.startsWith('/api/'))).toEqual([]);
  });

  it('serves the kept shell when the server is gone, and never once the server has a newer index page', async () => {
    let build = 'A';
    const app = await startStaticApp({ index: (html) => html.replace('<head>', `<head><meta name="build" content="${build}">`) });
    const { context, page } = await newPhone(suite.browser, app.baseUrl);
    const shown = () => page.locator('meta[name="build"]').getAttribute('content');
    try {
      await installed(page);
      expect(await shown()).toBe('A');
      build = 'B';
      await page.reload();
      expect(await shown()).toBe('B');
      await appShown(page);
      // The whole server goes away: connections are refused, as with no network at all.
      await app.stop();
      await page.reload();
      await appShown(page);
      expect(['A', 'B']).toContain(await shown());
      // A page of the service is not the app: it gets no shell.
      const other = await page.goto('/console/').catch(() => null);
      expect(other).toBeNull();
    } finally {
      await context.close();
      await app.stop().catch(() => undefined);
    }
  });
});
