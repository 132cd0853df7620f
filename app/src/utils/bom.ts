// The BOM payload of a listing (base64 of zlib of the UTF-8 JSON array of sheets) and the rows its table lists.
// A full sheet can hold hundreds of thousands of rows, so the decoded payload lives in a Web Worker: the page
// holds a small handle (sheet names, row counts, columns) and asks the worker for the rows it shows. Where no
// worker can run (tests, very old web views) the same engine runs in-process behind the same promises.
import type { BomSheet } from '@veltrano/protocol';

export type { BomSheet };

/** Keys the app keeps in rows and never shows as columns. */
export const QUOTE_KEY = 'inputQuote';
export const INDEX_KEY = 'originalIndex';

/** The table never draws more than this many rows of a sheet (except quoted rows under "只显示已填入"). */
export const LISTED_ROW_CAP = 1000;

type Row = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------------------
// Columns and display rows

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

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null;
}

/** The columns of a sheet: the keys of its first row, in column order, without the app's own keys. */
export function columnKeys(sheet: readonly unknown[]): string[] {
  const first = sheet[0];
  if (!isRow(first)) return [];
  return orderKeys(Object.keys(first)).filter((key) => key !== QUOTE_KEY && key !== INDEX_KEY);
}

/** A cell as the table shows it: false-like values (absent, null, 0, false, "") become the empty text. */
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

// ---------------------------------------------------------------------------------------------------------
// Listed rows

export interface ListFilter {
  search?: string;
  searchArray?: readonly string[];
  /** "只显示已填入" */
  onlyFilled?: boolean;
}

export interface ListedRows {
  columns: string[];
  rows: DisplayRow[];
}

/** The keywords a row is matched against, lower-cased; an empty `search` is no keyword, an empty variant is. */
export function keywordsOf(filter: Pick<ListFilter, 'search' | 'searchArray'>): string[] {
  const words = filter.search ? [filter.search] : [];
  for (const variant of filter.searchArray ?? []) words.push(String(variant));
  return words.map((word) => word.toLowerCase());
}

export function containsAny(text: string, lowerKeywords: readonly string[]): boolean {
  if (lowerKeywords.length === 0) return false;
  const lower = text.toLowerCase();
  return lowerKeywords.some((word) => lower.includes(word));
}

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

// ---------------------------------------------------------------------------------------------------------
// The quote reply

