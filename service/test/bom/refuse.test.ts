/*
 * Builds one sound workbook, derives damaged or disguised files from it and checks that each is
 * refused with the right message for the user. Most cases sit in a table of name, builder and
 * message, and one test runs each file through both inspectXlsx and parseSheetToBom, which must
 * agree. The last group checks checkXlsxHead, which judges from the first bytes alone.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BomError, checkXlsxHead, closeBomWorkers, inspectXlsx, parseSheetToBom } from '../../src/bom/index.js';
import { cutFile, readZip, rezip, scratch, writeWorkbook, writeZip, type ZipPart } from '../fixtures/xlsx.js';

const notXlsx = '文件不是有效的Excel表格(.xlsx)';
const tooLarge = '表格过大或压缩异常，已拒绝';
const unsafe = '表格包含不安全的内容(DTD/实体声明)，已拒绝';
const legacy = '不支持旧版(.xls)或加密的表格，请用Excel另存为.xlsx后上传';

const tmp = scratch();
let good: string;
let goodParts: ZipPart[];

beforeAll(async () => {
  good = await writeWorkbook(tmp.path('good.xlsx'), [
    { name: '库存', rows: [['型号', '品牌'], ['STM32F103C8T6', 'ST']] },
  ]);
  goodParts = await readZip(good);
});
afterAll(async () => {
  await closeBomWorkers();
  tmp.done();
});

/** The good workbook with one part's text changed. */
function withPart(name: string, edit: (xml: string) => string, file: string): Promise<string> {
  return rezip(good, tmp.path(file), (part) =>
    part.name === name ? { ...part, data: edit(part.data.toString()) } : part,
  );
}

/**
 * An XML declaration may only stand at the very start, so the insert goes right behind it. Text
 * without a declaration is returned unchanged.
 */
const afterDeclaration = (insert: string) => (xml: string) => xml.replace(/^(<\?xml[^>]*\?>)/, `$1${insert}`);
/**
 * Expanded, lol2 would be only 8 x 3 = 24 characters, so it is the declaration itself that gets
 * the file refused, not the size it grows to.
 */
const laughs = '<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">]>';

/**
 * The builders are functions because this table is read while the tests are being collected,
 * before beforeAll has filled good and goodParts. Building the files here directly would use both
 * while still undefined.
 */
const cases: Array<[string, () => Promise<string> | string, string]> = [
  [
    'a zip bomb: one small entry that inflates to 64 MiB',
    () => writeZip(tmp.path('bomb.xlsx'), [...goodParts, { name: 'xl/media/image1.png', data: Buffer.alloc(64 << 20) }]),
    tooLarge,
  ],
  [
    'an entry that inflates past the size its headers claim',
    () =>
      rezip(good, tmp.path('liar.xlsx'), (part) =>
        part.name === 'xl/worksheets/sheet1.xml'
          ? { ...part, data: Buffer.concat([part.data as Buffer, Buffer.alloc(4 << 20, 0x20)]), claimedSize: 200 }
          : part,
      ),
    tooLarge,
  ],
  [
    'a zip with thousands of entries',
    () =>
      writeZip(tmp.path('entries.xlsx'), [
        ...goodParts,
        ...Array.from({ length: 2100 }, (_, i) => ({ name: `xl/media/p${i}.bin`, data: 'x', store: true })),
      ]),
    tooLarge,
  ],
  ['an entity declaration in the workbook', () => withPart('xl/workbook.xml', afterDeclaration(laughs), 'xxe-book.xlsx'), unsafe],
  [
    'a DTD in the shared strings',
    () => withPart('xl/sharedStrings.xml', afterDeclaration('<!doctype sst SYSTEM "http://example.com/x.dtd">'), 'xxe-sst.xlsx'),
    unsafe,
  ],
  [
    'a DTD that straddles two inflated chunks',
    () => {
      const head = '<?xml version="1.0"?><!--';
      // The opening takes 25 characters and the comment's end 3, so the padding is 16384 - 4 - 25
      // - 3 = 16352. The DOCTYPE then starts at byte 16380: its first four characters end one
      // 16384-byte chunk and the rest begins the next, where a search of each chunk by itself
      // would miss it.
      const pad = 'x'.repeat(16384 - 4 - head.length - 3);
      return withPart('xl/styles.xml', (xml) => xml.replace(/^<\?xml[^>]*\?>/, `${head}${pad}--><!DOCTYPE a []>`), 'xxe-split.xlsx');
    },
    unsafe,
  ],
  ...(['utf16le', 'utf16be'] as const).map((enc): [string, () => Promise<string>, string] => [
    `a DTD in a ${enc === 'utf16le' ? 'UTF-16LE' : 'UTF-16BE'} part`,
    () =>
      rezip(good, tmp.path(`xxe-${enc}.xlsx`), (part) => {
        if (part.name !== 'xl/sharedStrings.xml') return part;
        // The declared encoding is changed along with the bytes, so the label and the content
        // agree.
        const xml = afterDeclaration(laughs)(part.data.toString()).replace('encoding="UTF-8"', 'encoding="UTF-16"');
        // In UTF-16 a zero byte sits beside each ASCII character, so a search for the plain bytes
        // of DOCTYPE finds nothing until the part is decoded. The two bytes in front are the byte
        // order mark.
        const le = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(xml, 'utf16le')]);
        // swap16 works in place, so it is given a copy. It turns the byte order mark around
        // together with the text, which makes the result consistent big-endian.
        return { ...part, data: enc === 'utf16le' ? le : Buffer.from(le).swap16() };
      }),
    unsafe,
  ]),
  ['a PDF renamed .xlsx', () => writeRaw('report.xlsx', Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n')), notXlsx],
  ['a truncated zip', () => cutFile(good, tmp.path('cut.xlsx'), 0.6), notXlsx],
  ['a zip that holds no workbook', () => writeZip(tmp.path('docs.xlsx'), [{ name: 'readme.txt', data: 'hello' }]), notXlsx],
  ['an empty file', () => writeRaw('empty.xlsx', Buffer.alloc(0)), notXlsx],
  [
    'an old .xls workbook',
    () => writeRaw('old.xlsx', Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), randomBytes(512)])),
    legacy,
  ],
];

