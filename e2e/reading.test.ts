/*
 * Drives the app in a browser and checks what a reader does there: the home list, the step from
 * listing to listing, favourites, and the sheet table with its quotes and column widths. Every
 * test goes through homeWithFirstPage, directly or by way of openListingWithSheet, and takes the
 * returned rows as the data the screen must agree with. A wait for a page of the list is set up
 * before the tap or scroll that causes the request, and awaited after it. Where the screen alone
 * proves too little, askService reads the facts from the service.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { OfferRow, Paged, PartListing } from '@veltrano/protocol';
import { screenshot, topPage, useSuite } from './harness';
import {
  askService,
  back,
  bomTable,
  HOME,
  homeWithFirstPage,
  inWindow,
  mainList,
  mainListPage,
  openByAddress,
  openRow,
  scrollingDown,
  sharedLogin,
  shownTitle,
  stepIntoNextPage,
  toast,
  waitForTitle,
} from './reading-helpers';

const suite = useSuite();
const openSignedIn = sharedLogin(suite, '13600000001');

/** Scrolls the home page to its foot and waits for the main list to grow by a page. */
async function loadNextPage(page: Page): Promise<void> {
  const { rows } = mainList(page);
  // rows is a locator, so each count looks at the page afresh; this one has to be taken before the
  // scrolling starts. Any growth is enough here, from 10 to 13 as well as to 20, and the callers
  // check the length of the page themselves.
  const before = await rows.count();
  await scrollingDown(page, () => rows.count(), { step: 600, timeout: 15_000, interval: 100 }).toBeGreaterThan(before);
}

/** Opens the first listing of the first page that carries a sheet, and waits for its table. */
async function openListingWithSheet(page: Page): Promise<PartListing> {
  const rows = await homeWithFirstPage(suite.page, openSignedIn);
  // The index serves both the data and the screen, so row n of the reply has to be row n of the
  // list. With no match findIndex gives -1, and the check below fails there instead of letting an
  // undefined row go on.
  const index = rows.findIndex((r) => r.file_name && r.type === 1);
  expect(index).toBeGreaterThanOrEqual(0);
  await openRow(page, index, rows[index]);
  await bomTable(page).bodyRows.first().waitFor();
  // the rows may come before the loading mask has faded, and the mask takes the presses meant for them
  await toast(page, '加载中').waitFor({ state: 'hidden' });
  return rows[index];
}

describe('the home page', () => {
  it('shows the hot strip, the bid and valuation cards and the main list, and loads page 2 at the foot', async () => {
    const { page } = suite;
    const rows = await homeWithFirstPage(suite.page, openSignedIn);
    expect(rows).toHaveLength(10);
    const home = topPage(page);
    await home.getByText('热榜', { exact: true }).waitFor();
    for (const card of ['bid-card', 'inquiry-card']) {
      await expect(home.locator(`[data-test="${card}"] [data-test="goods-row"]`).count()).resolves.toBe(2);
    }
    await home.locator('[data-test="all-head"]', { hasText: '全部' }).waitFor();
    await screenshot(page, 'home');

    const second = mainListPage(page, 2);
    await loadNextPage(page);
    expect(await second).toHaveLength(10);
    await expect.poll(() => mainList(page).rows.count()).toBe(20);
  });

  it('hides the strip, the cards and the heading while the unread filter is on, and lists only unread rows', async () => {
    const { page } = suite;
    await homeWithFirstPage(suite.page, openSignedIn);
    const home = topPage(page);
    const unread = home.getByRole('button', { name: '未读' });
    // Switching the filter asks for page 1 again, so this waits for another reply of the same page
    // number. It has to stand before the tap, or a quick reply could be missed.
    const reloaded = mainListPage(page, 1);
    await unread.tap();
    const unreadRows = await reloaded;
    expect(unreadRows.every((r) => r.is_read === 0)).toBe(true);
    // Detached means gone from the document, not merely out of sight. Once the strip has left, the
    // cards and the heading are counted without further waiting.
    await home.getByText('热榜', { exact: true }).waitFor({ state: 'detached' });
    for (const part of ['bid-card', 'inquiry-card', 'all-head']) {
      await expect(home.locator(`[data-test="${part}"]`).count()).resolves.toBe(0);
    }
    const { rows } = mainList(page);
    await expect.poll(() => rows.count()).toBe(unreadRows.length);
    await expect(rows.locator('[data-test="unread-dot"]').count()).resolves.toBe(unreadRows.length);

    await home.getByRole('button', { name: '全部', exact: true }).tap();
    await home.getByText('热榜', { exact: true }).waitFor();
    await home.locator('[data-test="bid-card"]').waitFor();
    await expect(unread.getAttribute('aria-pressed')).resolves.toBe('false');
  });
});

