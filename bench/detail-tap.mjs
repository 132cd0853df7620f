#!/usr/bin/env node
// Opening a listing from the main list: the cost of a tap with 10 rows loaded and with 300 rows
// loaded, in Chromium at a phone viewport with the CPU throttled 4x, on the built app and the real
// service. Measured from the tap to the end of the style and layout of the detail page on top (forced
// right after it appears), with the detail page's code already loaded, so the figure holds what the
// tap itself costs: building the address, the page stack's parsing of it and the new page's start.
// A tap should cost the same however long the list is: the ratio of the two is the figure to watch.
//
// Usage: node bench/detail-tap.mjs [--rounds 7] [--rate 4]
// Needs Chromium (CHROMIUM_PATH, or chromium on PATH) and a built app (built when missing).
import { chromium } from 'playwright-core';
import { arg, chromiumPath, median, startBoard, writeResult } from './home-feed.server.mjs';

const rounds = arg('rounds', 7);
const rate = arg('rate', 4);
const PAGE = 10;
const DETAIL = 'pages/goods_details/index';

const isMainList = (url) => {
  const u = new URL(url);
  return u.pathname === '/api/part/list' && !u.searchParams.has('bid') && !u.searchParams.has('hot');
};

/** Rows of a main-list page past the demo board's end: its first row again with fresh ids. */
function syntheticPage(template, page) {
  return Array.from({ length: PAGE }, (_, i) => {
    const n = (page - 1) * PAGE + i;
    return { ...template, id: 1_000_000 + n, title: `${template.title} #${n}`, is_read: 1 };
  });
}

// Runs in the page before the app: times a tap up to the detail page on top, laid out.
const instrument = (detail) => {
  const rows = () => document.querySelectorAll('[data-test="main-list"] [data-test="goods-row"]').length;
  const top = () => document.querySelector('section.vt-frame[data-top]')?.getAttribute('data-route');
  window.__bench = {
    rows,
    top,
    tapTimed(index) {
      return new Promise((resolve) => {
        let t0 = 0;
        const mo = new MutationObserver(() => {
          if (top() !== detail) return;
          mo.disconnect();
          void document.body.offsetHeight;
          resolve(performance.now() - t0);
        });
        mo.observe(document.body, { childList: true, subtree: true, attributes: true });
        const row = document.querySelectorAll('[data-test="main-list"] [data-test="goods-row"] [data-test="title"]')[index];
        row.scrollIntoView({ block: 'center' });
        t0 = performance.now();
        row.click();
      });
    },
  };
};

async function main() {
  const board = await startBoard();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    await context.addInitScript(instrument, DETAIL);
    let template;
    // every main-list page is a full page, so the list can grow to 300 rows and beyond
    await context.route('**/api/part/list?*', async (route) => {
      const url = route.request().url();
      if (!isMainList(url)) return route.continue();
      const page = Number(new URL(url).searchParams.get('page'));
      if (!template) {
        const first = await (await route.fetch()).json();
        template = first.data.list[0];
      }
      await route.fulfill({ json: { status: 200, msg: 'ok', data: { list: syntheticPage(template, page) } } });
    });
    // a synthetic row opens as the listing it was made from
    await context.route(/\/api\/part\/(detailNonBom|detailBom|read)\/1\d{6}/, async (route) => {
      const url = route.request().url().replace(/\/1\d{6}(?=[?#]|$)/, `/${template.id}`);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const throttle = (r) => cdp.send('Emulation.setCPUThrottlingRate', { rate: r });
    const back = async () => {
      await page.locator('button[aria-label="返回"]:visible').first().click();
      await page.waitForFunction(() => window.__bench.top() === 'pages/index/index');
      await page.waitForTimeout(300);
    };
    const growTo = async (n) => {
      for (let have = await page.evaluate(() => window.__bench.rows()); have < n; ) {
        // a little above the foot first, then the foot, as a finger scrolls
        await page.evaluate(() => {
          const el = document.querySelector('section.vt-frame[data-top] .vt-frame__scroller');
          el.scrollTop = el.scrollHeight - el.clientHeight - 300;
          requestAnimationFrame(() => (el.scrollTop = el.scrollHeight));
        });
        await page.waitForFunction((h) => window.__bench.rows() > h, have, { timeout: 15_000 });
        have = await page.evaluate(() => window.__bench.rows());
      }
    };
    const taps = async (count) => {
      const out = [];
      for (let i = 0; i < rounds; i++) {
        await throttle(rate);
        out.push(await page.evaluate((k) => window.__bench.tapTimed(k), count - 5));
        await throttle(1);
        await page.waitForTimeout(500);
        await back();
      }
      return out;
    };

    await page.goto(`${board.base}/#/pages/index/index`);
    await page.waitForFunction(() => window.__bench.rows() >= 10, null, { timeout: 30_000 });
    await page.waitForTimeout(500);
    // once untimed, so the detail page's code is loaded for every timed tap
    await page.evaluate((k) => window.__bench.tapTimed(k), 0);
    await page.waitForTimeout(800);
    await back();
    const at10 = await taps(10);
    await growTo(300);
    await page.waitForTimeout(500);
    const at300 = await taps(300);

    const summary = (xs) => ({ tap_ms: +median(xs).toFixed(1), samples_ms: xs.map((x) => +x.toFixed(1)) });
    const result = { cpu_throttling: rate, viewport: '390x844', tap_at_10: summary(at10), tap_at_300: summary(at300) };
    result.ratio_300_to_10 = +(result.tap_at_300.tap_ms / result.tap_at_10.tap_ms).toFixed(2);
    writeResult('detail-tap', result);
  } finally {
    await browser.close();
    board.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
