// Brands in letter groups, as the brand picker and the interests page show them.
import type { BrandRecord } from '@veltrano/protocol';

export interface LetterGroup<T extends BrandRecord = BrandRecord> {
  letter: string;
  items: T[];
}

/** The group a brand falls in: the first character of its name, upper-cased ("abc" and "Apple" both A). */
export function letterOf(name: string): string {
  const first = [...name.trim()][0] ?? '';
  return first.toUpperCase();
}

/**
 * Brands grouped by `letterOf`, each group in the service's order, the groups in code-unit order of
 * their letters: digits before Latin capitals, Chinese characters after them.
 */
export function groupBrands<T extends BrandRecord>(brands: readonly T[]): LetterGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const brand of brands) {
    if (typeof brand?.cate_name !== 'string') continue;
    const letter = letterOf(brand.cate_name);
    if (!letter) continue;
    const items = groups.get(letter);
    if (items) items.push(brand);
    else groups.set(letter, [brand]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([letter, items]) => ({ letter, items }));
}

/** The interest list text as its ids, in marking order; the empty text is no ids. */
export function interestIds(text: string): string[] {
  return text ? text.split(',').filter((id) => id !== '') : [];
}

/** The interest list text after one brand was marked (appended once) or unmarked (removed where it stands). */
export function toggledInterest(text: string, brandId: number | string, selected: boolean): string {
  const id = String(brandId);
  const ids = interestIds(text);
  if (selected) {
    if (!ids.includes(id)) ids.push(id);
  } else {
    const at = ids.indexOf(id);
    if (at >= 0) ids.splice(at, 1);
  }
  return ids.join(',');
}
