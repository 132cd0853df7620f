import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, topRoute, useSuite, waitForTop } from './harness';

const suite = useSuite();

const HOME = 'pages/index/index';
const tabs = [
  { text: '关于我们', route: 'pages/about/index' },
  { text: '消息中心', route: 'pages/users/message_center/index' },
  // a signed-out user who opens it is sent to the login page, and comes back to the tab
  { text: '我的', route: 'pages/user/index', opensLogin: true },
  { text: '首页', route: HOME },
];

/** Goes back with the browser until the route is on top (pages such as the login may lie above it). */
async function backTo(page: Page, route: string, most = 4): Promise<void> {
  for (let i = 0; i < most; i++) {
    const before = await topPage(page).getAttribute('data-key');
    const top = await topRoute(page);
    if (top === route) break;
    // the address follows the stack a moment later; a back before it has would leave the app
    await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, top, { timeout: 5_000 }).catch(() => undefined);
    await page.goBack();
    // one step back at a time: on a busy machine the stack may take a while to follow the browser,
    // and a second goBack before it has would leave the app
    await page
      .waitForFunction(
        (key) => document.querySelector('section.vt-frame[data-top]')?.getAttribute('data-key') !== key,
        before,
        { timeout: 5_000 },
      )
      .catch(() => undefined);
  }
  await waitForTop(page, route);
}

/** Waits until a page of the route has been opened, on top or below a page it opened itself. */
async function waitForOpened(page: Page, route: string): Promise<void> {
  await page.locator(`section.vt-frame[data-route="${route}"]`).first().waitFor({ state: 'attached', timeout: 15_000 });
}

