// Page lifecycle composables for <script setup>. They work in the page component and in any
// component inside it: each handler belongs to the page whose frame the component sits in, and goes
// away when the registering component unmounts.
import { getCurrentInstance, inject, onBeforeMount, onUnmounted } from 'vue';
import { PAGE_CONTEXT, type HookMap, type HookName, type PageContext } from './context';

function pageContext(name: string): PageContext | undefined {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined;
  if (!ctx) console.warn(`${name}() is only valid in the setup of a page or of a component inside a page`);
  return ctx;
}

function register<K extends HookName>(name: string, kind: K, h: HookMap[K]): void {
  const ctx = pageContext(name);
  if (!ctx) return;
  const set = ctx.hooks[kind] as Set<HookMap[K]>;
  set.add(h);
  onUnmounted(() => set.delete(h));
}

/**
 * Called once with the page's query, every value a text decoded once from the address. In the page
 * itself it runs when the page's setup has finished (before its first render); a component that
 * appears after the page has loaded gets it before its own mount.
 */
export function onLoad(h: (query: Record<string, string>) => void): void {
  const ctx = pageContext('onLoad');
  if (!ctx) return;
  if (ctx.loaded) {
    onBeforeMount(() => h({ ...ctx.query }));
    return;
  }
  ctx.hooks.load.add(h);
  onUnmounted(() => ctx.hooks.load.delete(h));
}

/** Each time the page comes on top or the app to the foreground; first after the page has mounted. */
export function onShow(h: () => void): void {
  register('onShow', 'show', h);
}

/** A page covers it, another tab replaces it, or the app goes to the background. */
export function onHide(h: () => void): void {
  register('onHide', 'hide', h);
}

/** The page closes (back, redirect, relaunch, tab switch); its components are still mounted. */
export function onUnload(h: () => void): void {
  register('onUnload', 'unload', h);
}

/** The user pulled the page down (routes with pull-down only); end it with stopPullDownRefresh(). */
export function onPullDownRefresh(h: () => void): void {
  register('onPullDownRefresh', 'pullDownRefresh', h);
}

/** The page was scrolled to within 50px of its end; once per arrival there. */
export function onReachBottom(h: () => void): void {
  register('onReachBottom', 'reachBottom', h);
}

export function onPageScroll(h: (e: { scrollTop: number }) => void): void {
  register('onPageScroll', 'pageScroll', h);
}

/** Before the top page is left by a back press or navigateBack; return true to stay. */
export function onBackPress(h: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void): void {
  register('onBackPress', 'backPress', h);
}

/** A tap on the title bar's button (routes with a menu button). */
export function onNavigationBarButtonTap(h: (e: { index: number; type: string }) => void): void {
  register('onNavigationBarButtonTap', 'navigationBarButtonTap', h);
}

export function usePageContext(): { key: string; route: string; query: Record<string, string> } {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined;
  if (!ctx) throw new Error('usePageContext() is only valid inside a page');
  return { key: ctx.key, route: ctx.route, query: { ...ctx.query } };
}

/** Lets the pages above read this page's state through getCurrentPages()[i].exposed. */
export function definePageExpose(o: Record<string, unknown>): void {
  const ctx = pageContext('definePageExpose');
  if (ctx) Object.assign(ctx.exposed, o);
}
