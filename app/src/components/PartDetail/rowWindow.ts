// Which rows of a long, fixed-height list stand in the window. Only those and the rows around them are
// built (rowBlocks); the list keeps its full height, so the page scrolls as if every row were there and
// side-by-side lists that share the window (the table and its quote column) stay aligned row by row.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export interface RowRange {
  start: number;
  end: number;
}

/** The rows in the window, the row at the window's middle, and whether scrolling moved them. */
export interface RowWindow extends RowRange {
  focus: number;
  scrolled: boolean;
}

/** The rows of `count` (each `rowHeight` px) that a list body with this top edge shows in a window this high. */
export function rowsInView(bodyTop: number, windowHeight: number, rowHeight: number, count: number): RowRange {
  const start = Math.min(count, Math.floor(Math.max(0, -bodyTop) / rowHeight));
  const end = Math.min(count, Math.ceil(Math.max(0, windowHeight - bodyTop) / rowHeight));
  return { start, end: Math.max(start, end) };
}

/** The row at the middle of the window, for a list body with this top edge. */
export function rowAtMiddle(bodyTop: number, windowHeight: number, rowHeight: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.floor((windowHeight / 2 - bodyTop) / rowHeight)));
}

/**
 * Follows scrolling of whatever scrolls the body (the page's own scroll container) and window resizes,
 * once a frame, and hands every new reading to `onUpdate`. `update()` recomputes at once and
 * `schedule()` before the next frame, for changes that move the body or change the row count without a
 * scroll; `schedule(true)` reads again next frame as if scrolling went on.
 */
export function useRowWindow(
  body: Ref<HTMLElement | undefined>,
  rowHeight: number,
  count: () => number,
  onUpdate: (now: RowWindow) => void = () => {},
) {
  const range = ref<RowWindow>({ start: 0, end: 0, focus: 0, scrolled: false });
  let frame = 0;
  let byScroll = false;

  function place(bodyTop: number, scrolled: boolean): void {
    const n = count();
    const next = rowsInView(bodyTop, window.innerHeight, rowHeight, n);
    const focus = rowAtMiddle(bodyTop, window.innerHeight, rowHeight, n);
    const now = range.value;
    if (next.start !== now.start || next.end !== now.end || focus !== now.focus) range.value = { ...next, focus, scrolled };
    onUpdate({ ...range.value, scrolled });
  }

  function update(): void {
    frame = 0;
    const scrolled = byScroll;
    byScroll = false;
    const el = body.value;
    if (!el || typeof window === 'undefined') {
      range.value = { start: 0, end: count(), focus: 0, scrolled: false };
      onUpdate(range.value);
      return;
    }
    place(el.getBoundingClientRect().top, scrolled);
  }

  /** The range for a body whose top edge is known already (read while the layout was clean). */
  function updateFromTop(bodyTop: number): void {
    if (typeof window === 'undefined') return;
    place(bodyTop, false);
  }

  function schedule(scrolled = false): void {
    if (scrolled) byScroll = true;
    if (!frame) frame = requestAnimationFrame(update);
  }

  const onScroll = () => schedule(true);
  const onResize = () => schedule();

  onMounted(() => {
    // scroll events do not bubble, but a capturing listener sees those of every scroll container
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onResize, { passive: true });
  });
  onBeforeUnmount(() => {
    document.removeEventListener('scroll', onScroll, { capture: true });
    window.removeEventListener('resize', onResize);
    if (frame) cancelAnimationFrame(frame);
  });

  return { range, update, updateFromTop, schedule };
}
