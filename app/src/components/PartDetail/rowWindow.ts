// Which rows of a long, fixed-height list stand in or near the window. Only those are built; the list
// keeps its full height, so the page scrolls as if every row were there and side-by-side lists that
// share the window (the table and its quote column) stay aligned row by row.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export interface RowRange {
  start: number;
  end: number;
}

/** Rows drawn beyond the window on each side, so a quick flick does not show blank rows. */
const OVERSCAN = 8;
/** The range moves in steps of this many rows, so small scrolls do not redraw anything. */
const STEP = 8;

/** The rows of `count` (each `rowHeight` px) that a list body with this top edge shows in a window this high. */
export function rowsInView(bodyTop: number, windowHeight: number, rowHeight: number, count: number): RowRange {
  const first = Math.floor(Math.max(0, -bodyTop) / rowHeight);
  const last = Math.ceil(Math.max(0, windowHeight - bodyTop) / rowHeight);
  const start = Math.max(0, Math.floor((first - OVERSCAN) / STEP) * STEP);
  const end = Math.min(count, Math.ceil((last + OVERSCAN) / STEP) * STEP);
  return { start: Math.min(start, end), end };
}

/**
 * Follows scrolling of whatever scrolls the body (the page's own scroll container) and window resizes.
 * `update()` recomputes at once and `schedule()` before the next frame, for changes that move the body
 * or change the row count without a scroll.
 */
export function useRowWindow(body: Ref<HTMLElement | undefined>, rowHeight: number, count: () => number) {
  const range = ref<RowRange>({ start: 0, end: 0 });
  let frame = 0;

  function update(): void {
    frame = 0;
    const el = body.value;
    const n = count();
    if (!el || typeof window === 'undefined') {
      range.value = { start: 0, end: n };
      return;
    }
    const next = rowsInView(el.getBoundingClientRect().top, window.innerHeight, rowHeight, n);
    if (next.start !== range.value.start || next.end !== range.value.end) range.value = next;
  }

  /** The range for a body whose top edge is known already (read while the layout was clean). */
  function updateFromTop(bodyTop: number): void {
    if (typeof window === 'undefined') return;
    range.value = rowsInView(bodyTop, window.innerHeight, rowHeight, count());
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(update);
  }

  onMounted(() => {
    // scroll events do not bubble, but a capturing listener sees those of every scroll container
    document.addEventListener('scroll', schedule, { capture: true, passive: true });
    window.addEventListener('resize', schedule, { passive: true });
  });
  onBeforeUnmount(() => {
    document.removeEventListener('scroll', schedule, { capture: true });
    window.removeEventListener('resize', schedule);
    if (frame) cancelAnimationFrame(frame);
  });

  return { range, update, updateFromTop, schedule };
}