function writeRaw(name: string, bytes: Buffer): string {
  writeFileSync(tmp.path(name), bytes);
  return tmp.path(name);
}

describe('refused uploads', () => {
  it('lets a sound workbook through', async () => {
    await expect(inspectXlsx(good)).resolves.toEqual({ ok: true });
  });

  it.each(cases)('refuses %s, in the pre-scan and in the parse', async (_case, make, msg) => {
    const file = await make();
    await expect(inspectXlsx(file)).resolves.toEqual({ ok: false, msg });
    // If the parse succeeded, err would hold its result and the class check below would fail, so a
    // file let through cannot pass unnoticed.
    const err = await parseSheetToBom(file).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BomError);
    expect((err as BomError).message).toBe(msg);
  });

  it('refuses in the parse a sheet whose XML is broken, with a message the user can act on', async () => {
    // The extra end tag closes a row that is not open, so the part inflates normally but is not
    // well-formed XML.
    const file = await withPart(
      'xl/worksheets/sheet1.xml',
      (xml) => xml.replace('</sheetData>', '</row></sheetData>'),
      'broken.xlsx',
    );
    await expect(parseSheetToBom(file)).rejects.toMatchObject({
      code: 'unreadable',
      message: '表格内容无法读取，请用Excel另存后重新上传',
    });
  });

  it('refuses parts that together inflate past the total cap', async () => {
    // Random bytes hardly compress, so the compression ratio is no reason to refuse this file.
    // Each entry is below the cap of 1000000, but together they reach 1200000.
    const file = writeZip(tmp.path('total.xlsx'), [
      ...goodParts,
      { name: 'xl/media/a.bin', data: randomBytes(600_000) },
      { name: 'xl/media/b.bin', data: randomBytes(600_000) },
    ]);
    await expect(inspectXlsx(file, { maxTotalBytes: 1_000_000 })).resolves.toEqual({ ok: false, msg: tooLarge });
    // The same file passes under the default limits, so the lowered total alone caused the refusal
    // above.
    await expect(inspectXlsx(file)).resolves.toEqual({ ok: true });
  });

  it('throws, rather than blaming the file, when the file is not there', async () => {
    // A missing file is a fault on the service's side, so it rejects with the file system's error
    // instead of resolving to a message about the upload.
    await expect(inspectXlsx(tmp.path('missing.xlsx'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('checkXlsxHead', () => {
  // The first two bytes are not enough: an empty zip also starts with 504b and is refused, and a
  // head of only those two bytes counts as no workbook.
  it.each([
    ['a zip local header', '504b0304140000000800', { ok: true }],
    ['a PDF', '255044462d312e37', { ok: false, msg: notXlsx }],
    ['a compound file (.xls, or an encrypted .xlsx)', 'd0cf11e0a1b11ae10000', { ok: false, msg: legacy }],
    ['an empty zip (no entries)', '504b0506000000000000', { ok: false, msg: notXlsx }],
    ['too few bytes to tell', '504b', { ok: false, msg: notXlsx }],
  ])('judges %s', (_case, hex, expected) => {
    expect(checkXlsxHead(Buffer.from(hex, 'hex'))).toEqual(expected);
  });
});