describe('stepping through the main list', () => {
  it('steps past the first page with "下一条" and comes back to the row last read, read and highlighted', async () => {
    const { page } = suite;
    const first = await homeWithFirstPage(suite.page, openSignedIn);
    await openRow(page, 6, first[6]);
    // Index 6 is the seventh of the ten rows, so the steps run over 7, 8 and 9 and then need page
    // 2, whose first row is index 10 of the joined list. second holds that page's rows.
    const second = await stepIntoNextPage(page, first, 6);

    await back(page, HOME);
    const { list, rows } = mainList(page);
    await expect.poll(() => rows.count()).toBe(20);
    const last = rows.nth(10);
    await expect.poll(() => last.getAttribute('class')).toContain('goods-row--highlight');
    await expect(list.locator('.goods-row--highlight').count()).resolves.toBe(1);
    for (const i of [6, 7, 8, 9, 10]) {
      await expect(rows.nth(i).locator('[data-test="unread-dot"]').count()).resolves.toBe(0);
    }
    await expect(last.locator('[data-test="title"]').getAttribute('class')).resolves.not.toContain('is-bold');
    // the page scrolled back to where the row is
    expect(await inWindow(page, last)).toBe(true);
    // and the service has the read marks too
    const marked = await askService<Paged<PartListing>>(suite, 'part/list', {
      isUnread: 'false',
      isCollect: 'false',
      cate_id: 0,
      keyword: '',
      page: 2,
      limit: 10,
    });
    // Page 2 starts with the listing read last, so second[0], row 10 on the screen and
    // marked.list[0] are the same one. This holds only while reading a listing leaves the order of
    // the list as it was.
    expect(marked.list[0]).toMatchObject({ id: second[0].id, is_read: 1 });
  });

  it('says "已经是最后一条数据了" when the step past the last row finds no further page', async () => {
    const { page } = suite;
    await homeWithFirstPage(suite.page, openSignedIn);
    const pages: PartListing[][] = [];
    // Starting from 10 rows, n = 2 brings 20 and n = 6 brings 60, where the loop ends with pages 2
    // to 6 collected. A page of fewer than 10 rows would end the list early, so the test stops
    // with an error rather than check a different case.
    for (let n = 2; ; n++) {
      const next = mainListPage(page, n);
      await loadNextPage(page);
      const rows = await next;
      pages.push(rows);
      if (rows.length < 10) throw new Error(`page ${n} ended the list before the test could step off it`);
      if ((await mainList(page).rows.count()) >= 60) break;
    }
    // With 60 rows, count - 5 is index 55, and page 6 covers 50 to 59, so the row opened is
    // lastPage[5]. Screen and data agree in this way only because the last page is full.
    const lastPage = pages[pages.length - 1];
    const count = await mainList(page).rows.count();
    // far enough from the foot that opening it does not reach the bottom
    await openRow(page, count - 5, lastPage[5]);
    for (const i of [6, 7, 8, 9]) {
      await topPage(page).getByRole('button', { name: '下一条' }).tap();
      await waitForTitle(page, lastPage[i].title);
    }
    // The list has to end exactly with the last row loaded: a full page of ten gives no sign of
    // being the last, so it takes this step to find that nothing follows. The title below shows
    // that the last listing stays open.
    await topPage(page).getByRole('button', { name: '下一条' }).tap();
    await toast(page, '已经是最后一条数据了').waitFor();
    expect(await shownTitle(page)).toBe(lastPage[9].title);
  });

  it.each([
    ['"上一条" on the first row', '上一条', '没有上一条数据了', true],
    ['"下一条" on a listing opened by its address', '下一条', '没有更多数据', false],
  ])('toasts the end for %s', async (_, button, message, fromList) => {
    const { page } = suite;
    const rows = await homeWithFirstPage(suite.page, openSignedIn);
    // fromList chooses between two ways in. From the home list the page knows the rows around it,
    // here none before the first; opened by its address it has no list to step through, and the
    // message differs.
    if (fromList) {
      await openRow(page, 0, rows[0]);
    } else {
      await openByAddress(page, rows[0].id);
      await waitForTitle(page, rows[0].title);
    }
    await topPage(page).getByRole('button', { name: button }).tap();
    await toast(page, message).waitFor();
    expect(await shownTitle(page)).toBe(rows[0].title);
  });
});

