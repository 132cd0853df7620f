// What the reading and login tests share: the routes, signing in through the login page, one login
// reused by the tests of a file, the main list's pages as the service sent them, reading the
// service on the user's behalf, and opening a listing and its BOM table.
import { expect } from 'vitest';
import type { Page, Response } from 'playwright-core';
import type { Paged, PartListing } from '@veltrano/protocol';
import { topPage, waitForTop, type Suite } from './harness';

export const HOME = 'pages/index/index';
export const DETAIL = 'pages/goods_details/index';
export const LOGIN = 'pages/users/login/index';

/** Toasts and dialogs are drawn over the whole app, outside the pages. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast', { hasText: text });
}

/** The login page on top, with the phone typed in and, unless told otherwise, the agreement ticked. */
export async function fillPhone(page: Page, phone: string, agree = true) {
  await waitForTop(page, LOGIN);
  const login = topPage(page);
  await login.getByPlaceholder('请输入手机号码（新手机号自动注册）').fill(phone);
  if (agree) await login.getByRole('checkbox').tap();
  return login;
}

/** Asks for a code on the login page on top; the code the service sent to the phone. */
export async function requestCode(suite: Suite, phone: string): Promise<string> {
  const login = await fillPhone(suite.page, phone);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  return suite.readSmsCode(phone);
}

/** Signs in on the login page on top with the code the service sent to the phone. */
export async function signInOnPage(suite: Suite, phone: string): Promise<void> {
  const code = await requestCode(suite, phone);
  const login = topPage(suite.page);
  await login.getByPlaceholder('请转入验证码').fill(code);
  await login.getByRole('button', { name: '登录', exact: true }).tap();
}

/**
 * One login for the tests of a file: the first test signs in through the login page, the later
 * ones start with what the app stored then, as a relaunch of the app would.
 */
export function sharedLogin(suite: Suite, phone: string) {
  let stored: Record<string, string> | undefined;
  return async function openSignedIn(route = HOME): Promise<void> {
    const { page } = suite;
    if (!stored) {
      await page.goto(`/#/${LOGIN}`);
      await signInOnPage(suite, phone);
      await waitForTop(page, HOME);
      // the login's toasts would lie over the rows the test taps next
      await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
      stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
      if (route === HOME) return;
    } else {
      // only on the first load of this phone: a reload keeps what the app wrote meanwhile
      await page.addInitScript((saved: Record<string, string>) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        for (const [key, value] of Object.entries(saved)) localStorage.setItem(key, value);
        sessionStorage.setItem('e2e-seeded', '1');
      }, stored);
    }
    await page.goto(`/#/${route}`);
    await waitForTop(page, route);
  };
}

/** The login token the app keeps for the signed-in user. */
export async function tokenOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('LOGIN_STATUS_TOKEN'));
  const entry = raw ? (JSON.parse(raw) as { value?: unknown }) : {};
  if (typeof entry.value !== 'string' || !entry.value) throw new Error('the app holds no login token');
  return entry.value;
}

/** A service operation on the user's behalf, with the token the app holds; the reply's data. */
export async function askService<T>(suite: Suite, path: string, query: Record<string, string | number> = {}): Promise<T> {
  const url = new URL(`/api/${path}`, suite.service.baseUrl);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
  const res = await fetch(url, { headers: { 'Authori-zation': `Bearer ${await tokenOf(suite.page)}`, 'Form-type': 'app' } });
  const body = (await res.json()) as { status: number; msg: string; data: T };
  if (body.status !== 200) throw new Error(`${path} answered ${body.status}: ${body.msg}`);
  return body.data;
}

/** A page of the main list as the service has it now for the signed-in reader. */
export async function boardRows(suite: Suite, o: { page?: number; limit?: number } = {}): Promise<PartListing[]> {
  const { list } = await askService<Paged<PartListing>>(suite, 'part/list', {
    isUnread: 'false',
    isCollect: 'false',
    cate_id: 0,
    keyword: '',
    page: o.page ?? 1,
    limit: o.limit ?? 50,
  });
  return list;
}

function isMainPage(res: Response, n: number): boolean {
  const url = new URL(res.url());
  if (!url.pathname.endsWith('/api/part/list')) return false;
  const q = url.searchParams;
  return q.get('page') === String(n) && q.get('limit') === '10' && !q.has('hot') && !q.has('bid');
}

