// An offer's text is either free text or the quoted rows of the listing's sheets: a JSON array of
// sheets whose rows carry the buyer's price as "inputQuote".
import type { BomPreview } from '@veltrano/protocol';

type Row = Record<string, string | number>;

export function quotedSheets(text: string): BomPreview[] | null {
  if (!text.trimStart().startsWith('[')) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length === 0) return null;
  const out: BomPreview[] = [];
  for (const s of v) {
    if (!s || typeof s !== 'object' || !Array.isArray((s as { sheet?: unknown }).sheet)) return null;
    const rows = ((s as { sheet: unknown[] }).sheet.filter((r) => r && typeof r === 'object' && !Array.isArray(r)) as Row[]).filter(
      (r) => r.inputQuote !== undefined && String(r.inputQuote).trim() !== '',
    );
    const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
    out.push({ sheetName: String((s as { sheetName?: unknown }).sheetName ?? ''), columns, rows, total: rows.length });
  }
  return out.some((s) => s.rows.length) ? out : null;
}

/** How many rows an offer quotes, for the list: "3 行报价", or null for a free text. */
export function quotedCount(text: string): number | null {
  const s = quotedSheets(text);
  return s ? s.reduce((n, x) => n + x.rows.length, 0) : null;
}
