#!/usr/bin/env node
// Typing quotes into the expanded BOM table of a large sheet, as a quick typist goes down the rows: a
// tap on a row's quote input, a price typed key by key, Enter, and on to the next row. Chromium at a
// phone viewport, the CPU throttled 4x. What the burst costs the page thread: its busy time in all
// (tasks, and of it script, style and layout, from the browser's own counters), the longest
// interaction (a key or a tap waiting behind the work of the previous quote shows here), the long
// tasks, and the longest gap between two frames. Run it on two trees to compare them (the page is
// built from the tree the script is in).
//
// Usage: node bench/bom-quotes.mjs [--rounds 5] [--rate 4] [--rows 15000] [--quotes 8] [--key-delay 40] [--keyword]
//   --keyword  the table opened with the keyword TI, as from a search
// Needs Chromium (CHROMIUM_PATH, or chromium on PATH).
import { arg, bomTablePage, buildPage, median, ms, openPhone, serve } from './bom-harness.mjs';

const rounds = arg('rounds', 5);
const rate = arg('rate', 4);
const rowCount = arg('rows', 15000);
const quotes = arg('quotes', 8);
/** between two keys, and between a row's Enter and the tap on the next row */
const keyDelay = arg('key-delay', 40);
const mode = process.argv.includes('--keyword') ? 'keyword' : 'app';

const { text, files } = bomTablePage({ rows: rowCount });
const page = await buildPage(files);
const server = await serve(page.dist, { '/payload.txt': text });
const { browser, page: tab, cdp } = await openPhone(`${server.url}/?mode=${mode}`, 1);

async function burstOnce() {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await tab.goto(`${server.url}/?mode=${mode}`);
  await tab.waitForFunction(() => window.benchReady);
  await tab.click('button:has-text("展 开")');
  await tab.click('button:has-text("显示按行报价")');
  await tab.waitForSelector('.bom__quote input');
  await tab.waitForTimeout(500);
  await tab.evaluate(() => {
    window.interactions.length = 0;
    window.longTasks.length = 0;
    // the longest gap between two frames while the burst runs
    window.frameGap = 0;
    let last = performance.now();
    const frame = (now) => {
      window.frameGap = Math.max(window.frameGap, now - last);
      last = now;
      if (!window.burstDone) requestAnimationFrame(frame);
    };
    window.burstDone = false;
    requestAnimationFrame(frame);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const before = await counters();
  const started = Date.now();
  const inputs = tab.locator('.bom__quote input');
  for (let i = 0; i < quotes; i++) {
    await inputs.nth(i).tap();
    await tab.keyboard.type(`${(i + 1) * 1.25}`, { delay: keyDelay });
    await tab.keyboard.press('Enter');
    await tab.waitForTimeout(keyDelay);
  }
  // the last quote's work is over once two frames in a row have come
  await tab.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
  const wall = Date.now() - started;
  const after = await counters();
  const busy = Object.fromEntries(Object.keys(after).map((k) => [k, (after[k] - before[k]) * 1000]));
  await tab.waitForTimeout(300);
  const result = await tab.evaluate(() => {
    window.burstDone = true;
    return {
      inp: Math.max(0, ...window.interactions.map((e) => e.duration)),
      slowest: window.interactions.reduce((a, e) => (e.duration > (a?.duration ?? 0) ? e : a), undefined)?.name ?? '-',
      interactionsOver50: window.interactions.filter((e) => e.duration > 50).length,
      longTasks: window.longTasks.length,
      longTaskMs: window.longTasks.reduce((a, b) => a + b, 0),
      frameGap: window.frameGap,
      kept: [...document.querySelectorAll('.bom__quote input')].slice(0, 12).filter((el) => el.value !== '').length,
    };
  });
  return { ...result, wall, ...busy };
}

/** The page thread's time so far, in seconds, by the browser's own counters. */
async function counters() {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: of('TaskDuration'), script: of('ScriptDuration'), styleLayout: of('RecalcStyleDuration') + of('LayoutDuration') };
}

try {
  await cdp.send('Performance.enable');
  const runs = [];
  for (let r = 0; r < rounds; r++) {
    const run = await burstOnce();
    runs.push(run);
    console.log(
      `  round ${r + 1}: page thread busy ${ms(run.task)} (script ${ms(run.script)}, style and layout ${ms(run.styleLayout)}), longest interaction ${ms(run.inp)} (${run.slowest}; ${run.interactionsOver50} over 50 ms), long tasks ${run.longTasks} (${ms(run.longTaskMs)}), longest frame gap ${ms(run.frameGap)}, burst ${run.wall} ms, quotes kept ${run.kept}`,
    );
  }
  const m = (f) => median(runs.map((x) => x[f]));
  const how = mode === 'keyword' ? ', keyword TI' : '';
  console.log(`\n${quotes} quotes typed into the expanded table of a ${rowCount}-row sheet${how} at ${rate}x CPU, medians of ${rounds} rounds:`);
  console.log(`  page thread busy         ${ms(m('task'))} (script ${ms(m('script'))}, style and layout ${ms(m('styleLayout'))})`);
  console.log(`  longest interaction      ${ms(m('inp'))}`);
  console.log(`  interactions over 50 ms  ${m('interactionsOver50')}`);
  console.log(`  long tasks               ${m('longTasks')} (${ms(m('longTaskMs'))} in all)`);
  console.log(`  longest frame gap        ${ms(m('frameGap'))}`);
  console.log(`  burst, first tap to idle ${m('wall')} ms`);
} finally {
  await browser.close();
  server.close();
  page.cleanup();
}
