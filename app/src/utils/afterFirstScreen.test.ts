/*
 * Checks when deferred start-up work is let go: after the first rows are painted, or at the cap
 * when they never come. Fake timers move the clock by exact amounts, and the `ran` array records
 * which pieces ran and in what order. The module keeps its state between calls, so each test
 * starts from `resetFirstScreen`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_SCREEN_CAP_MS,
  firstScreenShown,
  markFirstScreenShown,
  resetFirstScreen,
  whenFirstScreenIdle,
  whenFirstScreenShown,
} from './afterFirstScreen';

describe('work deferred past the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetFirstScreen();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs idle work only after the first screen, on the idle callback or, without one, on the guessed delay', async () => {
    // Stands in for the browser's idle callback and fires 10 ms after it is asked.
    const idle = vi.fn((cb: () => void, _opts: { timeout: number }) => setTimeout(cb, 10));
    vi.stubGlobal('requestIdleCallback', idle);
    const ran: string[] = [];
    whenFirstScreenIdle(() => ran.push('icons'), 1000);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_CAP_MS - 100);
    expect(ran).toEqual([]);
    markFirstScreenShown();
    // Covers the wait for a paint, 100 ms at most, plus the stub's 10 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(ran).toEqual(['icons']);
    expect(idle.mock.calls[0][1]).toEqual({ timeout: 1000 });

    vi.unstubAllGlobals();
    // Set to undefined so that the `typeof` check fails and the plain timer is taken.
    vi.stubGlobal('requestIdleCallback', undefined);
    // The first screen already counts as shown, so the 1000 ms guess starts now; the 3000 ms limit
    // plays no part without an idle callback.
    whenFirstScreenIdle(() => ran.push('prefetch'), 3000, 1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(ran).toEqual(['icons']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['icons', 'prefetch']);
    vi.unstubAllGlobals();
  });

  it('waits for the first rows to be painted, then runs in the order it was deferred', async () => {
    const ran: string[] = [];
    whenFirstScreenShown(() => ran.push('language'));
    // Deferred second but recorded last: the release only resolves the promise, and its `then`
    // runs after the loop has finished 'footer' too.
    const shown = firstScreenShown().then(() => ran.push('awaited'));
    whenFirstScreenShown(() => ran.push('footer'));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_CAP_MS - 100);
    expect(ran).toEqual([]);

    markFirstScreenShown();
    // not within the task that put the rows in: only after the frame that paints them
    expect(ran).toEqual([]);
    // The clock now stands 50 ms short of the cap, so it is the mark that let the work go.
    await vi.advanceTimersByTimeAsync(50);
    await shown;
    expect(ran).toEqual(['language', 'footer', 'awaited']);

    // once shown, new work runs at once and a second mark changes nothing
    whenFirstScreenShown(() => ran.push('late'));
    markFirstScreenShown();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_CAP_MS);
    expect(ran).toEqual(['language', 'footer', 'awaited', 'late']);
  });

  it('lets the work go after the cap when no first rows come (another first page, a dead network)', async () => {
    const ran = vi.fn();
    whenFirstScreenShown(ran);
    // One millisecond short of the cap, which counts from the first piece deferred.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_CAP_MS - 1);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('runs every piece even when one of them throws', async () => {
    // Silences the report of the caught failure and records that it was made.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    whenFirstScreenShown(() => {
      throw new Error('broken');
    });
    whenFirstScreenShown(after);
    markFirstScreenShown();
    await vi.advanceTimersByTimeAsync(50);
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
