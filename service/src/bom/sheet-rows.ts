// Reads the rows of one worksheet part (xl/worksheets/sheetN.xml) straight from its text, chunk by chunk.
//
// Only what a stock sheet needs is taken: the cells of each <row> inside <sheetData>, by the column of
// their reference, with their value from <v> or an inline <is>. Everything else is skipped, but the
// whole part must be well-formed: tags nest and close, attributes are quoted, entities are the five of
// XML or character references. Markup declarations are refused (the text guard of zip.ts refuses a DTD
// before it gets here). A cell value is what exceljs made of it before this reader replaced its own.

import { isBlank, numberOut, type CellOut } from './cells.js';

export interface SheetContext {
  /** the shared strings as plain text */
  strings: readonly string[];
  /** whether the cell style with this index shows a date; undefined when there is no such style */
  styleIsDate(index: number): boolean | undefined;
  date1904: boolean;
}

/** The last column a worksheet has (XFD). */
const maxColumn = 16384;

/** Rows of the part as they are read, a chunk's worth at a time; a row without values is []. */
export async function* sheetRows(text: AsyncIterable<string>, ctx: SheetContext): AsyncGenerator<CellOut[][]> {
  const scanner = new SheetScanner(ctx);
  for await (const chunk of text) {
    const rows = scanner.push(chunk);
    if (rows.length) yield rows;
  }
  const rows = scanner.end();
  if (rows.length) yield rows;
}

const enum Capture {
  None,
  Value,
  InlineText,
}

