// Which list the brand part list page shows, read from its query: one brand, the bid or the
// valuation listings, or the hot listings; with its title and its page size.
import type { BrandRecord } from '@veltrano/protocol';
import { t } from '@/i18n';

export interface ListMode {
  brand: BrandRecord | null;
  /** 0 when no brand was given */
  brandId: number;
  /** the `bid` query text ("1" bid, "0" valuation), or -1 */
  bid: string | -1;
  /** 1 when `hot` was given, else -1 */
  hot: 1 | -1;
  /** the page title: "热榜" wins over "竞标" / "估价", which win over the brand's name; empty for none */
  title: string;
  pageSize: number;
}

export const HOT_PAGE_SIZE = 20;
export const PAGE_SIZE = 10;

/** The brand record of the query: JSON text, still percent-encoded or not; anything else is no brand. */
export function parseBrand(text: string | undefined): BrandRecord | null {
  if (!text) return null;
  for (const candidate of [text, safeDecode(text)]) {
    if (candidate === undefined) continue;
    try {
      const v: unknown = JSON.parse(candidate);
      if (typeof v === 'object' && v !== null && typeof (v as BrandRecord).cate_name === 'string') {
        const id = Number((v as BrandRecord).id);
        return { id: Number.isFinite(id) ? id : 0, cate_name: (v as BrandRecord).cate_name };
      }
    } catch {
      // the next reading
    }
  }
  return null;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export function listMode(query: Record<string, string | undefined>): ListMode {
  const brand = parseBrand(query.brand);
  const bid = query.bid === '1' || query.bid === '0' ? query.bid : -1;
  const hot = query.hot ? 1 : -1;
  let title = brand ? brand.cate_name : '';
  if (bid === '1') title = t('竞标');
  if (bid === '0') title = t('估价');
  if (hot === 1) title = t('热榜');
  return {
    brand,
    brandId: brand && brand.id > 0 ? brand.id : 0,
    bid,
    hot,
    title,
    pageSize: hot === 1 ? HOT_PAGE_SIZE : PAGE_SIZE,
  };
}
