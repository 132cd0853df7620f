// What one page instance carries: its identity, its query, the handlers its components registered
// and what it exposed to the pages above it.
import { proxyRefs, type InjectionKey } from 'vue';

export interface HookMap {
  load: (query: Record<string, string>) => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  pullDownRefresh: () => void;
  reachBottom: () => void;
  pageScroll: (e: { scrollTop: number }) => void;
  backPress: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void;
  navigationBarButtonTap: (e: { index: number; type: string }) => void;
}

export type HookName = keyof HookMap;

export interface PageContext {
  key: string;
  route: string;
  query: Record<string, string>;
  hooks: { [K in HookName]: Set<HookMap[K]> };
  /** onLoad has run: handlers registered from now on are called at their own component's mount */
  loaded: boolean;
  /** the page component and its first render are in the document */
  mounted: boolean;
  /** onShow ran more recently than onHide */
  shown: boolean;
  exposed: Record<string, unknown>;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

export function createPageContext(key: string, route: string, query: Record<string, string>): PageContext {
  return {
    key,
    route,
    query,
    hooks: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      pageScroll: new Set(),
      backPress: new Set(),
      navigationBarButtonTap: new Set(),
    },
    loaded: false,
    mounted: false,
    shown: false,
    // Refs a page exposes read as plain values from the page above, like a component's exposed refs.
    exposed: proxyRefs({}),
  };
}

/** Calls every handler of one kind; a failing handler is reported and does not stop the others. */
export function fireHook<K extends HookName>(
  ctx: PageContext,
  name: K,
  ...args: Parameters<HookMap[K]>
): Array<ReturnType<HookMap[K]>> {
  const results: Array<ReturnType<HookMap[K]>> = [];
  for (const h of [...ctx.hooks[name]]) {
    try {
      results.push((h as (...a: Parameters<HookMap[K]>) => ReturnType<HookMap[K]>)(...args));
    } catch (err) {
      console.error(`[page ${ctx.route}] ${name} handler failed`, err);
    }
  }
  return results;
}
