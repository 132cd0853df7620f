// The page stack: which page instances are alive, which is on top, and the operations that change
// it. Every entry is its own component instance, so one route can stand twice and the pages below
// keep their state; tab pages stay alive once opened. Operations run one after another, each ending
// when its page is on screen.
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { t } from '@/i18n';
import { interceptBack, overlayOpen, watchOverlays } from '../back';
import { createPageContext, fireHook, type PageContext } from './context';
import { addressFromLocation, startHistory, stopHistory, syncHistory } from './history';
import Placeholder from './Placeholder.vue';
import { findRoute, pageFileLoader, routes, type PageLoader, type RouteEntry } from './routes';
import { formatUrl, parseUrl } from './url';

export type AnimationType = 'slide' | 'slide-in-bottom' | 'none';
export type PlaceholderKind = 'not-found' | 'building' | 'storefront' | 'failed';

/** What a mounted frame lets the stack do with it. */
export interface FrameView {
  enter(): Promise<void>;
  leave(): Promise<void>;
  scrollTo(top: number, duration: number): void;
  startRefresh(): void;
  stopRefresh(): void;
}

export interface StackEntry {
  key: string;
  /** the address as opened, 'pages/x/index?a=1' */
  url: string;
  route: RouteEntry;
  component: Component;
  props: Record<string, unknown>;
  ctx: PageContext;
  title: string;
  isTab: boolean;
  animation: { type: AnimationType; duration: number };
  /** still drawn at its start position, before its opening animation runs */
  entering: boolean;
  /** drawn although not on top: the page above is still coming in, or it is going */
  underlay: boolean;
  leaving: boolean;
  view?: FrameView;
  mounted: Promise<void>;
  resolveMounted: () => void;
}

export interface PageInstance {
  key: string;
  route: string;
  query: Record<string, string>;
  exposed: Record<string, unknown>;
}

interface StackOptions {
  /** page component of a route, or undefined when its file does not exist yet */
  resolve: (route: RouteEntry) => PageLoader | undefined;
  animate: boolean;
  history: boolean;
}

const options: StackOptions = {
  resolve: (route) => pageFileLoader(route.path),
  animate: true,
  history: true,
};

export const stackState = shallowReactive({
  /** every live entry in the order it was created; the drawing order never changes for an entry */
  alive: [] as StackEntry[],
  /** bottom .. top, as getCurrentPages reports it */
  stack: [] as StackEntry[],
  /** opened tab pages, alive until a relaunch */
  tabs: [] as StackEntry[],
  /** an animation runs: taps wait */
  busy: false,
  started: false,
});

let seq = 0;
let appHidden = false;

// ---- operation queue ---------------------------------------------------------------------------

// Operations asked for before the shell is up wait for the first page.
let openShell!: (first: Promise<void>) => void;
let shellOpened = new Promise<void>((r) => (openShell = r));
let chain: Promise<unknown> = shellOpened;

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = chain.then(op);
  chain = run.catch(() => undefined);
  return run;
}

// ---- entries -----------------------------------------------------------------------------------

export function topEntry(): StackEntry | undefined {
  return stackState.stack[stackState.stack.length - 1];
}

function notFoundRoute(path: string): RouteEntry {
  return { path, title: t('页面不存在'), pullDown: false, titleBar: 'standard' };
}

async function pageOf(route: RouteEntry | undefined, path: string): Promise<{ component: Component; kind?: PlaceholderKind }> {
  if (!route) return { component: Placeholder, kind: 'not-found' };
  const loader = options.resolve(route);
  if (!loader) return { component: Placeholder, kind: route.storefront ? 'storefront' : 'building' };
  try {
    return { component: await loader() };
  } catch (err) {
    // A page chunk that cannot load (offline after an update) gets a page that says so.
    console.error(`page ${path} failed to load`, err);
    return { component: Placeholder, kind: 'failed' };
  }
}