const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const entity = /&(?:#x([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/g;

function xmlChar(cp: number): string {
  const ok =
    cp === 0x9 || cp === 0xa || cp === 0xd || (cp >= 0x20 && cp <= 0xd7ff) || (cp >= 0xe000 && cp <= 0xfffd) || (cp >= 0x10000 && cp <= 0x10ffff);
  if (!ok) throw new Error(`character reference to U+${cp.toString(16)}`);
  return String.fromCodePoint(cp);
}

/** Text or attribute value as XML reads it: line ends as \n, entities and character references resolved. */
export function decodeXmlText(raw: string): string {
  const text = raw.includes('\r') ? raw.replace(/\r\n?/g, '\n') : raw;
  if (!text.includes('&')) return text;
  if (text.replace(entity, '').includes('&')) throw new Error('unknown entity or bare & in a worksheet');
  return text.replace(entity, (_m, hex?: string, dec?: string, name?: string) =>
    name ? named[name] : xmlChar(hex ? parseInt(hex, 16) : parseInt(dec!, 10)),
  );
}

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
const endsName = (c: number) => isSpace(c) || c === 0x3e /* > */ || c === 0x2f /* / */;
const endsAttrName = (c: number) =>
  isSpace(c) || c === 0x3d /* = */ || c === 0x3e /* > */ || c === 0x2f /* / */ || c === 0x3c /* < */ || c === 0x22 || c === 0x27;

/** The names a worksheet is mostly made of, as constants: no string is cut out of the text for them. */
function knownName(s: string, from: number, to: number): string | undefined {
  const c = s.charCodeAt(from);
  switch (to - from) {
    case 1:
      return c === 0x63 ? 'c' : c === 0x76 ? 'v' : c === 0x66 ? 'f' : c === 0x74 ? 't' : c === 0x72 ? 'r' : undefined;
    case 2:
      return c === 0x69 && s.charCodeAt(from + 1) === 0x73 ? 'is' : undefined;
    case 3:
      return c === 0x72 && s.startsWith('row', from) ? 'row' : undefined;
    default:
      return undefined;
  }
}

/** `A1` → 1, `AB7` → 28: the column of a cell reference; letters then digits, nothing else. */
export function columnOf(ref: string): number {
  let col = 0;
  let k = 0;
  for (; k < ref.length; k++) {
    const c = ref.charCodeAt(k);
    if (c >= 65 && c <= 90) col = col * 26 + c - 64;
    else if (c >= 97 && c <= 122) col = col * 26 + c - 96;
    else break;
    if (col > maxColumn) throw new Error(`cell reference past the last column: ${ref}`);
  }
  if (k === 0 || k === ref.length) throw new Error(`bad cell reference: ${ref}`);
  for (; k < ref.length; k++) {
    const c = ref.charCodeAt(k);
    if (c < 48 || c > 57) throw new Error(`bad cell reference: ${ref}`);
  }
  return col;
}

class SheetScanner {
  /** text not yet taken: an unfinished tag, or the tail of a value that may end in a cut entity */
  private buf = '';
  private readonly open: string[] = [];
  private rooted = false;
  private out: CellOut[][] = [];

  private inData = false;
  private row: CellOut[] | null = null;
  private rowIsDate = false;
  private nextCol = 1;

  private inCell = false;
  private col = 0;
  private style = 0;
  private type: string | undefined;
  private formula = false;
  private value: string | null = null;
  private inline: string | null = null;
  private inInline = false;
  private phonetic = 0;
  private capture = Capture.None;

  // attributes of the tag being read, for <row> and <c>
  private aR: string | undefined;
  private aS: string | undefined;
  private aT: string | undefined;

  constructor(private readonly ctx: SheetContext) {}

  push(chunk: string): CellOut[][] {
    this.buf = this.buf ? this.buf + chunk : chunk;
    this.scan(false);
    return this.take();
  }

  end(): CellOut[][] {
    this.scan(true);
    if (this.buf) throw new Error('worksheet ends inside a tag');
    if (!this.rooted || this.open.length) throw new Error('worksheet ends before its elements close');
    return this.take();
  }

  private take(): CellOut[][] {
    const rows = this.out;
    this.out = [];
    return rows;
  }

  private scan(final: boolean): void {
    const s = this.buf;
    const n = s.length;
    let i = 0;
    while (i < n) {
      const lt = s.indexOf('<', i);
      if (lt === -1) {
        if (this.capture) {
          const cut = final ? n : safeEnd(s, i, n);
          this.text(s.slice(i, cut));
          i = cut;
        } else {
          i = n;
        }
        break;
      }
      if (lt > i && this.capture) this.text(s.slice(i, lt));
      const end = this.tag(s, lt);
      if (end < 0) {
        i = lt;
        break;
      }
      i = end;
    }
    this.buf = i >= n ? '' : s.slice(i);
  }

  private text(raw: string): void {
    if (!raw) return;
    const text = decodeXmlText(raw);
    if (this.capture === Capture.Value) this.value += text;
    else this.inline += text;
  }

  /** Reads the tag at `lt`; returns the index after it, or -1 when the text ends inside it. */
  private tag(s: string, lt: number): number {
    const n = s.length;
    if (lt + 1 >= n) return -1;
    const c1 = s.charCodeAt(lt + 1);
    if (c1 === 0x2f /* / */) {
      const gt = s.indexOf('>', lt + 2);
      if (gt < 0) return -1;
      const top = this.open[this.open.length - 1];
      // the usual case, </name> of the open element, is told without cutting the name out
      const same = top !== undefined && gt === lt + 2 + top.length && s.startsWith(top, lt + 2);
      this.close(same ? top : s.slice(lt + 2, gt).trimEnd());
      return gt + 1;
    }
    if (c1 === 0x3f /* ? */) {
      const end = s.indexOf('?>', lt + 2);
      return end < 0 ? -1 : end + 2;
    }
    if (c1 === 0x21 /* ! */) {
      if (s.startsWith('<!--', lt)) {
        const end = s.indexOf('-->', lt + 4);
        return end < 0 ? -1 : end + 3;
      }
      if (s.startsWith('<![CDATA[', lt)) {
        const end = s.indexOf(']]>', lt + 9);
        if (end < 0) return -1;
        if (this.capture) this.text(s.slice(lt + 9, end).replace(/&/g, '&amp;'));
        return end + 3;
      }
      if (n - lt < 9) return -1;
      throw new Error('markup declaration in a worksheet');
    }

    let j = lt + 1;
    while (j < n && !endsName(s.charCodeAt(j))) j++;
    if (j >= n) return -1;
    const name = knownName(s, lt + 1, j) ?? s.slice(lt + 1, j);
    if (!name) throw new Error('tag without a name');
    const wanted = name === 'c' || name === 'row';
    this.aR = this.aS = this.aT = undefined;
    for (;;) {
      while (j < n && isSpace(s.charCodeAt(j))) j++;
      if (j >= n) return -1;
      const ch = s.charCodeAt(j);
      if (ch === 0x3e /* > */) {
        this.opened(name, false);
        return j + 1;
      }
      if (ch === 0x2f /* / */) {
        if (j + 1 >= n) return -1;
        if (s.charCodeAt(j + 1) !== 0x3e) throw new Error(`bad tag <${name}>`);
        this.opened(name, true);
        return j + 2;
      }
      // the attribute's name, up to = and the space before it
      const from = j;
      while (j < n && !endsAttrName(s.charCodeAt(j))) j++;
      const to = j;
      while (j < n && isSpace(s.charCodeAt(j))) j++;
      if (j >= n) return -1;
      if (s.charCodeAt(j) !== 0x3d /* = */ || to === from) throw new Error(`bad attribute in <${name}>`);
      let q = j + 1;
      while (q < n && isSpace(s.charCodeAt(q))) q++;
      if (q >= n) return -1;
      const quote = s[q];
      if (quote !== '"' && quote !== "'") throw new Error(`unquoted attribute in <${name}>`);
      const close = s.indexOf(quote, q + 1);
      if (close < 0) return -1;
      const key = to === from + 1 ? s.charCodeAt(from) : 0;
      if (wanted && (key === 0x72 /* r */ || key === 0x73 /* s */ || key === 0x74 /* t */)) {
        const raw = s.slice(q + 1, close);
        if (raw.includes('<')) throw new Error(`< in an attribute of <${name}>`);
        const value = raw.includes('&') ? decodeXmlText(raw) : raw;
        if (key === 0x72) this.aR = value;
        else if (key === 0x73) this.aS = value;
        else this.aT = value;
      }
      j = close + 1;
    }
  }

  private opened(name: string, empty: boolean): void {
    if (this.open.length === 0) {
      if (this.rooted) throw new Error('a second root element');
      this.rooted = true;
    }
    if (!empty) this.open.push(name);
    switch (name) {
      case 'sheetData':
        this.inData = !empty;
        break;
      case 'row':
        if (this.inData && !this.row) {
          this.row = [];
          this.nextCol = 1;
          // a row's style is what its cells without one of their own show
          this.rowIsDate = this.aS ? this.ctx.styleIsDate(parseInt(this.aS, 10)) === true : false;
          if (empty) this.endRow();
        }
        break;
      case 'c':
        if (this.row && !this.inCell) {
          this.inCell = true;
          this.col = this.aR === undefined ? this.nextCol : columnOf(this.aR);
          this.style = this.aS ? parseInt(this.aS, 10) : 0;
          this.type = this.aT;
          this.formula = false;
          this.value = this.inline = null;
          if (empty) this.endCell();
        }
        break;
      case 'v':
        if (this.inCell) {
          this.value = '';
          if (!empty) this.capture = Capture.Value;
        }
        break;
      case 'f':
        if (this.inCell) this.formula = true;
        break;
      case 'is':
        if (this.inCell) {
          this.inline = '';
          this.inInline = !empty;
        }
        break;
      case 'rPh':
        if (this.inInline && !empty) this.phonetic++;
        break;
      case 't':
        if (this.inInline && !this.phonetic && !empty) this.capture = Capture.InlineText;
        break;
      default:
        break;
    }
  }

  private close(name: string): void {
    const top = this.open.pop();
    if (top !== name) throw new Error(`</${name}> closes <${top ?? ''}>`);
    switch (name) {
      case 'v':
      case 't':
        this.capture = Capture.None;
        break;
      case 'rPh':
        if (this.phonetic) this.phonetic--;
        break;
      case 'is':
        this.inInline = false;
        break;
      case 'c':
        if (this.inCell) this.endCell();
        break;
      case 'row':
        if (this.row) this.endRow();
        break;
      case 'sheetData':
        this.inData = false;
        break;
      default:
        break;
    }
  }

  private endCell(): void {
    this.inCell = false;
    this.capture = Capture.None;
    this.inInline = false;
    this.phonetic = 0;
    const row = this.row!;
    const col = this.col;
    this.nextCol = col + 1;
    let v = this.cellValue();
    if (typeof v === 'string' && blank(v)) {
      if (col > row.length) return;
      v = '';
    }
    while (row.length < col - 1) row.push('');
    row[col - 1] = v;
  }

  private endRow(): void {
    const row = this.row!;
    while (row.length && row[row.length - 1] === '') row.pop();
    this.out.push(row);
    this.row = null;
  }

  private cellValue(): CellOut {
    const text = this.inline ?? this.value;
    if (text === null) return '';
    if (this.formula) return this.type === 'str' ? text : this.number(text);
    switch (this.type) {
      case 's':
        return this.ctx.strings[parseInt(text, 10)] ?? '';
      case 'inlineStr':
      case 'str':
      case 'e':
        return text;
      case 'b':
        return parseInt(text, 10) !== 0 ? 'TRUE' : 'FALSE';
      default:
        return this.number(text);
    }
  }

  private number(text: string): CellOut {
    const own = this.style ? this.ctx.styleIsDate(this.style) : undefined;
    return numberOut(parseFloat(text), own ?? this.rowIsDate, this.ctx.date1904);
  }
}

/** Where text without a tag in it can be cut: before a trailing & that may start an entity, or a \r before its \n. */
function safeEnd(s: string, from: number, to: number): number {
  let cut = to;
  const amp = s.lastIndexOf('&', to - 1);
  if (amp >= from && s.indexOf(';', amp) === -1) cut = amp;
  if (cut > from && s.charCodeAt(cut - 1) === 0x0d) cut--;
  return cut;
}

/** As `isBlank`, with the common case (text that starts with a visible character) decided at once. */
function blank(v: string): boolean {
  if (v.length === 0) return true;
  const c = v.charCodeAt(0);
  if (c > 0x20 && c < 0x7f) return false;
  return isBlank(v);
}
