// Which cells of the BOM table are clipped: those whose text runs past their column. A clip is a node
// of its own for the browser's painting and compositing, in every frame that draws its row, and most
// texts are well inside their column (it is as wide as its widest text), so only a few cells have one.
// A text is weighed as the sum of its characters' widths, each character measured once for every table
// and only until the text is past its column: cheap enough for the rows a frame builds, and nothing of
// it waits in front of the rows being listed.
import { BOM_CELL_FONT, contextMeasurer, roughWidth, type Cell, type MeasureText } from '@/utils/bom';

/** the cells' padding and border, as the column widths count them */
const CELL_CHROME = 22;
/** No glyph of the table's font is wider than this many times its rough width (a W is 12.3 px at 13 px). */
const ROUGH_BOUND = 1.7;

/** Whether a text runs past a column of `width` px, for a measurer of the table's font (or none). */
export function cellFit(measure: MeasureText | undefined): (cell: Cell, width: number | undefined) => boolean {
  // by UTF-16 unit; 0 is not measured yet
  const units = new Float32Array(0x10000);
  const unit = (text: string, i: number): number => {
    const code = text.charCodeAt(i);
    let w = units[code];
    if (!w) {
      // half of a pair stands for a character that cannot be measured alone: counted as wide as any
      const single = code < 0xd800 || code > 0xdfff;
      w = (single && measure ? measure(text[i], BOM_CELL_FONT) : 0) || roughWidth(single ? text[i] : '\u4e00') * ROUGH_BOUND;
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

/** `cellFit` for the page's measurer, shared by every table on the page. */
export function pageCellFit(): ReturnType<typeof cellFit> {
  return (pageFit ??= cellFit(pageMeasurer()));
}
