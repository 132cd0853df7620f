// Reads an uploaded workbook into the BOM payload. Runs inside the parse worker (parse-worker.ts).
//
// The small parts (relationships, workbook, styles, shared strings) are read by exceljs's streaming
// WorkbookReader; the worksheets, where nearly all the bytes are, by our own scanner (sheet-rows.ts),
// which makes nothing per cell but its value. Every part is read through yauzl (zip.ts): in the order
// the workbook lists its sheets, from the entries whose sizes were checked, as text decoded across
// chunk boundaries (exceljs's own reader decodes each chunk alone, which breaks Chinese text at chunk
// edges), and with no temporary files.

import { posix } from 'node:path';
import { createDeflate } from 'node:zlib';
import ExcelJS from 'exceljs';
import type { Readable } from 'node:stream';
import type yauzl from 'yauzl';
import { columnKind, type ColumnKind, type SheetSummary } from '@veltrano/protocol';
import { cellOut, cellText, isBlank, isDateFormat, type CellOut } from './cells.js';
import { BomError, type BomLimits } from './limits.js';
import { sheetRows, type SheetContext } from './sheet-rows.js';
import { openXlsx, openXmlText, type XlsxZip } from './zip.js';

export interface BomResult {
  /** base64 of zlib (RFC 1950) of the UTF-8 JSON array of { sheetName, sheet } */
  bom: string;
  /** the parts as one line, for list rows */
  summary: string;
  /** distinct brand names as spelt in the sheet (first spelling wins), in order of appearance */
  brands: string[];
  /** distinct part numbers, in order of appearance, for the search index */
  partNumbers: string[];
  /** worksheets in the payload */
  sheets: number;
  /** data rows in the payload */
  rows: number;
  /** the header cell recognised for each kind, from the first sheet that has one */
  columns: SheetSummary['columns'];
}

/** The members of exceljs's WorkbookReader that read single parts (stable in the pinned 4.4 line). */
interface PartReader {
  _parseRels(stream: Readable): Promise<void>;
  _parseWorkbook(stream: Readable): Promise<void>;
  _parseStyles(stream: Readable): Promise<void>;
  _parseSharedStrings(stream: Readable): AsyncIterable<unknown>;
  workbookRels?: Array<{ Id?: string; Type?: string; Target?: string; TargetMode?: string }>;
  model?: { sheets?: Array<{ name?: string; rId?: string }> };
  /** the workbookPr part, as parsed */
  properties?: { model?: { date1904?: boolean } };
  sharedStrings?: unknown[];
  styles: { getStyleModel(id: number): { numFmt?: string } | null | undefined };
}

const relType = (rel: { Type?: string }, kind: string) => (rel.Type ?? '').endsWith(`/${kind}`);

export async function readWorkbook(filePath: string, limits: BomLimits): Promise<BomResult> {
  const x = await openXlsx(filePath, limits);
  try {
    return await readParts(x, limits);
  } catch (err) {
    if (err instanceof BomError) throw err;
    // saxes, exceljs and the sheet scanner throw on malformed XML
    throw new BomError('unreadable', undefined, { cause: err });
  } finally {
    x.close();
  }
}

async function readParts(x: XlsxZip, limits: BomLimits): Promise<BomResult> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader('', {
    worksheets: 'emit',
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  }) as unknown as PartReader;

  const part = (name: string) => x.entries.get(name.toLowerCase());
  const text = (entry: yauzl.Entry) => openXmlText(x, entry);

  const rels = part('xl/_rels/workbook.xml.rels');
  if (!rels) throw new BomError('not_xlsx');
  await reader._parseRels(await text(rels));
  await reader._parseWorkbook(await text(part('xl/workbook.xml')!));

  const relList = (reader.workbookRels ?? []).filter((r) => r.TargetMode !== 'External');
  const target = (kind: string) => {
    const rel = relList.find((r) => relType(r, kind));
    return rel ? part(resolveTarget(rel.Target)) : undefined;
  };
  const styles = target('styles');
  if (styles) await reader._parseStyles(await text(styles));
  const shared = target('sharedStrings');
  if (shared) {
    for await (const _ of reader._parseSharedStrings(await text(shared))) {
      // cached on the reader
    }
  }

  const out = new PayloadWriter(limits);
  const date1904 = reader.properties?.model?.date1904 === true;
  const dated = new Map<number, boolean | undefined>();
  const ctx: SheetContext = {
    strings: (reader.sharedStrings ?? []).map((s) => cellOut(s, { date1904 }) as string),
    styleIsDate(index) {
      if (dated.has(index)) return dated.get(index);
      const style = Number.isInteger(index) && index >= 0 ? reader.styles.getStyleModel(index) : undefined;
      const known = style ? isDateFormat(style.numFmt) : undefined;
      dated.set(index, known);
      return known;
    },
    date1904,
  };
  for (const sheet of reader.model?.sheets ?? []) {
    const rel = relList.find((r) => r.Id === sheet.rId);
    // chart sheets and dialog sheets hold no rows
    if (!rel || !relType(rel, 'worksheet')) continue;
    const entry = part(resolveTarget(rel.Target));
    if (!entry) throw new BomError('not_xlsx');
    await out.sheet(sheet.name ?? '', sheetRows(await text(entry), ctx));
  }
  return out.finish();
}

