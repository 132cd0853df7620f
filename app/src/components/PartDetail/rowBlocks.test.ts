import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { BLOCK_ROWS, FLYING_ROWS, missingBlocks, ROWS_PER_FRAME, useRowBlocks } from './rowBlocks';

function blocksOf(count: number) {
  const scope = effectScope();
  return scope.run(() => useRowBlocks(() => count))!;
}

const rowsBuilt = (blocks: number[], count = Infinity) =>
  blocks.flatMap((b) => Array.from({ length: BLOCK_ROWS }, (_v, i) => b * BLOCK_ROWS + i)).filter((r) => r < count);

describe('blocks of rows near the window', () => {
  it('lists the missing blocks of a range nearest to the focus first', () => {
    expect(missingBlocks(new Set([5]), { start: 16, end: 40 }, 30)).toEqual([7, 6, 8, 9, 4]);
  });

  it('builds a whole range at once when not hurried, and drops the blocks that left it', () => {
    const { blocks, want } = blocksOf(1000);
    expect(want({ start: 0, end: 40 }, 10, false)).toBe(false);
    expect(rowsBuilt(blocks.value)).toEqual(Array.from({ length: 40 }, (_v, i) => i));
    want({ start: 200, end: 240 }, 220, false);
    expect(blocks.value[0]).toBe(200 / BLOCK_ROWS);
    expect(blocks.value).toHaveLength(40 / BLOCK_ROWS);
  });

  it('never builds past the last row', () => {
    const { blocks, want } = blocksOf(6);
    want({ start: 0, end: 40 }, 0, false);
    expect(rowsBuilt(blocks.value, 6)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('while scrolling builds a few rows a frame, nearest first, until the range stands', () => {
    const { blocks, want } = blocksOf(1000);
    want({ start: 0, end: 40 }, 10, false);
    let frames = 0;
    // a step of a reading pace: a few rows a frame
    while (want({ start: 8, end: 48 }, 12, true)) frames++;
    expect(rowsBuilt(blocks.value)).toEqual(Array.from({ length: 40 }, (_v, i) => 8 + i));
    expect(frames).toBeLessThanOrEqual(8 / ROWS_PER_FRAME);
  });

  it('builds nothing while the window flies past, and catches up once it slows down', () => {
    const { blocks, want } = blocksOf(1000);
    want({ start: 0, end: 40 }, 10, false);
    const before = blocks.value;
    expect(want({ start: 400, end: 440 }, 10 + FLYING_ROWS + 1 + 400, true)).toBe(true);
    expect(blocks.value).toBe(before);
    const focus = 411 + FLYING_ROWS;
    want({ start: 400, end: 440 }, focus, true);
    expect(rowsBuilt(blocks.value)).toContain(focus);
    while (want({ start: 400, end: 440 }, focus, true));
    expect(rowsBuilt(blocks.value)).toEqual(Array.from({ length: 40 }, (_v, i) => 400 + i));
  });
});