function rowJson(row: Row): string {
  const parts: string[] = [];
  for (const key of orderKeys(Object.keys(row))) {
    const value = JSON.stringify(row[key]);
    if (value !== undefined) parts.push(`${JSON.stringify(key)}:${value}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The sheets holding typed quotes, each with only its quoted rows, as compact JSON; the empty text when
 * nothing is quoted. A "-" counts here (it tells the seller "no offer for this row").
 */
export function quoteReplyText(sheets: readonly BomSheet[]): string {
  const records: string[] = [];
  for (const sheet of sheets) {
    const rows = (sheet.sheet as unknown[]).filter(
      (row): row is Row => isRow(row) && Object.hasOwn(row, QUOTE_KEY) && displayValue(row[QUOTE_KEY]) !== '',
    );
    if (rows.length === 0) continue;
    const parts: string[] = [];
    for (const key of Object.keys(sheet)) {
      if (key === 'sheet') {
        parts.push(`"sheet":[${rows.map(rowJson).join(',')}]`);
        continue;
      }
      const value = JSON.stringify((sheet as unknown as Row)[key]);
      if (value !== undefined) parts.push(`${JSON.stringify(key)}:${value}`);
    }
    records.push(`{${parts.join(',')}}`);
  }
  return records.length ? `[${records.join(',')}]` : '';
}

// ---------------------------------------------------------------------------------------------------------
// The engine: decoded payloads by id, wherever it runs

export interface BomSheetInfo {
  sheetName: string;
  rowCount: number;
  columns: string[];
}

/** Decodes a payload text into its sheets; throws at the first layer that fails. */
export type BomDecoder = (text: string) => BomSheet[];

export class BomEngine {
  /** The decoder is handed in, so the inflate code only loads where payloads are decoded. */
  constructor(private readonly decode: BomDecoder) {}

  private readonly payloads = new Map<number, { sheets: BomSheet[]; rows: SheetRows[] }>();
  private readonly parts = new Map<number, string[]>();

  /** The leading part of a long payload text (posted in pieces, so no single post blocks the page). */
  append(id: number, part: string): void {
    const parts = this.parts.get(id);
    if (parts) parts.push(part);
    else this.parts.set(id, [part]);
  }

  /** Decodes a payload (the appended parts, then `text`) and keeps it under `id`; throws when any layer fails. */
  open(id: number, text: string): BomSheetInfo[] {
    const parts = this.parts.get(id);
    this.parts.delete(id);
    const sheets = this.decode(parts ? parts.join('') + text : text);
    const rows = sheets.map((sheet) => new SheetRows(sheet.sheet));
    this.payloads.set(id, { sheets, rows });
    return sheets.map((sheet, i) => ({
      sheetName: String(sheet.sheetName ?? ''),
      rowCount: rows[i].rowCount,
      columns: rows[i].columns,
    }));
  }

  close(id: number): void {
    this.payloads.delete(id);
  }

  list(id: number, sheetIndex: number, filter: ListFilter): ListedRows {
    const payload = this.payloads.get(id);
    const sheetRows = payload?.rows[sheetIndex];
    if (!sheetRows) return { columns: [], rows: [] };
    const listed = sheetRows.list(filter);
    // once the sheet is on screen: a keyword (or brand variants that arrive later) then finds the text ready
    setTimeout(() => {
      if (this.payloads.get(id) === payload) sheetRows.prepare();
    }, 0);
    return listed;
  }

  setQuote(id: number, sheetIndex: number, originalIndex: number, text: string): void {
    this.payloads.get(id)?.rows[sheetIndex]?.setQuote(originalIndex, text);
  }

  quoteReply(id: number): string {
    const payload = this.payloads.get(id);
    return payload ? quoteReplyText(payload.sheets) : '';
  }
}

export type BomOperation = 'append' | 'open' | 'close' | 'list' | 'setQuote' | 'quoteReply';

export interface BomRequest {
  call: number;
  op: BomOperation;
  args: unknown[];
}

export type BomReply = { call: number; ok: true; value: unknown } | { call: number; ok: false };

/** What the worker does with one message; kept here so the in-process engine answers the same way. */
export function answer(engine: BomEngine, request: BomRequest): BomReply {
  try {
    const method = engine[request.op] as (...args: unknown[]) => unknown;
    return { call: request.call, ok: true, value: method.apply(engine, request.args) };
  } catch {
    return { call: request.call, ok: false };
  }
}

// ---------------------------------------------------------------------------------------------------------
// The client side

type Call = (op: BomOperation, args: unknown[]) => Promise<unknown>;

function inProcess(): Call {
  // the decoder (and its inflate code) is fetched only when a page has to decode without a worker
  const engine = import('./bomDecode').then(({ decodeBomPayload }) => new BomEngine(decodeBomPayload));
  // cloned both ways as a worker's messages are, so what cannot cross to a worker fails here as well
  return async (op, args) => {
    const reply = answer(await engine, { call: 0, op, args: structuredClone(args) });
    if (!reply.ok) throw new Error('BOM payload refused');
    return structuredClone(reply.value);
  };
}

function startWorker(): Worker | undefined {
  try {
    if (typeof Worker === 'undefined') return undefined;
    return new Worker(new URL('../workers/bom.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

interface Waiter {
  op: BomOperation;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function overWorker(first: Worker): Call {
  const pending = new Map<number, Waiter>();
  let calls = 0;
  let worker: Worker | undefined = first;
  let answered = false;
  let local: Call | undefined;

  const attach = (w: Worker) => {
    w.onmessage = (event: MessageEvent<BomReply>) => {
      answered = true;
      const reply = event.data;
      const waiter = pending.get(reply.call);
      if (!waiter) return;
      pending.delete(reply.call);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new Error('BOM payload refused'));
    };
    w.onerror = (event) => {
      event.preventDefault?.();
      w.terminate();
      const waiting = [...pending.values()];
      pending.clear();
      if (!answered) {
        // the worker never started (blocked script, no module workers): decode here rather than show nothing
        worker = undefined;
        local = inProcess();
        for (const waiter of waiting) local(waiter.op, waiter.args).then(waiter.resolve, waiter.reject);
        return;
      }
      // it ran and then died (out of memory on a huge sheet): its payloads are gone, later ones get a new worker
      for (const waiter of waiting) waiter.reject(new Error('BOM worker failed'));
      worker = startWorker();
      if (worker) attach(worker);
      else local = inProcess();
    };
  };
  attach(first);

  return (op, args) => {
    if (local || !worker) return (local ??= inProcess())(op, args);
    const call = ++calls;
    const target = worker;
    return new Promise((resolve, reject) => {
      pending.set(call, { op, args, resolve, reject });
      target.postMessage({ call, op, args } satisfies BomRequest);
    });
  };
}

let channel: Call | undefined;

function bomCall(op: BomOperation, args: unknown[]): Promise<unknown> {
  if (!channel) {
    const worker = startWorker();
    channel = worker ? overWorker(worker) : inProcess();
  }
  return channel(op, args);
}

/** The decoded payload as the page and the table hold it. `id` 0 is the placeholder. */
export interface BomPayload {
  readonly id: number;
  readonly sheets: readonly BomSheetInfo[];
}

/** Until the first payload of a page is decoded, the table shows one empty sheet "加载中...". */
export function placeholderBom(sheetName = '加载中...'): BomPayload {
  return { id: 0, sheets: [{ sheetName, rowCount: 0, columns: [] }] };
}

let payloadIds = 0;

/** Posting copies the text on the page thread: 1 MB pieces keep each copy to a few milliseconds on a slow phone. */
const POST_PIECE = 1 << 20;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export async function openBomPayload(text: string): Promise<BomPayload> {
  const id = ++payloadIds;
  let at = 0;
  for (; text.length - at > POST_PIECE; at += POST_PIECE) {
    // a piece lost with a dying worker makes the open below fail, which is where the failure is seen
    bomCall('append', [id, text.slice(at, at + POST_PIECE)]).catch(() => undefined);
    await nextTurn();
  }
  const sheets = (await bomCall('open', [id, at ? text.slice(at) : text])) as BomSheetInfo[];
  return { id, sheets };
}

export function releaseBomPayload(payload: BomPayload): void {
  if (payload.id) void bomCall('close', [payload.id]).catch(() => undefined);
}

export async function listBomRows(payload: BomPayload, sheetIndex: number, filter: ListFilter): Promise<ListedRows> {
  if (!payload.id) return { columns: [], rows: [] };
  // plain values: a component's reactive arrays are proxies, which cannot be posted to a worker
  const plain: ListFilter = {
    search: String(filter.search ?? ''),
    searchArray: Array.from(filter.searchArray ?? [], String),
    onlyFilled: Boolean(filter.onlyFilled),
  };
  return (await bomCall('list', [payload.id, sheetIndex, plain])) as ListedRows;
}

export function setBomQuote(payload: BomPayload, sheetIndex: number, originalIndex: number, text: string): void {
  if (payload.id) void bomCall('setQuote', [payload.id, sheetIndex, originalIndex, text]).catch(() => undefined);
}

export async function bomQuoteReply(payload: BomPayload): Promise<string> {
  if (!payload.id) return '';
  return (await bomCall('quoteReply', [payload.id])) as string;
}

/**
 * The detail page's payload. Each listing load takes a ticket; a decode that finishes after the page has
 * moved on to another listing is dropped, so a slow payload can never replace a newer one.
 */
export class BomHolder {
  current: BomPayload = placeholderBom();
  private ticket = 0;
  private disposed = false;

  constructor(private readonly apply: (payload: BomPayload) => void) {}

  /** A new listing load starts; returns its ticket. */
  nextListing(): number {
    return ++this.ticket;
  }

  /**
   * Decodes the `getPartDetailBom` envelope and shows it. Any failure at any layer leaves the current
   * payload in place and resolves false; nothing is shown to the user.
   */
  async handleBomJsonData(envelope: unknown, ticket = this.ticket): Promise<boolean> {
    const text = (envelope as { data?: { bom?: unknown } } | null)?.data?.bom;
    if (typeof text !== 'string') return false;
    let payload: BomPayload;
    try {
      payload = await openBomPayload(text);
    } catch {
      return false;
    }
    if (this.disposed || ticket !== this.ticket) {
      releaseBomPayload(payload);
      return false;
    }
    this.show(payload);
    return true;
  }

  /** Back to the empty placeholder (the shown sheets belong to another listing). */
  clear(): void {
    this.show(placeholderBom());
  }

  private show(payload: BomPayload): void {
    const previous = this.current;
    this.current = payload;
    this.apply(payload);
    releaseBomPayload(previous);
  }

  dispose(): void {
    this.disposed = true;
    releaseBomPayload(this.current);
  }
}
