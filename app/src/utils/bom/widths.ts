// How wide the BOM table's columns are: each as wide as its widest text (or its title), within bounds.
// The same rule runs in the worker, which holds every row and measures with an OffscreenCanvas, and on
// the page where a worker cannot measure; both use the font the table itself is set in.
import type { Cell, DisplayRow } from './columns';

/** The table's font family, set on the table itself, so that what is measured is what is drawn. */
export const BOM_FONT_FAMILY =
  "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Helvetica Neue', Helvetica, Arial, sans-serif";
export const BOM_CELL_FONT = `13px ${BOM_FONT_FAMILY}`;
export const BOM_HEAD_FONT = `600 13px ${BOM_FONT_FAMILY}`;

const MIN_WIDTH = 56;
const MAX_WIDTH = 240;
/** padding 2 x 10 px and the cell's border */
const CELL_CHROME = 22;

/** A text's width in a font, in CSS pixels; 0 where it cannot be measured. */
export type MeasureText = (text: string, font: string) => number;

/** A rough width at the table's font size, to pick the widest text of a column cheaply. */
export function roughWidth(value: Cell | string): number {
  const text = String(value);
  let width = 0;
  for (let i = 0; i < text.length; i++) width += text.charCodeAt(i) > 0x2e7f ? 13 : 8;
  return width;
}

/**
 * The width of each character of the rows' texts in the cells' font, each measured once. A text is
 * about as wide as the sum of its characters (a glyph or two drawn closer stay inside the padding), so
 * the table weighs the texts of the rows it builds with these, without measuring on the page.
 */
export function glyphWidths(rows: readonly DisplayRow[], measure: MeasureText): Record<string, number> {
  const seen = new Uint8Array(0x10000);
  const out: Record<string, number> = {};
  for (const row of rows) {
    for (const cell of row.cells) {
      const text = typeof cell === 'string' ? cell : String(cell);
      for (let i = 0; i < text.length; i++) {
        const code = text.charCodeAt(i);
        if (seen[code]) continue;
        seen[code] = 1;
        // half of a pair is no character to measure: the table counts it as wide as any
        if (code < 0xd800 || code > 0xdfff) out[text[i]] = measure(text[i], BOM_CELL_FONT);
      }
    }
  }
  return out;
}

interface TextMeasurer {
  font: string;
  measureText(text: string): { width: number };
}

/** A measurer over a 2D context, or undefined where there is none. */
export function contextMeasurer(context: TextMeasurer | null | undefined): MeasureText | undefined {
  if (!context) return undefined;
  return (text, font) => {
    context.font = font;
    const width = context.measureText(text)?.width;
    return typeof width === 'number' && Number.isFinite(width) ? width : 0;
  };
}

/** Measuring off the page: an OffscreenCanvas, where this thread has one (not every browser's worker does). */
export function offscreenMeasurer(): MeasureText | undefined {
  try {
    if (typeof OffscreenCanvas === 'undefined') return undefined;
    return contextMeasurer(new OffscreenCanvas(1, 1).getContext('2d'));
  } catch {
    return undefined;
  }
}

/**
 * The width in pixels of each column of `rows`: its widest cell by rough width, measured, or its title
 * where that is wider, plus the cell's padding, between 56 and 240. Without `measure` the rough widths
 * stand in.
 */
export function columnWidths(columns: readonly string[], rows: readonly DisplayRow[], measure?: MeasureText): number[] {
  const real = (text: string, font: string, rough: number) => (measure && font ? measure(text, font) || rough : rough);
  return columns.map((title, j) => {
    let widest = '';
    let widestRough = 0;
    for (const row of rows) {
      const rough = roughWidth(row.cells[j]);
      if (rough > widestRough) {
        widestRough = rough;
        widest = String(row.cells[j]);
      }
    }
    const cell = real(widest, BOM_CELL_FONT, widestRough);
    const head = real(title, BOM_HEAD_FONT, roughWidth(title));
    return Math.ceil(Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Math.max(cell, head) + CELL_CHROME)));
  });
}
