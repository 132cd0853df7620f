// Demo stock sheets: real .xlsx files as sellers send them, for the demo board and for tests and benchmarks.
// Written by exceljs's streaming writer, so a large sheet costs little memory; the same seed gives the same sheet.

import ExcelJS from 'exceljs';

export type DemoLang = 'zh' | 'en' | 'mixed';

export interface DemoWorkbookOptions {
  /** data rows per worksheet */
  rows: number;
  sheets?: number;
  /** header language; mixed alternates Chinese and English sheets */
  lang?: DemoLang;
  seed?: number;
}

/** Brands and part-number patterns (# a digit, @ a capital letter) of the kind traders list. */
const catalogue: ReadonlyArray<{ brand: string; parts: readonly string[]; packages: readonly string[] }> = [
  { brand: 'TI', parts: ['TPS5###DDAR', 'LM###DR', 'SN74HC###PWR', 'TLV7##33DBVR'], packages: ['SOIC-8', 'SOT-23-5', 'TSSOP-16'] },
  { brand: 'ST', parts: ['STM32F1##C8T6', 'STM32F4##VGT6', 'L78##CV', 'LIS3DH@R'], packages: ['LQFP-48', 'LQFP-100', 'TO-220'] },
  { brand: 'Murata', parts: ['GRM188R71H###KA93D', 'GRM21BR61C###KE15L', 'BLM18PG###SN1D'], packages: ['0603', '0805'] },
  { brand: 'YAGEO', parts: ['RC0603FR-07##KL', 'RC0402JR-07##RL', 'CC0805KRX7R9BB###'], packages: ['0402', '0603', '0805'] },
  { brand: 'NXP', parts: ['LPC17##FBD100', 'PCA96##PW', 'MKL25Z###VLK4'], packages: ['LQFP-100', 'TSSOP-28', 'LQFP-80'] },
  { brand: 'Microchip', parts: ['ATMEGA###P-AU', 'PIC16F###A-I/P', 'MCP2###-I/SN'], packages: ['TQFP-32', 'DIP-40', 'SOIC-8'] },
  { brand: 'onsemi', parts: ['MMBT####LT1G', 'NCP1117ST##T3G', 'MBRS###T3G'], packages: ['SOT-23', 'SOT-223', 'SMB'] },
  { brand: 'Infineon', parts: ['IRF###NPBF', 'BSS###', 'IPD##N06S4L-##'], packages: ['TO-220', 'SOT-23', 'TO-252'] },
  { brand: 'ADI', parts: ['AD####ARZ', 'ADM####BRWZ', 'LT####EMS8'], packages: ['SOIC-8', 'SOIC-16', 'MSOP-8'] },
  { brand: 'Samsung', parts: ['CL10A###KP8NNNC', 'CL21B###KBANNNC'], packages: ['0603', '0805'] },
  { brand: 'GigaDevice', parts: ['GD32F###C8T6', 'GD25Q##CSIG'], packages: ['LQFP-48', 'SOP-8'] },
  { brand: 'SGMICRO', parts: ['SGM####-3.3YN5G', 'SGM8###-2XMS8G'], packages: ['SOT-23-5', 'MSOP-8'] },
];

export const demoBrands: readonly string[] = catalogue.map((c) => c.brand);

const headers = {
  zh: ['型号', '品牌', '封装', '批号', '数量', '单价(元)', '金额(元)', '入库日期', '备注'],
  en: ['Part Number', 'Manufacturer', 'Package', 'Date Code', 'Qty', 'Unit Price', 'Amount', 'Stock Date', 'Remarks'],
} as const;

const remarks = {
  zh: ['原装现货', '全新原装', '含税价', '拆机件', '少量', '', ''],
  en: ['Original', 'New & original', 'Tape & reel', 'Partial reel', '', ''],
} as const;

const dateCodes = ['2023+', '22+', '2145', '24+', '2318', '21+'];

/** A small seeded generator (mulberry32): demo sheets must come out the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Writes a workbook of stock rows to `path`. */
export async function makeDemoWorkbook(path: string, options: DemoWorkbookOptions): Promise<void> {
  const { rows, sheets = 1, lang = 'zh', seed = 1 } = options;
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const fill = (pattern: string) =>
    pattern.replace(/[#@]/g, (c) => (c === '#' ? String(Math.floor(rnd() * 10)) : String.fromCharCode(65 + Math.floor(rnd() * 26))));

  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useSharedStrings: true, useStyles: true });
  for (let s = 0; s < sheets; s++) {
    const l = lang === 'mixed' ? (s % 2 ? 'en' : 'zh') : lang;
    const sheet = book.addWorksheet(l === 'zh' ? `库存${s + 1}` : `Stock ${s + 1}`);
    sheet.columns = headers[l].map((header, i) => ({ header, width: i === 0 ? 22 : 12 }));
    sheet.getColumn(8).numFmt = 'yyyy-mm-dd';
    for (let r = 0; r < rows; r++) {
      const line = r + 2;
      const item = pick(catalogue);
      const qty = (1 + Math.floor(rnd() * 200)) * 50;
      const price = Math.round(rnd() * 2000) / 100;
      sheet
        .addRow([
          fill(pick(item.parts)),
          item.brand,
          pick(item.packages),
          pick(dateCodes),
          qty,
          price,
          { formula: `E${line}*F${line}`, result: Math.round(qty * price * 100) / 100 },
          new Date(Date.UTC(2023 + Math.floor(rnd() * 3), Math.floor(rnd() * 12), 1 + Math.floor(rnd() * 28))),
          pick(remarks[l]),
        ])
        .commit();
    }
    sheet.commit();
  }
  await book.commit();
}
