// The catalogue list's sort bar: price and sales each cycle none → rising → falling, one at a
// time; "新品" is a switch of its own.
import { t } from '@/i18n';

export type SortState = 0 | 1 | 2;
export type Order = '' | 'asc' | 'desc';

export interface Sorting {
  price: SortState;
  stock: SortState;
  nows: boolean;
}

const orderOf = (s: SortState): Order => (s === 1 ? 'asc' : s === 2 ? 'desc' : '');
const nextState = (s: SortState): SortState => ((s + 1) % 3) as SortState;

/** The sort fields of the request (`setWhere`). */
export function sortWhere(s: Sorting): { priceOrder: Order; salesOrder: Order; news: 0 | 1 } {
  return { priceOrder: orderOf(s.price), salesOrder: orderOf(s.stock), news: s.nows ? 1 : 0 };
}

/** A tap on "价格" (price), "销量" (stock) or "新品" (nows). */
export function tapSort(s: Sorting, item: 'price' | 'stock' | 'nows'): Sorting {
  if (item === 'price') return { ...s, price: nextState(s.price), stock: 0 };
  if (item === 'stock') return { ...s, stock: nextState(s.stock), price: 0 };
  return { ...s, nows: !s.nows };
}

/** The activity badge of a product: "秒杀", "砍价" or "拼团"; empty for none. */
export function activityBadge(type: string | undefined): string {
  if (type === '1') return t('秒杀');
  if (type === '2') return t('砍价');
  if (type === '3') return t('拼团');
  return '';
}
