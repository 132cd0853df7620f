import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBomWorkers, parseSheetToBom } from '../../src/bom/index.js';
import { decodeBom, scratch, writeWorkbook } from '../fixtures/xlsx.js';

const tmp = scratch();
afterAll(async () => {
  await closeBomWorkers();
  tmp.done();
});

// The BOM is data the app shows as text: a formula comes as the value the seller saw, and a text
// that merely looks like one stays the text it is.
describe('sheets with formulas', () => {
  it('keeps shown values and formula-like texts as plain text and numbers', async () => {
    const file = await writeWorkbook(tmp.path('formulas.xlsx'), [
      {
        name: '库存',
        rows: [
          ['型号', '数量', '备注'],
          ['LM358', { formula: 'B3*2', result: 20 }, '=HYPERLINK("http://evil.example","点我")'],
          ['NE555', 10, '+86 138 0000 0000'],
          ['TL431', 5, '-5V 输出'],
          ['AMS1117', 7, '@SUM(A1:A9)'],
        ],
      },
    ]);
    const before = fs.readFileSync(file);
    const [sheet] = decodeBom((await parseSheetToBom(file)).bom);
    expect(sheet.sheet.map((r) => [r['数量'], r['备注']])).toEqual([
      [20, '=HYPERLINK("http://evil.example","点我")'],
      [10, '+86 138 0000 0000'],
      [5, '-5V 输出'],
      [7, '@SUM(A1:A9)'],
    ]);
    // the workbook itself is offered for download as the seller uploaded it
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });
});
