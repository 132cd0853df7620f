#!/usr/bin/env node
// Expanding the BOM table to its 1000 rows in Chromium at a phone viewport with the CPU throttled 4x:
// interaction to next paint of the tap on "展 开" (Event Timing), and a rAF-after-tap measure, for the
// app's TableBOM (rows built only near the window) against plain rendering of the same 1000 rows x 10
// cells in the same page; then the longest frame while scrolling through the expanded table.
//
// Usage: node bench/bom-table.mjs [--rounds 5] [--rate 4]
// Needs Chromium (CHROMIUM_PATH, or chromium on PATH).
import { deflateSync } from 'node:zlib';
import { arg, bomRow, buildPage, median, ms, openPhone, serve } from './bom-harness.mjs';

const rounds = arg('rounds', 5);
const rate = arg('rate', 4);

// 1500 rows of 10 columns: the table lists its cap of 1000
let seed = 11;
const next = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
const rows = Array.from({ length: 1500 }, (_v, i) => ({ ...bomRow(next, i), 单价: `${(next() * 10).toFixed(3)}`, 交期: `${1 + Math.floor(next() * 8)}周` }));
const text = deflateSync(Buffer.from(JSON.stringify([{ sheetName: 'Sheet1', sheet: rows }]))).toString('base64');

const main = `
import { createApp, defineComponent, h, ref } from 'vue';
import { createPinia } from 'pinia';
import '@/styles/global.css';
import TableBOM from '@/components/PartDetail/TableBOM.vue';
import { listBomRows, openBomPayload } from '@/utils/bom';

const mode = new URLSearchParams(location.search).get('mode');
const payload = await openBomPayload(await (await fetch('/payload.txt')).text());
const listed = await listBomRows(payload, 0, {});

// the same rows drawn the plain way: every row and cell built at once
const Plain = defineComponent(() => {
  const all = ref(false);
  const columns = listed.columns.map(() => '96px').join(' ');
  const row = (cells, key) => h('div', { key, class: 'tr', style: { gridTemplateColumns: columns } }, cells.map((c, j) => h('div', { key: j, class: 'td' }, String(c))));
  return () => h('div', [
    row(listed.columns, 'head'),
    ...(all.value ? listed.rows : listed.rows.slice(0, 4)).map((r) => row(r.cells, r.originalIndex)),
    h('button', { class: 'expand', onClick: () => (all.value = !all.value) }, all.value ? '收 起' : '展 开'),
  ]);
});

const Page = defineComponent(() => () =>
  h('div', { id: 'scroller', style: 'position:fixed;inset:0;overflow-y:auto;background:#f8f8f8' }, [
    h('div', { style: 'height:45px' }),
    h('div', { style: 'margin:0 12px;padding:14px;background:#fff;border-radius:10px' }, [
      h('h2', { style: 'font-size:16px' }, '标题： 电子元器件库存一批'),
      h('p', { style: 'height:220px;color:#666' }, '内容： 原装现货，含税，量大从优。'),
      mode === 'plain' ? h(Plain) : h(TableBOM, { dataTableJson: payload, partid: 1, search: mode === 'keyword' ? 'TI' : '' }),
    ]),
    h('div', { style: 'height:90px' }),
  ]),
);

const style = document.createElement('style');
style.textContent = '.tr{display:grid;height:36px;border-bottom:1px solid #f0f0f0}.td{padding:0 10px;line-height:35px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;border-right:1px solid #f0f0f0}.expand{display:block;margin:10px auto;width:120px;height:32px}';
document.head.appendChild(style);

createApp(Page).use(createPinia()).mount('#app');

window.interactions = [];
new PerformanceObserver((list) => window.interactions.push(...list.getEntries().filter((e) => e.interactionId).map((e) => ({ name: e.name, duration: e.duration })))).observe({ type: 'event', durationThreshold: 16, buffered: true });
// tap to the frame after the next paint: rAF runs before that paint, the task after it runs once it is done
document.addEventListener('click', (e) => {
  const t0 = e.timeStamp;
  requestAnimationFrame(() => setTimeout(() => (window.rafAfterTap = performance.now() - t0), 0));
}, true);
window.longTasks = [];
new PerformanceObserver((list) => window.longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
window.benchReady = true;
`;

