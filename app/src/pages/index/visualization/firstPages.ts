// The home lists' first pages, asked for as the app starts when its first page will be the home:
// before the page runtime and the home page have been built. The feed takes each answer over once.
import type { ProductsListParams } from '@veltrano/protocol';
import { getProductslist } from '@/api';
import { parseUrl, ROUTES } from '@/platform/router';
import { addressFromLocation } from '@/platform/router/history';
import { earlyReplies } from '@/utils/earlyReplies';
import { guideDue } from '@/pages/guide/guideDate';

export const MAIN_PAGE_SIZE = 10;
export const CARD_PAGE_SIZE = 2;
export const HOT_PAGE_SIZE = 10;

type Reply = ReturnType<typeof getProductslist>;

/** The first page of each home list, as the feed asks for them when it is created, in its order. */
export function firstPageParams(): ProductsListParams[] {
  return [
    { user: false, isUnread: false, isCollect: false, cate_id: 0, keyword: '', page: 1, limit: MAIN_PAGE_SIZE },
    { bid: 1, page: 1, limit: CARD_PAGE_SIZE },
    { hot: 1, page: 1, limit: HOT_PAGE_SIZE },
    { bid: 0, page: 1, limit: CARD_PAGE_SIZE },
  ];
}

const early = earlyReplies<Reply>();

/** The home shows first when opened by its address, or through the guide on a day the guide has run. */
export function homeOpensFirst(): boolean {
  const address = addressFromLocation();
  if (address === undefined) return !guideDue();
  return parseUrl(address).path === ROUTES.home;
}

/** Sends the first pages' requests now, when the home is the page the app opens with. */
export function askFirstPages(): void {
  if (!homeOpensFirst()) return;
  for (const params of firstPageParams()) early.put(JSON.stringify(params), getProductslist(params));
}

/** The answer already asked for these exact parameters, once; undefined when there is none to take. */
export function takeFirstPage(params: ProductsListParams): Reply | undefined {
  return early.take(JSON.stringify(params));
}

/** For tests: forget every early answer. */
export function forgetFirstPages(): void {
  early.clear();
}
