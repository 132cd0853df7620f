// Which blocks of a long, fixed-height list are built, and in which of the list's block elements. Building
// rows is what a frame costs (creating, styling, laying out and painting them), so the list keeps a
// pool of block elements, each standing at its block's place: a block the window moves towards takes
// over the element of a block far behind it, which then only changes its texts and its place, and no
// element is created or removed while scrolling. Each frame gives out only a few, those nearest the
// window first and then those ahead of it in the direction of travel: at a reading pace the rows are
// ready before they scroll in, and no frame builds more than a frame's worth. While the window flies
// past faster than that, nothing is built: the body's ruled background stands in for rows.
import { shallowRef } from 'vue';
import type { RowRange } from './rowWindow';

/** Rows per block: the unit built and handed over. */
export const BLOCK_ROWS = 4;
/** Rows built on each side of the window before any others: what a scroll shows first. */
export const NEAR_ROWS = 4;
/** Rows built ahead of the window, in the direction it last moved (or half on each side before it has). */
export const LEAD_ROWS = 12;
/**
 * The elements of blocks farther than this (in rows) from the window are handed to blocks it moves
 * towards: as far as it builds ahead, so that turning back finds as many rows ready.
 */
export const KEEP_ROWS = LEAD_ROWS;
/**
 * Blocks built in one frame while scrolling or filling in; twice as many while rows beside the window
 * are missing (it moved faster than that, or flew past and slowed down).
 */
export const BLOCKS_PER_FRAME = 1;
/**
 * Moving more rows than this in a frame, the window flies past: rows built now would be gone from it
 * before they were seen, so none are built until it slows down.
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

/** One element of the pool (`id`, its key for as long as it lives) and the block it shows. */
export interface BlockSlot {
  id: number;
  block: number;
}

/**
 * The pool of block elements of a list of `count()` rows, in the order they were made (an element
 * never moves among its siblings). `want()` takes the rows standing in the window and the row at its
 * middle: it builds the rows near the window all at once, or (`hurried`, once a frame while scrolling)
 * a few, nearest first, then those ahead, and answers whether rows it would build are still missing,
 * for the caller to ask again next frame. `protect()` keeps a block's element where it is (an input
 * in it has the focus).
 */
export function useRowBlocks(count: () => number) {
  const slots = shallowRef<BlockSlot[]>([]);
  let lastFocus = 0;
  let direction = 0;
  let nextId = 0;
  let kept: number | undefined;

  function protect(block: number | undefined): void {
    kept = block;
  }

  function want(view: RowRange, focus: number, hurried: boolean): boolean {
    const moved = Math.abs(focus - lastFocus);
    // only scrolling says where the window is going: an expanded table or a turned screen does not
    if (hurried && focus !== lastFocus) direction = Math.sign(focus - lastFocus);
    lastFocus = focus;
    if (hurried && moved > FLYING_ROWS) return true;
    const n = count();
    const clip = (start: number, end: number): RowRange => {
      const s = Math.max(0, Math.min(start, n));
      return { start: s, end: Math.max(s, Math.min(end, n)) };
    };
    const near = clip(view.start - NEAR_ROWS, view.end + NEAR_ROWS);
    const lead =
      direction > 0
        ? clip(near.end, view.end + LEAD_ROWS)
        : direction < 0
          ? clip(view.start - LEAD_ROWS, near.start)
          : clip(view.start - LEAD_ROWS / 2, view.end + LEAD_ROWS / 2);
    const keep = clip(view.start - KEEP_ROWS, view.end + KEEP_ROWS);

    // blocks past the last row (the list got shorter) have nothing to show
    let pool = slots.value.filter((s) => s.block * BLOCK_ROWS < n);
    const built = new Set(pool.map((s) => s.block));
    const missingNear = missingBlocks(built, near, focus);
    const missing = [...missingNear, ...missingBlocks(built, lead, focus).filter((b) => !missingNear.includes(b))];
    const now = hurried ? missing.slice(0, missingNear.length ? 2 * BLOCKS_PER_FRAME : BLOCKS_PER_FRAME) : missingNear;

    if (now.length) {
      const center = blockOf(focus);
      // the elements free to take over: those of blocks far from the window, the farthest first
      const free = pool
        .filter((s) => s.block !== kept && (s.block * BLOCK_ROWS >= keep.end || (s.block + 1) * BLOCK_ROWS <= keep.start))
        .sort((a, b) => Math.abs(b.block - center) - Math.abs(a.block - center));
      const moves = new Map<number, number>();
      const made: BlockSlot[] = [];
      for (const block of now) {
        const slot = free.shift();
        if (slot) moves.set(slot.id, block);
        else made.push({ id: nextId++, block });
      }
      // new elements go in row order: a table built at once reads (and tabs) from top to bottom
      made.sort((a, b) => a.block - b.block);
      pool = [...pool.map((s) => (moves.has(s.id) ? { id: s.id, block: moves.get(s.id)! } : s)), ...made];
    }
    if (pool.length !== slots.value.length || now.length) slots.value = pool;
    return now.length < missing.length;
  }

  return { slots, want, protect };
}
