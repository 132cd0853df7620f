import { describe, expect, it } from 'vitest';
import { rowsInView } from './rowWindow';

describe('rows near the window', () => {
  it.each([
    ['the list starting at the window top', 0, { start: 0, end: 40 }],
    ['row 100 at the window top', -3600, { start: 88, end: 136 }],
    ['the list still below the window', 2000, { start: 0, end: 16 }],
    ['the list scrolled past its end', -40000, { start: 1000, end: 1000 }],
    ['the list ending inside the window', -35500, { start: 968, end: 1000 }],
  ])('with %s', (_name, bodyTop, range) => {
    expect(rowsInView(bodyTop, 844, 36, 1000)).toEqual(range);
  });

  it('covers every row that stands in the window', () => {
    for (let top = -36000; top <= 900; top += 97) {
      const { start, end } = rowsInView(top, 844, 36, 1000);
      const firstVisible = Math.max(0, Math.floor(-top / 36));
      const lastVisible = Math.min(999, Math.floor((844 - 1 - top) / 36));
      if (firstVisible <= lastVisible) {
        expect(start).toBeLessThanOrEqual(firstVisible);
        expect(end).toBeGreaterThan(lastVisible);
      }
    }
  });
});
