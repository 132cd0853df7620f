// The zip layer of an uploaded workbook: what the central directory promises is checked before any byte
// is inflated, and every part is read through yauzl, which holds each entry to its declared size.
// The parser reads these same entries, so a file cannot show the checks one thing and the parser another.

import { open as openFile } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';
import { Transform, type TransformCallback, type Readable } from 'node:stream';
import yauzl from 'yauzl';
import { BomError, type BomLimits } from './limits.js';

/** An xlsx is a zip; a zip starts with a local file header. */
const zipMagic = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
/** Compound file: old .xls, and every password-protected .xlsx. */
const compoundMagic = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

/** How many leading bytes `headError` needs to decide, and to name an old or encrypted workbook as such. */
export const headBytes = compoundMagic.length;

export function headError(head: Buffer): BomError | null {
  if (head.length >= zipMagic.length && head.subarray(0, zipMagic.length).equals(zipMagic)) return null;
  if (head.length >= compoundMagic.length && head.subarray(0, compoundMagic.length).equals(compoundMagic)) {
    return new BomError('legacy_or_encrypted');
  }
  return new BomError('not_xlsx');
}

export interface XlsxZip {
  zip: yauzl.ZipFile;
  /** entries by lower-cased name: part names in a package are case-insensitive */
  entries: Map<string, yauzl.Entry>;
  close(): void;
}

const requiredParts = ['[content_types].xml', 'xl/workbook.xml'];

/** Opens the file and checks its central directory; nothing is inflated yet. */
export async function openXlsx(filePath: string, limits: BomLimits): Promise<XlsxZip> {
  await checkHead(filePath);
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.openPromise(filePath, { autoClose: false, validateEntrySizes: true, strictFileNames: false });
  } catch {
    throw new BomError('not_xlsx');
  }
  const close = () => zip.close();
  try {
    if (zip.entryCount > limits.maxEntries) throw new BomError('too_large');
    const entries = new Map<string, yauzl.Entry>();
    let total = 0;
    for await (const entry of zip.eachEntry()) {
      const key = entry.fileName.toLowerCase();
      if (entries.has(key)) throw new BomError('not_xlsx');
      if (entry.isEncrypted()) throw new BomError('legacy_or_encrypted');
      if (!entry.canDecodeFileData()) throw new BomError('not_xlsx');
      checkEntrySize(entry, limits);
      total += entry.uncompressedSize;
      if (total > limits.maxTotalBytes) throw new BomError('too_large');
      entries.set(key, entry);
    }
    if (!requiredParts.every((name) => entries.has(name))) throw new BomError('not_xlsx');
    return { zip, entries, close };
  } catch (err) {
    close();
    throw err instanceof BomError ? err : new BomError('not_xlsx');
  }
}

async function checkHead(filePath: string): Promise<void> {
  const file = await openFile(filePath, 'r');
  try {
    const head = Buffer.alloc(compoundMagic.length);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    const err = headError(head.subarray(0, bytesRead));
    if (err) throw err;
  } finally {
    await file.close();
  }
}

function checkEntrySize(entry: yauzl.Entry, limits: BomLimits): void {
  const size = entry.uncompressedSize;
  if (size > limits.maxEntryBytes) throw new BomError('too_large');
  if (size > limits.ratioFloorBytes && size > limits.maxRatio * Math.max(entry.compressedSize, 1)) {
    throw new BomError('too_large');
  }
}

/** XML parts of a package; pictures and binary parts are never handed to a parser. */
export function isXmlPart(name: string): boolean {
  return /\.(xml|rels|vml)$/i.test(name);
}

/**
 * Reads one entry as text (UTF-8, or UTF-16 where its first bytes say so). Characters split between
 * two inflated chunks are joined here,
 * and any DTD is refused: no part of a workbook needs one, and entity declarations are how XML
 * parsers are made to expand or fetch things.
 */
export async function openXmlText(x: XlsxZip, entry: yauzl.Entry): Promise<Readable> {
  const raw = await openEntry(x, entry);
  const text = new XmlTextGuard();
  raw.on('error', (err) => text.destroy(asReadError(err)));
  text.on('close', () => raw.destroy());
  return raw.pipe(text);
}

async function openEntry(x: XlsxZip, entry: yauzl.Entry): Promise<Readable> {
  try {
    return await x.zip.openReadStreamPromise(entry);
  } catch (err) {
    throw asReadError(err);
  }
}

/** yauzl reports a lying size, a bad checksum or a cut-off file as plain errors. */
function asReadError(err: unknown): BomError {
  if (err instanceof BomError) return err;
  const text = err instanceof Error ? err.message : '';
  return new BomError(/too many bytes/i.test(text) ? 'too_large' : 'not_xlsx');
}

