/*
 * Checks what a tip shows and what follows it, with toasts read from the document and page moves
 * caught by a fake router. Time is faked, so a case starts the tip, moves the clock by hand and
 * then looks at the toast or the follow-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, resetPages } from './testing/fakeRouter';
import { Tips } from './tips';

vi.mock('@/platform/router', () => import('./testing/fakeRouter'));

const toastText = () => document.querySelector('.van-toast')?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  resetPages('/pages/index/index');
  // Calls are counted per test, so an earlier step back cannot satisfy a later expectation.
  vi.mocked(navigateBack).mockClear();
});
afterEach(() => vi.useRealTimers());

async function settle<T>(p: Promise<T>): Promise<T> {
  // The clock must move before `p` is awaited, or a toast's 1500 ms would never pass; 3000
  // outlasts it.
  await vi.advanceTimersByTimeAsync(3000);
  return p;
}

describe('Tips', () => {
  it.each<[string, Parameters<typeof Tips>[0]['title'], string]>([
    ['a text', '保存成功', '保存成功'],
    ['a refusal', '标题不能为空', '标题不能为空'],
    ['a lost login envelope', { status: 110003, msg: '登录已过期', data: null }, '登录已过期'],
    ['no reply', { msg: '请求失败', status: 1 }, '请求失败'],
  ])('shows %s by its message', async (_label, title, text) => {
    const done = Tips({ title });
    await vi.advanceTimersByTimeAsync(10);
    expect(toastText()).toContain(text);
    await settle(done);
  });

  it('runs next only after the toast has gone', async () => {
    const next = vi.fn();
    const done = Tips({ title: '已删除', icon: 'success' }, next);
    // 500 of the toast's 1500 ms: still showing, so `next` must wait.
    await vi.advanceTimersByTimeAsync(500);
    expect(next).not.toHaveBeenCalled();
    await settle(done);
    expect(next).toHaveBeenCalledOnce();
  });

  // Without `url` the delta falls back to 1; `url: 2` is passed on as 2.
  it.each<[string, { tab: 3; url?: number }, number]>([
    ['one page', { tab: 3 }, 1],
    ['the given number of pages', { tab: 3, url: 2 }, 2],
  ])('goes back %s', async (_label, next, delta) => {
    await settle(Tips({ title: '发布成功' }, next));
    expect(navigateBack).toHaveBeenCalledWith(delta);
  });

  it('shows nothing for a notice already acknowledged in its modal, but still goes on', async () => {
    const next = vi.fn();
    await settle(Tips({ title: { msg: '该料表已下架', shown: true } }, next));
    expect(toastText()).not.toContain('该料表已下架');
    expect(next).toHaveBeenCalledOnce();
  });
});
