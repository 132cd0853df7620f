// Which blocks of a long, fixed-height list are built: those holding the rows near the window. Building
// rows is what a frame costs (creating, styling, laying out and painting them), so while the window
// moves faster than rows can be built, each frame builds only a few, those nearest the window's middle,
// and the others follow in the frames after: frames stay short, and the rows catch up as it slows down.
// While it flies past faster still, nothing is built: the body's ruled background stands in for rows.
// Blocks that leave the range are dropped: every built row adds to what each later frame paints.
import { shallowRef } from 'vue';
import type { RowRange } from './rowWindow';

/** Rows per block: the unit built, kept and dropped. */
export const BLOCK_ROWS = 4;
/** Rows built in one frame while scrolling: the step by which the window moves (rowWindow), built at once. */
export const ROWS_PER_FRAME = 8;
/**
 * Moving more rows than this in a frame, the window flies past: rows built now would be gone from it
 * before they were seen, so none are built (and none dropped) until it slows down.
 */
export const FLYING_ROWS = 8;

export const blockOf = (row: number) => Math.floor(row / BLOCK_ROWS);

/** The blocks holding rows of `range` that are not in `built`, nearest to row `focus` first. */
export function missingBlocks(built: ReadonlySet<number>, range: RowRange, focus: number): number[] {
  const out: number[] = [];
  for (let b = blockOf(range.start); b * BLOCK_ROWS < range.end; b++) if (!built.has(b)) out.push(b);
  const distance = (b: number) => Math.abs(b * BLOCK_ROWS + BLOCK_ROWS / 2 - focus);
  return out.sort((a, b) => distance(a) - distance(b));
}

/**
 * The built blocks of a list of `count()` rows, in order. `want()` asks for the blocks of a range and
 * drops the others: all at once, or (`hurried`, once a frame) a few rows; it answers whether rows of the
 * range are still missing, for the caller to ask again next frame.
 */
export function useRowBlocks(count: () => number) {
  const blocks = shallowRef<number[]>([]);
  let built = new Set<number>();
  let lastFocus = 0;

  function want(range: RowRange, focus: number, hurried: boolean): boolean {
    const moved = Math.abs(focus - lastFocus);
    lastFocus = focus;
    if (hurried && moved > FLYING_ROWS) return true;
    const n = count();
    const clipped = { start: Math.min(range.start, n), end: Math.min(range.end, n) };
    const first = blockOf(clipped.start);
    const last = clipped.end > clipped.start ? blockOf(clipped.end - 1) : first - 1;
    const kept = [...built].filter((b) => b >= first && b <= last);
    const missing = missingBlocks(built, clipped, focus);
    const now = hurried ? missing.slice(0, Math.max(1, Math.floor(ROWS_PER_FRAME / BLOCK_ROWS))) : missing;
    if (kept.length !== built.size || now.length) {
      built = new Set([...kept, ...now]);
      blocks.value = [...built].sort((a, b) => a - b);
    }
    return now.length < missing.length;
  }

  return { blocks, want };
}
