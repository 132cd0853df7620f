#!/usr/bin/env node
// Opening a listing with a BOM, from the tap to its first BOM rows on screen: in the app (a tap on a
// home-list row, the home page settled as a reader leaves it before tapping) and cold by address (a
// fresh browser opening the listing's address, as a shared link does), for a 1000-row sheet and the
// demo's 15 000-row listing (three sheets of 5000). Chromium at 390 x 844 with touch and the CPU
// throttled 4x, on the built app and the real service; the 1000-row listing goes in through the
// seller's own upload and save and the operator's publish.
//
// "On screen" is the first frame after the first BOM row is in the table: the end of the next
// animation frame plus one task, when the frame has been handed to the compositor. Each figure is a
// median of fresh phones; the breakdown says when the requests and the page's script were sent and
// ended (the BOM's own request is the worker's, out of the page's sight), so a change can be read off
// as what waits on what. The bar is 1000 ms for 1000 rows in the app.
//
// With `--baseline <built app folder>` (another build of the app, say the main line's), a second
// service serves that build and each round taps in and opens the listing by its address on both, one
// after the other, so that a change is read against a baseline measured under the same load.
//
// Usage: node bench/detail-open.mjs [--rounds 5] [--rate 4] [--settle 2000] [--latency 0] [--baseline dir]
// Needs Chromium (CHROMIUM_PATH, or chromium on PATH) and a built app (built when missing).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { arg, chromiumPath, median, root, startBoard, writeResult } from './home-feed.server.mjs';

const rounds = arg('rounds', 5);
const rate = arg('rate', 4);
/** how long the home page stands with its rows before the tap */
const settle = arg('settle', 2000);
/** added to every request's round trip, as DevTools applies it: 0 for the local network as it is */
const latency = arg('latency', 0);
const baselineAt = process.argv.indexOf('--baseline');
const baselineDist = baselineAt > 0 ? resolve(process.argv[baselineAt + 1]) : undefined;
const BAR_MS = 1000;
const DETAIL = 'pages/goods_details/index';
const HOME = 'pages/index/index';
const SELLER = '13800138123';
const TITLE_1000 = '千行库存 基准料单';
const DES_1000 = '一千行的库存清单，按行报价。';
/** the demo board's one large sheet: its first listing with a sheet, the first row with its text */
const TITLE_15000 = '工厂呆滞料清单（IC为主）';
const DES_15000 = '附件为完整库存清单';

// ---- the board -------------------------------------------------------------------------------------

async function call(board, path, { token, json, form } = {}) {
  const headers = token ? { 'Authori-zation': `Bearer ${token}` } : {};
  if (json) headers['content-type'] = 'application/json';
  const res = await fetch(`${board.base}/api/${path}`, {
    method: json || form ? 'POST' : 'GET',
    headers,
    body: json ? JSON.stringify(json) : form,
  });
  const body = await res.json();
  if (body.status !== 200) throw new Error(`${path}: ${body.status} ${body.msg}`);
  return body.data;
}

async function smsCode(outbox, phone) {
  for (let i = 0; i < 100; i++) {
    if (existsSync(outbox)) {
      const hit = readFileSync(outbox, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)).findLast((e) => e.phone === phone);
      if (hit) return String(hit.code);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code for ${phone}`);
}

function tsx(args, env = {}) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${args.join(' ')}: ${r.stderr || r.stdout}`);
  return r.stdout;
}

/** A seller signs in, uploads a 1000-row stock sheet and saves the listing; the operator publishes it. */
async function seedListing(board, outbox) {
  const { key } = await call(board, 'verify_code');
  await call(board, 'register/verify', { json: { phone: SELLER, type: 'login', key, captchaType: 'blockPuzzle' } });
  const { token } = await call(board, 'login/mobile', { json: { phone: SELLER, captcha: await smsCode(outbox, SELLER), spread: 0 } });
  const file = join(board.dir, 'thousand.xlsx');
  tsx([
    '--input-type=module',
    '-e',
    `const { makeDemoWorkbook } = await import('./service/src/bom/demo.ts'); await makeDemoWorkbook(${JSON.stringify(file)}, { rows: 1000, lang: 'zh', seed: 42 });`,
  ]);
  const form = new FormData();
  form.append('file', new Blob([readFileSync(file)]), '库存清单-千行.xlsx');
  const saved = await call(board, 'pc/auto_save_file', { token, form });
  const { id } = await call(board, 'pc/create_parts', {
    token,
    json: { id: null, title: TITLE_1000, des: DES_1000, file_name: '库存清单-千行.xlsx', file_path: saved.saved_file_path, parts: '', type: 1, end_time: 0 },
  });
  tsx(['service/src/admin/cli.ts', 'publish', String(id)], { DATABASE_URL: join(board.dir, 'board.db'), NODE_ENV: 'test' });
  return id;
}