/** Starts waiting for the main list's page n and yields its rows as the service sent them. */
export function mainListPage(page: Page, n: number): Promise<PartListing[]> {
  return page
    .waitForResponse((res) => isMainPage(res, n), { timeout: 20_000 })
    .then(async (res) => ((await res.json()) as { data: { list: PartListing[] } }).data.list);
}

/** Signed in on the home page with its first main page, as the service sent it. */
export async function homeWithFirstPage(page: Page, openSignedIn: () => Promise<void>): Promise<PartListing[]> {
  const first = mainListPage(page, 1);
  await openSignedIn();
  const rows = await first;
  await expect.poll(() => mainList(page).rows.count()).toBe(rows.length);
  return rows;
}

/** The main list of the home page and its rows. */
export function mainList(page: Page) {
  const list = topPage(page).locator('[data-test="main-list"]');
  return { list, rows: list.locator('[data-test="goods-row"]') };
}

/** The page's own scroll container. */
export function scroller(page: Page) {
  return topPage(page).locator('.vt-frame__scroller');
}

/** Whether the element lies inside the window, at least partly. */
export async function inWindow(page: Page, selector: ReturnType<Page['locator']>): Promise<boolean> {
  const box = await selector.boundingBox();
  const view = page.viewportSize()!;
  return !!box && box.y + box.height > 0 && box.y < view.height;
}

/**
 * Scrolls the page down in steps, as a finger does, until `probe` meets the matcher chained on:
 * a jump straight to the foot would not leave the old foot behind.
 */
export function scrollingDown<T>(page: Page, probe: () => Promise<T>, o: { step: number; timeout: number; interval: number }) {
  return expect.poll(
    async () => {
      await scroller(page).evaluate((el, step) => el.scrollBy(0, step), o.step);
      return probe();
    },
    { timeout: o.timeout, interval: o.interval },
  );
}

/** The title the detail page shows, without its label. */
export async function shownTitle(page: Page): Promise<string> {
  const text = await topPage(page).locator('h2', { hasText: '标题：' }).textContent();
  return (text ?? '').replace(/^\s*标题：\s*/, '').trim();
}

export async function waitForTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => shownTitle(page), { timeout: 15_000 }).toBe(title);
}

/**
 * Opens the row of the main list by its title, scrolled to the middle of the screen first as a user
 * would: left to itself the tap may scroll the page to its foot and load the next page meanwhile.
 */
export async function openRow(page: Page, index: number, row: PartListing): Promise<void> {
  const title = mainList(page).rows.nth(index).locator('[data-test="title"]');
  await title.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await title.tap();
  await waitForTop(page, DETAIL);
  await waitForTitle(page, row.title);
}

/** Opens the detail page by its address, as a shared link or a notification does. */
export async function openByAddress(page: Page, id: number | string): Promise<void> {
  await page.goto(`/#/${DETAIL}?id=${id}`);
  await waitForTop(page, DETAIL);
}

/** Signed in, opens by its address the first listing of the board that `which` picks. */
export async function openBoardListing(suite: Suite, openSignedIn: () => Promise<void>, which: (r: PartListing) => boolean): Promise<PartListing> {
  await openSignedIn();
  const listing = (await boardRows(suite)).find(which);
  expect(listing, 'a listing of the demo board that the test can use').toBeDefined();
  await openByAddress(suite.page, listing!.id);
  return listing!;
}

/** The BOM table of the detail page on top. */
export function bomTable(page: Page) {
  const table = topPage(page).locator('.bom');
  return {
    table,
    scroller: table.locator('[data-test="bom-scroller"]'),
    heads: table.locator('.bom__th'),
    more: table.locator('[data-test="bom-more"]'),
    foot: table.locator('[data-test="bom-foot"]'),
    bodyRows: table.locator('.bom__scroller .bom__body .bom__tr'),
    quotes: table.getByPlaceholder('请填入此行报价'),
  };
}

export async function back(page: Page, route: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).tap();
  await waitForTop(page, route);
}

/**
 * From the detail page of row `from` of a loaded main-list page, "下一条" to the page's last row and
 * once more past it: the home list loads its next page and the step goes on into it; that page.
 */
export async function stepIntoNextPage(page: Page, loaded: PartListing[], from: number): Promise<PartListing[]> {
  for (let i = from + 1; i < loaded.length; i++) {
    await topPage(page).getByRole('button', { name: '下一条' }).tap();
    await waitForTitle(page, loaded[i].title);
  }
  const nextPage = mainListPage(page, 2);
  await topPage(page).getByRole('button', { name: '下一条' }).tap();
  const rows = await nextPage;
  await waitForTitle(page, rows[0].title);
  return rows;
}
