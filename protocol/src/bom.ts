// The BOM payload: base64 of zlib (RFC 1950) of the UTF-8 JSON array of sheets.
// Both the service (which makes it) and the app (which reads it) name its parts from here.

/** Column titles the service reads a listing's brands from (case-insensitive, trimmed). */
export const brandColumnTitles = ['brand', 'manufacturer', 'mfr', 'mfg', '品牌', '厂家', '制造商', '厂商'] as const;

/** Column titles holding part numbers, which search indexes (case-insensitive, trimmed). */
export const partNumberColumnTitles = [
  'part number',
  'part no',
  'part no.',
  'partnumber',
  'pn',
  'p/n',
  'mpn',
  'model',
  '型号',
  '料号',
  '物料编码',
  '规格型号',
] as const;

/** Tell whether a column title names one of the given kinds. */
export function titleIs(title: string, kinds: readonly string[]): boolean {
  const t = title.trim().toLowerCase();
  return kinds.includes(t);
}
