// The address that opens the detail page, and the step list it takes with it. The list is handed over
// in memory under a short key rather than written into the address: at 300 rows its JSON is 25 000+
// characters to encode, push into the history and parse back on every tap, and such an address cannot
// be shared. A `pageList` written into an address (by an older opener, or by hand) is still read.
import { ROUTES, urlOf } from '@/platform/router/names';
import { parsePageList, type StepListRow } from './stepping';

/** Lists kept for pages still to open or to be opened again from the history; older ones are dropped. */
const KEPT = 8;
const lists = new Map<string, readonly StepListRow[]>();
// a reload starts the count again; the prefix keeps an address from before it from naming a new list
const prefix = Math.random().toString(36).slice(2, 6);
let handed = 0;

export interface DetailQuery {
  id: number | string;
  search?: string;
  brandId?: number | string;
  mainPageType?: number;
  /** the rows the detail page steps through, in the opener's order */
  pageList?: readonly StepListRow[];
}

export function detailUrl({ pageList, ...query }: DetailQuery): string {
  if (!pageList) return urlOf(ROUTES.detail, query);
  const listKey = `${prefix}${++handed}`;
  // a copy of the array, not of the rows: the opener may replace its list, the rows stay shared
  lists.set(listKey, pageList.slice());
  if (lists.size > KEPT) lists.delete(lists.keys().next().value!);
  return urlOf(ROUTES.detail, { ...query, listKey });
}

/** The step list of a detail page's query: `pageList` when the address carries one, else the list handed over. */
export function stepListOf(query: Readonly<Record<string, string | undefined>>): StepListRow[] {
  if (query.pageList) return parsePageList(query.pageList);
  const held = query.listKey ? lists.get(query.listKey) : undefined;
  return held ? held.slice() : [];
}
