/*
 * Sweeps a list's top edge past a fixed window and checks the rows rowsInView returns against a
 * second formula, visible, which counts from pixels and includes the last row.
 */
import { describe, expect, it } from 'vitest';
import { rowsInView } from './rowWindow';

const ROW = 36;
const WINDOW = 844;
const COUNT = 1000;

/** The rows of the list that stand in the window for this body top. */
function visible(top: number): [number, number] {
  // The last row is the one under pixel WINDOW - 1, so at top 0 this gives rows 0 and 23, where
  // rowsInView gives end 24.
  return [Math.max(0, Math.floor(-top / ROW)), Math.min(COUNT - 1, Math.floor((WINDOW - 1 - top) / ROW))];
}

describe('rows in the window', () => {
  it('gives exactly the rows that stand in the window', () => {
    // 97 shares no factor with 36, so the edge lands at changing offsets within a row, from past
    // the list's end to below the window.
    for (let top = -36500; top <= 2000; top += 97) {
      const { start, end } = rowsInView(top, WINDOW, ROW, COUNT);
      const [first, last] = visible(top);
      if (first <= last) expect([start, end]).toEqual([first, last + 1]);
      else expect(start).toBe(end);
    }
  });

  it.each([
    ['starts with the first row for a list at the window top', 0, (r: { start: number }) => r.start === 0],
    ['ends with the last row for a list ending in the window', -35500, (r: { end: number }) => r.end === COUNT],
    ['builds nothing for a list scrolled past its end', -40000, (r: { start: number; end: number }) => r.start === r.end],
  ])('%s', (_name, top, holds) => {
    expect(holds(rowsInView(top, WINDOW, ROW, COUNT))).toBe(true);
  });

});
