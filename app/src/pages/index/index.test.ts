/*
 * Mounts the whole home page against mocked services and drives it from outside, through the page
 * hooks held in its context and through the shared bus. mountHome answers the list requests, fires
 * 'load' and waits for the replies, but leaves 'show' to the tests, so what they count after it
 * comes from their own hooks. Positions announced on the bus turn into scrolling at the next
 * 'show', and the same hook asks for the review state and the card headings. The mocks outlive a
 * single test, so replies are set again and the counted calls cleared before they are asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import * as api from '@/api';
import { getSystemInfoSync } from '@/platform';
import { pageScrollTo } from '@/platform/router';
import { createPageContext, fireHook, PAGE_CONTEXT } from '@/platform/router/context';
import { bus } from '@/utils/bus';
import { freshStore, listings, ok, vantComponents } from '@/components/indexGoods/listing.fixture';
import HomePage from './index.vue';

// These bare mocks return undefined, so each needs a reply before the page mounts: getProductslist
// gets one in mountHome, the others in beforeEach.
vi.mock('@/api', () => ({
  getProductslist: vi.fn(),
  siteConfig: vi.fn(),
  getBidTitleAndDes: vi.fn(),
  getSwiperImages: vi.fn(),
  getShare: vi.fn(),
  getAppAuditStatus: vi.fn(),
}));
// vi.mock is hoisted above the imports, which is why the factory loads its helper with a dynamic
// import instead of using a top-level one.
vi.mock('@/platform/router', async (original) =>
  (await import('@/components/indexGoods/router.mock')).withoutNavigation(original),
);

async function mountHome(rows = listings(10, { is_read: 0 }), cards = listings(2)) {
  // One endpoint serves three lists, told apart by the parameter present: hot gives nothing, bid
  // gives the cards, and neither gives the main rows.
  vi.mocked(api.getProductslist).mockImplementation((p) =>
    ok({ list: p.hot !== undefined ? [] : p.bid !== undefined ? cards : rows }),
  );
  const ctx = createPageContext('home-1', 'pages/index/index', {});
  const w = mount(HomePage, {
    global: { plugins: [freshStore(true)], components: vantComponents, provide: { [PAGE_CONTEXT as symbol]: ctx } },
  });
  fireHook(ctx, 'load', {});
  ctx.loaded = true;
  await flushPromises();
  return { w, ctx, rows };
}

beforeEach(() => {
  vi.mocked(api.siteConfig).mockReturnValue(ok({ record_No: '' }));
  vi.mocked(api.getBidTitleAndDes).mockReturnValue(ok({ data: '' }));
  vi.mocked(api.getSwiperImages).mockReturnValue(ok(null, ''));
  vi.mocked(api.getShare).mockReturnValue(ok({ href: 'https://example.com', title: 'Veltrano', summary: '', imageUrl: '' }));
  vi.mocked(api.getAppAuditStatus).mockReset().mockReturnValue(ok({ data: 1 }));
  vi.mocked(pageScrollTo).mockClear();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('returning to the home page', () => {
  it('scrolls back to the row the detail page showed last, at once', async () => {
    const { w, ctx } = await mountHome();
    bus.emit('updateMainList', 3);
    fireHook(ctx, 'hide');
    // the detail page stepped while the home page was covered
    bus.emit('updateMainList', 4);
    fireHook(ctx, 'show');
    const { screenHeight } = getSystemInfoSync();
    // Position 4, sent while the page was hidden, wins over the earlier 3. On a screen 800 high
    // the target is 130 * 4 + 800 - 130 = 1190.
    expect(pageScrollTo).toHaveBeenCalledWith({ scrollTop: 130 * 4 + screenHeight - 130, duration: 0 });
    w.unmount();
  });

  it('does not scroll after the page was hidden without a new position', async () => {
    const { w, ctx } = await mountHome();
    // This position arrives before the hide, so it must not survive into the next show.
    bus.emit('updateMainList', 3);
    fireHook(ctx, 'hide');
    fireHook(ctx, 'show');
    expect(pageScrollTo).not.toHaveBeenCalled();
    w.unmount();
  });

  it('asks for the review state only once the main list has rows', async () => {
    const empty = await mountHome([]);
    fireHook(empty.ctx, 'show');
    await flushPromises();
    expect(api.getAppAuditStatus).not.toHaveBeenCalled();
    empty.w.unmount();

    const { w, ctx } = await mountHome();
    fireHook(ctx, 'show');
    await flushPromises();
    expect(api.getAppAuditStatus).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('reloads both card headings on every show, with one request each time', async () => {
    const { w, ctx } = await mountHome();
    const heads = () => w.findAll('[data-test="section-head"]').map((h) => h.text().replace(/\s/g, ''));
    expect(heads()).toHaveLength(2);
    // Mounting may already have asked for the headings; clearing the calls makes the count below
    // that of this show alone.
    vi.mocked(api.getBidTitleAndDes).mockClear();
    vi.mocked(api.getBidTitleAndDes).mockReturnValue(ok({ data: 'A:a;B:b' }));
    fireHook(ctx, 'show');
    await flushPromises();
    expect(api.getBidTitleAndDes).toHaveBeenCalledTimes(1);
    expect(heads()).toEqual(['A更多a', 'B更多b']);
    vi.mocked(api.getBidTitleAndDes).mockReturnValue(ok({ data: 'C:c;D:d' }));
    fireHook(ctx, 'show');
    await flushPromises();
    expect(api.getBidTitleAndDes).toHaveBeenCalledTimes(2);
    expect(heads()).toEqual(['C更多c', 'D更多d']);
    w.unmount();
  });
});

describe('the page gestures', () => {
  it('loads the next main page at the bottom and announces every scroll', async () => {
    const { w, ctx } = await mountHome();
    const scrolls = vi.fn();
    bus.on('scroll', scrolls);
    fireHook(ctx, 'pageScroll', { scrollTop: 40 });
    fireHook(ctx, 'reachBottom');
    await flushPromises();
    // Detached before the assertions, so a failing one leaves no listener on the shared bus.
    bus.off('scroll', scrolls);
    expect(scrolls).toHaveBeenCalledTimes(1);
    expect(vi.mocked(api.getProductslist).mock.calls.filter((c) => c[0].page === 2)).toHaveLength(1);
    w.unmount();
  });
});
