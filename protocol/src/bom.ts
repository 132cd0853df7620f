// The BOM payload: base64 of zlib (RFC 1950) of the UTF-8 JSON array of sheets.
// Both the service (which makes it) and the app (which reads it) name its parts from here.

/** What a column of a stock sheet holds, as far as the board reads it. */
export type ColumnKind = 'part' | 'brand' | 'qty' | 'dateCode' | 'package';

/**
 * Header words traders write, per kind, in the form `columnKey` gives them (lower case, without
 * spaces, dots, colons, dashes or a unit in brackets): "Part No.", "P/N" and "型号：" all match.
 */
export const columnWords: Readonly<Record<ColumnKind, readonly string[]>> = {
  part: [
    '型号', '料号', '物料编码', '物料编号', '物料号', '规格型号', '产品型号', '元件型号', '零件号', '器件型号',
    'partnumber', 'partno', 'part#', 'pn', 'p/n', 'mpn', 'model', 'part', 'mfrpartnumber', 'mfgpartno',
  ],
  brand: ['品牌', '厂家', '制造商', '厂商', '生产商', '生产厂家', 'brand', 'manufacturer', 'mfr', 'mfg', 'maker'],
  qty: ['数量', '库存', '库存数量', '在库数量', '可用数量', '现货数量', 'qty', 'quantity', 'stock', 'stockqty', 'qtyavailable'],
  dateCode: ['批号', '年份', '批次', '生产批号', 'd/c', 'dc', 'datecode', 'date_code', 'lot', 'lotno'],
  package: ['封装', '封装形式', '封装规格', 'package', 'pkg', 'packaging', 'case'],
};

/** A header cell as `columnWords` spells it. */
export function columnKey(title: string): string {
  return title
    .trim()
    .toLowerCase()
    .replace(/[(（[【][^)）\]】]*[)）\]】]\s*$/, '')
    .replace(/[\s.:：\-_*]/g, '');
}

const kindOf = new Map<string, ColumnKind>();
for (const [kind, words] of Object.entries(columnWords) as Array<[ColumnKind, readonly string[]]>) {
  for (const w of words) if (!kindOf.has(columnKey(w))) kindOf.set(columnKey(w), kind);
}

/** The kind of a column by its header cell, or undefined for a column the board does not read. */
export function columnKind(title: string): ColumnKind | undefined {
  return kindOf.get(columnKey(title));
}

/** What the service understood of an uploaded sheet; the publish page shows it under the file name. */
export interface SheetSummary {
  /** worksheets that hold rows */
  sheets: number;
  /** data rows below the header rows */
  rows: number;
  /** the header cell recognised for each kind, as written in the sheet (of the first sheet that has one) */
  columns: Partial<Record<ColumnKind, string>>;
  /** brands found, as spelt in the sheet, at most a few */
  brands: string[];
}

/** `data` of the sheet upload's reply. */
export interface SheetUploadReply {
  /** the stored file's name, sent back as `file_path` when the listing is saved */
  saved_file_path: string;
  file_name: string;
  summary: SheetSummary;
}
