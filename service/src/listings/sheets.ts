// The service's view of the Excel pipeline: check an upload while it streams, check the stored
// file, parse it into the BOM in a worker. A refusal of the pipeline reaches the user as it is.
import {
  BomError,
  checkXlsxHead,
  closeBomWorkers,
  headBytes,
  inspectXlsx,
  parseSheetToBom,
  warmUpBomWorker,
  type BomResult,
} from '../bom/index.js';
import { withLimits } from '../bom/limits.js';
import { readWorkbook } from '../bom/read-workbook.js';
import { refuse } from '../errors.js';
import { BadContent } from '../files/store.js';

export type ParsedSheet = BomResult;

export interface SheetReader {
  /** bytes the head check needs */
  readonly headBytes: number;
  /** "xlsx" for a workbook's first bytes; BadContent with the user's message otherwise */
  checkHead(head: Buffer): string;
  /** the stored upload is a workbook we are willing to parse; refuses with the user's message */
  inspect(filePath: string): Promise<void>;
  /** `owner` names whose sheet it is, so that parses take turns between users */
  parse(filePath: string, owner?: string): Promise<ParsedSheet>;
  /** have a parser ready before the first upload comes */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

function asRefusal(err: unknown): never {
  if (err instanceof BomError) throw refuse(err.message, err.code === 'busy' ? 429 : 400);
  throw err;
}

export const workbookReader: SheetReader = {
  // the OLE header of old .xls files is 8 bytes; it gets its own message
  headBytes: Math.max(headBytes, 8),
  checkHead(head) {
    const r = checkXlsxHead(head);
    if (!r.ok) throw new BadContent(r.msg);
    return 'xlsx';
  },
  async inspect(filePath) {
    const r = await inspectXlsx(filePath);
    if (!r.ok) throw refuse(r.msg);
  },
  async parse(filePath, owner) {
    try {
      return await parseSheetToBom(filePath, { owner });
    } catch (err) {
      asRefusal(err);
    }
  },
  warmUp: warmUpBomWorker,
  close: closeBomWorkers,
};

/**
 * For sheets the service wrote itself (the demo board): read in this thread, because starting a
 * bounded worker per sheet would cost more than reading a small trusted sheet.
 */
export const ownWorkbookReader: SheetReader = {
  ...workbookReader,
  parse: (filePath) => readWorkbook(filePath, withLimits()),
};