/** Targets in the workbook's relationships are relative to xl/, or absolute within the package. */
function resolveTarget(target = ''): string {
  const path = target.startsWith('/') ? target.slice(1) : posix.join('xl', target);
  return posix.normalize(path);
}

const quote = JSON.stringify;

/**
 * Writes sheets into deflate as they are read, so the JSON text of the workbook never sits in memory
 * at once. A sheet's first row must carry every column (the app takes the columns from it), but the
 * width is known only at the sheet's end, so the rest of a sheet's rows wait as JSON text until then.
 */
class PayloadWriter {
  private readonly deflate = createDeflate();
  private readonly compressed: Buffer[] = [];
  private readonly deflated: Promise<void>;
  private sheets = 0;
  private rows = 0;
  private cells = 0;
  private readonly brands = new Distinct();
  private readonly partNumbers = new Distinct();
  private readonly firstColumn: string[] = [];
  private readonly columns: SheetSummary['columns'] = {};

  constructor(private readonly limits: BomLimits) {
    this.deflate.on('data', (chunk: Buffer) => this.compressed.push(chunk));
    this.deflated = new Promise((resolve, reject) => {
      this.deflate.on('end', resolve);
      this.deflate.on('error', reject);
    });
    // awaited in finish(); a parse refused before then must not leave it unhandled
    this.deflated.catch(() => undefined);
    this.write('[');
  }

  /**
   * Everything written is in memory already, so waiting for the deflater would only stall the reader;
   * it works through its backlog on the thread pool while the next sheet is read.
   */
  private write(text: string | Buffer): void {
    this.deflate.write(text);
  }

  async sheet(name: string, chunks: AsyncIterable<CellOut[][]>): Promise<void> {
    this.write(`${this.sheets ? ',' : ''}{"sheetName":${quote(name)},"sheet":[`);
    this.sheets++;
    let columns: SheetColumns | undefined;
    let first: CellOut[] | undefined;
    // held as UTF-8 bytes off the V8 heap: half the size of the JSON text of Chinese titles
    const pending: Buffer[] = [];
    let batch = '';
    // rows above the header are only known as such once the header is found
    let head: CellOut[][] | undefined = [];

    const data = (raw: CellOut[]) => {
      const values = columns!.offset ? raw.slice(columns!.offset) : raw;
      if (values.every(isBlank)) return;
      columns!.widen(values.length);
      this.take(values, columns!);
      if (!first) {
        first = values;
        return;
      }
      batch += `,${rowJson(values, columns!, Math.max(values.length, columns!.headerWidth))}`;
      if (batch.length > 1 << 16) {
        pending.push(Buffer.from(batch));
        batch = '';
      }
    };
    const decide = () => {
      const rows = head!;
      head = undefined;
      const at = headerRow(rows);
      columns = new SheetColumns(rows[at], leadingBlank(rows, at));
      for (const [kind, title] of columns.kinds) if (!this.columns[kind]) this.columns[kind] = title;
      for (const r of rows.slice(at + 1)) data(r);
    };

    for await (const rows of chunks) {
      for (const values of rows) {
        if (values.every(isBlank)) continue;
        if (head) {
          head.push(values);
          if (head.length >= headerScanRows) decide();
          continue;
        }
        data(values);
      }
    }
    if (head?.length) decide();

    if (columns && first) {
      // the first row is padded out to the sheet's full width; count the cells that adds
      this.count(columns.width - Math.max(first.length, columns.headerWidth));
      this.write(rowJson(first, columns, columns.width));
      if (batch) pending.push(Buffer.from(batch));
      for (const bytes of pending) this.write(bytes);
    }
    this.write(']}');
  }

  /** Counts a data row against the caps and collects its brands, part numbers and first cell. */
  private take(values: CellOut[], columns: SheetColumns): void {
    this.rows++;
    if (this.rows > this.limits.maxRows) this.tooMany();
    this.count(Math.max(values.length, columns.headerWidth));
    const { limits } = this;
    for (const i of columns.brandColumns) this.brands.add(values[i], limits.maxBrands, limits.maxBrandLength);
    for (const i of columns.partColumns) {
      this.partNumbers.add(values[i], limits.maxPartNumbers, limits.maxPartNumberLength);
    }
    if (this.firstColumn.length < 50 && values[0] !== undefined && !isBlank(values[0])) {
      this.firstColumn.push(cellText(values[0]));
    }
  }

  private count(cells: number): void {
    this.cells += cells;
    if (this.cells > this.limits.maxCells) this.tooMany();
  }

  private tooMany(): never {
    const { maxRows, maxCells } = this.limits;
    throw new BomError('too_many_cells', `表格数据过多(超过${maxRows}行或${maxCells}个单元格)，请拆分后上传`);
  }

