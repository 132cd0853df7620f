#!/usr/bin/env node
// BOM payload decode in the app (base64 -> pako inflate -> UTF-8 -> JSON, in the app's Web Worker) against
// the browser's native pipeline (Uint8Array.fromBase64 or atob -> DecompressionStream('deflate') ->
// TextDecoder -> JSON.parse) on the same bytes, in Chromium with the CPU throttled 4x; the longest
// main-thread task while the app decodes; and recomputing the listed rows for a new keyword against
// JSON.parse of the same payload.
//
// Chromium's CPU throttling slows the page thread only, so a worker runs at desktop speed. The decode
// at a phone's speed is given two ways: the app's own decoder run on the throttled page thread (the
// same code, measured), and the worker's figure scaled by the slowdown a busy loop measures on the
// page thread against the worker in this run.
//
// The payload's reply reaches the worker the way the app reads it: the worker fetches the reply of
// the BOM operation itself (served here as the service sends it). Against it, in the same run, the
// way the page read it before: the page thread fetches the reply, parses the envelope and posts the
// payload text to the worker in pieces. For both: the longest main-thread task and timer gap.
//
// Usage: node bench/bom-decode.mjs [--mb 10] [--rounds 5] [--rate 4]
// Needs Chromium (CHROMIUM_PATH, or chromium on PATH).
import { arg, buildPage, makePayload, median, ms, openPhone, serve } from './bom-harness.mjs';

const megabytes = arg('mb', 10);
const rounds = arg('rounds', 5);
const rate = arg('rate', 4);

// the native pipeline, once for the page and once (as source text) for a plain worker
const nativeSource = `
async function nativeDecode(text) {
  const bytes = Uint8Array.fromBase64 ? Uint8Array.fromBase64(text) : Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('deflate'));
  const buffer = await new Response(stream).arrayBuffer();
  return JSON.parse(new TextDecoder().decode(buffer));
}
function spin(n) { let x = 0; for (let i = 0; i < n; i++) x = (x * 31 + i) | 0; return x; }
`;

const workerSource = `${nativeSource}
self.onmessage = async ({ data }) => {
  const t0 = performance.now();
  if (data.op === 'native') await nativeDecode(data.text);
  else if (data.op === 'parse') JSON.parse(data.text);
  else spin(data.n);
  self.postMessage(performance.now() - t0);
};`;

const main = `
import { fetchBomPayload, listBomRows, openBomPayload, releaseBomPayload } from '@/utils/bom';
import { decodeBomPayload } from '@/utils/bom/decode';
import { BomEngine } from '@/utils/bom/engine';
${nativeSource}
const longTasks = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });

const plain = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(workerSource)}], { type: 'text/javascript' })));
const inPlain = (message) => new Promise((resolve) => { plain.onmessage = (e) => resolve(e.data); plain.postMessage(message); });

// the longest stretch in which the page thread could not run a timer
function gapWatch() {
  let last = performance.now(), longest = 0, on = true;
  const tick = () => { const now = performance.now(); longest = Math.max(longest, now - last); last = now; if (on) setTimeout(tick, 0); };
  setTimeout(tick, 0);
  return () => { on = false; return longest; };
}

let text, json;
window.bench = {
  async load() {
    text = await (await fetch('/payload.txt')).text();
    json = await (await fetch('/payload.json')).text();
    return { text: text.length, json: json.length };
  },
  spinMain(n) { const t0 = performance.now(); spin(n); return performance.now() - t0; },
  spinWorker(n) { return inPlain({ op: 'spin', n }); },
  async app() {
    window.gc?.();
    await new Promise((r) => setTimeout(r, 50));
    longTasks.length = 0;
    const stop = gapWatch();
    const t0 = performance.now();
    const payload = await openBomPayload(text);
    const decoded = performance.now() - t0;
    const first = await listBomRows(payload, 0, {});
    const shown = performance.now() - t0;
    const gap = stop();
    await new Promise((r) => setTimeout(r, 100));
    const longest = Math.max(0, ...longTasks.filter((e) => e.startTime >= t0).map((e) => e.duration));
    window.lastPayload && releaseBomPayload(window.lastPayload);
    window.lastPayload = payload;
    return { decoded, shown, rows: payload.sheets.reduce((n, s) => n + s.rowCount, 0), listed: first.rows.length, longest, gap };
  },
  // a whole open: the reply read, the payload decoded and its first rows listed, and how the page fared meanwhile
  async reply(how) {
    window.gc?.();
    await new Promise((r) => setTimeout(r, 50));
    longTasks.length = 0;
    const stop = gapWatch();
    const t0 = performance.now();
    let payload;
    if (how === 'worker') {
      payload = await fetchBomPayload({ url: '/api/part/detailBom/1', headers: {}, timeoutMs: 120000 });
    } else {
      const body = JSON.parse(await (await fetch('/api/part/detailBom/1')).text());
      payload = await openBomPayload(body.data.bom);
    }
    await listBomRows(payload, 0, {});
    const shown = performance.now() - t0;
    const gap = stop();
    await new Promise((r) => setTimeout(r, 100));
    const longest = Math.max(0, ...longTasks.filter((e) => e.startTime >= t0).map((e) => e.duration));
    releaseBomPayload(payload);
    return { shown, gap, longest };
  },
  // the app's decoder and row index on the throttled page thread: the cost at a phone's speed
  pageDecode() {
    window.gc?.();
    const engine = new BomEngine(decodeBomPayload);
    const t0 = performance.now();
    engine.open(1, text);
    return performance.now() - t0;
  },
  replyParse() { const body = JSON.stringify({ status: 200, msg: 'ok', data: { bom: text } }); const t0 = performance.now(); JSON.parse(body); return performance.now() - t0; },
  postOnly() { const t0 = performance.now(); plain.postMessage({ op: 'spin', n: 1, text }); return performance.now() - t0; },
  async idleGap(duration) { const stop = gapWatch(); await new Promise((r) => setTimeout(r, duration)); return stop(); },
  async nativeMain() { window.gc?.(); const t0 = performance.now(); const data = await nativeDecode(text); return { ms: performance.now() - t0, sheets: data.length }; },
  async nativeWorker() { const t0 = performance.now(); await inPlain({ op: 'native', text }); return performance.now() - t0; },
  parseMain() { const t0 = performance.now(); JSON.parse(json); return performance.now() - t0; },
  parseWorker() { return inPlain({ op: 'parse', text: json }); },
  async keyword(search) {
    const t0 = performance.now();
    const listed = await listBomRows(window.lastPayload, 0, { search });
    return { ms: performance.now() - t0, rows: listed.rows.length };
  },
};
window.benchReady = true;
`;

