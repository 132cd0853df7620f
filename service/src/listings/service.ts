// Listing rules shared by the routes, the operator's tools and the demo seed: who may see, change
// and delete a listing, how a saved sheet becomes its BOM, and what a published listing announces.
import type { PartListing } from '@veltrano/protocol';
import type { Repos } from '../db/repos/index.js';
import { brandKey } from '../db/repos/brands.js';
import { noSheet, PUBLISHED, type ListingRow, type Marks, type SheetWrite } from '../db/repos/listings.js';
import { forbidden, notFound, refuse } from '../errors.js';
import type { FileStore } from '../files/store.js';
import { dateTimeText } from '../time.js';
import type { SheetSummary } from '@veltrano/protocol';
import type { ParsedSheet, SheetReader } from './sheets.js';

export const defaultListingIcon = '/statics/images/part-icon.png';

export const listingLimits = {
  titleMax: 100,
  desMax: 5000,
  fileNameMax: 120,
  brandsShown: 8,
} as const;

/**
 * Parsed sheets kept for the save that follows an upload and for further listings that take the
 * same upload; each holds its BOM payload, so they are few.
 */
const keptParses = 8;

export interface ListingInput {
  id: number | null;
  title: string;
  des: string;
  file_name: string | null;
  file_path: string | null;
  end_time: number;
}

/** Address of a picture the service serves: absolute when the service knows its public address. */
export function assetUrl(publicUrl: string, url: string): string {
  return url.startsWith('/') ? `${publicUrl}${url}` : url;
}

/** A file name as a user may see it: no folders, no control characters, not too long. */
export function displayFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return [...clean].slice(-listingLimits.fileNameMax).join('');
}

/** Brands shown in an upload's summary. */
const summaryBrands = 8;

export class ListingService {
  constructor(
    private readonly repos: Repos,
    private readonly files: FileStore,
    private readonly sheets: SheetReader,
    private readonly opts: { publicUrl: string; timeZone: string; clock: () => number },
  ) {}

  /** The record the app reads; `marks`, when given, holds the reader's marks instead of the row's. */
  toRecord(row: ListingRow, viewerId: number | null, browseExtra = 0, marks: Marks | null = null): PartListing {
    const own = viewerId !== null && row.owner_id === viewerId;
    return {
      id: row.id,
      title: row.title,
      des: row.des,
      brand: row.brand,
      icon: assetUrl(this.opts.publicUrl, row.icon || defaultListingIcon),
      bom: row.bom,
      add_time: row.add_time,
      update_time: dateTimeText(row.updated_at, this.opts.timeZone),
      end_time: row.end_time,
      file_name: row.file_name,
      file_path: row.file_path,
      type: row.type,
      cate_id: row.cate_id,
      browse: row.browse + browseExtra,
      collect: row.collect,
      is_read: (marks ? marks.read.has(row.id) : row.is_read) ? 1 : 0,
      is_collect: (marks ? marks.collect.has(row.id) : row.is_collect) ? 1 : 0,
      bid: row.bid,
      hot: row.hot,
      ...(own ? { status: row.status, refuse_reason: row.refuse_reason } : {}),
    };
  }

  /** A listing a reader may open: published, or their own in any state. */
  async visible(id: number, viewerId: number | null): Promise<ListingRow> {
    const row = await this.repos.listings.byId(id, viewerId);
    if (!row || (row.status !== PUBLISHED && row.owner_id !== viewerId)) throw notFound('料单不存在或正在审核中');
    return row;
  }

  async ownedBy(id: number, userId: number) {
    const head = await this.repos.listings.head(id);
    if (!head) throw notFound('料单不存在');
    if (head.owner_id !== userId) throw forbidden('只能操作自己发布的料单');
    return head;
  }

  private validate(input: ListingInput): { title: string; des: string } {
    const title = input.title.trim();
    const des = input.des.trim();
    if (!title) throw refuse('请填写标题');
    if (!des) throw refuse('请填写内容详情');
    if ([...title].length > listingLimits.titleMax) throw refuse(`标题不能超过${listingLimits.titleMax}个字`);
    if ([...des].length > listingLimits.desMax) throw refuse(`内容不能超过${listingLimits.desMax}个字`);
    if (input.end_time !== 0 && input.end_time < this.opts.clock() - 86_400) throw refuse('截止日期不能早于今天');
    return { title, des };
  }

  /**
   * An upload is parsed once, when it arrives: the save that follows, and listings saved with it
   * meanwhile, wait for the same parse, and the last few results are kept for further listings
   * that take the same sheet. Keyed by the stored name, which the upload has before its row does.
   */
  private readonly parses = new Map<string, Promise<ParsedSheet>>();

