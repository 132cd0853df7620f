// Bounds on what one uploaded workbook may cost us, and the texts a refused upload gets.
// An upload is at most 10 MB on the wire; these bounds are what such a file may unfold into.

export interface BomLimits {
  /** entries in the zip's central directory */
  maxEntries: number;
  /** uncompressed bytes of one entry */
  maxEntryBytes: number;
  /** uncompressed bytes of all entries together */
  maxTotalBytes: number;
  /** uncompressed / compressed bytes of one entry, once it is larger than `ratioFloorBytes` */
  maxRatio: number;
  ratioFloorBytes: number;
  /** data rows over all worksheets */
  maxRows: number;
  /** cells written into the payload (a row counts every column it carries, empty ones included) */
  maxCells: number;
  /** distinct part numbers kept for the search index, and the longest one kept */
  maxPartNumbers: number;
  maxPartNumberLength: number;
  /** distinct brands kept, and the longest one kept */
  maxBrands: number;
  maxBrandLength: number;
  /** length of the one-line summary */
  maxSummaryLength: number;
}

const MiB = 1024 * 1024;

export const defaultBomLimits: Readonly<BomLimits> = Object.freeze({
  maxEntries: 2000,
  maxEntryBytes: 256 * MiB,
  maxTotalBytes: 512 * MiB,
  maxRatio: 200,
  ratioFloorBytes: MiB,
  maxRows: 500_000,
  maxCells: 5_000_000,
  maxPartNumbers: 10_000,
  maxPartNumberLength: 80,
  maxBrands: 100,
  maxBrandLength: 60,
  maxSummaryLength: 200,
});

/** How the parse worker is bounded. */
export interface WorkerBounds {
  timeLimitMs: number;
  /** V8 old generation of the worker; the young generation and stack are fixed below */
  memoryLimitMb: number;
}

export const defaultWorkerBounds: Readonly<WorkerBounds> = Object.freeze({
  timeLimitMs: 60_000,
  memoryLimitMb: 512,
});

export type BomErrorCode =
  | 'not_xlsx'
  | 'legacy_or_encrypted'
  | 'too_large'
  | 'unsafe_xml'
  | 'too_many_cells'
  | 'unreadable'
  | 'timeout'
  | 'out_of_memory'
  | 'busy';

export const bomMessages: Readonly<Record<BomErrorCode, string>> = Object.freeze({
  not_xlsx: '文件不是有效的Excel表格(.xlsx)',
  legacy_or_encrypted: '不支持旧版(.xls)或加密的表格，请用Excel另存为.xlsx后上传',
  too_large: '表格过大或压缩异常，已拒绝',
  unsafe_xml: '表格包含不安全的内容(DTD/实体声明)，已拒绝',
  too_many_cells: '表格数据过多，请拆分后上传',
  unreadable: '表格内容无法读取，请用Excel另存后重新上传',
  timeout: '表格解析超时，请精简后重新上传',
  out_of_memory: '表格过大，解析所需内存超出限制',
  busy: '表格解析繁忙，请稍后再试',
});

/** A refusal whose message can be shown to the user as it is. */
export class BomError extends Error {
  readonly code: BomErrorCode;
  constructor(code: BomErrorCode, message: string = bomMessages[code], options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BomError';
    this.code = code;
  }
}

export function withLimits(over?: Partial<BomLimits>): BomLimits {
  return { ...defaultBomLimits, ...over };
}