/** `<!` opens comments and CDATA too; a DTD or entity declaration is `<!DOCTYPE` / `<!ENTITY`. */
const dtdMark = /^<!(doctype|entity)/i;
/** Longest mark minus one: what may straddle two chunks. */
const carry = '<!doctype'.length - 1;

/** Looks at text, or at raw UTF-8 bytes (the marks are ASCII, so latin1 shows them as they are). */
const cut = (piece: string | Buffer, from: number, to: number) =>
  typeof piece === 'string' ? piece.slice(from, to) : piece.toString('latin1', from, to);

function hasDtd(piece: string | Buffer): boolean {
  for (let at = piece.indexOf('<!'); at !== -1; at = piece.indexOf('<!', at + 2)) {
    if (dtdMark.test(cut(piece, at, at + carry + 1))) return true;
  }
  return false;
}

/** Scans a part piece by piece, marks that straddle two pieces included. */
class DtdScanner {
  private tail = '';

  found(piece: string | Buffer): boolean {
    if (hasDtd(this.tail + cut(piece, 0, carry)) || hasDtd(piece)) return true;
    this.tail = (this.tail + cut(piece, Math.max(0, piece.length - carry), piece.length)).slice(-carry);
    return false;
  }
}

class XmlTextGuard extends Transform {
  private readonly decoder = new PartText();
  private readonly scanner = new DtdScanner();

  constructor() {
    super({ readableObjectMode: true });
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.pass(this.decoder.write(chunk), done);
  }

  override _flush(done: TransformCallback): void {
    this.pass(this.decoder.end(), done);
  }

  private pass(text: string, done: TransformCallback): void {
    if (text.length === 0) return done();
    if (this.scanner.found(text)) return done(new BomError('unsafe_xml'));
    done(null, text);
  }
}

/**
 * The text of a part in the encoding its first bytes show: UTF-8 unless a byte order mark or the zero
 * byte beside the opening "<" says UTF-16. A DTD hidden in a UTF-16 part is found as surely as in UTF-8.
 */
class PartText {
  private decoder: StringDecoder | null = null;
  private big = false;
  private odd: Buffer | null = null;
  /** the part is UTF-16, once its first bytes came */
  utf16 = false;

  write(chunk: Buffer): string {
    if (!this.decoder) {
      const mode = utf16Of(chunk);
      this.big = mode === 'utf16be';
      this.utf16 = mode !== 'bytes';
      this.decoder = new StringDecoder(this.utf16 ? 'utf16le' : 'utf8');
    }
    if (!this.big) return this.decoder.write(chunk);
    let bytes = this.odd ? Buffer.concat([this.odd, chunk]) : chunk;
    this.odd = null;
    if (bytes.length % 2 === 1) {
      this.odd = bytes.subarray(bytes.length - 1);
      bytes = bytes.subarray(0, bytes.length - 1);
    }
    return this.decoder.write(Buffer.from(bytes).swap16());
  }

  end(): string {
    return this.decoder?.end() ?? '';
  }
}

function utf16Of(head: Buffer): 'bytes' | 'utf16le' | 'utf16be' {
  if (head.length < 2) return 'bytes';
  if (head[0] === 0xff && head[1] === 0xfe) return 'utf16le';
  if (head[0] === 0xfe && head[1] === 0xff) return 'utf16be';
  // "<" without a byte order mark
  if (head[0] === 0x3c && head[1] === 0x00) return 'utf16le';
  if (head[0] === 0x00 && head[1] === 0x3c) return 'utf16be';
  return 'bytes';
}

/** Scans a part's raw bytes: UTF-8 byte by byte, without building its text; UTF-16 decoded. */
class PartDtdScanner {
  private text: PartText | null | undefined;
  private readonly scanner = new DtdScanner();

  found(chunk: Buffer): boolean {
    if (this.text === undefined) this.text = utf16Of(chunk) === 'bytes' ? null : new PartText();
    return this.scanner.found(this.text ? this.text.write(chunk) : chunk);
  }
}

/**
 * Inflates every part once: real sizes against the declared ones, XML parts for DTDs. It runs on the
 * service's own thread, so it looks at bytes and builds text only for parts in UTF-16.
 */
export async function scanAllParts(x: XlsxZip): Promise<void> {
  for (const entry of x.entries.values()) {
    const scanner = isXmlPart(entry.fileName) ? new PartDtdScanner() : null;
    try {
      for await (const chunk of await openEntry(x, entry)) {
        if (scanner?.found(chunk as Buffer)) throw new BomError('unsafe_xml');
      }
    } catch (err) {
      throw asReadError(err);
    }
  }
}
