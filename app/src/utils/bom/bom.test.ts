/*
 * Checks the BOM code from base64 text to quote reply, mostly on small sheets whose expected order
 * can be worked out by hand. Payload texts are built by the fixture helpers and go through the
 * decoder directly, through a `BomHolder` as a page would use it, or through a `BomEngine` that
 * keeps decoded payloads under an id. The column and row tests skip decoding and hand plain row
 * objects to `columnKeys`, `displayRow` and `SheetRows`. Rows are identified by `originalIndex`,
 * their position in the sheet, because listing may reorder them. Quotes are typed by that same
 * index, and the reply tests then build the text from the sheets holding them.
 */
import { randomBytes } from 'node:crypto';
import { deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { bomEnvelope as envelopeOf, bomText as payload } from './fixture';
import { BomHolder, columnKeys, displayRow, listBomRows, partNumberColumn, placeholderBom, quoteReplyText, type BomPayload, type BomSheet } from '.';
import { decodeBomPayload } from './decode';
import { BomEngine } from './engine';
import { SheetRows } from './match';

/**
 * Takes finished base64 text, so a test can wrap broken text as well; `envelopeOf` from the
 * fixture is given the sheets instead.
 */
const envelope = (bom: string) => ({ status: 200, msg: 'ok', data: { bom } });

const sheets: BomSheet[] = [
  { sheetName: '主料', sheet: [{ 型号: 'STM32F103', 数量: 1200 }] },
  { sheetName: 'Sheet2', sheet: [] },
];

describe('decoding the BOM payload', () => {
  it.each([
    ['a zlib stream', deflateSync],
    ['a gzip stream', gzipSync],
  ])('reads %s', (_name, pack) => {
    expect(decodeBomPayload(payload(sheets, pack))).toEqual(sheets);
  });

  it('ignores white space and missing "=" in the base64 text', () => {
    // Padding is stripped before the wrapping, while it is still at the end of the text. The line
    // breaks then fall inside the base64, after each full group of eight characters.
    const text = payload([{ sheetName: 'x', sheet: [{ a: 'é' }] }]).replace(/=+$/, '');
    const wrapped = text.replace(/(.{8})/g, '$1\r\n ');
    expect(decodeBomPayload(`\t${wrapped}\n`)).toEqual([{ sheetName: 'x', sheet: [{ a: 'é' }] }]);
  });

  const zlib = deflateSync(Buffer.from(JSON.stringify(sheets)));
  // A copy, because the truncation case below still needs the intact `zlib` bytes. A zlib stream
  // ends with its four Adler-32 bytes, so flipping the last byte leaves the compressed data
  // readable and spoils nothing but the checksum.
  const badChecksum = Buffer.from(zlib);
  badChecksum[badChecksum.length - 1] ^= 0xff;

  // Each text breaks one stage: base64, inflating, UTF-8 or the shape of the JSON. Cutting five
  // bytes removes the whole checksum and one byte of data. The appended "_" guarantees a foreign
  // character even if the payload happens to contain no "+" or "/". The bytes 0xff and 0xfe never
  // occur in UTF-8, and they sit between "[" and "]".
  it.each([
    ['raw deflate without a header', payload(sheets, deflateRawSync)],
    ['base64 of uncompressed JSON', Buffer.from(JSON.stringify(sheets)).toString('base64')],
    ['a broken Adler-32 checksum', badChecksum.toString('base64')],
    ['a truncated stream', zlib.subarray(0, zlib.length - 5).toString('base64')],
    ['characters outside the standard alphabet', payload(sheets).replace(/[+/]/g, '-') + '_'],
    ['bytes that are not UTF-8', deflateSync(Buffer.from([0x5b, 0xff, 0xfe, 0x5d])).toString('base64')],
    ['JSON that is not a list of sheets', payload({ sheetName: 'x', sheet: [] })],
    ['a sheet without rows', payload([{ sheetName: 'x' }])],
    ['an empty text', ''],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBomPayload(text)).toThrow();
  });
});

