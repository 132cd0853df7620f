// Cell values as the payload carries them: texts or numbers, nothing else.

export type CellOut = string | number;

const dateFormats = new Map<string, boolean>();

/** Date formats have y, m, d, h, s (or b for the Buddhist year) outside quotes and brackets. */
export function isDateFormat(numFmt: string | undefined): boolean {
  if (!numFmt) return false;
  let known = dateFormats.get(numFmt);
  if (known === undefined) {
    const bare = numFmt.replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, '');
    known = /[ymdhsb]/i.test(bare);
    // a workbook has a few formats; the bound only guards against a crafted one with thousands
    if (dateFormats.size < 1000) dateFormats.set(numFmt, known);
  }
  return known;
}

const msPerDay = 86_400_000;
/** Day 0 of the 1900 system as Excel counts it (1899-12-30, which absorbs its 1900 leap-year slip). */
const epoch1900 = Date.UTC(1899, 11, 30);
const epoch1904 = Date.UTC(1904, 0, 1);

export function serialToDate(serial: number, date1904: boolean): Date {
  return new Date((date1904 ? epoch1904 : epoch1900) + Math.round(serial * msPerDay));
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Workbook dates carry no zone: they are read as UTC so that the wall-clock text of the sheet comes out.
 * A date shows as YYYY-MM-DD, with the time only when it has one, and a bare time as hh:mm.
 */
export function dateText(d: Date): string {
  const t = d.getTime();
  if (!Number.isFinite(t)) return '';
  const secs = Math.round((t - Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())) / 1000);
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  if (secs === 0) return day;
  const s = secs % 60;
  const time = `${pad(Math.floor(secs / 3600))}:${pad(Math.floor(secs / 60) % 60)}${s ? `:${pad(s)}` : ''}`;
  return t < epoch1900 + msPerDay ? time : `${day} ${time}`;
}

export interface CellContext {
  numFmt?: string;
  date1904: boolean;
}

/**
 * One cell's value as text or number; '' for an empty cell. Rich text is its plain text, formulas give
 * their cached results, hyperlinks their shown text, errors their code (#N/A), booleans TRUE / FALSE.
 */
export function cellOut(value: unknown, ctx: CellContext): CellOut {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberOut(value, isDateFormat(ctx.numFmt), ctx.date1904);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return dateText(value);
  if (typeof value !== 'object') return '';
  const v = value as Record<string, unknown>;
  if (Array.isArray(v.richText)) return richTextOut(v.richText);
  if ('result' in v || 'formula' in v || 'sharedFormula' in v) return cellOut(v.result, ctx);
  if ('text' in v) return cellOut(v.text, { date1904: ctx.date1904 });
  if (typeof v.error === 'string') return v.error;
  return '';
}

/** A number as the payload carries it; `date`: its cell's format shows a date, so it is a serial day. */
export function numberOut(n: number, date: boolean, date1904: boolean): CellOut {
  // a formula's result that failed (#DIV/0!, #N/A) reaches us as NaN
  if (!Number.isFinite(n)) return '';
  if (date) return dateText(serialToDate(n, date1904));
  return n === 0 ? 0 : n;
}

function richTextOut(runs: unknown[]): string {
  let s = '';
  for (const run of runs) {
    const text = (run as { text?: unknown } | null)?.text;
    if (typeof text === 'string') s += text;
  }
  return s;
}

export function isBlank(v: CellOut): boolean {
  return typeof v === 'string' && v.trim() === '';
}

export function cellText(v: CellOut): string {
  return typeof v === 'number' ? String(v) : v.trim();
}
