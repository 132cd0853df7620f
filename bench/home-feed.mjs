#!/usr/bin/env node
// Home feed: the cost of appending a page of 10 rows to the main list, with 10 rows loaded and with
// 300 rows loaded, in Chromium at a phone viewport with the CPU throttled 4x, on the built app and the
// real service. Measured from the moment the page's reply body has been read to the end of the style
// and layout that the new rows cause (forced right after the DOM update), so the figure holds the
// app's own work and none of the network or frame waiting; the time to the next frame is given too.
//
// Usage: node bench/home-feed.mjs [--rounds 5] [--rate 4]
// Needs Chromium (CHROMIUM_PATH, or chromium on PATH) and a built app (built when missing).
import { chromium } from 'playwright-core';
import { arg, chromiumPath, median, startBoard, writeResult } from './home-feed.server.mjs';

const rounds = arg('rounds', 5);
const rate = arg('rate', 4);
const PAGE = 10;

const isMainList = (url) => {
  const u = new URL(url);
  return u.pathname === '/api/part/list' && !u.searchParams.has('bid') && !u.searchParams.has('hot');
};

/** The demo board's own main-list rows; deeper pages are made from them with fresh ids. */
async function realMainRows(base) {
  const rows = [];
  for (let page = 1; page < 100; page++) {
    const q = new URLSearchParams({ user: 'false', isUnread: 'false', isCollect: 'false', cate_id: '0', keyword: '', page: String(page), limit: String(PAGE) });
    const body = await (await fetch(`${base}/api/part/list?${q}`)).json();
    const list = body?.data?.list ?? [];
    rows.push(...list);
    if (list.length < PAGE) break;
  }
  if (!rows.length) throw new Error('the demo board has no listings');
  return rows;
}

function syntheticPage(pool, page) {
  return Array.from({ length: PAGE }, (_, i) => {
    const n = (page - 1) * PAGE + i;
    const row = pool[n % pool.length];
    return { ...row, id: 1_000_000 + n, title: `${row.title} #${n}`, is_read: n % 3 ? 1 : 0 };
  });
}

// Runs in the page before the app: stamps the moment each main-list reply body has been read.
const instrument = () => {
  window.__feed = { bodies: [] };
  const text = Response.prototype.text;
  Response.prototype.text = async function () {
    const body = await text.call(this);
    const u = new URL(this.url);
    if (u.pathname === '/api/part/list' && !u.searchParams.has('bid') && !u.searchParams.has('hot')) {
      window.__feed.bodies.push(performance.now());
    }
    return body;
  };
  const rows = () => document.querySelectorAll('[data-test="main-list"] [data-test="goods-row"]').length;
  const scroller = () => {
    let el = document.querySelector('[data-test="main-list"]');
    while (el && el !== document.documentElement) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) return el;
      el = el.parentElement;
    }
    return document.scrollingElement;
  };
  window.__bench = {
    rows,
    /** scrolls to the end and resolves once `target` rows are in the list */
    append(target) {
      return new Promise((resolve) => {
        const done = () => {
          const tDom = performance.now();
          void document.body.offsetHeight; // the style and layout the new rows cause
          const t1 = performance.now();
          const t0 = window.__feed.bodies.at(-1);
          requestAnimationFrame(() => resolve({ work: t1 - t0, script: tDom - t0, frame: performance.now() - t0 }));
        };
        const mo = new MutationObserver(() => {
          if (rows() < target) return;
          mo.disconnect();
          done();
        });
        mo.observe(document.body, { childList: true, subtree: true });
        const el = scroller();
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200);
        requestAnimationFrame(() => {
          el.scrollTop = el.scrollHeight;
        });
      });
    },
  };
};

async function main() {
  const board = await startBoard();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const pool = await realMainRows(board.base);
    const fullPages = Math.floor(pool.length / PAGE);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(instrument);
    // pages past the demo board's end come from its rows with fresh ids
    await context.route('**/api/part/list?*', async (route) => {
      const url = route.request().url();
      const page = Number(new URL(url).searchParams.get('page'));
      if (!isMainList(url) || page <= fullPages) return route.continue();
      await route.fulfill({ json: { status: 200, msg: 'ok', data: { list: syntheticPage(pool, page) } } });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const throttle = (r) => cdp.send('Emulation.setCPUThrottlingRate', { rate: r });

    const open = async () => {
      await throttle(1);
      // a fresh document each time: the same address with only a hash would not reload the app
      await page.goto('about:blank');
      await page.goto(`${board.base}/#/pages/index/index`);
      await page.waitForFunction(() => window.__bench.rows() >= 10, null, { timeout: 30_000 });
      await page.waitForTimeout(500);
    };
    const appendOnce = async (target) => page.evaluate((t) => window.__bench.append(t), target);

    const at10 = [];
    for (let i = 0; i < rounds; i++) {
      await open();
      await throttle(rate);
      at10.push(await appendOnce(20));
    }

    await open();
    for (let n = 20; n <= 300; n += PAGE) await appendOnce(n);
    await page.waitForTimeout(500);
    const at300 = [];
    await throttle(rate);
    for (let i = 0; i < rounds; i++) {
      at300.push(await appendOnce(300 + (i + 1) * PAGE));
      await page.waitForTimeout(300);
    }
    await throttle(1);

    const summary = (xs) => ({
      work_ms: +median(xs.map((x) => x.work)).toFixed(1),
      script_ms: +median(xs.map((x) => x.script)).toFixed(1),
      to_frame_ms: +median(xs.map((x) => x.frame)).toFixed(1),
      samples_ms: xs.map((x) => +x.work.toFixed(1)),
    });
    const result = {
      cpu_throttling: rate,
      viewport: '390x844',
      demo_rows: pool.length,
      append_at_10: summary(at10),
      append_at_300: summary(at300),
    };
    result.ratio_300_to_10 = +(result.append_at_300.work_ms / result.append_at_10.work_ms).toFixed(2);
    result.bars = {
      append_ms_max: 50,
      ratio_max: 1.5,
      pass: result.append_at_10.work_ms <= 50 && result.append_at_300.work_ms <= 50 && result.ratio_300_to_10 <= 1.5,
    };
    writeResult('home-feed', result);
  } finally {
    await browser.close();
    board.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