async function createEntry(url: string, animation?: { type?: AnimationType; duration?: number }): Promise<StackEntry> {
  const { path, query, search } = parseUrl(url, topEntry()?.route.path);
  const known = findRoute(path);
  const route = known ?? notFoundRoute(path);
  const { component, kind } = await pageOf(known, path);
  const key = `page-${++seq}`;
  let resolveMounted!: () => void;
  const mounted = new Promise<void>((r) => (resolveMounted = r));
  const type = animation?.type ?? 'none';
  return reactive({
    key,
    url: formatUrl(path, search),
    route: markRaw(route),
    component: markRaw(component),
    props: kind ? { kind, path, title: known?.title ?? '' } : {},
    ctx: markRaw(createPageContext(key, path, query)),
    title: t(route.title),
    isTab: known?.tab !== undefined,
    animation: { type: options.animate ? type : 'none', duration: animation?.duration ?? (type === 'slide-in-bottom' ? 300 : 250) },
    entering: options.animate && type !== 'none',
    underlay: false,
    leaving: false,
    view: undefined,
    mounted,
    resolveMounted,
  }) as StackEntry;
}

function showEntry(e: StackEntry): void {
  if (!e.ctx.mounted || e.ctx.shown || appHidden || topEntry() !== e) return;
  e.ctx.shown = true;
  fireHook(e.ctx, 'show');
}

function hideEntry(e: StackEntry): void {
  if (!e.ctx.shown) return;
  e.ctx.shown = false;
  fireHook(e.ctx, 'hide');
}

function unloadEntry(e: StackEntry): void {
  e.ctx.shown = false;
  fireHook(e.ctx, 'unload');
}

function dropFromAlive(list: StackEntry[]): void {
  if (!list.length) return;
  stackState.alive = stackState.alive.filter((e) => !list.includes(e));
  stackState.tabs = stackState.tabs.filter((e) => !list.includes(e));
}

/** Puts a new entry on top and waits until it is on screen; `covered` stays drawn until then. */
async function present(entry: StackEntry, stack: StackEntry[], covered: StackEntry | undefined): Promise<void> {
  if (covered) covered.underlay = true;
  stackState.stack = stack;
  if (!stackState.alive.includes(entry)) stackState.alive = [...stackState.alive, entry];
  if (entry.isTab && !stackState.tabs.includes(entry)) stackState.tabs = [...stackState.tabs, entry];
  // The address changes with the stack, before the page has drawn, so that a back press during the
  // opening slide already finds the entry to come back to.
  await afterChange();
  await entry.mounted;
  showEntry(entry);
  if (entry.entering && entry.view) {
    stackState.busy = true;
    try {
      await entry.view.enter();
    } finally {
      stackState.busy = false;
    }
  }
  entry.entering = false;
  if (covered) covered.underlay = false;
}

async function afterChange(): Promise<void> {
  const stack = stackState.stack;
  const top = topEntry();
  if (typeof document !== 'undefined') document.title = top?.title || 'Veltrano';
  if (options.history) await syncHistory(stack[stack.length - 2]?.url);
}

// ---- lifecycle calls from the frame -------------------------------------------------------------

export function pageBeforeMount(e: StackEntry): void {
  if (e.ctx.loaded) return;
  e.ctx.loaded = true;
  fireHook(e.ctx, 'load', { ...e.ctx.query });
}

export function pageMounted(e: StackEntry): void {
  e.ctx.mounted = true;
  e.resolveMounted();
  showEntry(e);
}

export function endEntering(e: StackEntry): void {
  e.entering = false;
}

export function frameReady(e: StackEntry, view: FrameView | undefined): void {
  e.view = view;
}

// ---- operations --------------------------------------------------------------------------------

function isTabUrl(url: string): boolean {
  return findRoute(parseUrl(url, topEntry()?.route.path).path)?.tab !== undefined;
}

