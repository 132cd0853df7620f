#!/usr/bin/env node
// Scrolling the expanded BOM table of 1000 rows in Chromium at a phone viewport with the CPU throttled
// 4x: the page's scroll container moves `--step` px (600 by default) every frame, down to the table's
// end and back up, and every frame's time (requestAnimationFrame to requestAnimationFrame) is kept. The
// app's TableBOM (rows built only near the window, quote column shown, with and without a keyword) is
// measured against plain rendering of the same listed rows (every row built once, nothing to do while
// scrolling) in the same page and the same run. Each frame also checks that the rows on screen were
// built: a frame that showed the table's background where a row belongs counts as blank.
//
// With `--baseline <dir or git rev>` (another checkout with its node_modules, or a rev such as main,
// checked out for the run) the same page is built from that checkout's app as well, and each round scrolls its TableBOM right after
// this one's, so that a change is read against a baseline measured under the same load.
//
// Usage: node bench/bom-scroll.mjs [--rounds 5] [--rate 4] [--step 600] [--only <mode name part>] [--baseline dir|rev]
//        [--trace [--no-quotes]]
//   --trace   instead, one scroll of TableBOM (with its quote column unless --no-quotes) under a Chromium
//             trace of an unminified build: main-thread self time per frame by kind of work (script,
//             style, layout, paint, layers, ...) and the script's hottest functions; BOM_TRACE_FILE=<file>
//             keeps the raw trace events
// Needs Chromium (CHROMIUM_PATH, or chromium on PATH).
import { arg, baselineRepo, bomTablePage, buildPage, median, ms, openPhone, serve } from './bom-harness.mjs';

const rounds = arg('rounds', 5);
const rate = arg('rate', 4);
const step = arg('step', 600);
const trace = process.argv.includes('--trace');
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : '';
/** Frame times the app's table must keep at 4x CPU: the median, and the 95th percentile (two frames at 60 Hz). */
const BAR_MS = 20;
const BAR_P95_MS = 33;

const baseline = trace ? undefined : baselineRepo();

const { text, files } = bomTablePage();
const page = await buildPage(files, { minify: !trace });
const server = await serve(page.dist, { '/payload.txt': text });
const basePage = baseline && (await buildPage(files, { repo: baseline }));
const baseServer = basePage && (await serve(basePage.dist, { '/payload.txt': text }));
const { browser, page: tab, cdp } = await openPhone(`${server.url}/?mode=plain`, 1);

/** Loads the page in `mode` (of the baseline's build if asked), shows the quote column if asked, expands the table and settles. */
async function expanded(mode, withQuotes, ofBaseline = false) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await tab.goto(`${(ofBaseline ? baseServer : server).url}/?mode=${mode}`);
  await tab.waitForFunction(() => window.benchReady);
  if (withQuotes) await tab.click('button:has-text("显示按行报价")');
  await tab.click('button:has-text("展 开")');
  await tab.waitForSelector('button:has-text("收 起")');
  await tab.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await tab.waitForTimeout(200);
}

/** Scrolls down through the table and back up, `step` px a frame: every frame's time and blank frames. */
function scrollThrough(step) {
  return tab.evaluate(async (step) => {
    const scroller = document.getElementById('scroller');
    const body = document.querySelector('.bom__table .bom__body');
    const rowsOf = () => (body ? body.querySelectorAll('.bom__tr') : document.querySelectorAll('.tr'));
    /** Whether every row of the body standing in the window was built (read from the DOM, no hit test). */
    function covered() {
      if (!body) return true;
      const box = body.getBoundingClientRect();
      const first = Math.floor(Math.max(0, -box.top) / 36);
      const last = Math.min(Math.ceil((Math.min(box.bottom, innerHeight) - box.top) / 36), Math.round(box.height / 36)) - 1;
      if (last < first) return true;
      const built = new Set();
      for (const row of body.querySelectorAll('.bom__tr')) built.add(Number(row.dataset.r));
      for (let r = first; r <= last; r++) if (!built.has(r)) return false;
      return true;
    }
    const end = scroller.scrollHeight - scroller.clientHeight;
    const stops = [];
    for (let top = step; top < end; top += step) stops.push(top);
    for (let top = end; top > 0; top -= step) stops.push(top);
    stops.push(0);
    const frames = [];
    let blank = 0;
    await new Promise((r) => requestAnimationFrame(r));
    let last = performance.now();
    for (const top of stops) {
      scroller.scrollTop = top;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      frames.push(now - last);
      last = now;
      if (!covered()) blank++;
    }
    const quotes = document.querySelectorAll('.bom__quote').length;
    const aligned = !body || quotes === 0 || quotes === rowsOf().length;
    return { frames, blank, aligned };
  }, step);
}

const quantile = (xs, q) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

// ---- where a frame's time goes (--trace) ---------------------------------------------------------