describe('the page payload', () => {
  function holder() {
    const shown: BomPayload[] = [];
    const h = new BomHolder((p) => shown.push(p));
    return { h, shown };
  }

  it('shows a decoded payload and keeps it when a later one is bad', async () => {
    const { h, shown } = holder();
    expect(h.current).toEqual(placeholderBom());
    expect(await h.handleBomJsonData(envelope(payload(sheets)))).toBe(true);
    const good = h.current;
    expect(good.sheets.map((s) => [s.sheetName, s.rowCount])).toEqual([
      ['主料', 1],
      ['Sheet2', 0],
    ]);
    // Bad input must resolve to false, not reject, whether the text fails to decode or the
    // envelope has no data at all.
    for (const bad of [envelope(payload(sheets, deflateRawSync)), envelope('%%%'), { data: null }, null]) {
      expect(await h.handleBomJsonData(bad)).toBe(false);
    }
    // Identity, not equality: a failed decode must leave the very same payload object in place and
    // must not call the show callback again.
    expect(h.current).toBe(good);
    expect(shown).toEqual([good]);
  });

  it('drops a decode that finishes after the page moved to another listing', async () => {
    const { h, shown } = holder();
    const first = h.nextListing();
    // Deliberately not awaited: the listing changes while this decode is pending. `first` ties the
    // call to the old listing, so its result is dropped with false although the payload itself is
    // good.
    const slow = h.handleBomJsonData(envelope(payload(sheets)), first);
    h.nextListing();
    const other = [{ sheetName: '下一条', sheet: [{ a: 1 }] }];
    await h.handleBomJsonData(envelope(payload(other)));
    expect(await slow).toBe(false);
    expect(shown.map((p) => p.sheets[0].sheetName)).toEqual(['下一条']);
  });

  it('decodes a payload long enough to be posted to the worker in pieces', async () => {
    // A million random bytes give two million hex characters, which cannot be packed below about a
    // million bytes. As base64 that is over 1.3 million characters, more than the 1,048,576 of one
    // piece, so at least one append precedes the open.
    const long = randomBytes(1_000_000).toString('hex');
    const { h } = holder();
    expect(await h.handleBomJsonData(envelopeOf([{ sheetName: 'big', sheet: [{ blob: long, n: 1 }] }]))).toBe(true);
    const listed = await listBomRows(h.current, 0, {});
    expect(listed.rows[0].cells).toEqual([long, 1]);
  });

  it('answers nothing for the placeholder and after a payload is closed', () => {
    const engine = new BomEngine(decodeBomPayload);
    engine.open(1, payload(sheets));
    expect(engine.list(1, 0, {}).rows).toHaveLength(1);
    engine.close(1);
    expect(engine.list(1, 0, {})).toEqual({ columns: [], rows: [] });
    expect(engine.quoteReply(1)).toBe('');
  });
});

describe('columns', () => {
  // Rows are given as JSON text because JavaScript itself moves integer keys to the front of an
  // object, but just those below 2^32 - 1. For the second row it yields 7, 10, b, 99999999999, so
  // `columnKeys` has to move the large number ahead of "b" itself.
  it.each([
    ['whole numbers first', '{"Part":"x","Qty":2,"3":"c"}', ['3', 'Part', 'Qty']],
    ['numbers ascending, also past 2^32', '{"b":1,"99999999999":2,"10":3,"7":4}', ['7', '10', '99999999999', 'b']],
    ['signed, padded or decimal keys in text order', '{"z":1,"-1":2,"07":3,"1.5":4}', ['z', '-1', '07', '1.5']],
    ['without the app keys', '{"inputQuote":"9","originalIndex":0,"型号":"A"}', ['型号']],
  ])('puts %s', (_name, firstRow, expected) => {
    expect(columnKeys([JSON.parse(firstRow)])).toEqual(expected);
  });

  // Columns come from the first row, so a null there leaves the sheet without columns, and the
  // usable second row is not listed either.
  it.each([
    ['an empty sheet', []],
    ['a sheet whose first row is null', [null, { a: 1 }]],
  ])('gives no columns and no rows for %s', (_name, sheet) => {
    expect(columnKeys(sheet)).toEqual([]);
    expect(new SheetRows(sheet).list({}).rows).toEqual([]);
  });

  // The first fitting column wins: " P/N " at 2 is taken before "型号" at 3, despite its spaces. A
  // result of 0 does not prove that a column exists, as the empty list gives it too.
  it.each([
    ['its part-number column, by any spelling', ['序号', '品牌', ' P/N ', '型号'], 2],
    ['the first column when none names part numbers', ['序号', '品牌', '数量'], 0],
    ['the first column of a sheet without columns', [], 0],
  ])('knows a row by %s', (_name, columns, expected) => {
    expect(partNumberColumn(columns)).toBe(expected);
  });

  it('shows false-like and missing values as empty cells and ignores keys of later rows', () => {
    const sheet = [
      { a: 'x', b: 0, c: 5 },
      { a: false, c: null, d: 'later' },
    ];
    const columns = columnKeys(sheet);
    expect(columns).toEqual(['a', 'b', 'c']);
    // `c` is null and `b` is missing here, and `d` has no column because the first row lacks it.
    // The number 5 below stays a number, while 0 becomes an empty cell.
    expect(displayRow(sheet[1], columns, 1)).toEqual({ cells: ['', '', ''], inputQuote: '', originalIndex: 1 });
    expect(displayRow(sheet[0], columns, 0).cells).toEqual(['x', '', 5]);
  });
});

