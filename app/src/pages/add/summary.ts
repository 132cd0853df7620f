// What the service read from an uploaded sheet, in one or two lines under the file name.
import type { ColumnKind, SheetSummary } from '@veltrano/protocol';
import { t, tn } from '@/i18n';

const BRANDS_SHOWN = 5;
const kindOrder: ColumnKind[] = ['part', 'brand', 'qty', 'dateCode', 'package'];

export function summaryLines(s: SheetSummary): string[] {
  let first = tn('sheetsAndRows', s.sheets, s.rows);
  if (s.brands.length) {
    const shown = s.brands.slice(0, BRANDS_SHOWN).join('、');
    first += `；${tn('brandsFound', s.brands.length > BRANDS_SHOWN ? `${shown} …` : shown)}`;
  }
  const titles = kindOrder.map((k) => s.columns[k]).filter((x): x is string => !!x);
  const second = titles.length ? tn('columnsFound', titles.join('、')) : t('未识别出型号、品牌等列，买家将按原表查看');
  return [first, second];
}
