// Decoded payloads by id and the questions the table asks about them, wherever they run: in the
// worker, or in-process where no worker can start. One message in, one answer out.
import { isOkStatus, type BomSheet } from '@veltrano/protocol';
import { httpRequest, type HttpResult } from '@/platform/http';
import type { ListedRows, ListFilter } from './columns';
import { SheetRows } from './match';
import { quoteReplyText } from './reply';
import { columnWidths, glyphWidths, offscreenMeasurer, type MeasureText } from './widths';

export interface BomSheetInfo {
  sheetName: string;
  rowCount: number;
  columns: string[];
}

/** Decodes a payload text into its sheets; throws at the first layer that fails. */
export type BomDecoder = (text: string) => BomSheet[];

/** Where the payload's reply comes from: the address and headers the request client would send. */
export interface BomFetchTarget {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/**
 * What fetching a payload came to: the HTTP result, whose envelope no longer holds the payload text
 * (that stays where it was decoded), and the sheets when the envelope held a payload that decoded.
 */
export interface BomFetched {
  result: HttpResult;
  sheets?: BomSheetInfo[];
}

export class BomEngine {
  /** The decoder is handed in, so the inflate code only loads where payloads are decoded. */
  constructor(private readonly decode: BomDecoder) {}

  private readonly payloads = new Map<number, { sheets: BomSheet[]; rows: SheetRows[] }>();
  private readonly parts = new Map<number, string[]>();
  /** made at the first listing; null where this thread cannot measure text */
  private measure: MeasureText | null | undefined;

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

  /**
   * Fetches a `getPartDetailBom` reply and decodes its payload under `id`, so that the payload text,
   * megabytes long, is read and parsed where it is decoded and never crosses between threads.
   */
  async fetch(id: number, target: BomFetchTarget): Promise<BomFetched> {
    const result = await httpRequest({ url: target.url, method: 'GET', headers: target.headers, timeoutMs: target.timeoutMs });
    if (result.kind !== 'reply') return { result };
    const envelope = result.json as { status?: unknown; data?: { bom?: unknown } } | undefined;
    const text = envelope?.data?.bom;
    // a refusal is settled on the page like any other; only a payload that came with success is decoded
    if (typeof text !== 'string' || !isOkStatus(envelope!.status)) return { result: { ...result, text: '' } };
    const rest: HttpResult = { ...result, json: { ...envelope, data: { ...envelope!.data, bom: '' } }, text: '' };
    try {
      return { result: rest, sheets: this.open(id, text) };
    } catch {
      return { result: rest };
    }
  }

  close(id: number): void {
    this.payloads.delete(id);
  }

  list(id: number, sheetIndex: number, filter: ListFilter): ListedRows {
    const payload = this.payloads.get(id);
    const sheetRows = payload?.rows[sheetIndex];
    if (!sheetRows) return { columns: [], rows: [] };
    const listed = sheetRows.list(filter);
    // measured here, where every listed row already is, rather than on the page while it builds the table
    this.measure ??= offscreenMeasurer() ?? null;
    if (this.measure) {
      listed.widths = columnWidths(listed.columns, listed.rows, this.measure);
      listed.glyphs = glyphWidths(listed.rows, this.measure);
    }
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

export type BomOperation = 'append' | 'open' | 'fetch' | 'close' | 'list' | 'setQuote' | 'quoteReply';

export interface BomRequest {
  call: number;
  op: BomOperation;
  args: unknown[];
}

export type BomReply = { call: number; ok: true; value: unknown } | { call: number; ok: false };

/** What the worker does with one message; kept here so the in-process engine answers the same way. */
export async function answer(engine: BomEngine, request: BomRequest): Promise<BomReply> {
  try {
    const method = engine[request.op] as (...args: unknown[]) => unknown;
    return { call: request.call, ok: true, value: await method.apply(engine, request.args) };
  } catch {
    return { call: request.call, ok: false };
  }
}
