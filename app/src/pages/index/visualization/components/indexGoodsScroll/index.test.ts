/*
 * Runs the sliding strip on a fake clock and checks its loop, its reaction to a finger and where
 * its taps lead. Whether it slides is read from the column's inline style, and the repeating
 * timers it holds are tracked by wrapping setInterval and clearInterval. Touches are synthetic
 * events sent to the strip's window element, with time advanced by hand between them. The
 * recurring rule is that a touch, a resume or a new list leaves one 8 s timer at most, and an
 * unmount leaves none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { navigateTo } from '@/platform/router';
import { freshStore, listing, listings, vantComponents } from '@/components/indexGoods/listing.fixture';
import IndexGoodsScroll from './index.vue';

vi.mock('@/platform/router', async (original) =>
  (await import('@/components/indexGoods/router.mock')).withoutNavigation(original),
);

const SLIDING = 'transition: all 8s linear 0s;transform: translateY(-50%);';

function mountStrip(loggedIn = true, rows = listings(3)) {
  const pinia = freshStore(loggedIn);
  // The rows are handed over twice because the slide moves the column by half its own height: with
  // 3 rows doubled to 6, the end of the slide shows the same rows as its start, and the jump back
  // is not seen.
  const doubled = [...rows, ...rows];
  return mount(IndexGoodsScroll, {
    props: { dataLists: doubled },
    global: { plugins: [pinia], components: vantComponents },
    attachTo: document.body,
  });
}

/** The style text as the template set it; the DOM may normalise it, so compare what matters. */
const sliding = (w: ReturnType<typeof mountStrip>) => {
  // A column without a style attribute counts as standing still.
  const style = w.find('[data-test="hot-column"]').attributes('style') ?? '';
  return style.includes('translateY(-50%)');
};

function touch(w: ReturnType<typeof mountStrip>, type: string, y: number) {
  const el = w.find('[data-test="hot-window"]').element;
  const event = new Event(type, { bubbles: true }) as Event & { touches: Array<{ clientY: number }> };
  // A plain Event has no touches, so the list is defined by hand. On touchend it is empty, since
  // the finger has left, and the y given for that type is ignored.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
  el.dispatchEvent(event);
}

