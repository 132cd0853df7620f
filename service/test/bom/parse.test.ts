/*
 * Writes small workbooks to a scratch area, parses them with parseSheetToBom and compares the
 * decoded BOM and its summary fields with exact expectations. Later groups push a parse past its
 * row, cell, time and memory limits, and check the generator of demo workbooks by parsing what it
 * wrote. The parse workers and parseQueue are shared by the cases, so the check that the queue is
 * empty relies on no other parse being under way at that moment.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  BomError,
  closeBomWorkers,
  demoBrands,
  makeDemoWorkbook,
  parseQueue,
  parseSheetToBom,
} from '../../src/bom/index.js';
import { decodeBom, rezip, scratch, writeWorkbook } from '../fixtures/xlsx.js';

const tmp = scratch();
afterAll(async () => {
  // The workers are closed before the scratch area is given up, so no parse can still be reading a
  // file there.
  await closeBomWorkers();
  tmp.done();
});

describe('parseSheetToBom', () => {
  it('turns every worksheet into rows keyed by the header titles, in workbook order', async () => {
    // Column numbers in formats count from 1, so 6 is 入库日期. That format is what makes the bare
    // formula result 45000 come out as 2023-03-15 further down.
    const file = await writeWorkbook(tmp.path('stock.xlsx'), [
      {
        name: '库存',
        formats: { 6: 'yyyy-mm-dd' },
        rows: [
          ['型号', '品牌', '数量', '单价', '金额', '入库日期', null, '备注', '备注'],
          [
            'STM32F103C8T6',
            'ST',
            1000,
            3.5,
            { formula: 'C2*D2', result: 3500 },
            new Date(Date.UTC(2024, 2, 5)),
            null,
            { richText: [{ text: '原装' }, { font: { bold: true }, text: '现货' }] },
          ],
          null,
          ['  ', null, ''],
          [
            'LM358DR',
            'TI',
            0,
            true,
            { error: '#N/A' },
            { formula: 'TODAY()', result: 45000 },
            { text: 'datasheet', hyperlink: 'https://example.com/lm358.pdf' },
            null,
            null,
            null,
            'extra',
          ],
        ],
      },
      { name: 'Stock', rows: [['Part Number', 'Qty'], ['TPS5430DDAR', 5]] },
      { name: '空表', rows: [] },
    ]);

    const result = await parseSheetToBom(file);

    // A column without a title is named by its position, so the empty seventh header cell gives
    // 列7, and a repeated title takes a suffix, as in 备注_2. The header has nine cells but the
    // LM358DR row has eleven, which adds 列10 and 列11 to both rows. A zero quantity stays 0 and is
    // not taken for an empty cell.
    expect(decodeBom(result.bom)).toEqual([
      {
        sheetName: '库存',
        sheet: [
          {
            型号: 'STM32F103C8T6',
            品牌: 'ST',
            数量: 1000,
            单价: 3.5,
            金额: 3500,
            入库日期: '2024-03-05',
            列7: '',
            备注: '原装现货',
            备注_2: '',
            列10: '',
            列11: '',
          },
          {
            型号: 'LM358DR',
            品牌: 'TI',
            数量: 0,
            单价: 'TRUE',
            金额: '#N/A',
            入库日期: '2023-03-15',
            列7: 'datasheet',
            备注: '',
            备注_2: '',
            列10: '',
            列11: 'extra',
          },
        ],
      },
      { sheetName: 'Stock', sheet: [{ 'Part Number': 'TPS5430DDAR', Qty: 5 }] },
      { sheetName: '空表', sheet: [] },
    ]);
    // The rows are 2 + 1 + 0: the missing row and the one holding only blanks do not count, while
    // the empty sheet still counts as a sheet.
    expect(result).toMatchObject({ sheets: 3, rows: 3 });
  });

  it('gives the first row every column, so the app shows columns that only later rows fill', async () => {
    const file = await writeWorkbook(tmp.path('wide.xlsx'), [
      { name: 'S', rows: [['型号'], ['A1'], ['A2', null, 'note']] },
    ]);
    const [sheet] = decodeBom((await parseSheetToBom(file)).bom);
    // The width comes from the widest row, here A2 with three cells. 列2 is kept although no row
    // fills it, so positions and names stay in step.
    expect(Object.keys(sheet.sheet[0])).toEqual(['型号', '列2', '列3']);
  });

  it.each([
    ['1900', false],
    ['1904', true],
  ])('writes dates with their time when they have one (%s date system)', async (system, date1904) => {
    // The dates are built in UTC, so the expected texts do not shift with the time zone of the
    // machine running the test. Month 0 is January.
    const at = (h: number, m: number) => new Date(Date.UTC(2024, 0, 31, h, m));
    // a formula's cached result is a bare serial number, counted from the workbook's own epoch
    const serial = date1904 ? 45000 - 1462 : 45000;
    // With the 1904 epoch the serial is 45000 - 1462 = 43538, which names the same day as 45000
    // does with the 1900 one. That is why both runs can share one expected result.
    const file = await writeWorkbook(
      tmp.path(`dates-${system}.xlsx`),
      [
        {
          name: 'S',
          formats: { 1: 'yyyy-mm-dd hh:mm', 2: 'hh:mm', 3: 'yyyy/m/d' },
          rows: [
            ['到货', '时间', '截止'],
            [at(8, 30), new Date(Date.UTC(1899, 11, 30, 17, 5)), { formula: 'DATE(2023,3,15)', result: serial }],
            [at(0, 0), null, null],
          ],
        },
      ],
      date1904,
    );
    const [sheet] = decodeBom((await parseSheetToBom(file)).bom);
    // The cell's format decides that a value is a date, but its layout is not copied: yyyy/m/d
    // still gives 2023-03-15. A value at midnight loses its time even under a format that shows
    // one, as the second row does.
    expect(sheet.sheet).toEqual([
      { 到货: '2024-01-31 08:30', 时间: '17:05', 截止: '2023-03-15' },
      { 到货: '2024-01-31', 时间: '', 截止: '' },
    ]);
  });

  it('keeps __proto__ and constructor as plain column titles', async () => {
    const file = await writeWorkbook(tmp.path('proto.xlsx'), [
      { name: 'S', rows: [['__proto__', 'constructor', 'toString', '型号'], ['{"polluted":1}', 'x', 'y', 'BSS138']] },
    ]);
    // The names are taken before the parse, so a property that leaked onto the shared prototype
    // while parsing or decoding would show up as a difference.
    const before = Object.getOwnPropertyNames(Object.prototype);

    const result = await parseSheetToBom(file);
    const [row] = decodeBom(result.bom)[0].sheet;

    expect(Object.keys(row)).toEqual(['__proto__', 'constructor', 'toString', '型号']);
    // Reading row.__proto__ would fall back to the inherited accessor if the key were missing and
    // return the prototype. The descriptor exists only when the row has the key itself.
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe('{"polluted":1}');
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(before);
    expect(result.partNumbers).toEqual(['BSS138']);
  });

  it('renames a column titled like the keys the app adds to rows itself', async () => {
    const file = await writeWorkbook(tmp.path('reserved.xlsx'), [
      { name: 'S', rows: [['inputQuote', 'originalIndex'], ['9.9', 3]] },
    ]);
    const [sheet] = decodeBom((await parseSheetToBom(file)).bom);
    // A reserved name is treated as if already taken, so even its first use gets the _2 suffix
    // that a duplicate title would get.
    expect(sheet.sheet).toEqual([{ inputQuote_2: '9.9', originalIndex_2: 3 }]);
  });

  it('keeps Chinese text whole where it crosses the boundaries of inflated chunks', async () => {
    // Eight characters repeated 9000 times make 216000 bytes of UTF-8, three bytes to a character.
    // A chunk of 16384 bytes is not a multiple of three, so its end falls inside a character, and
    // decoding each chunk by itself would damage the text there.
    const long = '村田贴片电容库存'.repeat(9000);
    const file = await writeWorkbook(tmp.path('long.xlsx'), [
      { name: '长文本', rows: [['备注', '型号'], [long, '共享'], ['短', long]] },
    ]);
    const [sheet] = decodeBom((await parseSheetToBom(file)).bom);
    expect(sheet.sheet).toEqual([
      { 备注: long, 型号: '共享' },
      { 备注: '短', 型号: long },
    ]);
  });

  it('reads the sheets in the order the workbook lists them, whatever the order of their parts', async () => {
    const file = await writeWorkbook(tmp.path('order.xlsx'), [
      { name: '第一', rows: [['型号'], ['A']] },
      { name: '第二', rows: [['型号'], ['B']] },
    ]);
    // swap the parts' names and the workbook's pointers to them: the first sheet now lives in sheet2.xml
    const swapped = await rezip(file, tmp.path('order-swapped.xlsx'), (part) => {
      // Both names are exchanged in a single pass. Two replacements in a row would turn sheet1
      // into sheet2 and then straight back again.
      const swap = (s: string) => s.replace(/sheet([12])\.xml/g, (_, n: string) => `sheet${n === '1' ? 2 : 1}.xml`);
      // The relationships part keeps its name and has its pointers changed, while the other parts
      // keep their data. Changing only one side would make each sheet name lead to the other
      // sheet's rows.
      if (part.name === 'xl/_rels/workbook.xml.rels') return { ...part, data: swap(part.data.toString()) };
      return { ...part, name: swap(part.name) };
    });
    const sheets = decodeBom((await parseSheetToBom(swapped)).bom);
    expect(sheets.map((s) => [s.sheetName, s.sheet[0]['型号']])).toEqual([
      ['第一', 'A'],
      ['第二', 'B'],
    ]);
  });
});

describe('brands, part numbers and the summary', () => {
  it('collects them from the brand and part-number columns of every sheet', async () => {
    const file = await writeWorkbook(tmp.path('brands.xlsx'), [
      {
        name: '库存',
        rows: [
          ['型号', '品牌', '数量'],
          ['STM32F103C8T6', ' ST ', 10],
          ['LM358DR', 'TI', 20],
          ['lm358dr', 'ti', 30],
          [100234, null, 40],
        ],
      },
      {
        name: 'Stock',
        rows: [
          ['Qty', 'P/N', 'Manufacturer'],
          [5, 'TPS5430DDAR', 'Texas Instruments'],
          [6, 'STM32F103C8T6', 'st'],
        ],
      },
    ]);
    const result = await parseSheetToBom(file);
    // Brands are trimmed and compared without regard to case, and the first spelling wins: ' ST '
    // and 'st' give one ST. TI and Texas Instruments remain two entries, since only the text is
    // compared.
    expect(result.brands).toEqual(['ST', 'TI', 'Texas Instruments']);
    // The part column is found anew on each sheet, first on one and second on the other. The
    // numeric cell 100234 becomes text, and the repeats lm358dr and the second STM32F103C8T6 are
    // dropped.
    expect(result.partNumbers).toEqual(['STM32F103C8T6', 'LM358DR', '100234', 'TPS5430DDAR']);
    expect(result.summary).toBe('STM32F103C8T6 LM358DR 100234 TPS5430DDAR');
  });

  it('cuts the summary at a whole part number', async () => {
    // Each part number has 18 characters, so n of them joined by spaces take 19n - 1. Ten take 189
    // and eleven would take 208, which puts the cut after the tenth.
    const parts = Array.from({ length: 40 }, (_, i) => `GRM188R71H${100 + i}KA93D`);
    const file = await writeWorkbook(tmp.path('many.xlsx'), [{ name: 'S', rows: [['型号'], ...parts.map((p) => [p])] }]);
    const { summary } = await parseSheetToBom(file);
    const words = summary.split(' ');
    expect(summary.length).toBeLessThanOrEqual(200);
    expect(words).toEqual(parts.slice(0, words.length));
    // Adding the next part must overshoot the limit; without this check, a summary cut far too
    // early would pass as well.
    expect(`${summary} ${parts[words.length]}`.length).toBeGreaterThan(200);
  });

  it('falls back to the first column when no column names part numbers', async () => {
    const file = await writeWorkbook(tmp.path('plain.xlsx'), [
      { name: 'S', rows: [['物料', '数量'], ['电阻 10K', 5], ['电容 100nF', 6]] },
    ]);
    const result = await parseSheetToBom(file);
    // 物料 alone is not a known title for part numbers. The first column then feeds the summary
    // only, and partNumbers stays empty so that descriptions are not listed as parts.
    expect(result).toMatchObject({ summary: '电阻 10K 电容 100nF', partNumbers: [], brands: [] });
  });
});

describe('bounds of a parse', () => {
  it.each([
    ['too many rows', { maxRows: 2 }, [['型号'], ['A'], ['B'], ['C']]],
    ['too many cells', { maxCells: 500 }, [['型号'], ...Array.from({ length: 5 }, (_, i) => Array(200).fill(`P${i}`))]],
  ])('refuses %s', async (_case, limits, rows) => {
    // The first case has three data rows against a limit of two. The second has 200 cells to a
    // row, so its third data row already goes past 500. Both limits report the same code.
    const file = await writeWorkbook(tmp.path('caps.xlsx'), [{ name: 'S', rows }]);
    await expect(parseSheetToBom(file, { limits })).rejects.toMatchObject({
      code: 'too_many_cells',
      message: expect.stringContaining('表格数据过多'),
    });
  });

  it('ends a parse that runs over its time and frees its place in the queue', async () => {
    const file = tmp.path('slow.xlsx');
    await makeDemoWorkbook(file, { rows: 20000 });
    // Catching the error as a value lets its class and its fields be checked separately; a parse
    // that succeeded would fail the class check.
    const err = await parseSheetToBom(file, { timeLimitMs: 30 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BomError);
    expect(err).toMatchObject({ code: 'timeout', message: '表格解析超时，请精简后重新上传' });
    expect(parseQueue.stats).toEqual({ running: 0, waiting: 0 });
    // The same file parses under the default limits, which shows that the time limit ended the
    // first run and that the queue still takes work afterwards.
    await expect(parseSheetToBom(file)).resolves.toMatchObject({ rows: 20000 });
  });

  it('ends a parse that needs more memory than its worker may have', async () => {
    const file = tmp.path('hungry.xlsx');
    await makeDemoWorkbook(file, { rows: 30000 });
    // Running out of memory has to reach the caller as an ordinary rejection with a code, leaving
    // the process that asked for the parse running.
    await expect(parseSheetToBom(file, { memoryLimitMb: 12 })).rejects.toMatchObject({ code: 'out_of_memory' });
  });
});

describe('makeDemoWorkbook', () => {
  it('writes Chinese and English stock sheets that parse to real-looking parts', async () => {
    const file = tmp.path('demo.xlsx');
    await makeDemoWorkbook(file, { rows: 30, sheets: 2, lang: 'mixed' });
    const result = await parseSheetToBom(file);
    const sheets = decodeBom(result.bom);

    expect(sheets.map((s) => s.sheetName)).toEqual(['库存1', 'Stock 2']);
    expect(Object.keys(sheets[0].sheet[0])).toContain('型号');
    expect(Object.keys(sheets[1].sheet[0])).toContain('Part Number');
    // The rows option counts for each sheet, so 30 rows on 2 sheets give 60.
    expect(result.rows).toBe(60);
    expect(result.brands.length).toBeGreaterThan(0);
    // The parsed brands must be a subset of demoBrands, not equal to it. An empty list would pass
    // too, hence the length check before it.
    expect(demoBrands).toEqual(expect.arrayContaining(result.brands));
    expect(result.partNumbers.every((p) => /^[A-Z0-9][A-Z0-9/.-]{3,}$/.test(p))).toBe(true);
    const [first] = sheets[0].sheet;
    expect(typeof first['数量']).toBe('number');
    expect(first['金额(元)']).toBeCloseTo(Number(first['数量']) * Number(first['单价(元)']), 2);
    expect(first['入库日期']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