async function doNavigateTo(url: string, o?: { animationType?: 'slide-in-bottom'; animationDuration?: number }): Promise<void> {
  if (isTabUrl(url)) {
    // A tab page stands once and only at the bottom: opening it is switching to it.
    console.warn(`navigateTo ${url}: a tab page, switching to it`);
    return doSwitchTab(url);
  }
  const entry = await createEntry(url, { type: o?.animationType ?? 'slide', duration: o?.animationDuration });
  const below = topEntry();
  if (below) hideEntry(below);
  await present(entry, [...stackState.stack, entry], below);
}

async function doNavigateBack(delta: number, from: 'backbutton' | 'navigateBack'): Promise<void> {
  const stack = stackState.stack;
  const top = topEntry();
  if (!top) return;
  if (from === 'backbutton' && interceptBack()) return afterChange();
  if (fireHook(top.ctx, 'backPress', { from }).some((r) => r === true)) return afterChange();
  if (stack.length < 2) return afterChange();
  const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1);
  const closing = stack.slice(stack.length - n).reverse();
  stackState.stack = stack.slice(0, stack.length - n);
  for (const e of closing) unloadEntry(e);
  // Pages between the top and the target go at once; the top page plays its way out.
  dropFromAlive(closing.slice(1));
  const target = topEntry()!;
  showEntry(target);
  await afterChange();
  if (top.view && top.animation.type !== 'none') {
    top.leaving = true;
    stackState.busy = true;
    try {
      await top.view.leave();
    } finally {
      stackState.busy = false;
    }
  }
  dropFromAlive([top]);
}

async function doRedirectTo(url: string): Promise<void> {
  if (isTabUrl(url)) return doSwitchTab(url);
  const entry = await createEntry(url);
  const old = topEntry();
  const stack = stackState.stack;
  if (old) {
    if (old.isTab) hideEntry(old);
    else unloadEntry(old);
  }
  await present(entry, [...stack.slice(0, -1), entry], old);
  if (old && !old.isTab) dropFromAlive([old]);
}

async function doReLaunch(url: string): Promise<void> {
  const entry = await createEntry(url);
  const closing = [...stackState.stack].reverse();
  for (const tab of stackState.tabs) if (!closing.includes(tab)) closing.push(tab);
  for (const e of closing) unloadEntry(e);
  stackState.tabs = [];
  await present(entry, [entry], closing[0]);
  dropFromAlive(closing);
}

async function doSwitchTab(url: string): Promise<void> {
  const { path } = parseUrl(url, topEntry()?.route.path);
  const route = findRoute(path);
  if (route?.tab === undefined) throw new Error(`switchTab: ${path} is not a tab page`);
  const stack = stackState.stack;
  const top = topEntry();
  const existing = stackState.tabs.find((e) => e.route.path === path);
  if (existing && top === existing && stack.length === 1) return afterChange();
  // Every page that is not a tab page closes; the tab page left behind only hides.
  const closing = stack.filter((e) => !e.isTab).reverse();
  for (const e of closing) unloadEntry(e);
  if (top?.isTab && top !== existing) hideEntry(top);
  const entry = existing ?? (await createEntry(path));
  await present(entry, [entry], top);
  dropFromAlive(closing);
}

// The public operations; every one waits for the operations before it.

// A double tap on a link asks twice for the same page; the second ask, made while the first is
// still under way, would stack a twin the user never meant to open.
const pendingOpens = new Map<string, Promise<void>>();

export function navigateTo(url: string, o?: { animationType?: 'slide-in-bottom'; animationDuration?: number }): Promise<void> {
  const pending = pendingOpens.get(url);
  if (pending) return pending;
  const run = enqueue(() => doNavigateTo(url, o)).finally(() => pendingOpens.delete(url));
  pendingOpens.set(url, run);
  return run;
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(() => doRedirectTo(url));
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(() => doReLaunch(url));
}

export function switchTab(url: string): Promise<void> {
  return enqueue(() => doSwitchTab(url));
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(() => doNavigateBack(delta, 'navigateBack'));
}

/** Settles when every operation asked for so far has finished. */
export function whenIdle(): Promise<void> {
  return chain.then(() => undefined);
}

