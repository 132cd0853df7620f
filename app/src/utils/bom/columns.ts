// What the BOM table shows of a sheet: its columns, its display rows and which keywords a row matches.
// Plain rules over decoded rows, used by the worker's engine and by the table alike.
import { columnKind, looksLikePartNumber, partNumberKeys, type BomSheet } from '@veltrano/protocol';

export type { BomSheet };

/** Keys the app keeps in rows and never shows as columns. */
export const QUOTE_KEY = 'inputQuote';
export const INDEX_KEY = 'originalIndex';

/** The table never draws more than this many rows of a sheet (except quoted rows under "只显示已填入"). */
export const LISTED_ROW_CAP = 1000;

/** A row object of a sheet: column titles to cell values, and the quote the app adds. */
export type Row = Record<string, unknown>;

const wholeNumber = /^(0|[1-9][0-9]*)$/;

function compareWholeNumbers(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Keys that are whole decimal numbers first, ascending, then the others in the order given. Object.keys
 * already does this for numbers below 2^32 - 1, but not for longer ones, which sheets may well hold.
 */
export function orderKeys(keys: readonly string[]): string[] {
  const numbers: string[] = [];
  const others: string[] = [];
  for (const key of keys) (wholeNumber.test(key) ? numbers : others).push(key);
  return numbers.sort(compareWholeNumbers).concat(others);
}

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null;
}

/** The columns of a sheet: the keys of its first row, in column order, without the app's own keys. */
export function columnKeys(sheet: readonly unknown[]): string[] {
  const first = sheet[0];
  if (!isRow(first)) return [];
  return orderKeys(Object.keys(first)).filter((key) => key !== QUOTE_KEY && key !== INDEX_KEY);
}

/** A cell as the table shows it: false-like values (absent, null, 0, false, "") become the empty text. */
/**
 * The column a row is told apart by on a narrow screen: the first whose title names part numbers, as
 * the service reads them; a sheet without one is known by its first column.
 */
export function partNumberColumn(columns: readonly string[]): number {
  const i = columns.findIndex((title) => columnKind(title) === 'part');
  return i >= 0 ? i : 0;
}

export type Cell = string | number;

export function displayValue(value: unknown): Cell {
  if (!value) return '';
  if (typeof value === 'string' || typeof value === 'number') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export interface DisplayRow {
  /** values of the sheet's columns, in column order */
  cells: Cell[];
  inputQuote: string;
  /** position of the row in its sheet */
  originalIndex: number;
}

export function displayRow(row: unknown, columns: readonly string[], originalIndex: number): DisplayRow {
  const source = isRow(row) ? row : {};
  return {
    cells: columns.map((key) => displayValue(source[key])),
    inputQuote: String(displayValue(source[QUOTE_KEY])),
    originalIndex,
  };
}

/** Listed under "只显示已填入": a dash alone means "no offer" there, while spaces still count as typed. */
export function isListedQuote(quote: string): boolean {
  return quote !== '' && quote.trim() !== '-';
}

export interface ListFilter {
  search?: string;
  searchArray?: readonly string[];
  /** "只显示已填入" */
  onlyFilled?: boolean;
}

export interface ListedRows {
  columns: string[];
  rows: DisplayRow[];
  /** the columns' widths in pixels, where the rows were listed by a thread that can measure text */
  widths?: number[];
  /** there, the width of every character of the rows' texts, for the table to find the texts that do not fit */
  glyphs?: Record<string, number>;
}

/**
 * The keywords a row is matched against, lower-cased; an empty `search` is no keyword, an empty variant is.
 * A part number also counts in its normal form, so the rows the service found it in are the rows shown first.
 */
export function keywordsOf(filter: Pick<ListFilter, 'search' | 'searchArray'>): string[] {
  const words = filter.search ? [filter.search] : [];
  if (filter.search && looksLikePartNumber(filter.search)) {
    for (const key of partNumberKeys(filter.search)) if (key !== filter.search.toUpperCase()) words.push(key);
  }
  for (const variant of filter.searchArray ?? []) words.push(String(variant));
  return words.map((word) => word.toLowerCase());
}

export function containsAny(text: string, lowerKeywords: readonly string[]): boolean {
  if (lowerKeywords.length === 0) return false;
  const lower = text.toLowerCase();
  return lowerKeywords.some((word) => lower.includes(word));
}