const page = await buildPage({
  'index.html': '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bom table</title><div id="app"></div><script type="module" src="./main.js"></script>',
  'main.js': main,
});
const server = await serve(page.dist, { '/payload.txt': text });
const { browser, page: tab, cdp } = await openPhone(`${server.url}/?mode=plain`, 1);

async function expandOnce(mode, withQuotes) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await tab.goto(`${server.url}/?mode=${mode}`);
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

/** Scrolls the page expanded by the last expandOnce down by `step` px a frame. */
async function scrollThrough(step) {
  await tab.evaluate(() => (window.longTasks.length = 0));
  const frames = await tab.evaluate(async (step) => {
    const el = document.getElementById('scroller');
    const gaps = [];
    let last = performance.now();
    for (let top = 0; top < Math.min(36000, step * 150); top += step) {
      el.scrollTop = top;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    const built = document.querySelectorAll('.bom__table .bom__body .bom__tr').length;
    const aligned = built === 0 || built === document.querySelectorAll('.bom__quote').length;
    return { longest: Math.max(...gaps), median: gaps.sort((a, b) => a - b)[gaps.length >> 1], aligned };
  }, step);
  return { ...frames, longTask: Math.max(0, ...(await tab.evaluate(() => window.longTasks))) };
}

try {
  const results = { plain: [], app: [], quotes: [], keyword: [] };
  for (let r = 0; r < rounds; r++) {
    results.plain.push(await expandOnce('plain', false));
    results.app.push(await expandOnce('app', false));
    results.quotes.push(await expandOnce('app', true));
    results.keyword.push(await expandOnce('keyword', true));
    const last = (k) => results[k].at(-1);
    console.log(`  round ${r + 1}: plain ${ms(last('plain').inp)}, app ${ms(last('app').inp)}, with quote column ${ms(last('quotes').inp)}, keyword ${ms(last('keyword').inp)}`);
  }
  const scrolls = [];
  for (const step of [60, 600]) {
    await expandOnce('plain', false);
    scrolls.push({ step, mode: 'plain', ...(await scrollThrough(step)) });
    await expandOnce('app', true);
    scrolls.push({ step, mode: 'TableBOM', ...(await scrollThrough(step)) });
  }

  const m = (k, f) => median(results[k].map((x) => x[f]));
  console.log(`\nexpanding to 1000 rows x 10 cells at ${rate}x CPU, medians of ${rounds} rounds (interaction to next paint / rAF after tap):`);
  console.log(`  plain rendering (every row built)    ${ms(m('plain', 'inp'))} / ${ms(m('plain', 'raf'))}   rows built: ${results.plain[0].rows - 1}`);
  console.log(`  TableBOM                             ${ms(m('app', 'inp'))} / ${ms(m('app', 'raf'))}   rows built: ${results.app[0].rows}`);
  console.log(`  TableBOM with the quote column       ${ms(m('quotes', 'inp'))} / ${ms(m('quotes', 'raf'))}`);
  console.log(`  TableBOM, keyword, quote column      ${ms(m('keyword', 'inp'))} / ${ms(m('keyword', 'raf'))}`);
  console.log(`  ratio TableBOM / plain               ${(m('quotes', 'inp') / m('plain', 'inp')).toFixed(2)}x (with quote column)   bar: <= 200 ms`);
  console.log(`\nscrolling the expanded table at ${rate}x CPU (TableBOM with its quote column shown):`);
  for (const s of scrolls) {
    console.log(`  ${String(s.step).padStart(3)} px a frame, ${s.mode.padEnd(8)} frame median ${ms(s.median)}, longest ${ms(s.longest)}, longest task ${ms(s.longTask)}${s.mode === 'plain' ? '' : `, quote inputs beside every built row: ${s.aligned}`}`);
  }
} finally {
  await browser.close();
  server.close();
  page.cleanup();
}
