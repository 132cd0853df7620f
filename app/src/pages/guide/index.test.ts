import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { StorageKeys } from '@/config/keys';
import { switchTab } from '@/platform/router';
import { createPageContext, fireHook, PAGE_CONTEXT, type PageContext } from '@/platform/router/context';
import { storage } from '@/platform/storage';
import GuidePage from './index.vue';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  switchTab: vi.fn(() => Promise.resolve()),
}));

const HOME = '/pages/index/index';
const DAY = new Date(2026, 11, 23, 9, 0, 0);

let w: VueWrapper | undefined;
let ctx: PageContext;

function start(): VueWrapper {
  ctx = createPageContext('guide-1', 'pages/guide/index', {});
  w = mount(GuidePage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body });
  fireHook(ctx, 'load', {});
  ctx.loaded = true;
  fireHook(ctx, 'show');
  return w;
}

const skip = () => w!.find('[data-test="skip"]');
const stored = () => storage.get(StorageKeys.guideDate);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(DAY);
  storage.remove(StorageKeys.guideDate);
  vi.mocked(switchTab).mockClear();
});

afterEach(() => {
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
});

describe('the launch guide', () => {
  it('on a fresh install shows the slides, counts the skip button down and opens home after 5 s', async () => {
    start();
    await flushPromises();
    expect(w!.findAll('[data-slide]').map((s) => s.find('h2').text())).toEqual(['Veltrano', '服务优势', '一站式服务']);
    const seen = [skip().text()];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(skip().text());
    }
    expect(seen).toEqual(['跳过', '跳过 4s', '跳过 3s', '跳过 2s', '跳过 1s']);
    expect(switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(switchTab).toHaveBeenCalledExactlyOnceWith(HOME);
    expect(stored()).toBe(DAY.toLocaleDateString());
  });

  it('a second start on the same day goes home at once, once', async () => {
    storage.set(StorageKeys.guideDate, DAY.toLocaleDateString());
    start();
    await flushPromises();
    expect(w!.find('[data-slide]').exists()).toBe(false);
    expect(switchTab).toHaveBeenCalledExactlyOnceWith(HOME);
  });

  it.each([
    ['the next day', new Date(2026, 11, 22, 23, 59).toLocaleDateString()],
    ['a date text of another language or format', '2026/12/23'],
  ])('shows the slides again on %s', async (_case, last) => {
    storage.set(StorageKeys.guideDate, last);
    start();
    await flushPromises();
    expect(w!.find('[data-slide]').exists()).toBe(true);
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('"立即体验" on the second slide after 2 s goes home at once and the countdown never fires after', async () => {
    start();
    await vi.advanceTimersByTimeAsync(2000);
    await w!.findAll('[data-slide]')[1].find('button').trigger('click');
    expect(switchTab).toHaveBeenCalledExactlyOnceWith(HOME);
    expect(stored()).toBe(DAY.toLocaleDateString());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(switchTab).toHaveBeenCalledTimes(1);
  });

  it('a guide left before it finished stores nothing and shows again, counting afresh', async () => {
    start();
    await vi.advanceTimersByTimeAsync(3000);
    fireHook(ctx, 'hide');
    await flushPromises();
    expect(w!.find('[data-slide]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(switchTab).not.toHaveBeenCalled();
    expect(stored()).toBeUndefined();
    fireHook(ctx, 'show');
    await flushPromises();
    expect(skip().text()).toBe('跳过');
    await vi.advanceTimersByTimeAsync(5000);
    expect(switchTab).toHaveBeenCalledExactlyOnceWith(HOME);
  });
});
