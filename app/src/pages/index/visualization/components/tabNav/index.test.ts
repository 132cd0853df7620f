/*
 * Mounts the tab bar against a mocked category request and checks what it shows, emits and asks
 * for again. Fake timers stand in for the retry delay, so waiting is done by advancing the clock.
 * The mock is reset before each case, which keeps the call counts separate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import * as api from '@/api';
import { ok } from '@/components/indexGoods/listing.fixture';
import TabNav from './index.vue';

vi.mock('@/api', () => ({ getCategoryList: vi.fn() }));

const noReply = { status: 1, msg: '请求失败' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(api.getCategoryList).mockReset();
});
afterEach(() => vi.useRealTimers());

describe('the category tabs', () => {
  it('put "全部" first, show only with categories, and report the tapped id', async () => {
    vi.mocked(api.getCategoryList).mockReturnValue(ok([{ id: 7, cate_name: '电容' }]));
    const w = mount(TabNav);
    await flushPromises();
    const tabs = w.findAll('[data-test="tab-nav"] button');
    expect(tabs.map((b) => b.text())).toEqual(['全部', '电容']);
    await tabs[1].trigger('click');
    expect(w.emitted('bindSortId')).toEqual([[7]]);
    w.unmount();
  });

  it('try again every 2 s after a failure with a status, and stay hidden meanwhile', async () => {
    vi.mocked(api.getCategoryList).mockReturnValue(Promise.reject(noReply));
    const w = mount(TabNav);
    await vi.advanceTimersByTimeAsync(4000);
    // One call at mount, then retries at 2000 ms and 4000 ms, make three.
    expect(api.getCategoryList).toHaveBeenCalledTimes(3);
    expect(w.find('[data-test="tab-nav"]').exists()).toBe(false);
    w.unmount();
  });

  it('start no retry for a request that fails after the tabs are gone', async () => {
    let reject!: (failure: unknown) => void;
    // The executor runs at once, so `reject` is set before the bar mounts, and the failure can be
    // delivered after unmounting.
    vi.mocked(api.getCategoryList).mockReturnValue(new Promise((_resolve, r) => (reject = r)));
    const w = mount(TabNav);
    w.unmount();
    reject(noReply);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.getCategoryList).toHaveBeenCalledTimes(1);
  });
});