/** Repeating timers that are running now: the strip may hold at most one. */
let intervals: Set<unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(navigateTo).mockClear();
  intervals = new Set();
  // Taken after the fake timers are installed and before the spies: earlier they would be the real
  // clock's functions, later the spies would call themselves.
  const setInterval = globalThis.setInterval;
  const clearInterval = globalThis.clearInterval;
  vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms: number) => {
    const id = setInterval(fn, ms);
    intervals.add(id);
    return id;
  }) as typeof globalThis.setInterval);
  vi.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
    intervals.delete(id);
    clearInterval(id);
  });
});
afterEach(() => {
  // The spies go first, which puts the fake functions back; the other way round, this would
  // reinstate them over the real ones.
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the endless slide', () => {
  it('starts 20 ms after creation and runs one 8 s slide per cycle with a single timer', async () => {
    const w = mountStrip();
    expect(sliding(w)).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(sliding(w)).toBe(true);
    expect(intervals.size).toBe(1);

    // The slide began at 20 ms, so it is still on at 8019 ms, off at 8020 and on again at 8040.
    await vi.advanceTimersByTimeAsync(7999);
    expect(sliding(w)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sliding(w)).toBe(false); // jumped back to the start
    await vi.advanceTimersByTimeAsync(20);
    expect(sliding(w)).toBe(true);
    expect(intervals.size).toBe(1);
    w.unmount();
  });

  it('uses exactly the sliding style text', async () => {
    const w = mountStrip();
    await vi.advanceTimersByTimeAsync(20);
    expect((w.vm.$ as unknown as { setupState: { transitionStyle: string } }).setupState.transitionStyle).toBe(SLIDING);
    w.unmount();
  });

  it('replaces its rows without restarting when the host hands over a new list', async () => {
    const w = mountStrip();
    // 4000 ms lies in the middle of the first slide, so a restart caused by the new list would
    // show as a missing style or a second timer.
    await vi.advanceTimersByTimeAsync(4000);
    const rows = [listing(), listing()];
    await w.setProps({ dataLists: [...rows, ...rows] });
    expect(w.findAll('[data-test="cell"]')).toHaveLength(4);
    expect(sliding(w)).toBe(true);
    expect(intervals.size).toBe(1);
    w.unmount();
  });

  it('stops every timer when removed', async () => {
    const w = mountStrip();
    await vi.advanceTimersByTimeAsync(20);
    // A touch that ends leaves a resume pending, so the unmount has a timeout to clear as well as
    // the interval; getTimerCount covers both.
    touch(w, 'touchstart', 100);
    touch(w, 'touchend', 100);
    w.unmount();
    expect(intervals.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('dragging the strip', () => {
  // The limit is strict and the same both ways: from 200, a finger at 190 or 210 leaves the slide
  // running, one at 189 or 211 stops it.
  it.each([
    [10, false],
    [-10, false],
    [11, true],
    [-11, true],
  ])('a finger moving %i px stops the slide: %s', async (dy, stops) => {
    const w = mountStrip();
    await vi.advanceTimersByTimeAsync(20);
    touch(w, 'touchstart', 200);
    touch(w, 'touchmove', 200 + dy);
    await flushPromises();
    expect(sliding(w)).toBe(!stops);
    w.unmount();
  });

  it('holds still until 6 s after the finger lifts, then returns to the top and slides from the start', async () => {
    const w = mountStrip();
    await vi.advanceTimersByTimeAsync(20);
    const windowEl = w.find('[data-test="hot-window"]').element as HTMLElement;
    touch(w, 'touchstart', 300);
    touch(w, 'touchmove', 260);
    touch(w, 'touchmove', 200);
    // Synthetic touches scroll nothing, so the offset a drag would leave is set by hand for the
    // resume to undo.
    windowEl.scrollTop = 80;
    touch(w, 'touchend', 200);

    await vi.advanceTimersByTimeAsync(5999);
    expect(sliding(w)).toBe(false);
    expect(intervals.size).toBe(0); // only the resume is pending

    await vi.advanceTimersByTimeAsync(1);
    expect(sliding(w)).toBe(true);
    expect(windowEl.scrollTop).toBe(0);
    expect(intervals.size).toBe(1); // the 8 s timer again
    w.unmount();
  });

  it('keeps a single 8 s timer after a small touch resumes the loop', async () => {
    const w = mountStrip();
    await vi.advanceTimersByTimeAsync(20);
    touch(w, 'touchstart', 300);
    touch(w, 'touchmove', 305);
    touch(w, 'touchend', 305);
    expect(sliding(w)).toBe(true);
    // 5 px did not stop the slide, so the resume meets one still running; the extra 20 ms allow
    // for a short gap before it starts over.
    await vi.advanceTimersByTimeAsync(6000 + 20);
    expect(sliding(w)).toBe(true);
    expect(intervals.size).toBe(1);
    w.unmount();
  });

  it('restarts the slide a tap interrupted when it resumes, so the column never stands at its end', async () => {
    const w = mountStrip();
    const state = (w.vm.$ as unknown as { setupState: { transitionStyle: string } }).setupState;
    // how long one slide has run without starting over; past 8 s the column stands at its end
    let now = 0;
    let slideStart = 0;
    let longest = 0;
    let last = state.transitionStyle;
    // Samples every 5 ms, fine enough to catch a 20 ms gap between slides. An undisturbed slide
    // from 20 to 8020 ms is seen with now from 15 to 8010, so longest becomes 7995.
    const runUntil = async (until: number) => {
      for (; now < until; now += 5) {
        await vi.advanceTimersByTimeAsync(5);
        if (state.transitionStyle === SLIDING && last !== SLIDING) slideStart = now;
        last = state.transitionStyle;
        if (last === SLIDING) longest = Math.max(longest, now - slideStart);
      }
    };
    await runUntil(1000);
    touch(w, 'touchstart', 300); // a tap, no movement
    touch(w, 'touchend', 300);
    // The tap at 1000 ms resumes at 7000. If that only began a new 8 s timer, the first slide
    // would last until 15000 and break the limit below.
    await runUntil(30_000);
    expect(longest).toBeLessThanOrEqual(8000);
    expect(intervals.size).toBe(1);
    w.unmount();
  });

  it('starts a new wait when the finger comes back before the resume', async () => {
    const w = mountStrip();
    await vi.advanceTimersByTimeAsync(20);
    touch(w, 'touchstart', 300);
    touch(w, 'touchmove', 200);
    touch(w, 'touchend', 200);
    await vi.advanceTimersByTimeAsync(5000);
    // The first lift, at 20 ms, would resume at 6020. The second, at 5020, moves that to 11020, so
    // the strip is still at 10020 and slides at 11020.
    touch(w, 'touchstart', 300);
    touch(w, 'touchend', 300);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sliding(w)).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sliding(w)).toBe(true);
    w.unmount();
  });
});

describe('taps on the strip', () => {
  it.each([
    [true, '/pages/brandPartList/index?hot=1'],
    [false, '/pages/users/login/index'],
  ])('logged in %s: the heading and the rows open %s', async (loggedIn, url) => {
    const w = mountStrip(loggedIn);
    await w.find('.hot-strip__head').trigger('click');
    await flushPromises();
    await w.find('[data-test="cell"]').trigger('click');
    await flushPromises();
    // Comparing the full list of calls also catches a tap that navigates twice or not at all.
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([url, url]);
    w.unmount();
  });

  it('does nothing for the customer-service picture and the sheet chip of a row', async () => {
    // The file name gives the row its sheet chip; trigger throws on an element that was not found,
    // so a chip left undrawn fails the test too.
    const w = mountStrip(true, [listing({ file_name: 'a.xlsx' })]);
    await w.find('[data-test="cell-customer"]').trigger('click');
    await w.find('[data-test="cell-file"]').trigger('click');
    await flushPromises();
    expect(navigateTo).not.toHaveBeenCalled();
    w.unmount();
  });
});