async function listingByTitle(board, title) {
  const q = new URLSearchParams({ page: '1', limit: '20', keyword: '', cate_id: '0' });
  const { list } = await call(board, `part/list?${q}`);
  const row = list.find((r) => r.title === title);
  if (!row) throw new Error(`"${title}" is not on the first page of the main list`);
  return row.id;
}

// ---- in the page -----------------------------------------------------------------------------------

// Runs in the page before the app: the time of the first BOM row on screen, from the tap (or from
// the navigation for a cold open), with the moments the requests and the page's script ended.
const instrument = ({ detail }) => {
  let tapAt = 0;
  addEventListener('touchstart', (e) => (tapAt ||= e.timeStamp), { capture: true, passive: true });
  addEventListener('pointerdown', (e) => (tapAt ||= e.timeStamp), { capture: true, passive: true });
  const topFrame = () => document.querySelector(`section.vt-frame[data-top][data-route="${detail}"]`);
  const afterFrame = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  window.__open = {
    arm() {
      tapAt = 0;
      performance.clearResourceTimings();
    },
    rows() {
      return new Promise((resolve) => {
        const check = () => {
          if (!topFrame()?.querySelector('.bom .bom__body .bom__tr')) return false;
          mo.disconnect();
          void afterFrame().then((shown) => {
            const from = tapAt;
            const at = (re, key = 'responseEnd') => {
              const entry = performance.getEntriesByType('resource').filter((e) => re.test(e.name)).at(-1);
              return entry ? +(entry[key] - from).toFixed(0) : null;
            };
            resolve({
              ms: shown - from,
              detail_reply: at(/\/api\/part\/detailNonBom\//),
              bom_sent: at(/\/api\/part\/detailBom\//, 'startTime'),
              bom_reply: at(/\/api\/part\/detailBom\//),
              detail_sent: at(/\/api\/part\/detailNonBom\//, 'startTime'),
              page_script_sent: at(/\/assets\/goods_details-[^/]*\.js$/, 'startTime'),
              page_script: at(/\/assets\/goods_details-[^/]*\.js$/),
              worker_script: at(/bom\.worker[^/]*\.js$/),
              bom_bytes: performance.getEntriesByType('resource').find((e) => /detailBom/.test(e.name))?.encodedBodySize ?? null,
            });
          });
          return true;
        };
        const mo = new MutationObserver(check);
        mo.observe(document.body, { childList: true, subtree: true });
        check();
      });
    },
  };
};

async function phone(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(instrument, { detail: DETAIL });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (latency) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
  }
  return { context, page };
}

/** Home page loaded and settled, then a tap on the (first) row showing `text`; a second tap after going back. */
async function inApp(browser, board, text) {
  const { context, page } = await phone(browser);
  try {
    await page.goto(`${board.base}/#/${HOME}`);
    const row = page.locator('section.vt-frame[data-top] [data-test="main-list"] [data-test="goods-row"]', { hasText: text }).first();
    await row.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(settle);
    const tap = async () => {
      await page.evaluate(() => window.__open.arm());
      const shown = page.evaluate(() => window.__open.rows());
      await row.locator('[data-test="title"]').tap();
      return shown;
    };
    const first = await tap();
    await page.waitForTimeout(500);
    await page.locator('section.vt-frame[data-top] button[aria-label="返回"]:visible').first().tap();
    await page.waitForFunction((home) => document.querySelector('section.vt-frame[data-top]')?.getAttribute('data-route') === home, HOME);
    await page.waitForTimeout(settle);
    const again = await tap();
    return { first, again };
  } finally {
    await context.close();
  }
}

/** A fresh phone opens the listing's address: from the navigation to the first rows. */
async function byAddress(browser, board, id) {
  const { context, page } = await phone(browser);
  try {
    const shown = page.evaluate(() => window.__open.rows()).catch(() => undefined);
    await page.goto(`${board.base}/#/${DETAIL}?id=${id}`);
    return (await shown) ?? (await page.evaluate(() => window.__open.rows()));
  } finally {
    await context.close();
  }
}

const summary = (runs) => {
  const keys = Object.keys(runs[0]).filter((k) => k !== 'ms');
  return {
    ms: +median(runs.map((r) => r.ms)).toFixed(0),
    samples_ms: runs.map((r) => +r.ms.toFixed(0)),
    ...Object.fromEntries(keys.map((k) => [k, runs.every((r) => r[k] !== null) ? median(runs.map((r) => r[k])) : null])),
  };
};

/** A service with the demo board and the 1000-row listing; its listings' ids. */
async function boardWithListings(env) {
  const outbox = join(root, 'bench', 'results', `detail-open-sms-${process.pid}-${env.APP_DIST ? 'baseline' : 'app'}.jsonl`);
  const board = await startBoard({ NODE_ENV: 'test', SMS_TEST_OUTBOX: outbox, ...env });
  try {
    await seedListing(board, outbox);
    return { board, ids: { 1000: await listingByTitle(board, TITLE_1000), 15000: await listingByTitle(board, TITLE_15000) } };
  } catch (e) {
    board.stop();
    throw e;
  }
}

async function main() {
  const { board, ids } = await boardWithListings({});
  let baseline;
  let browser;
  try {
    if (baselineDist) baseline = await boardWithListings({ APP_DIST: baselineDist });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    const listings = [
      { rows: 1000, text: DES_1000, id: ids[1000], baselineId: baseline?.ids[1000] },
      { rows: 15000, text: DES_15000, id: ids[15000], baselineId: baseline?.ids[15000] },
    ];
    // once untimed: the service's first reads of each payload, the browser's first start
    for (const l of listings) {
      await byAddress(browser, board, l.id);
      if (baseline) await byAddress(browser, baseline.board, l.baselineId);
    }

    const result = { cpu_throttling: rate, latency_ms: latency, viewport: '390x844 touch', settle_ms: settle, rounds, bar_ms: BAR_MS };
    for (const l of listings) {
      const first = [];
      const again = [];
      const cold = [];
      const firstBaseline = [];
      const againBaseline = [];
      const coldBaseline = [];
      for (let r = 0; r < rounds; r++) {
        const tapped = await inApp(browser, board, l.text);
        first.push(tapped.first);
        again.push(tapped.again);
        cold.push(await byAddress(browser, board, l.id));
        let versus = ['', '', ''];
        if (baseline) {
          const tappedBaseline = await inApp(browser, baseline.board, l.text);
          firstBaseline.push(tappedBaseline.first);
          againBaseline.push(tappedBaseline.again);
          coldBaseline.push(await byAddress(browser, baseline.board, l.baselineId));
          versus = [tappedBaseline.first, tappedBaseline.again, coldBaseline.at(-1)].map((x) => ` (baseline ${x.ms.toFixed(0)} ms)`);
        }
        process.stdout.write(
          `  ${l.rows} rows, round ${r + 1}: tap ${tapped.first.ms.toFixed(0)} ms${versus[0]}, again ${tapped.again.ms.toFixed(0)} ms${versus[1]}, by address ${cold.at(-1).ms.toFixed(0)} ms${versus[2]}\n`,
        );
      }
      result[`rows_${l.rows}`] = {
        in_app: summary(first),
        in_app_again: summary(again),
        by_address: summary(cold),
        ...(baseline && {
          in_app_baseline: summary(firstBaseline),
          in_app_again_baseline: summary(againBaseline),
          by_address_baseline: summary(coldBaseline),
        }),
      };
    }
    if (baseline) result.baseline = baselineDist;
    result.ratio_to_bar_1000_in_app = +(result.rows_1000.in_app.ms / BAR_MS).toFixed(2);
    writeResult('detail-open', result);
  } finally {
    await browser?.close();
    board.stop();
    baseline?.board.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