  async finish(): Promise<BomResult> {
    this.deflate.end(']');
    await this.deflated;
    const partNumbers = this.partNumbers.list;
    return {
      bom: Buffer.concat(this.compressed).toString('base64'),
      summary: oneLine(partNumbers.length ? partNumbers : this.firstColumn, this.limits.maxSummaryLength),
      brands: this.brands.list,
      partNumbers,
      sheets: this.sheets,
      rows: this.rows,
      columns: this.columns,
    };
  }
}

function rowJson(values: CellOut[], columns: SheetColumns, width: number): string {
  let s = '';
  for (let i = 0; i < width; i++) {
    const v = values[i];
    s += columns.lead(i) + (typeof v === 'number' ? String(v) : v === undefined ? '""' : quote(v));
  }
  return `${s}}`;
}

/** Non-blank rows read before the header row is chosen among them. */
export const headerScanRows = 30;

const filled = (row: CellOut[]) => row.reduce<number>((n, v) => n + (isBlank(v) ? 0 : 1), 0);

/**
 * Which of a sheet's first non-blank rows is its header. Traders put a company or title line (often
 * merged across the columns) and blank rows above it, so the first row is not taken on trust: the
 * header is the first row naming two kinds the board reads (part number, brand, quantity, …), else
 * the first naming one in a row of two or more titles, else the first naming one at all, else the
 * first row of two or more cells (a
 * title line is one cell, however many columns it is merged across).
 */
export function headerRow(rows: CellOut[][]): number {
  const kinds = rows.map((r) => new Set(r.map((v) => (typeof v === 'string' ? columnKind(v) : undefined)).filter(Boolean)).size);
  const two = kinds.findIndex((k) => k >= 2);
  if (two >= 0) return two;
  const one = kinds.findIndex((k, i) => k === 1 && filled(rows[i]) >= 2);
  if (one >= 0) return one;
  const any = kinds.findIndex((k) => k > 0);
  if (any >= 0) return any;
  const wide = rows.findIndex((r) => filled(r) >= 2);
  return wide >= 0 ? wide : 0;
}

/** Blank columns left of the header that the rows read with it leave blank too: a sheet that starts at C3. */
export function leadingBlank(rows: CellOut[][], header: number): number {
  let n = rows[header].findIndex((v) => !isBlank(v));
  if (n <= 0) return 0;
  for (const r of rows.slice(header + 1)) {
    const k = r.findIndex((v) => !isBlank(v));
    if (k >= 0 && k < n) n = k;
  }
  return n;
}

/**
 * Column titles from the header row. Keys are written as JSON text straight from the titles, so a
 * title such as __proto__ is an ordinary key of its row and never touches an object's prototype.
 */
class SheetColumns {
  private readonly titles: string[] = [];
  /** `{"title":` for the first column, `,"title":` for the others */
  private readonly leads: string[] = [];
  private readonly taken = new Set<string>();
  readonly headerWidth: number;
  readonly brandColumns: number[] = [];
  readonly partColumns: number[] = [];
  /** the first header cell of each kind the board reads */
  readonly kinds = new Map<ColumnKind, string>();

  /** `offset`: blank leading columns, left out of every row */
  constructor(
    header: CellOut[],
    readonly offset = 0,
  ) {
    const cells = header.slice(offset);
    this.headerWidth = cells.length;
    cells.forEach((cell, i) => {
      const title = cellText(cell);
      const kind = columnKind(title);
      if (kind === 'brand') this.brandColumns.push(i);
      if (kind === 'part') this.partColumns.push(i);
      if (kind && !this.kinds.has(kind)) this.kinds.set(kind, title);
      this.add(title);
    });
  }

  get width(): number {
    return this.titles.length;
  }

  widen(width: number): void {
    while (this.titles.length < width) this.add('');
  }

  lead(i: number): string {
    return this.leads[i];
  }

  /** An empty title becomes 列N (its column number); a repeated one gets _2, _3, … */
  private add(title: string): void {
    const n = this.titles.length + 1;
    let name = title || `列${n}`;
    for (let k = 2; this.taken.has(name) || reservedKeys.has(name); k++) name = `${title || `列${n}`}_${k}`;
    this.taken.add(name);
    this.titles.push(name);
    this.leads.push(`${n === 1 ? '{' : ','}${quote(name)}:`);
  }
}

/** Keys the app adds to rows of its own (a buyer's quote, a row's position); a sheet's column must not pose as them. */
const reservedKeys = new Set(['inputQuote', 'originalIndex']);

/** Distinct texts, compared without letter case and surrounding space, first spelling kept. */
class Distinct {
  private readonly seen = new Set<string>();
  readonly list: string[] = [];

  add(value: CellOut | undefined, max: number, maxLength: number): void {
    if (value === undefined || this.list.length >= max) return;
    const text = cellText(value);
    if (!text || text.length > maxLength) return;
    const key = text.toLowerCase();
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.list.push(text);
  }
}

/** Whole items joined by a space, as many as fit; a single over-long item is cut. */
export function oneLine(items: string[], max: number): string {
  let line = '';
  for (const raw of items) {
    const item = raw.replace(/\s+/g, ' ');
    const next = line ? `${line} ${item}` : item;
    if (next.length > max) return line || item.slice(0, max);
    line = next;
  }
  return line;
}
