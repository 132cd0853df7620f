// What a reader sees on a phone beyond the happy path: a BOM table wider than the screen, a listing
// opened cold by its address, ended listings, a listing that is not there, the network gone while
// paging and while opening a listing, part numbers kept whole, and the floating button clear of the
// list's foot.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, topPage, useSuite, waitForTop } from './harness';
import {
  back,
  boardRows,
  bomTable,
  DETAIL,
  HOME,
  homeWithFirstPage,
  mainList,
  mainListPage,
  openBoardListing,
  openByAddress,
  openRow,
  scroller,
  scrollingDown,
  sharedLogin,
  toast,
  waitForTitle,
} from './reading-helpers';

const suite = useSuite();
const openSignedIn = sharedLogin(suite, '13600000031');

/** A finger dragged sideways across the element, in small moves as a phone reports them. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + Math.min(box.height / 2, 80);
  const x0 = dx < 0 ? box.x + box.width - 10 : box.x + 10;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 12, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const xOf = async (el: Locator) => (await el.boundingBox())!.x;

describe('the BOM table on a phone', () => {
  it('keeps the part-number column in place while the other columns are swiped under it, and says more lie to the right', async () => {
    const { page } = suite;
    await openBoardListing(suite, openSignedIn, (r) => r.type === 1 && !!r.file_name);
    const { scroller: tableScroller, heads, more } = bomTable(page);
    await heads.first().waitFor();
    const titles = (await heads.allTextContents()).map((t) => t.trim());
    const pn = titles.findIndex((t) => /part number|型号/i.test(t));
    expect(pn).toBeGreaterThanOrEqual(0);
    await more.waitFor();
    await expect(more.textContent()).resolves.toContain('左滑查看更多');

    const pinnedBefore = await xOf(heads.nth(pn));
    const otherBefore = await xOf(heads.nth(pn + 1));
    for (let i = 0; i < 4; i++) await swipe(page, tableScroller, -300);
    await expect.poll(() => tableScroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await expect.poll(() => xOf(heads.nth(pn + 1))).toBeLessThan(otherBefore - 50);
    expect(await xOf(heads.nth(pn))).toBeCloseTo(pinnedBefore, 0);
    // every row still shows its part number at the left edge
    const cells = bomTable(page).bodyRows.locator(`.bom__td:nth-child(${pn + 1})`);
    for (const i of [0, 1, 2, 3]) expect(await xOf(cells.nth(i))).toBeCloseTo(pinnedBefore, 0);
    // at the right end there is nothing more to say
    await expect.poll(() => more.count()).toBe(0);
    await screenshot(page, 'detail-bom-scrolled-right');
  });

  it('expands to a strip that rows pass under, and lets the last row be read above it', async () => {
    const { page } = suite;
    await openBoardListing(suite, openSignedIn, (r) => r.type === 1 && !!r.file_name);
    const { table, foot, bodyRows } = bomTable(page);
    await bodyRows.first().waitFor();
    await table.getByRole('button', { name: '展 开' }).tap();
    await table.getByRole('button', { name: '收 起' }).waitFor();
    // the strip spans the table: no row text shows beside the button
    const strip = (await foot.boundingBox())!;
    const card = (await table.boundingBox())!;
    expect(strip.width).toBeCloseTo(card.width, 0);
    const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-test="bom-foot"]'), [
      strip.x + 4,
      strip.y + strip.height / 2,
    ]);
    expect(hit).toBe(true);
    await screenshot(page, 'detail-bom-expanded');

    // scrolled to the end, the last row stands above the strip, which settles under it (the rows'
    // elements are handed from block to block, so the last row is found by its place, not its element)
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(() =>
        table.evaluate((el) => {
          const body = el.querySelector('.bom__scroller .bom__body') as HTMLElement;
          const lastAt = Math.round(body.getBoundingClientRect().height / 36) - 1;
          const row = body.querySelector(`.bom__tr[data-r="${lastAt}"]`);
          const below = el.querySelector('[data-test="bom-foot"]');
          return row && below ? below.getBoundingClientRect().top - row.getBoundingClientRect().bottom : -1;
        }),
      )
      .toBeGreaterThanOrEqual(0);
  });
});

describe('ended listings', () => {
  it('shows the closing date with "已截止", and an offer on it gets the refusal, with the text kept', async () => {
    const { page } = suite;
    const now = Date.now() / 1000;
    const ended = await openBoardListing(suite, openSignedIn, (r) => r.end_time > 0 && r.end_time < now);
    await waitForTitle(page, ended.title);
    const end = topPage(page).locator('[data-test="detail-end"]');
    await expect(end.textContent()).resolves.toMatch(/截止时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s*已截止/);

    const box = topPage(page).getByPlaceholder('报价、留言，可在此输入');
    await box.tap();
    await box.fill('单价 0.3 元，含税');
    await expect(topPage(page).locator('[data-test="offer-count"]').textContent()).resolves.toContain('11/500');
    await topPage(page).getByRole('button', { name: '发送' }).tap();
    await toast(page, '该料单已截止，不再接受报价').waitFor();
    await screenshot(page, 'detail-ended-refused');
    await expect(box.inputValue()).resolves.toBe('单价 0.3 元，含税');
    await expect(toast(page, '发送成功').count()).resolves.toBe(0);
  });

  it('keeps the stamp of an ended row clear of its time and of "点击收藏"', async () => {
    const { page } = suite;
    await openSignedIn();
    const { rows } = mainList(page);
    await rows.first().waitFor();
    const row = rows.filter({ has: page.locator('[data-test="ended"]') }).first();
    await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // the stamp is a turned circle: its centre and radius, not its turned box, say what it covers
    const stamp = await row.locator('[data-test="ended"]').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, radius: (el as HTMLElement).offsetWidth / 2 };
    });
    for (const selector of ['[data-test="collect"]', '[data-test="time"]']) {
      const box = (await row.locator(selector).boundingBox())!;
      const dx = Math.max(box.x - stamp.x, 0, stamp.x - (box.x + box.width));
      const dy = Math.max(box.y - stamp.y, 0, stamp.y - (box.y + box.height));
      expect(Math.hypot(dx, dy), selector).toBeGreaterThanOrEqual(stamp.radius);
    }
    await screenshot(page, 'home-ended-row');
  });
});

describe('a listing opened by its address', () => {
  it('shows its BOM rows from a cold start, with its detail and its BOM each asked for once', async () => {
    const { page } = suite;
    await openSignedIn();
    const listing = (await boardRows(suite)).find((r) => r.type === 1 && !!r.file_name);
    expect(listing, 'a listing with a sheet on the demo board').toBeDefined();
    const asked: string[] = [];
    page.context().on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (!req.serviceWorker() && /^\/api\/part\/detail(NonBom|Bom)\//.test(path)) asked.push(path);
    });
    // a new document, as a shared link opens the app, not an address change inside the running app
    await page.goto('about:blank');
    await openByAddress(page, listing!.id);
    await bomTable(page).bodyRows.first().waitFor({ timeout: 15_000 });
    await waitForTitle(page, listing!.title);
    expect(asked.sort()).toEqual([`/api/part/detailBom/${listing!.id}`, `/api/part/detailNonBom/${listing!.id}`]);
  });
});

describe('a listing that is not there', () => {
  it('opened by a link, says so and then shows an empty state whose button leads home', async () => {
    const { page } = suite;
    await openSignedIn();
    await openByAddress(page, 987654);
    await toast(page, '料单不存在或正在审核中').waitFor();
    const state = topPage(page).locator('[data-test="detail-missing"]');
    await state.waitFor({ timeout: 10_000 });
    // no empty card with an offer box or step buttons under it
    await expect(topPage(page).getByPlaceholder('报价、留言，可在此输入').isVisible()).resolves.toBe(false);
    await expect(topPage(page).getByRole('button', { name: '下一条' }).isVisible()).resolves.toBe(false);
    await screenshot(page, 'detail-missing');
    await state.getByRole('button', { name: '返回首页' }).tap();
    await waitForTop(page, HOME);
  });
});

describe('without a network', () => {
  it('says so at the foot of the list while paging retries, and pages on by itself once it is back', async () => {
    const { page, context } = suite;
    await openSignedIn();
    const { rows } = mainList(page);
    await expect.poll(() => rows.count()).toBe(10);
    await context.setOffline(true);
    const foot = topPage(page).locator('[data-test="feed-foot"]');
    await scrollingDown(page, () => foot.textContent(), { step: 900, timeout: 15_000, interval: 200 }).toContain('网络异常');
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'home-offline-paging');
    // the foot of the list clears the floating button: the last row's favourite control is not under it
    const [button, collect] = await Promise.all([
      topPage(page).locator('[data-test="customer"]').boundingBox(),
      rows.last().locator('[data-test="collect"]').boundingBox(),
    ]);
    expect(collect!.y + collect!.height <= button!.y || collect!.y >= button!.y + button!.height).toBe(true);

    const second = mainListPage(page, 2);
    await context.setOffline(false);
    await second;
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(20);
    await expect.poll(() => foot.textContent()).not.toContain('网络异常');
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'home-list-foot');
  });

  it('opening a listing shows the failure on the page with a retry, and the retry loads it', async () => {
    const { page, context } = suite;
    const rows = await homeWithFirstPage(page, openSignedIn);
    // the detail page's code is on the phone already, as after any earlier visit
    await openRow(page, 0, rows[0]);
    await back(page, HOME);

    await context.setOffline(true);
    const title = mainList(page).rows.nth(1).locator('[data-test="title"]');
    await title.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await title.tap();
    await waitForTop(page, DETAIL);
    const state = topPage(page).locator('[data-test="detail-offline"]');
    await state.waitFor();
    // it stays: no bounce back to the list
    await page.waitForTimeout(2000);
    await waitForTop(page, DETAIL);
    await screenshot(page, 'detail-offline');

    await context.setOffline(false);
    await state.getByRole('button', { name: '重新加载' }).tap();
    await waitForTitle(page, rows[1].title);
  });
});

describe('part numbers', () => {
  it('are never broken inside on the home rows and the detail page', async () => {
    const { page } = suite;
    await openSignedIn();
    const { rows } = mainList(page);
    await expect.poll(() => rows.count()).toBe(10);
    /**
     * Runs of Latin letters and digits that the browser drew over two lines, though they fit in one: a
     * break at a part number's own "-" or "/" is a break between runs, not inside one.
     */
    const brokenIn = (selector: string) =>
      topPage(page)
        .locator(selector)
        .evaluateAll((els) => {
          const broken: string[] = [];
          const texts = els.flatMap((el) => {
            const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
            const found: Node[] = [];
            while (walk.nextNode()) found.push(walk.currentNode);
            return found;
          });
          for (const node of texts) {
            const text = node.textContent ?? '';
            const line = (node.parentElement?.closest('[data-test], .detail__des, .detail__title') ?? document.body).clientWidth;
            for (const m of text.matchAll(/[A-Za-z0-9]{4,}/g)) {
              const range = document.createRange();
              range.setStart(node, m.index);
              range.setEnd(node, m.index + m[0].length);
              const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
              const width = rects.reduce((sum, r) => sum + r.width, 0);
              if (new Set(rects.map((r) => Math.round(r.top))).size > 1 && width < line) broken.push(m[0]);
            }
          }
          return broken;
        });
    await expect(brokenIn('[data-test="goods-row"] .goods-row__bom, [data-test="goods-row"] [data-test="title"]')).resolves.toEqual([]);

    const listing = (await boardRows(suite)).find((r) => /[A-Z0-9]{8,}/.test(r.des))!;
    await openByAddress(page, listing.id);
    await waitForTitle(page, listing.title);
    await expect(brokenIn('.detail__des, .detail__title')).resolves.toEqual([]);
  });
});
