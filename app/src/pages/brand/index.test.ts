/*
 * Mounts the brand picker over a mocked API and a router whose navigation is stubbed, then checks
 * the URL a tap produces by reading it back with the same `parseUrl` and `listMode` the list
 * page's query goes through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as api from '@/api';
import { freshStore, ok } from '@/components/indexGoods/listing.fixture';
import { navigateTo } from '@/platform/router';
import { parseUrl } from '@/platform/router/url';
import { mountPage } from '@/utils/testing/page';
import { listMode } from '../brandPartList/mode';
import BrandPage from './index.vue';

vi.mock('@/api', () => ({ getInterestedList: vi.fn() }));
// Vitest hoists `vi.mock` above the static imports, so the factory has to import its helper
// dynamically.
vi.mock('@/platform/router', async (original) =>
  (await import('@/components/indexGoods/router.mock')).withoutNavigation(original),
);

const mounted: Array<{ unmount(): void }> = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
});

describe('the brand picker', () => {
  it('marks the tapped brand and opens its list with the whole record', async () => {
    // The name holds `&`, `%` and `/`, which would cut or corrupt a query that was not encoded;
    // `%/x` is also a malformed escape that makes `decodeURIComponent` throw.
    vi.mocked(api.getInterestedList).mockReturnValue(ok([{ id: 12, cate_name: 'R&D 50%/x' }, { id: 3, cate_name: 'ADI' }]));
    const { w } = await mountPage(BrandPage, 'pages/brand/index', {}, { pinia: freshStore(true) });
    mounted.push(w);
    await w.findAll('[data-test="brand-option"]')[1].trigger('click');
    expect(w.findAll('[data-test="brand-option"].is-marked').map((b) => b.text())).toEqual(['R&D 50%/x']);
    const { path, query } = parseUrl(vi.mocked(navigateTo).mock.calls[0][0]);
    expect(path).toBe('pages/brandPartList/index');
    // With neither `bid` nor `hot` in the query, the title falls back to the brand's name and the
    // page size to 10.
    expect(listMode(query)).toMatchObject({ brandId: 12, title: 'R&D 50%/x', pageSize: 10 });
  });

  it('stays empty without a message when the brands cannot be loaded', async () => {
    vi.mocked(api.getInterestedList).mockReturnValue(Promise.reject({ msg: '请求失败', status: 1 }));
    const { w } = await mountPage(BrandPage, 'pages/brand/index', {}, { pinia: freshStore(true) });
    mounted.push(w);
    expect(w.findAll('[data-test="brand-group"]')).toHaveLength(0);
  });
});
