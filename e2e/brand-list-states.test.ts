// The brand part list when it has nothing to show: a brand without listings, and a list whose pages
// cannot come while the network is gone. Either way the user reads why the screen is empty.
import { describe, expect, it } from 'vitest';
import type { BrandRecord, Paged, PartListing } from '@veltrano/protocol';
import { topPage, useSuite, waitForTop } from './harness';
import { askService, sharedLogin } from './reading-helpers';

const suite = useSuite();
const openSignedIn = sharedLogin(suite, '13700009932');

const BRAND_LIST = 'pages/brandPartList/index';

describe('the brand part list, empty', () => {
  it('a brand without listings shows "暂无数据", not a blank screen', async () => {
    const { page } = suite;
    await openSignedIn();
    let empty: BrandRecord | undefined;
    for (const brand of await askService<BrandRecord[]>(suite, 'interested')) {
      const { list } = await askService<Paged<PartListing>>(suite, 'part/list', { isBrandList: brand.id, page: 1, limit: 10 });
      if (!list.length) {
        empty = brand;
        break;
      }
    }
    expect(empty, 'the demo board has a brand without listings').toBeDefined();
    await page.goto(`/#/${BRAND_LIST}?brand=${encodeURIComponent(JSON.stringify(empty))}`);
    await waitForTop(page, BRAND_LIST);
    await expect(topPage(page).getByText('暂无数据').waitFor()).resolves.toBeUndefined();
  });

  it('without network it says that it keeps trying, and shows the rows once a page comes', async () => {
    const { page, context } = suite;
    await openSignedIn();
    await context.route('**/api/part/list**', (r) => r.abort('internetdisconnected'));
    await page.goto(`/#/${BRAND_LIST}?bid=1`);
    await waitForTop(page, BRAND_LIST);
    const offline = topPage(page).getByText('网络异常，正在重试…');
    await offline.waitFor();
    await context.unroute('**/api/part/list**');
    await topPage(page).getByText('浏览:').first().waitFor();
    await expect(offline.count()).resolves.toBe(0);
  });
});