describe('favourites', () => {
  it('marks a favourite on the detail page and finds it on the home row and under the favourites filter', async () => {
    const { page } = suite;
    const rows = await homeWithFirstPage(suite.page, openSignedIn);
    const row = mainList(page).rows.nth(1);
    const rowTitle = await row.locator('[data-test="title"]').textContent();
    await expect(row.locator('[data-test="collect"]').textContent()).resolves.toContain('点击收藏');

    await openRow(page, 1, rows[1]);
    await topPage(page).getByRole('button', { name: '点击收藏' }).tap();
    await topPage(page).getByRole('button', { name: '已收藏' }).waitFor();
    await back(page, HOME);
    await expect.poll(() => row.locator('[data-test="collect"]').textContent()).toContain('已收藏');

    const filtered = mainListPage(page, 1);
    await topPage(page).getByRole('button', { name: '收藏' }).tap();
    expect((await filtered).map((r) => r.id)).toContain(rows[1].id);
    const shown = mainList(page).rows.filter({ hasText: rowTitle ?? '' });
    await expect.poll(() => shown.count()).toBe(1);
    await expect(shown.locator('[data-test="collect"]').textContent()).resolves.toContain('已收藏');

    // and off again from the row itself
    await shown.locator('[data-test="collect"]').tap();
    // The row taken off the favourites is expected to stay in the filtered list for now. If it
    // vanished at once, the locator would find nothing and the poll would fail.
    await expect.poll(() => shown.locator('[data-test="collect"]').textContent()).toContain('点击收藏');
    const favourites = await askService<Paged<PartListing>>(suite, 'part/list', {
      isUnread: 'false',
      isCollect: 'true',
      cate_id: 0,
      keyword: '',
      page: 1,
      limit: 10,
    });
    expect(favourites.list.map((r) => r.id)).not.toContain(rows[1].id);
  });
});