describe('listed rows', () => {
  const listed = (sheet: unknown[], filter: Parameters<SheetRows['list']>[0]) =>
    new SheetRows(sheet).list(filter).rows.map((r) => r.originalIndex);
  const row = (pn: string, brand = '', note = '') => ({ pn, qty: 100, brand, note });

  // Rows 1 and 3 hold "abc" and row 2 has the brand "TI". Rows that do not match stay listed
  // below, and matches follow the sheet, not the order of the variants: ["TI", "abc"] gives 1, 2,
  // 3.
  it.each([
    ['moves rows holding the keyword to the top, each group in sheet order', { search: 'abc' }, [1, 3, 0, 2, 4]],
    ['ignores letter case', { search: 'ABC' }, [1, 3, 0, 2, 4]],
    ['treats brand variants like further keywords', { searchArray: ['TI', 'abc'] }, [1, 2, 3, 0, 4]],
    ['keeps sheet order when nothing matches', { search: 'zzz' }, [0, 1, 2, 3, 4]],
    ['matches every row for an empty variant', { searchArray: [''] }, [0, 1, 2, 3, 4]],
    ['ignores an empty keyword', { search: '', searchArray: [] }, [0, 1, 2, 3, 4]],
  ])('%s', (_name, filter, order) => {
    const sheet = [{ ...row('123'), qty: 123 }, row('xABCx'), row('LM358', 'TI'), row('q', '', 'abc'), row('z')];
    expect(listed(sheet, filter)).toEqual(order);
  });

  // The third row shares the beginning "STM32F103" and must not match; if it did, the order would
  // be 1, 2, 0.
  it.each([
    ['separators', 'STM32-F103.C8T6'],
    ['a packaging ending', 'stm32f103c8t6/TR'],
    ['spaces', 'STM32 F103C8T6'],
  ])('finds a part number typed with %s in its plain spelling, as the search did', (_name, search) => {
    const sheet = [row('LM358'), row('STM32F103C8T6'), row('STM32F103RBT6')];
    expect(listed(sheet, { search })).toEqual([1, 0, 2]);
  });

  // A match on the number 123 would move the second row to the top, so the unchanged order is the
  // proof.
  it('never matches number cells', () => {
    expect(listed([{ pn: 'a', qty: 1 }, { pn: 'b', qty: 123 }], { search: '123' })).toEqual([0, 1]);
  });

  // "İ" becomes two code units in lower case, so lowered text can be longer than its source and
  // positions in one do not fit the other. Hits in rows 999, 1999 and 2999 show that such shifts
  // do not add up over a long sheet.
  it.each(['Infineon', 'İnfineon'])('finds keywords in any row of a long sheet (%s)', (brand) => {
    const sheet = Array.from({ length: 3000 }, (_v, i) => ({ no: i, pn: `P${i}`, brand: i % 1000 === 999 ? brand : 'x' }));
    const rows = new SheetRows(sheet);
    expect(rows.list({ search: 'NFINEON' }).rows.slice(0, 4).map((r) => r.originalIndex)).toEqual([999, 1999, 2999, 0]);
    expect(rows.list({ search: 'p2500' }).rows.slice(0, 2).map((r) => r.originalIndex)).toEqual([2500, 0]);
  });

  it('matches typed quotes as texts of their rows', () => {
    const rows = new SheetRows([{ pn: 'a' }, { pn: 'b' }, { pn: 'c' }]);
    rows.setQuote(2, '含 ABC 报价');
    expect(rows.list({ search: 'abc' }).rows.map((r) => [r.originalIndex, r.inputQuote])).toEqual([
      [2, '含 ABC 报价'],
      [0, ''],
      [1, ''],
    ]);
  });

  // The 300 hits lie at 1200 to 1499, beyond the cap, so matching has to come before cutting. The
  // remaining 700 places go to rows from 0 on.
  it('keeps the first 1000 rows, matching ones first', () => {
    const sheet = Array.from({ length: 1500 }, (_v, i) => ({ pn: i >= 1200 ? `hit${i}` : `p${i}` }));
    const plain = listed(sheet, {});
    expect(plain).toHaveLength(1000);
    expect(plain.at(-1)).toBe(999);
    const byKeyword = listed(sheet, { search: 'HIT' });
    expect(byKeyword).toHaveLength(1000);
    expect(byKeyword.slice(0, 300)).toEqual(Array.from({ length: 300 }, (_v, i) => 1200 + i));
    expect(byKeyword.slice(300, 302)).toEqual([0, 1]);
  });

  it('lists under "只显示已填入" every typed quote but a dash, in sheet order and without a cap', () => {
    const sheet = Array.from({ length: 1300 }, (_v, i) => ({ pn: `p${i}` }));
    const rows = new SheetRows(sheet);
    // Typed from the last row to the first, so sheet order cannot come from typing order. Rows 3
    // (a dash once trimmed) and 6 (empty) drop out, leaving 1298 of 1300; the blanks in row 4
    // count as a quote. The keyword "p1" neither removes nor moves rows here.
    for (let i = 1299; i >= 0; i--) rows.setQuote(i, i === 3 ? ' - ' : i === 4 ? '   ' : i === 6 ? '' : `${i}元`);
    const only = rows.list({ onlyFilled: true, search: 'p1' }).rows;
    expect(only).toHaveLength(1298);
    expect(only.slice(0, 5).map((r) => [r.originalIndex, r.inputQuote])).toEqual([
      [0, '0元'],
      [1, '1元'],
      [2, '2元'],
      [4, '   '],
      [5, '5元'],
    ]);
  });

  it('counts quotes that arrive inside the payload', () => {
    const rows = new SheetRows([{ pn: 'a' }, { pn: 'b', inputQuote: '3.5' }]);
    // The quote is returned beside the cells, not as a column, and the row keeps its index 1
    // although it is listed first.
    expect(rows.list({ onlyFilled: true }).rows).toEqual([{ cells: ['b'], inputQuote: '3.5', originalIndex: 1 }]);
  });
});