/** The browser's back button (and later a phone's back key). */
export function pressBack(): Promise<void> {
  return enqueue(() => doNavigateBack(1, 'backbutton'));
}

export function getCurrentPages(): PageInstance[] {
  return stackState.stack.map((e) => ({ key: e.key, route: e.ctx.route, query: { ...e.ctx.query }, exposed: e.ctx.exposed }));
}

export function setNavigationBarTitle(o: { title: string }): void {
  const top = topEntry();
  if (!top) return;
  top.title = o.title;
  if (typeof document !== 'undefined') document.title = o.title || 'Veltrano';
}

/** Scrolls the top page; `duration` in milliseconds, 300 when absent, 0 at once. */
export function pageScrollTo(o: { scrollTop: number; duration?: number }): void {
  topEntry()?.view?.scrollTo(o.scrollTop, o.duration ?? 300);
}

/** Ends the refresh animation of every page that shows one. */
export function stopPullDownRefresh(): void {
  for (const e of stackState.alive) e.view?.stopRefresh();
}

export function startPullDownRefresh(): void {
  const top = topEntry();
  if (top?.route.pullDown) top.view?.startRefresh();
}

// ---- start -------------------------------------------------------------------------------------

let stopWatchingOverlays: (() => void) | undefined;

function onVisibility(): void {
  const top = topEntry();
  appHidden = document.visibilityState === 'hidden';
  if (!top) return;
  if (appHidden) hideEntry(top);
  else showEntry(top);
}

/** The address the app opens with: the location's (a reload or a shared link), else the first route. */
function firstAddress(): string {
  return (typeof location !== 'undefined' && addressFromLocation()) || `/${routes[0].path}`;
}

/**
 * Starts loading the script of the page an address opens, so that it is on its way while whatever
 * comes before the opening runs (the app's start, the page below); opening it takes the same load.
 */
export function loadPageOf(url: string): void {
  const route = findRoute(parseUrl(url, topEntry()?.route.path).path);
  // a script that cannot load is reported when the page opens
  if (route) options.resolve(route)?.().catch(() => undefined);
}

/** `loadPageOf` the first page, as early in the app's start as it can be called. */
export function loadFirstPage(): void {
  loadPageOf(firstAddress());
}

/** Opens the address in the location (a reload or a shared link), else the first route. */
export function startStack(): void {
  if (stackState.started) return;
  stackState.started = true;
  const initial = firstAddress();
  appHidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
  const opening = (async () => {
    // A tab page is opened by its route alone, whatever query the address carried.
    const entry = await createEntry(isTabUrl(initial) ? parseUrl(initial).path : initial);
    if (options.history) {
      startHistory({
        onBack: () => void pressBack(),
        onAddress: (url) => void reLaunch(`/${url}`),
        current: () => ({ url: topEntry()?.url ?? entry.url, depth: stackState.stack.length, overlay: overlayOpen() }),
      });
      // in turn with the stack's operations, so the entries never race a page being opened
      stopWatchingOverlays = watchOverlays(() => void enqueue(afterChange));
    }
    await present(entry, [entry], undefined);
  })();
  openShell(opening.catch((err) => console.error('the first page failed to open', err)));
}

/** Closes everything and forgets the settings; for tests. */
export function resetStack(o: Partial<StackOptions> = {}): void {
  for (const e of [...stackState.stack].reverse()) unloadEntry(e);
  stopWatchingOverlays?.();
  stopWatchingOverlays = undefined;
  stopHistory();
  if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
  stackState.alive = [];
  stackState.stack = [];
  stackState.tabs = [];
  stackState.busy = false;
  stackState.started = false;
  appHidden = false;
  pendingOpens.clear();
  options.resolve = o.resolve ?? ((route) => pageFileLoader(route.path));
  options.animate = o.animate ?? true;
  options.history = o.history ?? true;
  shellOpened = new Promise<void>((r) => (openShell = r));
  chain = shellOpened;
}
