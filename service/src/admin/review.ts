// What a reviewer sees of one listing: its fields, the sheet's first rows under the columns the
// service read, the brands found with their reach; and the moves of published listings.
import { inflateSync } from 'node:zlib';
import type { BomPreview, BomSheet, ListingReview, ReviewKind } from '@veltrano/protocol';
import type { Repos } from '../db/repos/index.js';
import { PUBLISHED } from '../db/repos/listings.js';
import { auditor, OperatorError, type Actor } from './actor.js';

/**
 * Default cap of `bomPreview` on each sheet, both for the rows returned and for the rows searched
 * for column names.
 */
export const previewRows = 200;

export const bidOf: Record<ReviewKind, number> = { bid: 1, valuation: 0, none: -1 };

/** Reasons the console offers with one key press; the reviewer may type any other. */
export const refuseReasons = [
  '信息不完整，请补充料单的型号、数量等信息',
  '料单文件无法识别，请上传规范的 Excel 表格',
  '标题与内容不符',
  '含有联系方式或广告信息',
  '重复发布',
  '非电子元器件类物料',
];

/**
 * The payload is base64 over zlib-compressed JSON holding a list of sheets. A null or empty
 * payload gives an empty list.
 */
export function bomPreview(payload: string | null, shown = previewRows): BomPreview[] {
  if (!payload) return [];
  let sheets: BomSheet[];
  try {
    sheets = JSON.parse(inflateSync(Buffer.from(payload, 'base64')).toString('utf8')) as BomSheet[];
  } catch {
    // A payload that cannot be decoded gives no sheets instead of an error, so `view` can still
    // show the listing's other fields.
    return [];
  }
  return sheets.map((s) => {
    // Rows may have different keys, so the columns are their union in order of first appearance:
    // rows with keys a, b and then b, c give a, b, c.
    const columns: string[] = [];
    const seen = new Set<string>();
    for (const row of s.sheet.slice(0, shown)) {
      for (const k of Object.keys(row)) {
        if (!seen.has(k)) {
          seen.add(k);
          columns.push(k);
        }
      }
    }
    // `total` counts the whole sheet: 1000 rows at the default cap give 200 in `rows` and a
    // `total` of 1000.
    return { sheetName: s.sheetName, columns, rows: s.sheet.slice(0, shown), total: s.sheet.length };
  });
}

export class Review {
  private readonly audit: ReturnType<typeof auditor>;

  constructor(
    private readonly repos: Repos,
    private readonly clock: () => number,
    actor: Actor,
  ) {
    this.audit = auditor(repos, clock, actor);
  }

  async view(id: number): Promise<ListingReview> {
    const row = await this.repos.console.review(id);
    if (!row) throw new OperatorError('料单不存在');
    // Takes the raw payload out of the answer, which carries the decoded preview instead.
    const { payload, offers, ...fields } = row;
    const brands = await this.repos.console.brandsOfListing(id);
    return {
      ...fields,
      offers: Number(offers ?? 0),
      sheets: bomPreview(payload),
      brands: brands.map((b) => ({ ...b, listings: Number(b.listings ?? 0) })),
    };
  }

  async place(id: number, kind: ReviewKind, hot: boolean): Promise<void> {
    const head = await this.repos.listings.head(id);
    if (!head) throw new OperatorError('料单不存在');
    // Only moves a listing between lists; one that is not yet published has to go through
    // `publish` in operations.ts, which in turn refuses published ones.
    if (head.status !== PUBLISHED) throw new OperatorError('只有已发布的料单可以调整列表');
    await this.repos.listings.place(id, { bid: bidOf[kind], hot }, this.clock());
    await this.audit('listing.place', 'listing', id, { kind, hot });
  }
}
