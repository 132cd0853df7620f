/*
 * Drives the home page with real touch input in Chromium and checks where taps land and that the
 * header holds still. Each test reloads the home route through openHome, measures elements on the
 * top page with centreOf, then taps or drags at those viewport coordinates. The page comes from
 * the shared suite, read inside each test rather than at module level.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage, topRoute, useSuite, waitForTop } from './harness';
import { HOME, LOGIN } from './reading-helpers';

const suite = useSuite();

async function openHome(page: Page): Promise<void> {
  await page.goto(`/#/${HOME}`);
  await waitForTop(page, HOME);
  // The route alone does not prove the layout is there; the tests measure these elements, so both
  // must be visible first.
  await topPage(page).locator('[data-test="header"]').waitFor({ state: 'visible' });
  await topPage(page).locator('[data-test="banner"]').waitFor({ state: 'visible' });
}

/** A finger on the point, as a phone delivers it: touchstart, touchend, then the click at the same spot. */
async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number; top: number; bottom: number }> {
  // boundingBox gives null for an element that is not visible, and reading box.x would then throw.
  const box = (await topPage(page).locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y, bottom: box.y + box.height };
}

describe('taps on the home page', () => {
  it.each([
    ['the header search box', '[data-test="header-search"]', 'pages/goods/goods_search/index'],
    // "感兴趣" and the floating button need a login: a signed-out tap opens the login page
    ['the interests button', '[data-test="header-interest"]', LOGIN],
    ['the customer-service button', '[data-test="customer"]', LOGIN],
  ])('a tap on %s opens its own page', async (_name, selector, route) => {
    const { page } = suite;
    await openHome(page);
    const at = await centreOf(page, selector);
    await tapAt(page, at.x, at.y);
    await waitForTop(page, route);
  });

  it('a tap just below the header lands on the banner, not on the header', async () => {
    const { page } = suite;
    await openHome(page);
    const header = await centreOf(page, '[data-test="header"]');
    await tapAt(page, 195, header.bottom + 4);
    // A wrong navigation would start only after the tap, so checking the route at once would pass
    // too early.
    await page.waitForTimeout(600);
    expect(await topRoute(page)).toBe(HOME);
  });

  it('the fixed header stays in place while the feed is pulled down', async () => {
    const { page } = suite;
    await openHome(page);
    const before = await centreOf(page, '[data-test="header"]');
    const scroller = topPage(page).locator('.vt-frame__scroller');
    // a slow pull with the finger, not far enough to refresh
    await scroller.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: 195, clientY: 300 }] });
    // Moves the finger 60 pixels down, from 300 to 360, under the same identifier so it counts as
    // one touch.
    await scroller.dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: 195, clientY: 360 }] });
    // Measured before touchend, while the pull is still held; after release the feed could have
    // settled back and hidden a shift.
    const during = await centreOf(page, '[data-test="header"]');
    await scroller.dispatchEvent('touchend', { touches: [] });
    expect(during.top).toBe(before.top);
  });
});
