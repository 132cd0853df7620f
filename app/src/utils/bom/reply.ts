// The quote reply: the sheets that hold typed quotes, each with only its quoted rows, as the compact
// JSON text the seller receives.
import type { BomSheet } from '@veltrano/protocol';
import { displayValue, isRow, orderKeys, QUOTE_KEY, type Row } from './columns';

function rowJson(row: Row): string {
  const parts: string[] = [];
  for (const key of orderKeys(Object.keys(row))) {
    const value = JSON.stringify(row[key]);
    if (value !== undefined) parts.push(`${JSON.stringify(key)}:${value}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The sheets holding typed quotes, each with only its quoted rows, as compact JSON; the empty text when
 * nothing is quoted. A "-" counts here (it tells the seller "no offer for this row").
 */
export function quoteReplyText(sheets: readonly BomSheet[]): string {
  const records: string[] = [];
  for (const sheet of sheets) {
    const rows = (sheet.sheet as unknown[]).filter(
      (row): row is Row => isRow(row) && Object.hasOwn(row, QUOTE_KEY) && displayValue(row[QUOTE_KEY]) !== '',
    );
    if (rows.length === 0) continue;
    const parts: string[] = [];
    for (const key of Object.keys(sheet)) {
      if (key === 'sheet') {
        parts.push(`"sheet":[${rows.map(rowJson).join(',')}]`);
        continue;
      }
      const value = JSON.stringify((sheet as unknown as Row)[key]);
      if (value !== undefined) parts.push(`${JSON.stringify(key)}:${value}`);
    }
    records.push(`{${parts.join(',')}}`);
  }
  return records.length ? `[${records.join(',')}]` : '';
}
