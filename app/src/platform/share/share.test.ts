/*
 * Opens the real share sheet in the test document and calls `shareTo` directly, with no native
 * share set, so the browser's ways run. The module holds one open sheet at a time, so each test
 * must leave it closed for the next.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { interceptBack } from '../back';
import { closeShareSheet, openShareSheet, shareTo } from './index';

const record = { href: 'https://example.cn/share', title: 'Veltrano', summary: '工厂库存处理专家', imageUrl: '' };

afterEach(() => {
  closeShareSheet();
  vi.restoreAllMocks();
});

/**
 * The tick lets Vue render; the flush then lets promise chains such as clipboard write, then
 * toast, run on.
 */
async function settle() {
  await nextTick();
  await flushPromises();
}

describe('share sheet', () => {
  it('offers the three entries in order and closes on a back press', async () => {
    // Not awaited: the promise resolves only once the sheet has gone, and nothing has closed it
    // yet.
    void openShareSheet(record);
    await settle();
    const names = [...document.querySelectorAll('.van-share-sheet__name')].map((n) => n.textContent);
    expect(names).toEqual(['微信好友', '微信朋友圈', '更多']);
    // The back press runs the interceptor, which calls `closeShareSheet`; that clears `open` at
    // once, so the next call finds nothing to close.
    expect(interceptBack()).toBe(true);
    expect(closeShareSheet()).toBe(false);
  });

  it('reports whether a sheet was open when asked to close it', async () => {
    expect(closeShareSheet()).toBe(false);
    void openShareSheet(record);
    await settle();
    expect(closeShareSheet()).toBe(true);
  });
});

describe('sharing in a browser', () => {
  it.each([
    ['WXSceneSession', '链接已复制，请打开微信粘贴给好友'],
    ['WXSceneTimeline', '链接已复制，请打开微信分享到朋友圈'],
  ] as const)('%s copies the link and says where to paste it', async (target, hint) => {
    const write = vi.fn(async () => {});
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(write);
    // The hint stays for two seconds; what matters is that it shows.
    void shareTo(target, record);
    await settle();
    expect(write).toHaveBeenCalledWith('Veltrano https://example.cn/share');
    expect(document.querySelector('.van-toast__text')?.textContent).toBe(hint);
  });

  it('"更多" hands the record to the system share where the browser has one', async () => {
    const share = vi.fn(async () => {});
    // `restoreAllMocks` does not undo a defined property; `configurable` is what lets the
    // `finally` delete it.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    try {
      await shareTo('shareSystem', record);
      expect(share).toHaveBeenCalledWith({ title: 'Veltrano', text: '工厂库存处理专家', url: 'https://example.cn/share' });
    } finally {
      delete (navigator as { share?: unknown }).share;
    }
  });
});
