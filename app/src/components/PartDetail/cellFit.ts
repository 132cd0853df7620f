// Which cells of the BOM table are clipped: those whose text runs past their column. A clip is a node
// of its own for the browser's painting and compositing, in every frame that draws its row, and most
// texts are well inside their column (it is as wide as its widest text), so only a few cells have one.
// A text is weighed as the sum of its characters' widths (the worker measures them with the listing, or
// the page does, once each) and only until it is past its column: cheap enough for the rows a frame
// builds.
import { BOM_CELL_FONT, contextMeasurer, roughWidth, type Cell, type MeasureText } from '@/utils/bom';

/** A character's width in the cells' font; 0 or undefined where it was not measured. */
export type GlyphWidth = (ch: string) => number | undefined;

/** the cells' padding and border, as the column widths count them */
const CELL_CHROME = 22;
/** No glyph of the table's font is wider than this many times its rough width (a W is 12.3 px at 13 px). */
const ROUGH_BOUND = 1.7;

/** Whether a text runs past a column of `width` px, for these character widths (or none). */
export function cellFit(glyph: GlyphWidth | undefined): (cell: Cell, width: number | undefined) => boolean {
  // by UTF-16 unit; 0 is not measured yet
  const units = new Float32Array(0x10000);
  const unit = (text: string, i: number): number => {
    const code = text.charCodeAt(i);
    let w = units[code];
    if (!w) {
      // half of a pair stands for a character that cannot be measured alone: counted as wide as any
      const single = code < 0xd800 || code > 0xdfff;
      w = (single && glyph?.(text[i])) || roughWidth(single ? text[i] : '\u4e00') * ROUGH_BOUND;
      units[code] = w;
    }
    return w;
  };
  return (cell, width) => {
    if (width === undefined) return true;
    const text = String(cell);
    const room = width - CELL_CHROME;
    let used = 0;
    for (let i = 0; i < text.length && used <= room; i++) used += unit(text, i);
    return used > room;
  };
}

let page: MeasureText | null | undefined;

/** The page's own measurer of text (a canvas), or undefined where there is none. */
export function pageMeasurer(): MeasureText | undefined {
  if (page === undefined) {
    try {
      page = contextMeasurer(document.createElement('canvas').getContext('2d')) ?? null;
    } catch {
      page = null;
    }
  }
  return page ?? undefined;
}

let pageFit: ReturnType<typeof cellFit> | undefined;

/** `cellFit` measuring on the page, where the worker could not: shared by every table on the page. */
export function pageCellFit(): ReturnType<typeof cellFit> {
  const measure = pageMeasurer();
  return (pageFit ??= cellFit(measure && ((ch) => measure(ch, BOM_CELL_FONT))));
}
