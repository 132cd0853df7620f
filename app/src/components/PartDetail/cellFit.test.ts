import { describe, expect, it, vi } from 'vitest';
import { cellFit } from './cellFit';

/** 6 px a Latin letter, 14 px a Chinese one; counts what it was asked. */
function fakeMeasure() {
  return vi.fn((ch: string) => (ch.charCodeAt(0) > 0x2e7f ? 14 : 6));
}

describe('cells clipped to their column', () => {
  // a column of 100 px leaves 78 px for the text: 13 Latin letters fit, 14 do not; 5 Chinese ones fit, 6 do not
  it.each([
    ['ABCDEFGHIJKLM', false],
    ['ABCDEFGHIJKLMN', true],
    ['原装现货含', false],
    ['原装现货含税', true],
    [12345, false],
    ['', false],
  ])('%s in 100 px: clipped %s', (cell, clipped) => {
    expect(cellFit(fakeMeasure())(cell, 100)).toBe(clipped);
  });

  it('measures each character once, and a text only until it is past its column', () => {
    const measure = fakeMeasure();
    const fits = cellFit(measure);
    fits('STM32F103C8T6', 240);
    fits('STM32F103C8T6', 240);
    expect(measure.mock.calls.map(([ch]) => ch).sort()).toEqual([...new Set('STM32F103C8T6')].sort());
    measure.mockClear();
    expect(fits('AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAZYXWV', 60)).toBe(true);
    expect(measure.mock.calls.map(([ch]) => ch)).not.toContain('Z');
  });

  it('for a character not measured, or one that cannot be measured alone, counts it as wide as any glyph could be', () => {
    // 8 rough px a Latin letter at most 1.7 times as wide: 6 letters may not fit 78 px
    expect(cellFit(undefined)('ABCDE', 100)).toBe(false);
    expect(cellFit(undefined)('ABCDEF', 100)).toBe(true);
    // two emoji, each a pair of halves counted as wide as a Chinese character at its widest
    expect(cellFit(fakeMeasure())('😀😀', 100)).toBe(true);
    expect(cellFit(fakeMeasure())('😀', 100)).toBe(false);
  });
});
