/*
 * Answers the listing detail request with a made-up refusal, then walks from the home list into
 * the detail page, confirms the dialog and expects to land back on the list.
 */
import { describe, expect, it } from 'vitest';
import { topPage, topRoute, useSuite, waitForTop } from './harness';
import { DETAIL, HOME, mainList } from './reading-helpers';

const suite = useSuite();

describe('a notice the service sends', () => {
  it('can be confirmed over the loading mask of the page that asked, and the page then goes back', async () => {
    const { page } = suite;
    // Registered before any navigation, so whichever row is tapped gets this refusal, while
    // requests to other paths still reach the service.
    await page.route(/\/api\/part\/detailNonBom\//, (route) =>
      route.fulfill({ json: { status: '100103', msg: '该料表已下架', data: null } }),
    );
    await page.goto(`/#/${HOME}`);
    await waitForTop(page, HOME);
    await mainList(page).rows.first().locator('[data-test="title"]').tap();
    await waitForTop(page, DETAIL);

    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent()).toContain('该料表已下架');
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('提示');
    // a real tap: it fails when anything lies over the button or the body takes no pointer events
    await dialog.getByRole('button', { name: '我知道了' }).tap({ timeout: 5000 });
    await dialog.waitFor({ state: 'hidden' });
    await waitForTop(page, HOME);
    await expect(topRoute(page)).resolves.toBe(HOME);
    await expect(topPage(page).locator('[data-test="title"]').first().isVisible()).resolves.toBe(true);
  });
});
