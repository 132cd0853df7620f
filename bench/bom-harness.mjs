// Shared by the BOM benchmarks: a realistic BOM payload of a chosen size, a throw-away page built by Vite
// with the app's own config (so the worker, pako and the components are bundled as in the app), a tiny
// static server for it, and Chromium at a phone viewport with CDP CPU throttling.
import { createServer } from 'node:http';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, loadConfigFromFile } from 'vite';
import { chromiumPath } from './home-feed.server.mjs';

export { arg, median } from './home-feed.server.mjs';

export const repoDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(repoDir, 'app');

/** Small deterministic generator, so every run measures the same sheet. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const brands = ['TI', 'ST', 'NXP', 'Infineon', 'Microchip', 'ADI', 'onsemi', 'Renesas', 'ROHM', 'Murata', 'Yageo', 'Vishay'];
const packages = ['SOP-8', 'QFN-32', 'LQFP-48', 'SOT-23', '0402', '0603', '0805', 'TO-220', 'BGA-256', 'TSSOP-20'];
const words = ['MCU', 'LDO', 'MOSFET', 'CAP', 'RES', 'CER', 'X7R', '50V', '100NF', '10K', '1%', 'OPAMP', 'DC-DC', '原装', '现货', '库存', '含税'];
const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';

/** One BOM row as the service makes it from a worksheet: header titles to texts and numbers. */
export function bomRow(next, i) {
  const pick = (list) => list[Math.floor(next() * list.length)];
  let pn = pick(['STM32', 'LM', 'TPS', 'AD', 'GRM', 'RC', 'IRF', 'MAX', 'ATMEGA', 'NCP']);
  for (let k = 0; k < 6 + Math.floor(next() * 6); k++) pn += alphabet[Math.floor(next() * alphabet.length)];
  const desc = Array.from({ length: 3 + Math.floor(next() * 4) }, () => pick(words)).join(' ');
  return {
    序号: i + 1,
    型号: pn,
    品牌: pick(brands),
    封装: pick(packages),
    数量: Math.floor(next() * 100000),
    批次: `${18 + Math.floor(next() * 7)}+`,
    描述: desc,
    备注: next() < 0.3 ? pick(words) : '',
  };
}

/**
 * A payload whose base64 text is about `targetBytes` long: sheets of generated rows, zlib-compressed
 * by Node's zlib exactly as the service does. Returns the text, its JSON and the row count.
 */
export function makePayload(targetBytes, { sheets = 2, seed = 7 } = {}) {
  const next = random(seed);
  const sample = Array.from({ length: 2000 }, (_v, i) => bomRow(next, i));
  const sampleBase64 = Math.ceil((deflateSync(Buffer.from(JSON.stringify(sample))).length * 4) / 3);
  const rows = Math.max(1, Math.round((targetBytes / sampleBase64) * sample.length));
  const data = [];
  let made = 0;
  for (let s = 0; s < sheets; s++) {
    const count = s === sheets - 1 ? rows - made : Math.round(rows / sheets);
    data.push({ sheetName: `Sheet${s + 1}`, sheet: Array.from({ length: count }, (_v, i) => bomRow(next, made + i)) });
    made += count;
  }
  const json = JSON.stringify(data);
  const text = deflateSync(Buffer.from(json)).toString('base64');
  return { text, json, rows };
}

/**
 * Builds `files` (name -> source; must hold index.html) with the app's Vite config, in a throw-away
 * folder under bench/results (ignored by git), inside the tree so that its imports resolve as the app's.
 * `repo` is the checkout whose app is built (another one, such as a worktree of the main line, for a
 * baseline measured in the same run); it needs its own node_modules.
 */
export async function buildPage(files, { minify = true, repo = repoDir } = {}) {
  const results = join(repo, 'bench', 'results');
  mkdirSync(results, { recursive: true });
  const root = mkdtempSync(join(results, 'page-'));
  for (const [name, source] of Object.entries(files)) writeFileSync(join(root, name), source);
  // the app's config without its service worker, whose source lives in the app and not in this page
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(repo, 'app', 'vite.config.ts'));
  const plugins = loaded.config.plugins.flat(Infinity).filter((p) => p && !String(p.name).startsWith('vite-plugin-pwa'));
  await build({
    ...loaded.config,
    plugins,
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir: join(root, 'dist'), emptyOutDir: true, minify },
  });
  return { root, dist: join(root, 'dist'), cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

/** Serves `dir` plus extra in-memory routes (path -> string) on a free loopback port. */
export function serve(dir, extra = {}) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path in extra) {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(extra[path]);
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    ),
  );
}

/**
 * The page of the BOM table benchmarks: a detail-like page scrolled by its own container (`#scroller`)
 * holding, by `?mode=`, the app's TableBOM (`app`, `keyword` with the keyword TI) or the same listed rows
 * drawn plainly (`plain`: every row and cell built at once), for a sheet of `rows` rows. Returns the
 * payload text, served at /payload.txt, and the page's files for buildPage.
 */
export function bomTablePage({ rows: rowCount = 1500 } = {}) {
  // 1500 rows of 10 columns by default: the table lists its cap of 1000
  let seed = 11;
  const next = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  const rows = Array.from({ length: rowCount }, (_v, i) => ({ ...bomRow(next, i), 单价: `${(next() * 10).toFixed(3)}`, 交期: `${1 + Math.floor(next() * 8)}周` }));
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

  const files = {
    'index.html': '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bom table</title><div id="app"></div><script type="module" src="./main.js"></script>',
    'main.js': main,
  };
  return { text, files };
}

/** Chromium at 390 x 844 (a phone), the page's CPU throttled `rate` times through CDP. */
export async function openPhone(url, rate = 4) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--js-flags=--expose-gc'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { browser, page, cdp };
}

export const ms = (x) => `${x.toFixed(1)} ms`;

/**
 * The checkout given as `--baseline <dir or git rev>`, if any, as an absolute path. A rev (say `main`)
 * is checked out, detached, in the system's temporary folder (outside this tree, whose type checks and
 * linting would take it for part of it) with this checkout's node_modules linked in, and left there for
 * the next run of the same rev; `git worktree prune` forgets it once the folder is removed.
 */
export function baselineRepo() {
  const at = process.argv.indexOf('--baseline');
  if (at < 0) return undefined;
  const given = process.argv[at + 1] ?? '';
  const dir = resolve(given);
  if (existsSync(join(dir, 'app', 'vite.config.ts'))) return dir;
  const git = (...args) => execFileSync('git', args, { cwd: repoDir, encoding: 'utf8' }).trim();
  let commit;
  try {
    commit = git('rev-parse', '--verify', `${given}^{commit}`);
  } catch {
    throw new Error(`--baseline ${given}: neither a checkout of this repository (no app/vite.config.ts) nor a git rev`);
  }
  const out = join(tmpdir(), `veltrano-baseline-${commit.slice(0, 12)}`);
  if (!existsSync(join(out, 'app', 'vite.config.ts'))) {
    mkdirSync(dirname(out), { recursive: true });
    try {
      git('worktree', 'add', '--detach', '--force', out, commit);
    } catch (e) {
      // another run started at the same moment checked it out
      if (!existsSync(join(out, 'app', 'vite.config.ts'))) throw e;
    }
  }
  if (!existsSync(join(out, 'node_modules'))) symlinkSync(join(repoDir, 'node_modules'), join(out, 'node_modules'), 'dir');
  return out;
}
