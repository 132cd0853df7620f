#!/usr/bin/env node
// Start-up of the home page at Lighthouse's mobile settings (simulated slow 4G, 4x CPU, phone screen)
// on the built app served by the real service: largest contentful paint with its element and its
// phases, total blocking time, and the JavaScript the page loads before the home page shows (gzipped
// sizes), medians of the runs compared with the bars.
//
// With `--baseline <built app folder>` (another build, say the main line's) the same runs load that
// build too, one after the other, so the two are read against each other under the same load.
//
// Usage: node bench/lighthouse.mjs [--runs 5] [--baseline dir]
// Needs Chromium (CHROMIUM_PATH, or chromium on PATH) and a built app (built when missing).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { arg, chromiumPath, median, root, startBoard } from './home-feed.server.mjs';

const runs = arg('runs', 5);
const BARS = { lcp_ms: 2000, tbt_ms: 200, js_before_home_kb: 175 };
const baselineAt = process.argv.indexOf('--baseline');
const baselineDist = baselineAt > 0 ? resolve(process.argv[baselineAt + 1]) : undefined;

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

/** One Lighthouse run of the home page at `base`: its figures, with the sizes of the files it loaded. */
async function sample(port, base, sizes) {
  const url = `${base}/#/pages/index/index`;
  const { lhr } = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
  const observed = lhr.audits.metrics.details.items[0];
  const shownAt = observed.observedLargestContentfulPaint;
  const requests = lhr.audits['network-requests'].details.items;
  const scripts = requests.filter((r) => r.resourceType === 'Script');
  const before = scripts.filter((r) => r.networkEndTime <= shownAt);
  const stylesBefore = requests.filter((r) => r.resourceType === 'Stylesheet' && r.networkEndTime <= shownAt);
  let gzBefore = 0;
  for (const r of before) gzBefore += await gzippedSize(r.url, sizes);
  let gzAll = 0;
  for (const r of scripts) gzAll += await gzippedSize(r.url, sizes);
  let cssBefore = 0;
  for (const r of stylesBefore) cssBefore += await gzippedSize(r.url, sizes);
  return {
    lcp_ms: lhr.audits['largest-contentful-paint'].numericValue,
    tbt_ms: lhr.audits['total-blocking-time'].numericValue,
    fcp_ms: lhr.audits['first-contentful-paint'].numericValue,
    score: lhr.categories.performance.score,
    js_before_home_kb: gzBefore / 1024,
    js_before_home_transfer_kb: before.reduce((n, r) => n + r.transferSize, 0) / 1024,
    js_all_kb: gzAll / 1024,
    css_before_home_kb: cssBefore / 1024,
    scripts_before_home: before.length,
    requests_before_home: requests.filter((r) => r.networkEndTime <= shownAt).length,
    lcp_element: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    // time to first byte, resource load delay, load time and render delay of the LCP element
    lcp_phases: Object.fromEntries(
      (lhr.audits['largest-contentful-paint-element']?.details?.items?.[1]?.items ?? []).map((p) => [p.phase, Math.round(p.timing)]),
    ),
  };
}

function summarise(samples) {
  const pick = (k) => +median(samples.map((s) => s[k])).toFixed(1);
  const result = {
    lcp_ms: pick('lcp_ms'),
    tbt_ms: pick('tbt_ms'),
    fcp_ms: pick('fcp_ms'),
    performance_score: pick('score'),
    js_before_home_gzip_kb: pick('js_before_home_kb'),
    js_before_home_transfer_kb: pick('js_before_home_transfer_kb'),
    js_all_gzip_kb: pick('js_all_kb'),
    css_before_home_gzip_kb: pick('css_before_home_kb'),
    scripts_before_home: pick('scripts_before_home'),
    requests_before_home: pick('requests_before_home'),
    // the element most runs found, and each phase's median over the runs
    lcp_element: mostCommon(samples.map((s) => s.lcp_element)),
    lcp_phases: Object.fromEntries(
      Object.keys(samples[0].lcp_phases).map((k) => [k, Math.round(median(samples.map((s) => s.lcp_phases[k] ?? 0)))]),
    ),
  };
  result.pass =
    result.lcp_ms <= BARS.lcp_ms && result.tbt_ms <= BARS.tbt_ms && result.js_before_home_gzip_kb <= BARS.js_before_home_kb;
  return result;
}

async function main() {
  const board = await startBoard();
  const baseline = baselineDist ? await startBoard({ APP_DIST: baselineDist }) : undefined;
  // Lighthouse's own launcher (a dependency of Lighthouse) starts the system's Chromium with the flags it expects.
  const browser = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  const { port } = browser;
  const sizes = new Map();
  const samples = [];
  const baselineSamples = [];
  try {
    for (let i = 0; i < runs; i++) {
      samples.push(await sample(port, board.base, sizes));
      if (baseline) baselineSamples.push(await sample(port, baseline.base, sizes));
    }
    const result = {
      settings: 'Lighthouse 12 default (mobile): simulated throttling, 4x CPU, Moto G Power screen',
      runs,
      ...summarise(samples),
      bars: BARS,
    };
    if (baseline) {
      result.baseline = { dist: baselineDist, ...summarise(baselineSamples) };
      result.lcp_ratio_to_baseline = +(result.lcp_ms / result.baseline.lcp_ms).toFixed(3);
    }
    console.log(JSON.stringify(result, null, 2));
    mkdirSync(join(root, 'bench/results'), { recursive: true });
    writeFileSync(
      join(root, 'bench/results/lighthouse.json'),
      `${JSON.stringify({ ...result, samples, ...(baseline ? { baselineSamples } : {}) }, null, 2)}\n`,
    );
  } finally {
    browser.kill();
    board.stop();
    baseline?.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
