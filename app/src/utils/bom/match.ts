// One decoded worksheet and the rows the table lists of it: the keyword index behind "search" and the
// brand variants, the quoted rows behind "只显示已填入", and the 1000-row cap.
import {
  columnKeys,
  containsAny,
  displayRow,
  displayValue,
  isListedQuote,
  isRow,
  keywordsOf,
  LISTED_ROW_CAP,
  QUOTE_KEY,
  type DisplayRow,
  type ListedRows,
  type ListFilter,
  type Row,
} from './columns';

const SEPARATOR = '\u0000';

/**
 * The lower-cased text cells of a sheet in one string, cell after cell, so that a keyword is found with a
 * few native `indexOf` scans instead of a lower-casing pass over every cell for every new keyword. A row's
 * text starts at `starts[row]`; cells are separated by NUL, which no keyword contains (see `matchRows`).
 */
interface SheetText {
  text: string;
  starts: Int32Array;
}

/** The text cells, NUL-separated; lower-cased cell by cell when `perCell`, else left as they are. */
function joinTextCells(sheet: readonly unknown[], columns: readonly string[], perCell: boolean): SheetText {
  const starts = new Int32Array(sheet.length + 1);
  const parts: string[] = [];
  let position = 0;
  for (let i = 0; i < sheet.length; i++) {
    starts[i] = position;
    const row = sheet[i];
    if (!isRow(row)) continue;
    for (const key of columns) {
      const value = displayValue(row[key]);
      if (typeof value !== 'string' || value === '') continue;
      const text = perCell ? value.toLowerCase() : value;
      parts.push(text);
      position += text.length + 1;
    }
  }
  starts[sheet.length] = position;
  return { text: parts.join(SEPARATOR), starts };
}

function buildSheetText(sheet: readonly unknown[], columns: readonly string[]): SheetText {
  const raw = joinTextCells(sheet, columns, false);
  const text = raw.text.toLowerCase();
  // lower-casing the whole text at once is far quicker, but a few letters change length (İ), which would
  // shift every later row's start; then each cell is lower-cased on its own
  return text.length === raw.text.length ? { text, starts: raw.starts } : joinTextCells(sheet, columns, true);
}

/** The row whose text holds position `at`: the last row starting at or before it. */
function rowAt(starts: Int32Array, rowCount: number, at: number): number {
  let low = 0;
  let high = rowCount - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= at) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Marks (1) the rows whose column texts contain one of the lower-cased keywords. */
function matchRows(index: SheetText, rowCount: number, lowerKeywords: readonly string[]): Uint8Array {
  const flags = new Uint8Array(rowCount);
  for (const word of lowerKeywords) {
    let from = 0;
    for (;;) {
      const hit = index.text.indexOf(word, from);
      if (hit < 0) break;
      const row = rowAt(index.starts, rowCount, hit);
      flags[row] = 1;
      from = index.starts[row + 1];
      if (from <= hit) from = hit + 1;
    }
  }
  return flags;
}

/** One worksheet of a decoded payload with what the table keeps asking about it. */
export class SheetRows {
  readonly columns: string[];
  private text: SheetText | undefined;
  /** rows holding a quote, so the "只显示已填入" list and quote matching need no scan of the sheet */
  private readonly quoted = new Set<number>();

  constructor(readonly sheet: unknown[]) {
    this.columns = columnKeys(sheet);
    if (this.columns.length === 0 && !isRow(sheet[0])) return;
    for (let i = 0; i < sheet.length; i++) {
      const row = sheet[i];
      if (isRow(row) && displayValue(row[QUOTE_KEY]) !== '') this.quoted.add(i);
    }
  }

  get rowCount(): number {
    return this.hasRows ? this.sheet.length : 0;
  }

  private get hasRows(): boolean {
    return isRow(this.sheet[0]);
  }

  private display(i: number): DisplayRow {
    return displayRow(this.sheet[i], this.columns, i);
  }

  private quoteOf(i: number): string {
    const row = this.sheet[i];
    return isRow(row) ? String(displayValue(row[QUOTE_KEY])) : '';
  }

  /** Writes a typed quote into the row object (creating the key), as the quote reply reads it back. */
  setQuote(originalIndex: number, text: string): void {
    if (!this.hasRows || originalIndex < 0 || originalIndex >= this.sheet.length) return;
    let row = this.sheet[originalIndex];
    if (!isRow(row)) this.sheet[originalIndex] = row = {};
    (row as Row)[QUOTE_KEY] = text;
    if (text !== '') this.quoted.add(originalIndex);
    else this.quoted.delete(originalIndex);
  }

  list(filter: ListFilter): ListedRows {
    const columns = this.columns;
    const count = this.rowCount;
    if (filter.onlyFilled) {
      const rows = [...this.quoted]
        .sort((a, b) => a - b)
        .filter((i) => isListedQuote(this.quoteOf(i)))
        .map((i) => this.display(i));
      return { columns, rows };
    }
    const keywords = keywordsOf(filter);
    // every row holds a text (its quote, if nothing else), so an empty keyword matches them all
    if (keywords.length === 0 || keywords.includes('')) {
      const rows: DisplayRow[] = [];
      for (let i = 0; i < Math.min(count, LISTED_ROW_CAP); i++) rows.push(this.display(i));
      return { columns, rows };
    }
    const flags = this.matchFlags(keywords, count);
    // one pass: matching rows and the others each keep sheet order; no sort
    const matching: number[] = [];
    const others: number[] = [];
    for (let i = 0; i < count && matching.length < LISTED_ROW_CAP; i++) {
      if (flags[i]) matching.push(i);
      else if (others.length < LISTED_ROW_CAP) others.push(i);
    }
    const order = matching.concat(others).slice(0, LISTED_ROW_CAP);
    return { columns, rows: order.map((i) => this.display(i)) };
  }

  /** Builds the lower-cased text ahead of the first keyword (a sheet of 150 000 rows takes about 0.1 s). */
  prepare(): void {
    if (this.hasRows) this.text ??= buildSheetText(this.sheet, this.columns);
  }

  private matchFlags(keywords: string[], count: number): Uint8Array {
    let flags: Uint8Array;
    if (keywords.some((word) => word.includes(SEPARATOR))) {
      flags = new Uint8Array(count);
      for (let i = 0; i < count; i++) {
        const row = this.sheet[i];
        if (!isRow(row)) continue;
        for (const key of this.columns) {
          const value = displayValue(row[key]);
          if (typeof value === 'string' && containsAny(value, keywords)) {
            flags[i] = 1;
            break;
          }
        }
      }
    } else {
      this.text ??= buildSheetText(this.sheet, this.columns);
      flags = matchRows(this.text, count, keywords);
    }
    // the typed quote is a text of the row as well
    for (const i of this.quoted) if (!flags[i] && containsAny(this.quoteOf(i), keywords)) flags[i] = 1;
    return flags;
  }
}
