import { afterEach, describe, expect, it, vi } from 'vitest';
import { bomText } from './fixture';
import { decodeBomPayload } from './decode';
import { BomEngine } from './engine';
import { BOM_CELL_FONT, BOM_HEAD_FONT } from './widths';

/**
 * A canvas whose text widths are known: 6 px a Latin letter, 14 px a Chinese one, one more per letter
 * in bold; and only in the table's own fonts, so a listing measured in any other font shows.
 */
class FakeOffscreenCanvas {
  getContext() {
    let font = '';
    return {
      set font(value: string) {
        font = value;
      },
      get font() {
        return font;
      },
      measureText(text: string) {
        if (font !== BOM_CELL_FONT && font !== BOM_HEAD_FONT) return { width: 0 };
        const bold = font === BOM_HEAD_FONT ? 1 : 0;
        return { width: [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e7f ? 14 : 6) + bold, 0) };
      },
    };
  }
}

const rows = [
  { 型号: 'STM32F103C8T6', 描述: '原装现货', qty: 12, 'Manufacturer PN': '' },
  { 型号: 'RC0603FR-0793KL-EXTRA-LONG-SUFFIX-A1B2C3D4E5', 描述: 'abcdefghij', qty: 250, 'Manufacturer PN': 'x' },
  { 型号: 'P1', 描述: '', qty: 0, 'Manufacturer PN': '' },
];

function listed(sheet: unknown[]) {
  const engine = new BomEngine(decodeBomPayload);
  engine.open(1, bomText([{ sheetName: 'S', sheet }]));
  return engine.list(1, 0, {});
}

afterEach(() => vi.unstubAllGlobals());

describe('column widths', () => {
  it('are measured where the rows are listed, in the table fonts, as wide as the widest text within bounds', () => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    expect(listed(rows).widths).toEqual([
      // a 44-character part number: past the cap
      240,
      // ten Latin letters count wider by character count than four Chinese ones, and are measured
      6 * 10 + 22,
      // short numbers: the floor
      56,
      // the bold title is wider than every cell
      15 * 7 + 22,
    ]);
  });

  it('come with the width of every character of the listed texts, in the cells\' font', () => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    const { glyphs } = listed(rows);
    expect(glyphs).toMatchObject({ S: 6, '原': 14, '1': 6, '-': 6 });
    expect(Object.keys(glyphs!).sort()).toEqual([...new Set(rows.flatMap((r) => Object.values(r).map((v) => (v ? String(v) : ''))).join(''))].sort());
  });

  it('are left to the page where the thread cannot measure text', () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    expect(listed(rows).widths).toBeUndefined();
    expect(listed(rows).glyphs).toBeUndefined();
  });
});
