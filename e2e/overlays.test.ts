// Toasts and dialogs as the user sees them, not only as the page holds them: their look comes from
// stylesheets that several chunks share, so what counts is the style the browser ended with.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { topPage, useSuite, waitForTop } from './harness';
import { sharedLogin, toast } from './reading-helpers';

const suite = useSuite();
const openSignedIn = sharedLogin(suite, '13700009931');

const SEARCH = 'pages/goods/goods_search/index';
const MINE = 'pages/user/index';

function style(el: Locator, props: string[]) {
  return el.evaluate((node, names) => {
    const cs = getComputedStyle(node);
    return Object.fromEntries(names.map((n) => [n, cs.getPropertyValue(n)]));
  }, props);
}

describe('toasts and dialogs', () => {
  it('a toast is light text on a dark box, also on a page whose chunk brings the popup styles after it', async () => {
    const { page } = suite;
    await page.goto(`/#/${SEARCH}`);
    await waitForTop(page, SEARCH);
    await topPage(page).locator('[data-test=search-button]').tap();
    const shown = toast(page, '请输入要搜索的内容');
    await shown.waitFor();
    const s = await style(shown, ['background-color', 'color']);
    expect(s.color).toBe('rgb(255, 255, 255)');
    expect(s['background-color']).toBe('rgba(0, 0, 0, 0.7)');
  });

  it('a dialog keeps its width and its flat, borderless buttons', async () => {
    const { page } = suite;
    await openSignedIn(MINE);
    await topPage(page).getByText('缓存大小').tap();
    const dialog = page.locator('.van-dialog', { hasText: '清除缓存' });
    await dialog.waitFor();
    const box = (await dialog.boundingBox())!;
    // Vant's dialog is 320 px wide on a phone of this size
    expect(Math.round(box.width)).toBe(320);
    for (const b of [dialog.locator('.van-dialog__cancel'), dialog.locator('.van-dialog__confirm')]) {
      expect(await style(b, ['border-top-width', 'border-radius'])).toEqual({ 'border-top-width': '0px', 'border-radius': '0px' });
    }
    await dialog.locator('.van-dialog__cancel').tap();
  });
});
