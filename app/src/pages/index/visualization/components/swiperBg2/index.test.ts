/*
 * Checks when the banner asks for its pictures, how it turns the reply's text into addresses,
 * height and dots, and what it does when replies fail, overlap or come too late. The service is
 * mocked per test, and mountBanner moves the fake clock past the first-screen wait, after which
 * the first request is out. Tests about order use heldReplies to settle each request by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import * as api from '@/api';
import { ok, vantComponents } from '@/components/indexGoods/listing.fixture';
import { resetFirstScreen } from '@/utils/afterFirstScreen';
import SwiperBg2 from './index.vue';
// the turning pictures' own chunk, here at once as it is in the app once the banner's reply is in
import './BannerSwipe.vue';

vi.mock('@/api', () => ({ getSwiperImages: vi.fn() }));

type Banner = { getSwiperImagesMethods(): Promise<void>; imageUrlList: string[]; viewHeight: number };

/** Replies the test hands out itself, in any order. */
function heldReplies() {
  // Entries stand in the order of the requests: held[0] belongs to the mount, held[1] to the
  // refresh after it. The addresses travel in msg, with data left null.
  const held: Array<{ resolve(msg: string): void; reject(failure: unknown): void }> = [];
  vi.mocked(api.getSwiperImages).mockImplementation(
    () =>
      new Promise((resolve, reject) =>
        held.push({ resolve: (msg) => resolve({ status: 200, msg, data: null } as never), reject }),
      ),
  );
  return held;
}

/** The banner, once the app's first paint is behind it (the banner waits for it). */
async function mountBanner() {
  const w = mount(SwiperBg2, { global: { components: vantComponents } });
  await vi.advanceTimersByTimeAsync(250);
  return { w, banner: w.vm as unknown as Banner };
}

beforeEach(() => {
  resetFirstScreen();
  vi.useFakeTimers();
  vi.mocked(api.getSwiperImages).mockReset();
  // The heights expected below are those for a window this wide.
  window.innerWidth = 375;
});
afterEach(() => vi.useRealTimers());

describe('the banner', () => {
  it('is asked for only once the app has painted its first screen', async () => {
    vi.mocked(api.getSwiperImages).mockReturnValue(ok(null, 'a.png'));
    const w = mount(SwiperBg2, { global: { components: vantComponents } });
    await flushPromises();
    expect(api.getSwiperImages).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(250);
    expect(api.getSwiperImages).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it.each([
    ['one address', 'a.png', ['a.png'], 58.87, 0],
    ['two addresses', 'a.png;b.png', ['a.png', 'b.png'], 58.87, 2],
    ['";" alone', ';', ['', ''], 58.87, 2],
    ['nothing', '', [''], 0, 0],
  ])('with %s shows %j at %f px and %i dots', async (_label, msg, urls, height, dots) => {
    // Splitting at ";" yields an empty address even for an empty text. That single empty entry
    // takes no height, while ";" gives two entries and so keeps the height and two dots.
    vi.mocked(api.getSwiperImages).mockReturnValue(ok(null, msg));
    const { w, banner } = await mountBanner();
    await flushPromises();
    expect(banner.imageUrlList).toEqual(urls);
    expect(banner.viewHeight).toBeCloseTo(height, 2);
    expect(w.findAll('.van-swipe__indicator')).toHaveLength(dots);
    w.unmount();
  });

  it.each([
    ['no reply', { status: 1, msg: '请求失败' }, 3],
    ['a refusal with a message only', { msg: '系统错误' }, 1],
  ])('after %s is asked %i times in 6 s and takes no room meanwhile', async (_label, failure, times) => {
    // Builds a new rejection per call, so none exists before the banner is there to handle it.
    vi.mocked(api.getSwiperImages).mockImplementation(() => Promise.reject(failure));
    const { w, banner } = await mountBanner();
    await flushPromises();
    // With a status the failure is retried, making three requests by now; without one the first
    // request stays the only one.
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.getSwiperImages).toHaveBeenCalledTimes(times);
    expect(banner.viewHeight).toBe(0);
    w.unmount();
  });

  it('keeps the newest pictures when an older reply arrives late', async () => {
    const held = heldReplies();
    const { w, banner } = await mountBanner();
    await flushPromises();
    void banner.getSwiperImagesMethods(); // the pull-down refresh
    held[1].resolve('new.png');
    await flushPromises();
    // Applied in order of arrival, this reply would replace new.png with two older pictures.
    held[0].resolve('old.png;older.png');
    await flushPromises();
    expect(banner.imageUrlList).toEqual(['new.png']);
    w.unmount();
  });

  it('starts no retry for a reply that fails after the banner is gone', async () => {
    const held = heldReplies();
    const { w } = await mountBanner();
    await flushPromises();
    w.unmount();
    held[0].reject({ status: 1, msg: '请求失败' });
    // Far longer than the 6 s in which a mounted banner retries twice, so a retry started here
    // would be counted.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.getSwiperImages).toHaveBeenCalledTimes(1);
  });
});
