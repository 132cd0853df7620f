#!/usr/bin/env node
// Start-up of the home page at Lighthouse's mobile settings (simulated slow 4G, 4x CPU, phone screen)
// on the built app served by the real service: largest contentful paint with its element and its
// phases, total blocking time, and the JavaScript the page loads before the home page shows (gzipped
// sizes), medians of the runs compared with the bars.
//
// Usage: node bench/lighthouse.mjs [--runs 5]
// Needs Chromium (CHROMIUM_PATH, or chromium on PATH) and a built app (built when missing).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { arg, chromiumPath, median, root, startBoard } from './home-feed.server.mjs';

const runs = arg('runs', 5);
const BARS = { lcp_ms: 2000, tbt_ms: 200, js_before_home_kb: 175 };

async function gzippedSize(url, cache) {
  if (!cache.has(url)) {
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
    cache.set(url, gzipSync(bytes).length);
  }
  return cache.get(url);
}

function mostCommon(xs) {
  const counts = new Map();
  for (const x of xs) counts.set(x, (counts.get(x) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0][0];
}

async function main() {
  const board = await startBoard();
  // Lighthouse's own launcher (a dependency of Lighthouse) starts the system's Chromium with the flags it expects.
  const browser = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  const { port } = browser;
  const sizes = new Map();
  const samples = [];
  try {
    const url = `${board.base}/#/pages/index/index`;
    for (let i = 0; i < runs; i++) {
      const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
      const observed = lhr.audits.metrics.details.items[0];
      const shownAt = observed.observedLargestContentfulPaint;
      const scripts = lhr.audits['network-requests'].details.items.filter((r) => r.resourceType === 'Script');
      const before = scripts.filter((r) => r.networkEndTime <= shownAt);
      let gzBefore = 0;
      for (const r of before) gzBefore += await gzippedSize(r.url, sizes);
      let gzAll = 0;
      for (const r of scripts) gzAll += await gzippedSize(r.url, sizes);
      samples.push({
        lcp_ms: lhr.audits['largest-contentful-paint'].numericValue,
        tbt_ms: lhr.audits['total-blocking-time'].numericValue,
        fcp_ms: lhr.audits['first-contentful-paint'].numericValue,
        score: lhr.categories.performance.score,
        js_before_home_kb: gzBefore / 1024,
        js_before_home_transfer_kb: before.reduce((n, r) => n + r.transferSize, 0) / 1024,
        js_all_kb: gzAll / 1024,
        scripts_before_home: before.length,
        lcp_element: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
        // time to first byte, resource load delay, load time and render delay of the LCP element
        lcp_phases: Object.fromEntries(
          (lhr.audits['largest-contentful-paint-element']?.details?.items?.[1]?.items ?? []).map((p) => [p.phase, Math.round(p.timing)]),
        ),
      });
    }
    const pick = (k) => +median(samples.map((s) => s[k])).toFixed(1);
    const result = {
      settings: 'Lighthouse 12 default (mobile): simulated throttling, 4x CPU, Moto G Power screen',
      runs,
      lcp_ms: pick('lcp_ms'),
      tbt_ms: pick('tbt_ms'),
      fcp_ms: pick('fcp_ms'),
      performance_score: pick('score'),
      js_before_home_gzip_kb: pick('js_before_home_kb'),
      js_before_home_transfer_kb: pick('js_before_home_transfer_kb'),
      js_all_gzip_kb: pick('js_all_kb'),
      // the element most runs found, and each phase's median over the runs
      lcp_element: mostCommon(samples.map((s) => s.lcp_element)),
      lcp_phases: Object.fromEntries(
        Object.keys(samples[0].lcp_phases).map((k) => [k, Math.round(median(samples.map((s) => s.lcp_phases[k] ?? 0)))]),
      ),
      bars: BARS,
    };
    result.pass =
      result.lcp_ms <= BARS.lcp_ms && result.tbt_ms <= BARS.tbt_ms && result.js_before_home_gzip_kb <= BARS.js_before_home_kb;
    console.log(JSON.stringify(result, null, 2));
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(join(root, 'bench/results/lighthouse.json'), `${JSON.stringify({ ...result, samples }, null, 2)}\n`);
  } finally {
    browser.kill();
    board.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
