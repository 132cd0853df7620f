// Sheets as traders write them, saved by LibreOffice (fixtures/sheets, made by make.sh): the header
// row is found below titles and blank rows, its words are read in Chinese and English, and the cells
// come out as written.
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { columnKind, type ColumnKind } from '@veltrano/protocol';
import { closeBomWorkers, parseSheetToBom } from '../../src/bom/index.js';
import { headerRow } from '../../src/bom/read-workbook.js';
import { decodeBom } from '../fixtures/xlsx.js';

/**
 * The path is taken from this module's own URL, so the fixtures are found whatever directory the
 * tests are started from.
 */
const sheet = (name: string) => fileURLToPath(new URL(`../fixtures/sheets/${name}.xlsx`, import.meta.url));

afterAll(() => closeBomWorkers());

describe('a stock sheet saved by LibreOffice', () => {
  it.each([
    [
      'a company line and a blank row above the header',
      'title-above',
      { part: '型号', brand: '品牌', qty: '数量', dateCode: '批号', package: '封装' },
      { 型号: '00123-ABC', 品牌: 'TI', 数量: '300', 批号: '2019', 封装: 'SOIC-8', 备注: '散料' },
      3,
    ],
    [
      'blank rows and columns before an English header',
      'blank-lead',
      { part: 'Part No.', brand: 'MFR', qty: 'QTY', dateCode: 'D/C', package: 'Package' },
      { 'Part No.': 'AMS1117-3.3', MFR: 'AMS', QTY: 10000, 'D/C': '23+', Package: 'SOT-223' },
      2,
    ],
    [
      'a title merged across the columns',
      'merged-title',
      { part: 'P/N', brand: 'Manufacturer', qty: 'Quantity', dateCode: 'Date Code', package: 'PKG' },
      { 'P/N': 'BAT54C', Manufacturer: 'Nexperia', Quantity: 3000, 'Date Code': '2245', PKG: 'SOT-23' },
      3,
    ],
  ])('finds the header below %s', async (_layout, name, columns, lastRow, rows) => {
    const result = await parseSheetToBom(sheet(name));
    const [first] = decodeBom(result.bom);
    // For each recognised kind, columns holds the title exactly as the sheet spells it, so it can
    // serve as a key into the decoded rows.
    expect(result.columns).toEqual(columns);
    expect(result.rows).toBe(rows);
    // toEqual tells '300' from 300, so this also pins the type of a cell: the quantity is text in
    // title-above and a number in blank-lead.
    expect(first.sheet.at(-1)).toEqual(lastRow);
    // no title text became a column or a row
    expect(JSON.stringify(first.sheet)).not.toMatch(/有限公司|EXCESS|列1/);
  });

  it('keeps part numbers with leading zeros and numbers written as text, over several sheets', async () => {
    const result = await parseSheetToBom(sheet('two-sheets'));
    const [caps, ics] = decodeBom(result.bom);
    expect(caps.sheet[0]).toEqual({ 料号: '000123', 厂家: '三星', 库存: '5000', 年份: '2022' });
    // The thousands comma survives because the cell stays text; turning it into the number 12000
    // would fail here.
    expect(caps.sheet[1].库存).toBe('12,000');
    expect(ics.sheet).toEqual([{ MPN: 'ESP32-WROOM-32E', Brand: '乐鑫', Stock: '800' }]);
    expect(result).toMatchObject({ sheets: 2, rows: 3, brands: ['三星', '乐鑫'] });
    // The list runs on across sheets in workbook order: two numbers from 料号 on the first sheet,
    // then one from MPN on the second.
    expect(result.partNumbers).toEqual(['000123', 'CL10A106KP8NNNC', 'ESP32-WROOM-32E']);
    // Two sheets with different titles still give one columns record, and it holds the first
    // sheet's titles; MPN, Brand and Stock do not appear in it.
    expect(result.columns).toEqual({ part: '料号', brand: '厂家', qty: '库存', dateCode: '年份' });
  });

  it('reads a header without data rows as a sheet of no rows', async () => {
    expect(await parseSheetToBom(sheet('header-only'))).toMatchObject({ rows: 0, sheets: 1 });
  });
});

describe('columnKind', () => {
  // Titles match despite letter case, a trailing full-width colon or a unit in brackets, as in
  // 数量(PCS). Undefined is a real answer too: a company name, a remark column or an empty cell must
  // not pass for a known kind.
  it.each<[string, ColumnKind | undefined]>([
    ['型号', 'part'], ['料号', 'part'], ['物料编码', 'part'], ['Part No.', 'part'], ['MPN', 'part'], ['P/N', 'part'],
    ['part number', 'part'], ['型号：', 'part'],
    ['品牌', 'brand'], ['厂家', 'brand'], ['制造商', 'brand'], ['Brand', 'brand'], ['MFR', 'brand'], ['Manufacturer', 'brand'],
    ['数量', 'qty'], ['库存', 'qty'], ['QTY', 'qty'], ['数量(PCS)', 'qty'], ['Qty (pcs)', 'qty'],
    ['批号', 'dateCode'], ['年份', 'dateCode'], ['D/C', 'dateCode'], ['Date Code', 'dateCode'],
    ['封装', 'package'], ['Package', 'package'],
    ['备注', undefined], ['深圳市华强电子有限公司', undefined], ['', undefined],
  ])('reads %j as %s', (title, kind) => {
    expect(columnKind(title)).toBe(kind);
  });
});

describe('headerRow', () => {
  // The expected number is a zero-based row index. Known column words outweigh width: 型号 alone
  // stays the header at 0 although a later row has three cells. With no known word, the one-cell
  // title gives way to the three-cell row below it, giving 1, while two rows of equal width leave
  // the first one chosen.
  it.each<[string, Array<Array<string | number>>, number]>([
    ['the first row when it names the columns', [['型号', '品牌'], ['A', 'B']], 0],
    ['a row of known words below a two-cell company line', [['华强电子', '电话：0755-1234'], ['型号', '数量'], ['A', 1]], 1],
    ['a row of unknown words below a one-cell title', [['库存清单'], ['名称', '规格', '备注'], ['a', 'b', 'c']], 1],
    ['the first row when nothing tells it apart', [['甲', '乙'], ['a', 'b']], 0],
    ['a lone known word over wider data rows', [['型号'], ['A1'], ['A2', '', 'note']], 0],
  ])('takes %s', (_case, rows, at) => {
    expect(headerRow(rows)).toBe(at);
  });
});