/** Main-thread self time per trace event name, over the frames of one scroll. */
async function traced(mode, withQuotes) {
  await expanded(mode, withQuotes);
  const events = [];
  const collected = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collected);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,cc',
    transferMode: 'ReportEvents',
  });
  const { frames } = await scrollThrough(step);
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  const { profile } = await cdp.send('Profiler.stop');
  cdp.off('Tracing.dataCollected', collected);

  if (process.env.BOM_TRACE_FILE) (await import('node:fs')).writeFileSync(process.env.BOM_TRACE_FILE, JSON.stringify(events));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const own = events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // self time: an event's duration less that of the events nested in it
  const self = new Map();
  const stack = [];
  for (const e of own) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    if (stack.length) self.set(stack.at(-1).name, (self.get(stack.at(-1).name) ?? 0) - e.dur);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    stack.push(e);
  }
  console.log(`\nTableBOM${withQuotes ? ' with the quote column' : ''}, main-thread self time per frame (${frames.length} frames, median frame ${ms(median(frames))}):`);
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
    console.log(`  ${name.padEnd(34)} ${ms(us / 1000 / frames.length)}`);
  }

  // the script's own time by function, from the sampling profile
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const hits = new Map();
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    hits.set(key, (hits.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  console.log('  hottest functions (self time per frame):');
  for (const [key, us] of [...hits].sort((a, b) => b[1] - a[1]).slice(0, 16)) {
    console.log(`    ${ms(us / 1000 / frames.length).padStart(9)}  ${key}`);
  }
}

try {
  const appModes = [
    { name: 'TableBOM', mode: 'app', quotes: false },
    { name: 'TableBOM with the quote column', mode: 'app', quotes: true },
    { name: 'TableBOM, keyword, quote column', mode: 'keyword', quotes: true },
  ];
  const modes = [
    { name: 'plain rendering (every row built)', mode: 'plain', quotes: false },
    ...appModes.flatMap((m) => (baseline ? [m, { ...m, name: `${m.name} (baseline)`, baseline: true }] : [m])),
  ];
  if (trace) {
    await traced('app', !process.argv.includes('--no-quotes'));
  } else {
    const runs = new Map(modes.map((m) => [m.name, []]));
    for (let r = 0; r < rounds; r++) {
      const line = [];
      for (const m of modes) {
        if (only && m !== modes[0] && !m.name.includes(only)) continue;
        await expanded(m.mode, m.quotes, m.baseline);
        const run = await scrollThrough(step);
        runs.get(m.name).push(run);
        line.push(`${m.baseline ? 'baseline ' : ''}${m.mode}${m.quotes ? '+quotes' : ''} ${ms(median(run.frames))}`);
      }
      console.log(`  round ${r + 1}: ${line.join(', ')}`);
    }
    const plain = median(runs.get(modes[0].name).map((run) => median(run.frames)));
    console.log(`\nscrolling the expanded 1000-row table ${step} px a frame at ${rate}x CPU, ${rounds} rounds down and back up:`);
    console.log(`  ${''.padEnd(45)} frame median   p95        max        ratio to plain  blank frames`);
    for (const m of modes) {
      const list = runs.get(m.name);
      if (!list.length) continue;
      const frames = list.flatMap((run) => run.frames);
      const med = median(list.map((run) => median(run.frames)));
      const blank = list.reduce((n, run) => n + run.blank, 0);
      const aligned = list.every((run) => run.aligned);
      console.log(
        `  ${m.name.padEnd(45)} ${ms(med).padEnd(14)} ${ms(quantile(frames, 0.95)).padEnd(10)} ${ms(Math.max(...frames)).padEnd(10)} ${(med / plain).toFixed(2).padStart(5)}x          ${blank} of ${frames.length}${m.quotes && !aligned ? '  (quote inputs NOT beside every built row)' : ''}`,
      );
    }
    if (baseline) {
      console.log(`\n  this build / baseline (${baseline}):`);
      for (const m of appModes) {
        const ours = runs.get(m.name);
        const theirs = runs.get(`${m.name} (baseline)`);
        if (!ours.length || !theirs.length) continue;
        const p95 = (list) => quantile(list.flatMap((run) => run.frames), 0.95);
        const med = (list) => median(list.map((run) => median(run.frames)));
        const blank = (list) => list.reduce((n, run) => n + run.blank, 0);
        console.log(
          `  ${m.name.padEnd(45)} median ${(med(ours) / med(theirs)).toFixed(2)}x   p95 ${(p95(ours) / p95(theirs)).toFixed(2)}x   blank frames ${blank(ours)} vs ${blank(theirs)}`,
        );
      }
    }
    console.log(`  bar: TableBOM frame median <= ${BAR_MS} ms, p95 <= ${BAR_P95_MS} ms`);
  }
} finally {
  await browser.close();
  server.close();
  baseServer?.close();
  page.cleanup();
  basePage?.cleanup();
}
