// Finding parts on the real board: search from the header and step through the results, a brand's
// list in both views, interests kept across a restart and ordering the feed, the hot and bid lists,
// and the storefront catalogue.
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import type { PartListing } from '@veltrano/protocol';
import { screenshot as takeScreenshot, topPage, useSuite, waitForTop } from './harness';
import { askService, DETAIL, HOME, inWindow, sharedLogin } from './reading-helpers';

/**
 * Routes are written without a leading slash: waitForTop takes them as they are, and an address
 * opened by hand puts "/#/" before them.
 */
const SEARCH = 'pages/goods/goods_search/index';
const BRAND = 'pages/brand/index';
const BRAND_LIST = 'pages/brandPartList/index';
const INTERESTED = 'pages/interested/index';
const CATE = 'pages/goods_cate/goods_cate';
const GOODS = 'pages/goods/goods_list/index';

const suite = useSuite();
const openSignedIn = sharedLogin(suite, '13600000009');

/** Every results page the search page receives, by page number, from now on. */
function collectResults(page: Page): Map<number, PartListing[]> {
  // Filled after the caller has it: the listener adds a page when its body has been parsed, so
  // tests poll the map instead of reading it once. A page number that arrives twice keeps the
  // later rows.
  const pages = new Map<number, PartListing[]>();
  page.on('response', async (res: Response) => {
    const url = new URL(res.url());
    // The feed and the brand lists are served by the same path; the "like" parameter is what marks
    // a search, so other list answers stay out of the map.
    if (!url.pathname.endsWith('/api/part/list') || !url.searchParams.has('like')) return;
    // A body that is not JSON becomes null and is skipped; without the catch it would be an
    // unhandled rejection inside the listener.
    const body = (await res.json().catch(() => null)) as { data?: { list?: PartListing[] } } | null;
    if (body?.data?.list) pages.set(Number(url.searchParams.get('page')), body.data.list);
  });
  return pages;
}

async function shownTitle(page: Page): Promise<string> {
  // Cuts the label off the heading, so "标题： ABC" gives "ABC", which can be compared with a
  // listing's title field.
  const text = await topPage(page).locator('h2', { hasText: '标题：' }).textContent();
  return (text ?? '').replace(/^\s*标题：\s*/, '').trim();
}

async function back(page: Page, route: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).tap();
  await waitForTop(page, route);
}

