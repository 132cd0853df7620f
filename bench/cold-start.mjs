#!/usr/bin/env node
// Cold start of the home page on a slow phone network: the time from the navigation to the first
// listing row visible on screen, how many requests went out before it, and which start-up requests
// were sent before the first list request. Each run is a fresh browser context (empty cache, no
// service worker yet) in Chromium at 390×844 with touch, the CPU throttled 4× and the network shaped
// through the DevTools protocol, in two forms of Lighthouse's "slow 4G" (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, 4× CPU):
// - devtools: as Lighthouse itself applies it through DevTools, whose latency is per request, so the
//   round trip is scaled to a request's (×3.75: 562.5 ms) and the throughput by 0.9;
// - rtt: the same figures given to DevTools unscaled (150 ms per request, 1.6 Mbit/s), a gentler network.
//
// With `--baseline <built app folder>` (another build, say the main line's) each profile is measured
// on that build too, in the same run, so the two are read against each other under the same load.
//
// Usage: node bench/cold-start.mjs [--runs 5] [--profile devtools|rtt] [--baseline dir]
// Needs Chromium (CHROMIUM_PATH, or chromium on PATH) and a built app (built when missing).
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { arg, chromiumPath, median, startBoard, writeResult } from './home-feed.server.mjs';

const runs = arg('runs', 5);
const PROFILES = {
  devtools: { latency_ms: 562.5, down_kbps: 1474.56, up_kbps: 675, cpu_slowdown: 4 },
  rtt: { latency_ms: 150, down_kbps: 1638.4, up_kbps: 750, cpu_slowdown: 4 },
};
const i = process.argv.indexOf('--profile');
const chosen = i > 0 ? [process.argv[i + 1]] : Object.keys(PROFILES);
const baselineAt = process.argv.indexOf('--baseline');
const baselineDist = baselineAt > 0 ? resolve(process.argv[baselineAt + 1]) : undefined;
const BAR_MS = 4000;
// a row of any of the home lists: the main list and the cards, or the hot strip
const ROW = '[data-test="goods-row"], [data-test="hot-strip"] [data-test="cell"]';

// Runs in the page before the app: stamps the first frame in which a listing row is on screen and
// visible (the feed's content stays hidden under its skeleton for a moment), and the largest paint.
const instrument = (selector) => {
  const seen = { row: 0, lcp: 0, lcpNode: '' };
  window.__cold = seen;
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    seen.lcp = last.startTime;
    const el = last.element;
    seen.lcpNode = el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '';
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.top < innerHeight &&
      r.bottom > 0 &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    );
  };
  const frame = () => {
    if ([...document.querySelectorAll(selector)].some(onScreen)) {
      // the row is in this frame's layout; it reaches the screen with this frame's paint
      seen.row = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

const apiName = (url) => {
  const u = new URL(url);
  if (u.pathname !== '/api/part/list') return u.pathname;
  const kind = u.searchParams.has('hot') ? 'hot' : u.searchParams.get('bid') === '1' ? 'bid' : u.searchParams.has('bid') ? 'valuation' : 'main';
  return `${u.pathname} (${kind})`;
};

async function coldRun(browser, url, profile) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  await page.addInitScript(instrument, ROW);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency_ms,
    downloadThroughput: (profile.down_kbps * 1024) / 8,
    uploadThroughput: (profile.up_kbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu_slowdown });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__cold.row > 0, null, { timeout: 60_000, polling: 100 });
    return await page.evaluate(() => {
      const { row, lcp, lcpNode } = window.__cold;
      const entries = performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime }));
      return { row, lcp, lcpNode, entries };
    });
  } finally {
    await context.close();
  }
}

function summarise({ row, lcp, lcpNode, entries }) {
  const before = entries.filter((e) => e.start < row);
  const api = before.filter((e) => new URL(e.name).pathname.startsWith('/api/')).sort((a, b) => a.start - b.start);
  const firstList = api.find((e) => new URL(e.name).pathname === '/api/part/list');
  const listAt = firstList ? firstList.start : Infinity;
  return {
    first_row_ms: row,
    lcp_ms: lcp,
    lcp_element: lcpNode,
    // the document itself is one more
    requests_before_row: before.length + 1,
    api_before_row: api.length,
    first_list_request_ms: firstList ? firstList.start : null,
    startup_calls_before_first_list: api.filter((e) => e.start < listAt).map((e) => apiName(e.name)),
    api_calls_before_row: api.map((e) => `${Math.round(e.start)} ms ${apiName(e.name)}`),
  };
}

async function measure(browser, url, name) {
  const profile = PROFILES[name];
  if (!profile) throw new Error(`unknown profile ${name}`);
  // one load first that warms the service (its first queries, the file system), not counted
  await coldRun(browser, url, profile);
  const samples = [];
  for (let n = 0; n < runs; n++) samples.push(summarise(await coldRun(browser, url, profile)));
  const pick = (k) => Math.round(median(samples.map((s) => s[k])));
  const middle = [...samples].sort((a, b) => a.first_row_ms - b.first_row_ms)[samples.length >> 1];
  const first_row_ms = pick('first_row_ms');
  return {
    network: `${profile.latency_ms} ms per request, ${profile.down_kbps} kbit/s down, ${profile.up_kbps} kbit/s up; CPU ${profile.cpu_slowdown}x`,
    first_row_ms,
    ratio_to_bar: +(first_row_ms / BAR_MS).toFixed(2),
    pass: first_row_ms <= BAR_MS,
    lcp_ms: pick('lcp_ms'),
    lcp_element: middle.lcp_element,
    first_list_request_ms: pick('first_list_request_ms'),
    requests_before_row: pick('requests_before_row'),
    api_before_row: pick('api_before_row'),
    startup_calls_before_first_list: middle.startup_calls_before_first_list,
    api_calls_before_row: middle.api_calls_before_row,
    samples: samples.map((s) => ({ first_row_ms: Math.round(s.first_row_ms), lcp_ms: Math.round(s.lcp_ms), requests_before_row: s.requests_before_row })),
  };
}

async function main() {
  const board = await startBoard();
  const baseline = baselineDist ? await startBoard({ APP_DIST: baselineDist }) : undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const home = (b) => `${b.base}/#/pages/index/index`;
    const profiles = {};
    const baselineProfiles = {};
    for (const name of chosen) {
      profiles[name] = await measure(browser, home(board), name);
      if (baseline) {
        baselineProfiles[name] = await measure(browser, home(baseline), name);
        profiles[name].first_row_ratio_to_baseline = +(profiles[name].first_row_ms / baselineProfiles[name].first_row_ms).toFixed(3);
      }
    }
    writeResult('cold-start', {
      settings: `Chromium ${browser.version()}, 390x844 touch, a cold context each run, the home address; medians of ${runs} runs`,
      bar_ms: BAR_MS,
      pass: Object.values(profiles).every((p) => p.pass),
      ...profiles,
      ...(baseline ? { baseline: { dist: baselineDist, ...baselineProfiles } } : {}),
    });
  } finally {
    await browser.close();
    board.stop();
    baseline?.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