describe('the quote reply', () => {
  it('sends only the quoted rows of the quoted sheets, compact, with numbers first and the quote last', () => {
    const decoded = JSON.parse(
      '[{"sheetName":"A","sheet":[{"Part":"R1","Qty":2,"3":"c"},{"Part":"R2","Qty":0,"10":"x","2":"y"}],"extra":{"k":1}},' +
        '{"sheetName":"B","sheet":[{"Part":"C1"}]},' +
        '{"sheetName":"C","sheet":[{"Part":"U1","inputQuote":"","Qty":1},{"Part":"U2"}]}]',
    ) as BomSheet[];
    // `setQuote` writes into the row objects it was given, which is why `quoteReplyText` finds the
    // quotes in `decoded` without seeing `a` or `c`.
    const a = new SheetRows(decoded[0].sheet);
    a.setQuote(1, '0.12');
    const c = new SheetRows(decoded[2].sheet);
    c.setQuote(0, '-');
    c.setQuote(1, '  ');
    // Unlike the filled-in list, the reply includes a dash. U1 already had an `inputQuote` key, so
    // its quote keeps that place before `Qty`; a newly added one comes last. Other fields of a
    // quoted sheet, such as `extra`, are kept.
    expect(quoteReplyText(decoded)).toBe(
      '[{"sheetName":"A","sheet":[{"2":"y","10":"x","Part":"R2","Qty":0,"inputQuote":"0.12"}],"extra":{"k":1}},' +
        '{"sheetName":"C","sheet":[{"Part":"U1","inputQuote":"-","Qty":1},{"Part":"U2","inputQuote":"  "}]}]',
    );
  });

  // Setting an empty text counts as no quote, and the result is an empty string rather than "[]".
  it('is empty while no row holds a quote', () => {
    const decoded: BomSheet[] = [{ sheetName: 'A', sheet: [{ Part: 'R1' }] }];
    new SheetRows(decoded[0].sheet).setQuote(0, '');
    expect(quoteReplyText(decoded)).toBe('');
  });

  it('goes through the engine for a decoded payload', () => {
    const engine = new BomEngine(decodeBomPayload);
    engine.open(7, payload([{ sheetName: 'A', sheet: [{ pn: 'x' }, { pn: 'y' }] }], gzipSync));
    // The arguments are payload id, sheet index and row index, so this quotes the second row of
    // the first sheet.
    engine.setQuote(7, 0, 1, '5');
    expect(engine.quoteReply(7)).toBe('[{"sheetName":"A","sheet":[{"pn":"y","inputQuote":"5"}]}]');
  });
});