/** A picture of the screen once the page has finished sliding in and the indicators have gone. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Both waits end at once when nothing matches, so a still page costs no time. With several
  // matches, first() keeps the locator from failing as ambiguous.
  await page.locator('.vt-frame--moving').first().waitFor({ state: 'detached' });
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
  await takeScreenshot(page, name);
}

const title = (page: Page) => topPage(page).locator('.vt-bar__title');

describe('search', () => {
  it('finds a part number typed from the header, steps past the first page and comes back to the result shown', async () => {
    const { page } = suite;
    await openSignedIn();
    await topPage(page).locator('[data-test="header-search"]').tap();
    await waitForTop(page, SEARCH);
    const search = topPage(page);
    await search.locator('[data-test="hot-word"]').first().waitFor();
    // The field has to take the focus by itself: nothing in the test has tapped it yet.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('search-input');
    await screenshot(page, 'search-before');

    // Listening has to start before the search is sent, or the answer with page 1 could pass
    // unseen.
    const pages = collectResults(page);
    // The spaces around the word belong to the check: the search must still give a first page of
    // eight rows.
    await search.locator('[data-test="search-input"]').fill(' stm32 ');
    // Without exact, the name would also match any button that merely contains these two
    // characters.
    await search.getByRole('button', { name: '搜索', exact: true }).tap();
    await expect.poll(() => pages.get(1)?.length).toBe(8);
    const results = search.locator('[data-test="goods-row"]');
    await expect.poll(() => results.count()).toBe(8);
    await screenshot(page, 'search-results');

    // The map keeps order of arrival, so the page numbers are sorted before the rows are joined.
    // It is worked out anew on each call because pages are still coming in: with eight rows on
    // page 1, index 8 is the first row of page 2.
    const rows = () => [...pages.keys()].sort((a, b) => a - b).flatMap((n) => pages.get(n)!);
    // Index 6 is the last but one of the eight rows, so the first step lands on index 7 and the
    // second has to cross into page 2.
    await results.nth(6).locator('[data-test="title"]').tap();
    await waitForTop(page, DETAIL);
    await expect.poll(() => shownTitle(page)).toBe(rows()[6].title);
    const next = topPage(page).getByRole('button', { name: '下一条' });
    await next.tap();
    await expect.poll(() => shownTitle(page)).toBe(rows()[7].title);
    await next.tap();
    // The expected title on the next line is read once, before its poll begins. If page 2 were not
    // in the map yet, rows()[8] would be undefined and reading its title would throw.
    await expect.poll(() => pages.has(2)).toBe(true);
    await expect.poll(() => shownTitle(page)).toBe(rows()[8].title);

    await back(page, SEARCH);
    // The ninth row comes from page 2, which was fetched while stepping on the detail page, so the
    // results list must have grown to hold it as well as marking it and scrolling to it.
    const shown = topPage(page).locator('[data-test="goods-row"]').nth(8);
    await expect.poll(() => shown.getAttribute('class')).toContain('goods-row--highlight');
    expect(await inWindow(page, shown)).toBe(true);
  });

  it('shows the no-result picture and keeps the history and hot words', async () => {
    const { page } = suite;
    await openSignedIn(SEARCH);
    const search = topPage(page);
    await search.locator('[data-test="search-input"]').fill('ZX9999QQ');
    await search.getByRole('button', { name: '搜索', exact: true }).tap();
    await search.locator('[data-test="no-result"] img').waitFor();
    await search.locator('[data-test="hot"]').waitFor();
    await screenshot(page, 'search-no-result');
  });
});

describe('brands', () => {
  it('picks a brand, switches to "按型号" and opens a row', async () => {
    const { page } = suite;
    await openSignedIn();
    await topPage(page).getByRole('button', { name: '按品牌查找' }).tap();
    await waitForTop(page, BRAND);
    const picker = topPage(page);
    await picker.getByText('点击您要查看的品牌').waitFor();
    await picker.locator('[data-test="brand-option"]', { hasText: 'Murata' }).waitFor();
    await screenshot(page, 'brand-picker');

    await picker.locator('[data-test="brand-option"]', { hasText: 'Murata' }).tap();
    await waitForTop(page, BRAND_LIST);
    await expect.poll(() => title(page).textContent()).toBe('Murata');
    const list = topPage(page);
    const rows = list.locator('[data-test="goods-row"]');
    await rows.first().waitFor();
    await screenshot(page, 'brand-list-by-file');
    await list.getByRole('tab', { name: '按型号' }).tap();
    // A row in this view has no title element, which is how the test tells it from the view by
    // file.
    await expect(rows.first().locator('[data-test="title"]').count()).resolves.toBe(0);
    await screenshot(page, 'brand-list-by-model');

    const bom = (await rows.nth(1).locator('[data-test="bom"]').textContent())?.trim();
    await rows.nth(1).locator('[data-test="bom"]').tap();
    await waitForTop(page, DETAIL);
    expect(bom).toBeTruthy();
  });

  it('keeps two marked interests across a restart and puts their listings first in the feed', async () => {
    const { page } = suite;
    await openSignedIn();
    await topPage(page).getByRole('button', { name: '感兴趣' }).tap();
    await waitForTop(page, INTERESTED);
    const interests = topPage(page);
    await interests.getByText('选中您感兴趣的品牌，即可接收实时推送通知，且在浏览时优先展示').waitFor();
    for (const name of ['Murata', 'Espressif']) await interests.locator('[data-test="brand-option"]', { hasText: name }).tap();
    await screenshot(page, 'interests');
    // allTextContents does not wait and gives an empty list when nothing is marked, hence the
    // polls around it. Both sides are sorted because the order of brands on the page is not under
    // test.
    const marked = () => topPage(page).locator('[data-test="brand-option"].is-marked').allTextContents();
    await expect.poll(async () => (await marked()).map((s) => s.trim()).sort()).toEqual(['Espressif', 'Murata']);

    // The reload is the restart. Going to an address that differs only behind the "#" does not
    // load the document again, so the goto alone would leave the running app's memory in place.
    await page.reload();
    await page.goto(`/#/${INTERESTED}`);
    await waitForTop(page, INTERESTED);
    await expect.poll(async () => (await marked()).map((s) => s.trim()).sort()).toEqual(['Espressif', 'Murata']);

    await topPage(page).getByRole('button', { name: '跳过' }).tap();
    await waitForTop(page, HOME);
    const brands = await askService<{ id: number; cate_name: string }[]>(suite, 'interested');
    // Ids of the listings of either brand; one that carries both counts once. The check below
    // needs at least ten of them, since the whole first page of the feed must come from this set.
    const theirs = new Set<number>();
    for (const b of brands.filter((x) => ['Murata', 'Espressif'].includes(x.cate_name))) {
      const list = await askService<{ list: PartListing[] }>(suite, 'part/list', { isBrandList: b.id, page: 1, limit: 100 });
      for (const r of list.list) theirs.add(r.id);
    }
    const feed = await askService<{ list: PartListing[] }>(suite, 'part/list', { page: 1, limit: 10, user: 'false', isUnread: 'false', isCollect: 'false', cate_id: 0, keyword: '' });
    // every() is true for an empty list, so the length is checked first.
    expect(feed.list.length).toBe(10);
    expect(feed.list.every((r) => theirs.has(r.id))).toBe(true);
    const firstShown = topPage(page).locator('[data-test="main-list"] [data-test="goods-row"] [data-test="title"]').first();
    const row = feed.list[0];
    // The row's text depends on the listing: with des "A" and brand "B" it reads "A B等品牌", and
    // without a brand it is the title followed by des.
    await expect.poll(async () => (await firstShown.textContent())?.trim()).toBe(row.brand ? `${row.des} ${row.brand}等品牌` : `${row.title} ${row.des}`);
  });

  it('opens the hot list from the strip and the bid list from its card', async () => {
    const { page } = suite;
    await openSignedIn();
    await topPage(page).locator('[data-test="hot-strip"]').tap();
    await waitForTop(page, BRAND_LIST);
    await expect.poll(() => title(page).textContent()).toBe('热榜');
    await topPage(page).locator('[data-test="hot-row"]').first().waitFor();
    await back(page, HOME);

    await topPage(page).locator('[data-test="bid-card"] [data-test="section-head"]').tap();
    await waitForTop(page, BRAND_LIST);
    await expect.poll(() => title(page).textContent()).toBe('竞标');
    await topPage(page).locator('[data-test="goods-row"]').first().waitFor();
    // count() does not wait, so this zero means something only because a row has already been
    // drawn by the line above.
    expect(await topPage(page).locator('[data-test="segments"]').count()).toBe(0);
  });
});

describe('the catalogue', () => {
  it('opens a category from the category page and sorts its products by price', async () => {
    const { page } = suite;
    await page.goto(`/#/${CATE}`);
    await waitForTop(page, CATE);
    const cate = topPage(page);
    await cate.locator('[data-test="cate-child"]').first().waitFor();
    await screenshot(page, 'category-page');
    const tops = cate.locator('[data-test="cate-top"]');
    await tops.last().tap();
    await expect.poll(() => tops.last().getAttribute('class')).toContain('is-on');

    const child = cate.locator('[data-test="cate-child"]').first();
    // Read before the tap, while the category page is still on top; the goods page must then show
    // the same name.
    const name = (await child.textContent())?.trim() ?? '';
    await child.tap();
    await waitForTop(page, GOODS);
    const goods = topPage(page);
    await goods.locator('[data-test="product"]').first().waitFor();
    expect((await goods.locator('[data-test="sort-title"]').textContent())?.trim()).toBe(name);
    await screenshot(page, 'goods-list');
    // The wait is set up before the tap and awaited after it, so a quick answer cannot slip by
    // between the two.
    const priced = page.waitForResponse((r) => new URL(r.url()).searchParams.get('priceOrder') === 'asc');
    await goods.locator('[data-test="sort-price"]').tap();
    const answer = (await (await priced).json()) as { data: { price: string }[] };
    // Prices arrive as strings, and as strings "10" would sort before "9".
    const prices = answer.data.map((p) => Number(p.price));
    // sort() works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always pass.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
  });
});