  private parseOnce(storedName: string, full: string, userId: number): Promise<ParsedSheet> {
    const known = this.parses.get(storedName);
    if (known) {
      this.parses.delete(storedName);
      this.parses.set(storedName, known);
      return known;
    }
    const parse = this.sheets.parse(full, String(userId));
    this.parses.set(storedName, parse);
    // a refusal (busy, too big) is not kept: the next save may try again
    parse.catch(() => this.parses.get(storedName) === parse && this.parses.delete(storedName));
    while (this.parses.size > keptParses) this.parses.delete(this.parses.keys().next().value as string);
    return parse;
  }

  /** The sheet named by `file_path`: an upload of this user, parsed into the listing's BOM. */
  private async sheet(userId: number, filePath: string, fileName: string | null) {
    const upload = await this.repos.uploads.byStoredName(filePath);
    if (!upload || upload.owner_id !== userId || upload.kind !== 'sheet') throw refuse('附件不存在，请重新上传');
    const full = this.files.pathOf(upload.stored_name);
    if (!full) throw refuse('附件不存在，请重新上传');
    const parsed = await this.parseOnce(upload.stored_name, full, userId);
    const found = await this.repos.brands.resolve(parsed.brands);
    const brandIds: number[] = [];
    const names: string[] = [];
    for (const raw of parsed.brands) {
      const b = found.get(brandKey(raw));
      const name = b ? b.cate_name : raw.trim();
      if (b && !brandIds.includes(b.id)) brandIds.push(b.id);
      if (name && !names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
    }
    // brands the board knows first, then the rest as spelt in the sheet
    const known = names.filter((n) => [...found.values()].some((b) => b.cate_name === n));
    const brand = [...known, ...names.filter((n) => !known.includes(n))].slice(0, listingLimits.brandsShown).join(',');
    return {
      upload,
      fileName: displayFileName(fileName || upload.original_name) || upload.original_name,
      brandIds,
      brand,
      bom: {
        payload: parsed.bom,
        summary: parsed.summary,
        sheets: parsed.sheets,
        rows: parsed.rows,
        partNumbers: parsed.partNumbers,
      },
    };
  }

  /**
   * Reads a sheet just uploaded and says what was understood of it. A sheet without a data row is
   * refused here, before the seller writes the rest of the listing. The parse is kept for the save.
   */
  async readUpload(storedName: string, userId: number): Promise<SheetSummary> {
    const full = this.files.pathOf(storedName);
    if (!full) throw refuse('附件不存在，请重新上传');
    const parsed = await this.parseOnce(storedName, full, userId);
    if (parsed.rows === 0) {
      this.parses.delete(storedName);
      throw refuse('表格中没有找到数据行，请检查后重新上传');
    }
    return { sheets: parsed.sheets, rows: parsed.rows, columns: parsed.columns ?? {}, brands: parsed.brands.slice(0, summaryBrands) };
  }

  /** Creates a listing, or edits one of the user's own; either way it goes (back) to review. */
  async save(userId: number, input: ListingInput): Promise<number> {
    const { title, des } = this.validate(input);
    const now = this.opts.clock();
    const previous = input.id !== null ? await this.ownedBy(input.id, userId) : null;
    const sheet = input.file_path ? await this.sheet(userId, input.file_path, input.file_name) : null;
    const written: SheetWrite | null = sheet
      ? { file_name: sheet.fileName, file_path: sheet.upload.stored_name, upload_id: sheet.upload.id, bom: sheet.bom, brandIds: sheet.brandIds, brand: sheet.brand }
      : null;

    if (input.id === null) {
      // a new listing shows its seller's picture; an edit keeps the one it has
      const icon = (await this.repos.users.byId(userId))?.avatar || '';
      const id = await this.repos.listings.create(userId, { title, des, icon, end_time: input.end_time, ...(written ?? noSheet) }, now);
      return id;
    }
    // an edit without a new upload keeps the sheet the listing has
    await this.repos.listings.update(input.id, { title, des, end_time: input.end_time }, written, now);
    if (sheet && previous && previous.upload_id !== sheet.upload.id) await this.dropUnusedUpload(previous.upload_id);
    return input.id;
  }

  async remove(userId: number, id: number): Promise<void> {
    const head = await this.ownedBy(id, userId);
    await this.repos.listings.remove(id);
    await this.dropUnusedUpload(head.upload_id);
  }

  private async dropUnusedUpload(uploadId: number | null): Promise<void> {
    if (uploadId === null || (await this.repos.listings.uploadInUse(uploadId))) return;
    const upload = await this.repos.uploads.byId(uploadId);
    if (!upload) return;
    await this.repos.uploads.remove(uploadId);
    await this.files.remove(upload.stored_name);
  }
}
