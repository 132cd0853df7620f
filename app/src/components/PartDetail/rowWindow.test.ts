import { describe, expect, it } from 'vitest';
import { rowsInView } from './rowWindow';

const ROW = 36;
const WINDOW = 844;
const COUNT = 1000;

/** The rows of the list that stand in the window for this body top. */
function visible(top: number): [number, number] {
  return [Math.max(0, Math.floor(-top / ROW)), Math.min(COUNT - 1, Math.floor((WINDOW - 1 - top) / ROW))];
}

describe('rows near the window', () => {
  it('builds every row that stands in the window, and few beyond it', () => {
    for (let top = -36500; top <= 2000; top += 97) {
      const { start, end } = rowsInView(top, WINDOW, ROW, COUNT);
      expect(start).toBeGreaterThanOrEqual(0);
      expect(end).toBeLessThanOrEqual(COUNT);
      expect(start).toBeLessThanOrEqual(end);
      const [first, last] = visible(top);
      if (first <= last) {
        expect(start).toBeLessThanOrEqual(first);
        expect(end).toBeGreaterThan(last);
      }
      expect(end - start).toBeLessThanOrEqual(Math.ceil(WINDOW / ROW) + 40);
    }
  });

  it.each([
    ['starts with the first row for a list at the window top', 0, (r: { start: number }) => r.start === 0],
    ['ends with the last row for a list ending in the window', -35500, (r: { end: number }) => r.end === COUNT],
    ['builds nothing for a list scrolled past its end', -40000, (r: { start: number; end: number }) => r.start === r.end],
  ])('%s', (_name, top, holds) => {
    expect(holds(rowsInView(top, WINDOW, ROW, COUNT))).toBe(true);
  });

  it('keeps the range while the page scrolls by less than a few rows', () => {
    const ranges = new Set([0, 10, 20, 30].map((dy) => JSON.stringify(rowsInView(-3600 - dy, WINDOW, ROW, COUNT))));
    expect(ranges.size).toBe(1);
  });
});
