/*
 * Checks the pool that decides which blocks of rows have elements as a window moves over a long
 * list. A test calls want once per simulated frame with the visible range, the row to favour and
 * whether to hurry, then reads the slots. A slot's id stays with its element while its block
 * changes, which is how the tests tell reuse from staying put.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { BLOCK_ROWS, BLOCKS_PER_FRAME, FLYING_ROWS, KEEP_ROWS, LEAD_ROWS, missingBlocks, NEAR_ROWS, useRowBlocks } from './rowBlocks';

/**
 * Runs the composable inside an effect scope, as no component is there to own its effects. The
 * count is passed as a getter so that a test can shorten the list later.
 */
function poolOf(count: number | (() => number)) {
  const scope = effectScope();
  return scope.run(() => useRowBlocks(typeof count === 'number' ? () => count : count))!;
}

type Pool = ReturnType<typeof poolOf>;

/** The rows the pool's elements show, in row order. */
const rowsBuilt = (pool: Pool, count = Infinity) =>
  pool.slots.value
    .map((s) => s.block)
    .sort((a, b) => a - b)
    .flatMap((b) => Array.from({ length: BLOCK_ROWS }, (_v, i) => b * BLOCK_ROWS + i))
    .filter((r) => r < count);

const rows = (start: number, end: number) => Array.from({ length: end - start }, (_v, i) => start + i);
const view = (start: number) => ({ start, end: start + 24 });
const middle = (start: number) => start + 12;

/** Scrolls the window from row `from` to row `to`, `step` rows a frame; the rows built each frame. */
function scroll(pool: Pool, from: number, to: number, step: number): number[] {
  // Counts the rows of slots that are new or now show another block, so a handed-over element
  // counts like a fresh one.
  const built: number[] = [];
  const sign = Math.sign(to - from);
  // The sign lets one loop run both ways: from 600 to 300 by 4 it visits 596, 592 and so on, 300
  // included.
  for (let at = from + sign * step; sign * (to - at) >= 0; at += sign * step) {
    const before = new Map(pool.slots.value.map((s) => [s.id, s.block]));
    pool.want(view(at), middle(at), true);
    built.push(pool.slots.value.filter((s) => before.get(s.id) !== s.block).length * BLOCK_ROWS);
  }
  return built;
}

describe('blocks of rows near the window', () => {
  it('lists the missing blocks of a range nearest to the focus first', () => {
    const b = (row: number) => Math.floor(row / BLOCK_ROWS);
    const missing = missingBlocks(new Set([b(20)]), { start: 16, end: 40 }, 30);
    expect(missing[0]).toBe(b(30));
    expect(missing).not.toContain(b(20));
    // The range's end is exclusive, so the last block wanted is the one holding row 39, not row
    // 40.
    expect(new Set(missing)).toEqual(new Set(rows(b(16), b(39) + 1).filter((x) => x !== b(20))));
  });

  it('builds the rows around the window at once when not hurried, in row order, and the rows ahead a few a frame after', () => {
    const pool = poolOf(1000);
    expect(pool.want(view(0), middle(0), false)).toBe(true);
    expect(rowsBuilt(pool)).toEqual(rows(0, Math.ceil((24 + NEAR_ROWS) / BLOCK_ROWS) * BLOCK_ROWS));
    // the elements stand in the document in row order
    expect(pool.slots.value.map((s) => s.block)).toEqual(pool.slots.value.map((s) => s.block).sort((a, b) => a - b));
    // want returns true while blocks are still to be built, so the empty loop plays frames until
    // the pool settles.
    while (pool.want(view(0), middle(0), true));
    expect(rowsBuilt(pool)).toEqual(rows(0, Math.ceil((24 + LEAD_ROWS / 2) / BLOCK_ROWS) * BLOCK_ROWS));
  });

  it('never builds past the last row, and lets go of the blocks past it when the list gets shorter', () => {
    const pool = poolOf(6);
    pool.want({ start: 0, end: 40 }, 0, false);
    // The last block may reach past row 5, so the rows are cut at the count before comparing.
    expect(rowsBuilt(pool, 6)).toEqual(rows(0, 6));
    let count = 1000;
    const shorter = poolOf(() => count);
    shorter.want(view(0), middle(0), false);
    count = 4;
    shorter.want({ start: 0, end: 4 }, 0, false);
    // Nothing is cut here, so getting exactly rows 0 to 3 relies on the block size dividing 4.
    expect(rowsBuilt(shorter, Infinity)).toEqual(rows(0, 4));
  });

  it.each([
    ['a slow reading pace', 1],
    ['an ordinary pace', 2],
    ['a quick swipe', 4],
  ])('scrolling at %s builds a few rows a frame, ahead of the window, and hands over elements instead of making them', (_name, step) => {
    const pool = poolOf(1000);
    pool.want(view(0), middle(0), false);
    while (pool.want(view(0), middle(0), true));
    const built = scroll(pool, 0, 600, step);
    expect(Math.max(...built)).toBeLessThanOrEqual(2 * BLOCKS_PER_FRAME * BLOCK_ROWS);
    // the rows in the window and beside it are there every frame
    const shown = rowsBuilt(pool);
    for (const r of rows(600 - NEAR_ROWS, 624 + NEAR_ROWS)) expect(shown).toContain(r);
    // the pool stopped growing: it never holds more than the rows it keeps around the window
    expect(pool.slots.value.length * BLOCK_ROWS).toBeLessThanOrEqual(24 + 2 * KEEP_ROWS + 2 * BLOCK_ROWS);
    // and back up: the rows ahead are now those above
    scroll(pool, 600, 300, step);
    for (const r of rows(300 - NEAR_ROWS, 324 + NEAR_ROWS)) expect(rowsBuilt(pool)).toContain(r);
  });

  it('builds nothing while the window flies past, and catches up once it slows down', () => {
    const pool = poolOf(1000);
    pool.want(view(0), middle(0), false);
    const before = pool.slots.value;
    expect(pool.want(view(400), middle(400), true)).toBe(true);
    // Compares identity: a skipped frame must leave the very same array, while the true returned
    // above asks for another frame.
    expect(pool.slots.value).toBe(before);
    // A move of exactly FLYING_ROWS since the last call already counts as slow enough to build,
    // starting with the middle row.
    pool.want(view(400 + FLYING_ROWS), middle(400 + FLYING_ROWS), true);
    expect(rowsBuilt(pool)).toContain(middle(400 + FLYING_ROWS));
    while (pool.want(view(400 + FLYING_ROWS), middle(400 + FLYING_ROWS), true));
    for (const r of rows(400 + FLYING_ROWS - NEAR_ROWS, 424 + FLYING_ROWS + NEAR_ROWS)) expect(rowsBuilt(pool)).toContain(r);
  });

  it('keeps the block of the focused input where it is, however far the window goes', () => {
    const pool = poolOf(1000);
    pool.want(view(0), middle(0), false);
    const focused = pool.slots.value.find((s) => s.block === 1)!;
    pool.protect(1);
    scroll(pool, 0, 400, 4);
    // Looked up by id, since another slot showing block 1 would mean the focused input had lost
    // its element.
    expect(pool.slots.value.find((s) => s.id === focused.id)?.block).toBe(1);
    pool.protect(undefined);
    scroll(pool, 400, 800, 4);
    // Once unprotected, the slot is free to be handed to another block as the window moves on.
    expect(pool.slots.value.find((s) => s.id === focused.id)?.block).not.toBe(1);
  });
});
