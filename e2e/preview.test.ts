/*
 * Opens a spreadsheet attached to a main-list row in the in-app viewer, downloads the original
 * from its menu, and checks the message shown for a sheet that does not exist. The list reply
 * picks the row and supplies the expected file name.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, topPage, useSuite, waitForTop } from './harness';
import { HOME, mainList, mainListPage, sharedLogin } from './reading-helpers';

const suite = useSuite();
const openSignedIn = sharedLogin(suite, '13600000021');
const VIEWER = 'pages/annex/sheet_view/index';

describe('the sheet preview', () => {
  it('shows a row’s sheet as a table in the app, and its menu offers the original', async () => {
    const { page } = suite;
    // Starts listening before the sign-in loads the home page, or the reply could pass unseen.
    const firstPage = mainListPage(page, 1);
    await openSignedIn(HOME);
    const rows = await firstPage;
    // The position in the reply doubles as the position on screen, so both must keep the same
    // order; -1 means no row qualifies and fails below.
    const index = rows.findIndex((r) => r.file_name && r.type === 1);
    expect(index).toBeGreaterThanOrEqual(0);
    const row = mainList(page).rows.nth(index);
    await row.scrollIntoViewIfNeeded();
    await row.locator('[data-test="file-chip"]').tap();
    await waitForTop(page, VIEWER);
    const table = topPage(page).locator('[data-test="sheet-table"]');
    await table.locator('tbody tr').first().waitFor();
    expect(await table.locator('tbody tr').count()).toBeGreaterThan(0);
    expect(await topPage(page).locator('.vt-bar__title').textContent()).toContain(rows[index].file_name);
    await screenshot(page, 'sheet-preview');

    await topPage(page).getByRole('button', { name: '更多' }).tap();
    // The wait begins before the tap so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByText('下载原文件').tap();
    expect((await download).suggestedFilename()).toBe(rows[index].file_name);

    await topPage(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, HOME);
  });

  it('says why a sheet cannot be read and offers another try', async () => {
    const { page } = suite;
    await openSignedIn(HOME);
    await page.goto(`/#/${VIEWER}?path=sheets/0123456789abcdef0123456789abcdef.xlsx`);
    await waitForTop(page, VIEWER);
    const failed = topPage(page).locator('[data-test="sheet-error"]');
    await failed.getByText('文件不存在').waitFor();
    await failed.getByRole('button', { name: '重试' }).waitFor();
  });
});
