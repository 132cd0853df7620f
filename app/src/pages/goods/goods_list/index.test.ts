/*
 * Exercises the product list page against a mocked service that serves `count` generated products
 * in pages. Sort taps, bottom events and the opening query go in; the recorded request parameters
 * and the rendered rows are what is checked. Tests steer the service through `count`, which is
 * read at each request, or by overriding the mock for one or more calls. The recommendations come
 * from a second endpoint, and only the empty-result test follows its paging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ProductRecord, ProductsListParams } from '@veltrano/protocol';
import * as api from '@/api';
import { freshStore, ok, vantComponents } from '@/components/indexGoods/listing.fixture';
import { deferred } from '@/utils/testing/deferred';
import { mountPage } from '@/utils/testing/page';
import GoodsList from './index.vue';

vi.mock('@/api', () => ({ getProductslist: vi.fn(), getProductHot: vi.fn() }));
vi.mock('@/platform/router', async (original) =>
  (await import('@/components/indexGoods/router.mock')).withoutNavigation(original),
);

/**
 * `sales` equals the id, so a test can predict the sales text from the id alone: product 1 shows 1
 * sold.
 */
const product = (id: number, o: Partial<ProductRecord> = {}): ProductRecord => ({
  id,
  image: '',
  store_name: `产品${id}`,
  price: '9.90',
  vip_price: '0',
  sales: id,
  unit_name: '',
  ...o,
});
const products = (n: number) => Array.from({ length: n }, (_, i) => product(i + 1));

let count: number;
const asked = () => vi.mocked(api.getProductslist).mock.calls.map((c) => c[0]);
const mounted: Array<{ unmount(): void }> = [];

async function open(query: Record<string, string> = { sid: '5', title: '电容' }) {
  const page = await mountPage(GoodsList, 'pages/goods/goods_list/index', query, { pinia: freshStore(false), components: vantComponents });
  mounted.push(page.w);
  return page;
}

beforeEach(() => {
  count = 45;
  // The answer's data is the bare array of products, not an object with a `list`. With 45 products
  // and a limit of 20 the pages hold 20, 20 and 5.
  vi.mocked(api.getProductslist)
    .mockReset()
    .mockImplementation(((p: ProductsListParams) => ok(products(count).slice((p.page - 1) * p.limit, p.page * p.limit))) as never);
  vi.mocked(api.getProductHot).mockReset().mockReturnValue(ok(products(3)));
});
afterEach(() => {
  // Taking the wrappers out of the array as they are unmounted leaves it empty for the next test.
  for (const w of mounted.splice(0)) w.unmount();
});

describe('the sort bar', () => {
  it('cycles the price order, each time from page 1 without a sales order', async () => {
    const p = await open();
    for (let i = 0; i < 3; i++) await p.w.find('[data-test="sort-price"]').trigger('click');
    await flushPromises();
    // `slice(1)` drops the request made on opening, leaving one per tap. The third tap returns to
    // no order, and each request restarts at page 1, since pages of different orders cannot be
    // joined.
    expect(asked().slice(1).map((a) => [a.priceOrder, a.salesOrder, a.page])).toEqual([
      ['asc', '', 1],
      ['desc', '', 1],
      ['', '', 1],
    ]);
  });

  it('clears the price order for sales, and marks new products', async () => {
    const p = await open();
    await p.w.find('[data-test="sort-price"]').trigger('click');
    await p.w.find('[data-test="sort-sales"]').trigger('click');
    await p.w.find('[data-test="sort-new"]').trigger('click');
    await flushPromises();
    // Tapping sales empties the price order; tapping new products leaves the sales order standing
    // and only turns `news` from 0 to 1.
    expect(asked().slice(1).map((a) => [a.priceOrder, a.salesOrder, a.news])).toEqual([
      ['asc', '', 0],
      ['', 'asc', 0],
      ['', 'asc', 1],
    ]);
  });

  it('drops the answer of an order that was replaced while on its way', async () => {
    const p = await open();
    const late = deferred<unknown>();
    // Holds back only the next request, the one of the first tap; the second tap gets the usual
    // paged answer.
    vi.mocked(api.getProductslist).mockImplementationOnce(() => late.promise as never);
    await p.w.find('[data-test="sort-price"]').trigger('click');
    await p.w.find('[data-test="sort-price"]').trigger('click');
    await flushPromises();
    // Resolved after the second answer has been shown, so the stale one arrives last. Id 99 lies
    // outside the 45 generated products, so its name on the page could only come from the dropped
    // answer.
    late.resolve({ status: 200, msg: '', data: [product(99)] });
    await flushPromises();
    expect(p.w.findAll('[data-test="product"]')).toHaveLength(20);
    expect(p.w.text()).not.toContain('产品99');
  });
});

describe('the products', () => {
  it('opens with the query, keeps loading 20 at a time and ends on a short page', async () => {
    // 27 makes a full page of 20 and a short one of 7. The short page ends the list, so the second
    // bottom event sends no third request.
    count = 27;
    const p = await open();
    // The query's `sid` is text and reaches the service as the number 5.
    expect(asked()[0]).toMatchObject({ sid: 5, keyword: '', page: 1, limit: 20, cid: 0, priceOrder: '', salesOrder: '', news: 0 });
    expect(p.w.find('[data-test="sort-title"]').text()).toBe('电容');
    expect(p.w.find('[data-test="load-title"]').text()).toBe('加载更多');
    p.fire('reachBottom');
    await flushPromises();
    expect(p.w.find('[data-test="load-title"]').text()).toBe('没有更多内容啦~');
    p.fire('reachBottom');
    await flushPromises();
    expect(asked()).toHaveLength(2);
  });

  // The type selects the badge. An empty `unit_name` falls back to 件, while the second case shows
  // its own unit.
  it.each([
    [{ activity: { type: '1' as const } }, '秒杀', '已售 1件'],
    [{ activity: { type: '2' as const }, unit_name: '套' }, '砍价', '已售 1套'],
    [{ activity: { type: '3' as const } }, '拼团', '已售 1件'],
  ])('shows the badge and the sales of %o', async (o, badge, sales) => {
    count = 0;
    vi.mocked(api.getProductslist).mockReturnValue(ok([product(1, o)]));
    const p = await open();
    expect(p.w.find('[data-test="badge"]').text()).toBe(badge);
    expect(p.w.find('[data-test="sales"]').text()).toBe(sales);
  });

  it('offers recommendations when nothing was found, and more of them at the bottom until a short page', async () => {
    count = 0;
    // The second batch's ids are shifted by 10, to 11 through 14, so they do not collide with 1
    // through 10 and all 14 can be counted.
    vi.mocked(api.getProductHot).mockReturnValueOnce(ok(products(10))).mockReturnValueOnce(ok(products(4).map((x) => ({ ...x, id: x.id + 10 }))));
    const p = await open();
    expect(p.w.find('[data-test="empty"] img').attributes('src')).toMatch(/\/statics\/images\/no-thing\.png$/);
    p.fire('reachBottom');
    await flushPromises();
    p.fire('reachBottom');
    await flushPromises();
    // Page 1 is asked for without a bottom event, page 2 by the first one. Its 4 products are
    // fewer than the 10 asked for, so the second event adds no call.
    expect(vi.mocked(api.getProductHot).mock.calls).toEqual([[1, 10], [2, 10]]);
    expect(p.w.findAll('[data-test="recommended"]')).toHaveLength(14);
  });
});
