#!/usr/bin/env node
// Expanding the BOM table to its 1000 rows in Chromium at a phone viewport with the CPU throttled 4x:
// interaction to next paint of the tap on "展 开" (Event Timing), and a rAF-after-tap measure, for the
// app's TableBOM (rows built only near the window) against plain rendering of the same 1000 rows x 10
// cells in the same page. Scrolling the expanded table is measured by bench/bom-scroll.mjs.
//
// With `--baseline <dir or git rev>` (another checkout with its node_modules, or a rev such as main,
// checked out for the run) the app's modes are measured on that checkout's build as well, each round
// right after this one's.
//
// Usage: node bench/bom-table.mjs [--rounds 5] [--rate 4] [--baseline dir|rev]
// Needs Chromium (CHROMIUM_PATH, or chromium on PATH).
import { arg, baselineRepo, bomTablePage, buildPage, median, ms, openPhone, serve } from './bom-harness.mjs';

const rounds = arg('rounds', 5);
const rate = arg('rate', 4);

const { text, files } = bomTablePage();
const page = await buildPage(files);
const server = await serve(page.dist, { '/payload.txt': text });
const baseline = baselineRepo();
const basePage = baseline && (await buildPage(files, { repo: baseline }));
const baseServer = basePage && (await serve(basePage.dist, { '/payload.txt': text }));
const { browser, page: tab, cdp } = await openPhone(`${server.url}/?mode=plain`, 1);

async function expandOnce(mode, withQuotes, ofBaseline = false) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await tab.goto(`${(ofBaseline ? baseServer : server).url}/?mode=${mode}`);
  await tab.waitForFunction(() => window.benchReady);
  await tab.waitForSelector('button:has-text("展 开")');
  if (withQuotes) await tab.click('button:has-text("显示按行报价")');
  await tab.waitForTimeout(300);
  await tab.evaluate(() => {
    window.interactions.length = 0;
    window.rafAfterTap = undefined;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await tab.click('button:has-text("展 开")');
  await tab.waitForFunction(() => window.rafAfterTap !== undefined, null, { timeout: 30000 });
  await tab.waitForTimeout(500);
  const result = await tab.evaluate(() => ({
    inp: Math.max(0, ...window.interactions.map((e) => e.duration)),
    raf: window.rafAfterTap,
    rows: document.querySelectorAll('.bom__table .bom__body .bom__tr, .tr').length,
  }));
  return result;
}

try {
  const results = { plain: [], app: [], quotes: [], keyword: [], baseApp: [], baseQuotes: [], baseKeyword: [] };
  for (let r = 0; r < rounds; r++) {
    results.plain.push(await expandOnce('plain', false));
    results.app.push(await expandOnce('app', false));
    results.quotes.push(await expandOnce('app', true));
    results.keyword.push(await expandOnce('keyword', true));
    if (baseline) {
      results.baseApp.push(await expandOnce('app', false, true));
      results.baseQuotes.push(await expandOnce('app', true, true));
      results.baseKeyword.push(await expandOnce('keyword', true, true));
    }
    const last = (k) => results[k].at(-1);
    console.log(`  round ${r + 1}: plain ${ms(last('plain').inp)}, app ${ms(last('app').inp)}, with quote column ${ms(last('quotes').inp)}, keyword ${ms(last('keyword').inp)}`);
  }
  const m = (k, f) => median(results[k].map((x) => x[f]));
  console.log(`\nexpanding to 1000 rows x 10 cells at ${rate}x CPU, medians of ${rounds} rounds (interaction to next paint / rAF after tap):`);
  console.log(`  plain rendering (every row built)    ${ms(m('plain', 'inp'))} / ${ms(m('plain', 'raf'))}   rows built: ${results.plain[0].rows - 1}`);
  console.log(`  TableBOM                             ${ms(m('app', 'inp'))} / ${ms(m('app', 'raf'))}   rows built: ${results.app[0].rows}`);
  console.log(`  TableBOM with the quote column       ${ms(m('quotes', 'inp'))} / ${ms(m('quotes', 'raf'))}`);
  console.log(`  TableBOM, keyword, quote column      ${ms(m('keyword', 'inp'))} / ${ms(m('keyword', 'raf'))}`);
  if (baseline) {
    console.log(`  baseline TableBOM                    ${ms(m('baseApp', 'inp'))} / ${ms(m('baseApp', 'raf'))}`);
    console.log(`  baseline with the quote column       ${ms(m('baseQuotes', 'inp'))} / ${ms(m('baseQuotes', 'raf'))}`);
    console.log(`  baseline keyword, quote column       ${ms(m('baseKeyword', 'inp'))} / ${ms(m('baseKeyword', 'raf'))}`);
    console.log(`  ratio to baseline (interaction to next paint): ${(m('app', 'inp') / m('baseApp', 'inp')).toFixed(2)}x, with quote column ${(m('quotes', 'inp') / m('baseQuotes', 'inp')).toFixed(2)}x, keyword ${(m('keyword', 'inp') / m('baseKeyword', 'inp')).toFixed(2)}x`);
  }
  console.log(`  ratio TableBOM / plain               ${(m('quotes', 'inp') / m('plain', 'inp')).toFixed(2)}x (with quote column)   bar: <= 200 ms`);
} finally {
  await browser.close();
  server.close();
  baseServer?.close();
  page.cleanup();
  basePage?.cleanup();
}