const payload = makePayload(megabytes * 1024 * 1024);
console.log(
  `payload: ${(payload.text.length / 1048576).toFixed(1)} MB base64, ${(payload.json.length / 1048576).toFixed(1)} MB JSON, ${payload.rows} rows`,
);

const page = await buildPage({
  'index.html': '<!doctype html><meta charset="utf-8"><title>bom decode</title><script type="module" src="./main.js"></script>',
  'main.js': main,
});
const server = await serve(page.dist, {
  '/payload.txt': payload.text,
  '/payload.json': payload.json,
  '/api/part/detailBom/1': JSON.stringify({ status: 200, msg: 'ok', data: { bom: payload.text } }),
});
const { browser, page: tab, cdp } = await openPhone(server.url, 1);
try {
  await tab.waitForFunction(() => window.benchReady);
  await tab.evaluate(() => window.bench.load());

  // does the throttling reach workers too? (it decides which baseline is the fair one)
  const spinN = 30_000_000;
  const calm = { main: await tab.evaluate((n) => window.bench.spinMain(n), spinN), worker: await tab.evaluate((n) => window.bench.spinWorker(n), spinN) };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const slow = { main: await tab.evaluate((n) => window.bench.spinMain(n), spinN), worker: await tab.evaluate((n) => window.bench.spinWorker(n), spinN) };
  console.log(`CPU throttling ${rate}x: page thread slowed ${(slow.main / calm.main).toFixed(1)}x, workers ${(slow.worker / calm.worker).toFixed(1)}x`);

  const runs = { app: [], shown: [], longest: [], gap: [], idleGap: [], replyParse: [], nativeMain: [], nativeWorker: [], parseMain: [], parseWorker: [], pageDecode: [] };
  const replies = { worker: [], page: [] };
  for (let r = 0; r < rounds; r++) {
    const a = await tab.evaluate(() => window.bench.app());
    runs.app.push(a.decoded);
    runs.shown.push(a.shown);
    runs.longest.push(a.longest);
    runs.gap.push(a.gap);
    runs.idleGap.push(await tab.evaluate((d) => window.bench.idleGap(d), a.shown));
    runs.replyParse.push(await tab.evaluate(() => window.bench.replyParse()));
    runs.nativeMain.push((await tab.evaluate(() => window.bench.nativeMain())).ms);
    runs.nativeWorker.push(await tab.evaluate(() => window.bench.nativeWorker()));
    runs.parseMain.push(await tab.evaluate(() => window.bench.parseMain()));
    runs.parseWorker.push(await tab.evaluate(() => window.bench.parseWorker()));
    runs.pageDecode.push(await tab.evaluate(() => window.bench.pageDecode()));
    for (const how of r % 2 ? ['page', 'worker'] : ['worker', 'page']) replies[how].push(await tab.evaluate((h) => window.bench.reply(h), how));
    await tab.evaluate(() => window.bench.spinWorker(1));
    process.stdout.write(`  round ${r + 1}: timer gap ${ms(a.gap)}, one post of the whole text ${ms(await tab.evaluate(() => window.bench.postOnly()))}, app ${ms(a.decoded)} (rows ${a.rows}), native ${ms(runs.nativeMain.at(-1))} / worker ${ms(runs.nativeWorker.at(-1))}\n`);
  }

  // listed rows for new keywords (the worker has built the sheet's lower-cased text after the decode)
  const keywords = ['stm32', 'murata', 'x7r', 'qfn-32', '原装', 'tps9', 'zzzz', 'lm'];
  const keywordRuns = [];
  for (const word of keywords) keywordRuns.push({ word, ...(await tab.evaluate((w) => window.bench.keyword(w), word)) });

  const m = Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, median(v)]));
  const warm = median(keywordRuns.map((k) => k.ms));
  console.log(`\nmedians of ${rounds} rounds at ${rate}x CPU:`);
  console.log(`  app decode in its worker (payload ready)    ${ms(m.app)}`);
  console.log(`  ... and first 1000 listed rows on the page  ${ms(m.shown)}`);
  console.log(`  native pipeline on the page thread          ${ms(m.nativeMain)}`);
  console.log(`  native pipeline in a worker                 ${ms(m.nativeWorker)}`);
  console.log(`  ratio app / native (same thread kind)       ${(m.app / m.nativeWorker).toFixed(2)}x   (bar: <= 1.5x)`);
  console.log(`  ratio app / native on the page thread       ${(m.app / m.nativeMain).toFixed(2)}x`);
  const factor = slow.main / calm.main / (slow.worker / calm.worker);
  console.log(`\nat a phone's speed (${rate}x CPU reaches the page thread only):`);
  console.log(`  the app's decoder on the throttled page thread ${ms(median(runs.pageDecode))}   (measured)`);
  console.log(`  the worker's decode scaled by ${factor.toFixed(1)}x          ${ms(m.app * factor)}   (page/worker slowdown of a busy loop)`);
  console.log(`  native pipeline on the throttled page thread  ${ms(m.nativeMain)}   (ratio app / native ${(median(runs.pageDecode) / m.nativeMain).toFixed(2)}x)`);
  const r = (how, key) => median(replies[how].map((x) => x[key]));
  console.log(`\nthe reply to the page (fetched, decoded, first rows listed), ${rate}x CPU on the page thread:`);
  console.log(`  fetched by the worker      ${ms(r('worker', 'shown'))}, longest main-thread task ${ms(Math.max(...replies.worker.map((x) => x.longest)))}, longest timer gap ${ms(Math.max(...replies.worker.map((x) => x.gap)))}`);
  console.log(`  read on the page, posted   ${ms(r('page', 'shown'))}, longest main-thread task ${ms(Math.max(...replies.page.map((x) => x.longest)))}, longest timer gap ${ms(Math.max(...replies.page.map((x) => x.gap)))}`);
  console.log(`  (0 ms: no task over 50 ms; bar: <= 50 ms)\n`);
  console.log(`  longest main-thread long task while decoding ${ms(Math.max(...runs.longest))} (0: none over 50 ms; bar: <= 50 ms)`);
  console.log(`  longest timer gap on the page while decoding ${ms(Math.max(...runs.gap))}, idle for as long ${ms(Math.max(...runs.idleGap))}`);
  console.log(`  (before the decode: JSON.parse of the reply envelope holding the text, on the page thread, ${ms(m.replyParse)})`);
  console.log(`\nlisted rows for a new keyword (sheet of ${Math.round(payload.rows / 2)} rows):`);
  for (const k of keywordRuns) console.log(`  ${k.word.padEnd(8)} ${ms(k.ms)}  (${k.rows} rows)`);
  console.log(`  JSON.parse of the payload: page ${ms(m.parseMain)}, worker ${ms(m.parseWorker)}`);
  const worst = Math.max(...keywordRuns.map((k) => k.ms));
  console.log(`  ratio keyword / JSON.parse (worker): median ${(warm / m.parseWorker).toFixed(3)}x, worst ${(worst / m.parseWorker).toFixed(3)}x   (bar: <= 0.1x)`);
} finally {
  await browser.close();
  server.close();
  page.cleanup();
}