describe('the shell', () => {
  it('starts on the launch guide, then shows the home tab', async () => {
    const { page } = suite;
    // Record the order in which pages come into the document, from before the app's first line runs.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = seen;
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('section.vt-frame'))) {
          const route = el.getAttribute('data-route');
          const key = el.getAttribute('data-key');
          if (route && key && !seen.includes(`${key} ${route}`)) seen.push(`${key} ${route}`);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    // The guide moves on by itself, or its slides offer "跳过" on the day's first start.
    const skip = topPage(page).getByText(/^跳过/);
    const until = Date.now() + 20_000;
    while ((await topRoute(page)) !== HOME && Date.now() < until) {
      if (await skip.isVisible().catch(() => false)) await skip.tap();
      await page.waitForTimeout(200);
    }
    await waitForTop(page, HOME);
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.map((s) => s.split(' ')[1]));
    expect(opened[0]).toBe('pages/guide/index');
    expect(opened).toContain(HOME);
    // The guide has closed: it is no page to go back to.
    await expect(page.locator('section.vt-frame[data-route="pages/guide/index"]').count()).resolves.toBe(0);
    expect(new URL(page.url()).hash).toBe(`#/${HOME}`);
  });

  it('opens every tab from the tab bar and marks it selected', async () => {
    const { page } = suite;
    await page.goto(`/#/${HOME}`);
    await waitForTop(page, HOME);
    for (const tab of tabs) {
      await topPage(page).locator('.vt-tabbar__item', { hasText: tab.text }).tap();
      await waitForOpened(page, tab.route);
      // the login page comes a moment after the tab; going back before it has would find no tab bar
      if ('opensLogin' in tab) await waitForTop(page, 'pages/users/login/index');
      await backTo(page, tab.route);
      const selected = topPage(page).locator('.vt-tabbar__item--on');
      await expect(selected.textContent()).resolves.toContain(tab.text);
    }
  });

  it('opens the publish page from the middle button, and the browser back returns to the tab', async () => {
    const { page } = suite;
    await page.goto(`/#/${HOME}`);
    await waitForTop(page, HOME);
    await topPage(page).locator('[data-tab="mid"]').tap();
    await waitForOpened(page, 'pages/add/index');
    const publish = page.locator('section.vt-frame[data-route="pages/add/index"]');
    await expect(publish.locator('.vt-bar__title').textContent()).resolves.toBe('发布');
    // The address follows the page on top (the publish page, or the login it opened).
    await page.waitForFunction(() => /^#\/pages\/(add|users\/login)\/index/.test(location.hash));

    await backTo(page, HOME);
    // Closed once its slide out has run.
    await publish.waitFor({ state: 'detached' });
    expect(new URL(page.url()).hash).toBe(`#/${HOME}`);
    // The tab page that stayed below is the same instance, still on screen with its tab bar.
    await expect(topPage(page).locator('.vt-tabbar').isVisible()).resolves.toBe(true);
  });

  it('closes the share sheet of a first page with the browser back and stays, and the next back leaves as before', async () => {
    const { page } = suite;
    const detail = 'pages/goods_details/index';
    // something before the app in the tab's history, for the app to be left to
    await page.goto('/manifest.webmanifest');
    await page.goto(`/#/${detail}?id=1`);
    await waitForTop(page, detail);
    const sheet = page.locator('.van-share-sheet');
    await topPage(page).locator('.vt-bar__btn--right').tap();
    await sheet.waitFor({ state: 'visible' });

    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(await topRoute(page)).toBe(detail);
    expect(new URL(page.url()).hash).toBe(`#/${detail}?id=1`);

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/manifest.webmanifest');
  });

  it('opens the page of a shared address directly and leaves it by its home button', async () => {
    const { page } = suite;
    await page.goto('/#/pages/goods/goods_search/index?keyword=%E7%94%B5%E9%98%BB');
    await waitForTop(page, 'pages/goods/goods_search/index');
    await expect(topPage(page).locator('.vt-bar__title').textContent()).resolves.toBe('搜索');
    await topPage(page).locator('.vt-bar__btn--left').tap();
    await waitForTop(page, HOME);
  });

  it('shows a clear page for an address that is no route', async () => {
    const { page } = suite;
    await page.goto('/#/pages/nowhere/index');
    await waitForTop(page, 'pages/nowhere/index');
    await expect(topPage(page).getByText('页面不存在').first().isVisible()).resolves.toBe(true);
  });

  it('keeps the scroll position of the page below while another page is on top', async () => {
    const { page } = suite;
    await page.goto(`/#/${HOME}`);
    await waitForTop(page, HOME);
    const scroller = topPage(page).locator('.vt-frame__scroller');
    // Make the page long enough to scroll whatever the feed holds on this board.
    await topPage(page).locator('.vt-frame__body').evaluate((body) => {
      const filler = document.createElement('div');
      filler.style.height = '4000px';
      body.appendChild(filler);
    });
    await scroller.evaluate((el) => (el.scrollTop = 1200));
    await topPage(page).locator('[data-tab="mid"]').tap();
    await waitForOpened(page, 'pages/add/index');
    await backTo(page, HOME);
    await expect(topPage(page).locator('.vt-frame__scroller').evaluate((el) => el.scrollTop)).resolves.toBe(1200);
  });

  it('starts the refresh of a page with pull-down when the user pulls it down', async () => {
    const { page } = suite;
    await page.goto('/#/pages/users/message_center/index');
    await waitForTop(page, 'pages/users/message_center/index');
    // a page with nothing to load (no login here) ends its refresh at once: note that it began
    await page.evaluate(() => {
      const seen = window as { refreshBegan?: boolean };
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as Element;
          if (el.classList.contains('vt-frame__spinner--on') || r.oldValue?.includes('vt-frame__spinner--on')) seen.refreshBegan = true;
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    });
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
    await touch('touchStart', 200);
    for (let y = 220; y <= 420; y += 20) await touch('touchMove', y);
    await touch('touchEnd');
    await expect.poll(() => page.evaluate(() => (window as { refreshBegan?: boolean }).refreshBegan), { timeout: 5000 }).toBe(true);
  });
});