describe('the BOM table', () => {
  it('expands, takes a quote per row beside its row and sends it as the offer the service keeps', async () => {
    const { page } = suite;
    const listing = await openListingWithSheet(page);
    const { table, bodyRows, heads: titles, quotes } = bomTable(page);
    await expect(bodyRows.count()).resolves.toBe(4);
    await screenshot(page, 'detail');

    await table.getByRole('button', { name: '展 开' }).tap();
    await table.getByRole('button', { name: '收 起' }).waitFor();
    await expect.poll(() => bodyRows.count()).toBeGreaterThan(4);
    await screenshot(page, 'bom-expanded');

    await table.getByRole('button', { name: '显示按行报价' }).tap();
    await table.getByRole('button', { name: '隐藏按行报价' }).waitFor();
    await quotes.first().waitFor();
    // every input stands beside its row
    for (const i of [0, 1, 2, 3]) {
      // Compares vertical centres, not tops, as the two may differ in height. A row at 100 with
      // height 40 has its centre at 120, an input at 105 with height 32 at 121, so the difference
      // is 1 and within the 2 pixels allowed.
      const [rowBox, inputBox] = await Promise.all([bodyRows.nth(i).boundingBox(), quotes.nth(i).boundingBox()]);
      expect(Math.abs(rowBox!.y + rowBox!.height / 2 - (inputBox!.y + inputBox!.height / 2))).toBeLessThanOrEqual(2);
    }
    await screenshot(page, 'bom-quotes');

    // Row 1 stays empty, and only rows with a quote are sent. The second quote therefore has index
    // 1 in the offer but belongs to row 2 of the table, which is why the loop at the end carries
    // the pairs [0, 0] and [1, 2].
    await quotes.nth(0).fill('12.5');
    await quotes.nth(2).fill('8.8');
    await table.getByRole('button', { name: '确认提交' }).tap();
    await toast(page, '提交成功').waitFor();
    await table.getByRole('button', { name: '显示按行报价' }).waitFor();

    const columns = await titles.allTextContents();
    const shownCells = async (i: number) => (await bodyRows.nth(i).locator('.bom__td').allTextContents()).map((t) => t.trim());
    const offers = await askService<Paged<OfferRow>>(suite, 'pc/get_offer', { keyword: '', page: 1, limit: 10 });
    const offer = offers.list.find((o) => o.id === listing.id);
    expect(offer).toBeDefined();
    const sent = JSON.parse(offer!.des) as Array<{ sheetName: string; sheet: Array<Record<string, unknown>> }>;
    const firstTab = await table.locator('.bom__tab--on').textContent();
    expect(sent.map((s) => s.sheetName)).toEqual([firstTab?.trim()]);
    expect(sent[0].sheet.map((r) => r.inputQuote)).toEqual(['12.5', '8.8']);
    // the quotes went with the rows they stood beside
    for (const [k, i] of [0, 2].entries()) {
      const cells = columns.map((c) => {
        const v = sent[0].sheet[k][c.trim()];
        // The table leaves a cell blank for a missing value, null, 0 and false, so these become
        // empty text before the comparison.
        return v === undefined || v === null || v === 0 || v === false ? '' : String(v);
      });
      expect(cells).toEqual(await shownCells(i));
    }
  });

  it('sends quotes to the listing whose sheets they were typed on, also while the next listing\'s BOM is slow', async () => {
    const { page } = suite;
    // a main list of listings with sheets only, so that "下一条" leads from one table to another
    await page.route('**/api/part/list?*', async (route) => {
      const url = new URL(route.request().url());
      // The real reply is fetched and then thinned out, so the listings and their ids stay those
      // of the service. The bid and hot requests use the same path and pass unchanged.
      const reply = await route.fetch();
      if (url.searchParams.has('bid') || url.searchParams.has('hot')) return route.fulfill({ response: reply });
      const body = (await reply.json()) as { data: { list: PartListing[] } };
      body.data.list = body.data.list.filter((r) => r.file_name && r.type === 1);
      await route.fulfill({ response: reply, json: body });
    });
    const rows = await homeWithFirstPage(suite.page, openSignedIn);
    expect(rows.length).toBeGreaterThanOrEqual(2);
    const [first, second] = rows;
    let release!: () => void;
    // The executor runs at once, so release is set before anyone can call it. Until it is called,
    // the second listing's BOM request hangs in its route handler while other requests go through.
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/api/part/detailBom/${second.id}*`, async (route) => {
      await held;
      await route.continue();
    });

    await openRow(page, 0, first);
    const { table, quotes } = bomTable(page);
    await bomTable(page).bodyRows.first().waitFor();
    // the step list came along without being written into the address
    expect(page.url()).not.toContain('pageList');
    expect(page.url().length).toBeLessThan(200);
    await table.getByRole('button', { name: '显示按行报价' }).tap();
    await quotes.first().fill('6.6');
    await quotes.first().blur();
    await topPage(page).getByRole('button', { name: '下一条' }).tap();
    await waitForTitle(page, second.title);
    // At this moment the title is the second listing's while its BOM is still held, so the quote
    // typed before can only be the first one's. release() comes after the toast; called earlier,
    // it would let the new table in and the case would be gone.
    await table.getByRole('button', { name: '确认提交' }).tap();
    await toast(page, '提交成功').waitFor();
    release();

    const offers = await askService<Paged<OfferRow>>(suite, 'pc/get_offer', { keyword: '', page: 1, limit: 10 });
    const quoted = offers.list.filter((o) => o.des.includes('"inputQuote":"6.6"'));
    expect(quoted.map((o) => o.id)).toEqual([first.id]);
  });

  it('sizes columns to their widest text, part numbers and Chinese alike, measured off the page thread', async () => {
    const { page, context } = suite;
    // a part number past the cap, Chinese and Latin texts of one column, a title wider than its cells
    const rows = [
      { 型号: 'STM32F103C8T6', 描述: '原装现货含税', 数量: 100, 'Manufacturer PN': 'x' },
      { 型号: 'MMMMMMMMWWWW', 描述: 'iiiiiiiiiiiiiiii', 数量: 2500000, 'Manufacturer PN': '' },
      { 型号: 'RC0603FR-0793KL-EXTRA-LONG-SUFFIX-A1B2C3D4E5', 描述: 'WWWWWWW', 数量: 0, 'Manufacturer PN': '替代' },
      ...Array.from({ length: 30 }, (_v, i) => ({ 型号: `P${i}`, 描述: '库存', 数量: i, 'Manufacturer PN': '' })),
    ];
    // Packs the sheet as the detailBom reply carries it: JSON, zlib, then base64. The route below
    // gives it to every listing, so it does not matter which one gets opened.
    const bom = deflateSync(Buffer.from(JSON.stringify([{ sheetName: '宽度', sheet: rows }]))).toString('base64');
    await page.route('**/api/part/detailBom/**', (route) => route.fulfill({ json: { status: 200, msg: 'ok', data: { bom } } }));
    // counts canvases the page itself makes: the table should leave the measuring to the worker
    await context.addInitScript(() => {
      // Init scripts run in documents loaded later, ahead of the page's own scripts, so the count
      // starts before the app can make a canvas. The real method is kept and called with the same
      // this, or no element could be made.
      const create = Document.prototype.createElement;
      (window as unknown as { canvases: number }).canvases = 0;
      Document.prototype.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
        if (String(tag).toLowerCase() === 'canvas') (window as unknown as { canvases: number }).canvases++;
        return create.call(this, tag, options);
      } as typeof Document.prototype.createElement;
    });
    await openListingWithSheet(page);
    const { table } = bomTable(page);
    await table.locator('.bom__tab--on', { hasText: '宽度' }).waitFor();

    // 0 and empty text both become blank, as the table draws them, so a quantity of 0 adds no
    // width.
    const cells = rows.map((r) => Object.values(r).map((v) => (v ? String(v) : '')));
    const { shown, expected, canvases } = await table.evaluate((el, { titles, cells }) => {
      // the page thread's own measure of the same texts, in the font the cells are drawn in
      const family = getComputedStyle(el.querySelector('.bom__td')!).fontFamily;
      const context = document.createElement('canvas').getContext('2d')!;
      const measure = (text: string, font: string) => ((context.font = font), context.measureText(text).width);
      // A cheap estimate that picks the one text to measure: 13 for a character above 0x2e7f, 8
      // for any other. 替代 comes to 26 and x to 8, so 替代 is measured. On equal estimates the
      // earlier row stays.
      const rough = (text: string) => [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e7f ? 13 : 8), 0);
      const expected = titles.map((title, j) => {
        const widest = cells.map((row) => row[j]).reduce((a, b) => (rough(b) > rough(a) ? b : a), '');
        const width = Math.max(measure(widest, `13px ${family}`) || rough(widest), measure(title, `600 13px ${family}`));
        // The text width plus 22, held between 56 and 240 and rounded up: 30 gives 52 and so 56px,
        // 100.3 gives 122.3 and so 123px, 230 gives 252 and so 240px.
        return `${Math.ceil(Math.min(240, Math.max(56, width + 22)))}px`;
      });
      // The canvas made above for measuring went through the counting createElement as well, so it
      // is taken off.
      const canvases = (window as unknown as { canvases: number }).canvases - 1;
      const shown = getComputedStyle(el.querySelector('.bom__table')!).getPropertyValue('--bom-columns').trim().split(/\s+/);
      return { shown, expected, canvases };
    }, { titles: Object.keys(rows[0]), cells });
    expect(shown).toEqual(expected);
    expect(new Set(shown).size).toBeGreaterThan(2);
    expect(canvases).toBe(0);
  });

  it.each(['touch', 'mouse'] as const)('copies a cell by a long %s press and highlights the cells holding it', async (input) => {
    const { page, context } = suite;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.service.baseUrl });
    await openListingWithSheet(page);
    // a text no number can hold, so that every cell holding it is a text cell and is highlighted
    const cell = bomTable(page)
      .bodyRows.nth(1)
      .locator('.bom__td')
      .filter({ hasText: /[^\d\s.+\-eE]/ })
      .first();
    const text = ((await cell.textContent()) ?? '').trim();
    const box = (await cell.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // the hold is the gesture itself: longer than the press takes
    if (input === 'touch') {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await page.waitForTimeout(700);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
    }
    await toast(page, '已复制到剪贴板').waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(text);
    await expect.poll(() => cell.getAttribute('class')).toContain('bom__td--hit');
    const cells = bomTable(page).table.locator('.bom__td');
    // Text and class of every cell are read in one go, so they belong to the same moment. The
    // check runs both ways and ignores case: a cell holding the text must be marked, and any other
    // must not.
    const all = await cells.evaluateAll((els) => els.map((el) => ({ text: el.textContent ?? '', hit: el.classList.contains('bom__td--hit') })));
    for (const c of all) expect(c.hit).toBe(c.text.toLowerCase().includes(text.toLowerCase()));
  });
});
