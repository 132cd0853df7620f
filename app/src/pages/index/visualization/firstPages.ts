// The home lists' first pages, asked for as the app starts when its first page will be the home:
// before the page runtime and the home page have been built, which takes a phone a good part of a
// second. The feed takes each answer over once instead of asking again; an answer nobody took, or
// one asked with another login, is left alone and the feed asks as it always did.
import type { ProductsListParams } from '@veltrano/protocol';
import { getProductslist } from '@/api';
import { parseUrl, ROUTES } from '@/platform/router';
import { addressFromLocation } from '@/platform/router/history';
import { useStore } from '@/store';
import { guideDue } from '@/pages/guide/guideDate';

export const MAIN_PAGE_SIZE = 10;
export const CARD_PAGE_SIZE = 2;
export const HOT_PAGE_SIZE = 10;

/** An answer asked for this long before the feed wants it is too old to show. */
export const EARLY_ANSWER_MS = 10_000;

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

const early = new Map<string, { at: number; reply: Reply }>();

// the login is part of the question: the rows carry the user's own read and favourite marks
const keyOf = (params: ProductsListParams) => `${String(useStore().getters.token)}|${JSON.stringify(params)}`;

/** The home shows first when opened by its address, or through the guide on a day the guide has run. */
export function homeOpensFirst(): boolean {
  const address = addressFromLocation();
  if (address === undefined) return !guideDue();
  return parseUrl(address).path === ROUTES.home;
}

/** Sends the first pages' requests now, when the home is the page the app opens with. */
export function askFirstPages(): void {
  if (!homeOpensFirst()) return;
  for (const params of firstPageParams()) {
    const reply = getProductslist(params);
    // a failure is handled by the feed when it takes the answer; untaken, it is nobody's
    reply.catch(() => undefined);
    early.set(keyOf(params), { at: Date.now(), reply });
  }
}

/** The answer already asked for these exact parameters, once; undefined when there is none to take. */
export function takeFirstPage(params: ProductsListParams): Reply | undefined {
  if (!early.size) return undefined;
  const key = keyOf(params);
  const found = early.get(key);
  early.delete(key);
  if (!found || Date.now() - found.at > EARLY_ANSWER_MS) return undefined;
  return found.reply;
}

/** For tests: forget every early answer. */
export function forgetFirstPages(): void {
  early.clear();
}
