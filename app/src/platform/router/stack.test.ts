/* eslint-disable vue/one-component-per-file -- the test pages are small components beside the tests */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { addBackInterceptor } from '../back';
import {
  definePageExpose,
  getCurrentPages,
  hideTabBarRedDot,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onReachBottom,
  onShow,
  onTabBarMidButtonTap,
  onUnload,
  pageScrollTo,
  redirectTo,
  reLaunch,
  setNavigationBarTitle,
  setTabBarBadge,
  showTabBarRedDot,
  switchTab,
  usePageContext,
} from './index';
import PageStack from './PageStack.vue';
import { loadFirstPage, loadPageOf, resetStack, whenIdle } from './stack';

// Every test page records its lifecycle as "<name>#<key>:<event>", keeps a counter the test can
// raise, and exposes it to the pages above.
let log: string[] = [];

/**
 * Builds a page whose setup runs once per stack entry, so two entries of one route get separate
 * counters and separate tags. Lifecycle assertions compare the exact texts pushed here, in order.
 */
function recordingPage(name: string): Component {
  return defineComponent({
    setup() {
      const page = usePageContext();
      const count = ref(0);
      // The tag is the name, a colon and the id from the query: detail opened with id=3 logs
      // "detail:3 show", while a page opened without an id logs "home: show".
      const tag = `${name}:${page.query.id ?? ''}`;
      onLoad((q) => log.push(`${tag} load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${tag} show`));
      onHide(() => log.push(`${tag} hide`));
      onUnload(() => log.push(`${tag} unload`));
      // The tests compare exposed.count with plain numbers such as 2, so the ref handed over here
      // has to read as its current value through getCurrentPages.
      definePageExpose({ count, name });
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
          h('input', { class: 'field' }),
        ]);
    },
  });
}

/**
 * Keyed by route path, as the resolve option in start looks them up. A known route left out of
 * this table, such as pages/brand/index or pages/user/index, resolves to no loader and opens the
 * placeholder instead.
 */
const pages: Record<string, Component> = {
  'pages/guide/index': recordingPage('guide'),
  'pages/index/index': recordingPage('home'),
  'pages/about/index': recordingPage('about'),
  'pages/users/message_center/index': recordingPage('messages'),
  'pages/goods_details/index': recordingPage('detail'),
  'pages/add/index': recordingPage('add'),
};

let wrapper: VueWrapper | undefined;

/**
 * Brings up a fresh stack at the given hash and returns once the first page is on screen. The
 * order matters: settings and address must be in place before the mount, because opening the first
 * page reads both.
 */
async function start(opts: { hash?: string; history?: boolean; extra?: Record<string, Component> } = {}) {
  const all = { ...pages, ...opts.extra };
  // With animate off every entry gets the animation type "none", so no operation waits for a
  // slide. With history off the stack leaves the address alone, and only the browser back tests
  // turn it on.
  resetStack({
    // Returning undefined means the route has no page file; returning a function means it has one
    // that is still to be loaded. The stack treats the two differently, so the table is checked
    // before the loader is made.
    resolve: (route) => (all[route.path] ? async () => all[route.path] : undefined),
    animate: false,
    history: opts.history ?? false,
  });
  // replaceState changes the address without a new history entry or a popstate event, so setting
  // up a test does not look like a navigation.
  history.replaceState(null, '', opts.hash ? `/${opts.hash}` : '/');
  // Cleared after resetStack, which fires unload on entries still standing, and before the mount,
  // so the log begins with the first page's own load.
  log = [];
  wrapper = mount(PageStack, { attachTo: document.body });
  // The operation queue starts out blocked until startStack hands over the first opening, so this
  // settles only after the first page has been presented or has failed.
  await whenIdle();
  await flushPromises();
}

const routesOnStack = () => getCurrentPages().map((p) => p.route);
const frames = () => wrapper!.findAll('section.vt-frame');
/**
 * Covered pages and opened tab pages stay mounted and are merely hidden by class, so counting
 * frames tells which pages are alive, and this filter tells which are drawn.
 */
const visibleFrames = () => frames().filter((f) => !f.classes('vt-frame--hidden'));
/**
 * Looked up anew on each call, because the frame on top changes with navigation. A test that has
 * to follow one particular frame keeps its element instead.
 */
const topFrame = () => visibleFrames()[visibleFrames().length - 1];

/**
 * Waits for the redraw and pending promises but not for the stack's queue. Clicks that start a
 * navigation therefore trigger the event themselves and await whenIdle.
 */
async function tap(selector: string) {
  await topFrame().find(selector).trigger('click');
  await flushPromises();
}

beforeEach(() => {
  log = [];
});

// The wrapper is optional because one test never mounts the stack. resetStack without arguments
// also restores the default loader, animation and history settings and starts a new blocked queue,
// so nothing queued here reaches the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
});

describe('start', () => {
  // With no page in the address, firstAddress falls back to the first entry of the route table,
  // which is the guide.
  it('opens the first route of the table when the address names no page', async () => {
    await start();
    expect(routesOnStack()).toEqual(['pages/guide/index']);
    expect(log).toEqual(['guide: load {}', 'guide: show']);
  });

  // Query values stay strings: id arrives as '5' and mainPageType as '0', and the encoded list
  // comes back as its JSON text, which the page has to parse itself.
  it('opens the page in the address, with its query as texts decoded once', async () => {
    const list = encodeURIComponent(JSON.stringify([{ id: 1 }, { id: 2 }]));
    await start({ hash: `#/pages/goods_details/index?id=5&pageList=${list}&mainPageType=0` });
    expect(routesOnStack()).toEqual(['pages/goods_details/index']);
    expect(getCurrentPages()[0].query).toEqual({ id: '5', pageList: '[{"id":1},{"id":2}]', mainPageType: '0' });
  });
});

describe('loading a page\'s script ahead of its opening', () => {
  it('asks the loader of the page in the address, or of a page named, and nothing for an address that is no route', async () => {
    const asked: string[] = [];
    resetStack({
      // The path is recorded when the loader is called, not when a route is merely resolved. The
      // about page is a known route without a loader and so leaves no record, just like the
      // unknown path, which fails earlier at findRoute.
      resolve: (route) => (route.path === 'pages/about/index' ? undefined : async () => (asked.push(route.path), pages['pages/index/index'])),
    });
    history.replaceState(null, '', '/#/pages/goods_details/index?id=5');
    loadFirstPage();
    // The bare address names no page, so this second call asks for the first route of the table,
    // the guide.
    history.replaceState(null, '', '/');
    loadFirstPage();
    loadPageOf('/pages/users/message_center/index');
    loadPageOf('/pages/no/such/page');
    loadPageOf('/pages/about/index');
    expect(asked).toEqual(['pages/goods_details/index', 'pages/guide/index', 'pages/users/message_center/index']);
  });

  it('leaves a script that cannot load to the opening, which shows the failure', async () => {
    // Each call rejects anew, so both the early load and the later opening meet the failure. The
    // early one swallows it, and the opening turns it into the "failed" placeholder.
    const failing = async () => Promise.reject(new Error('offline'));
    resetStack({ resolve: () => failing, animate: false, history: false });
    history.replaceState(null, '', '/#/pages/goods_details/index?id=5');
    // Opening a page whose loader rejects writes to console.error before the placeholder is
    // chosen; the mock keeps that expected message out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    loadFirstPage();
    // Lets the early load's rejection run its course before anything is mounted, so that if it
    // were left uncaught it would surface on its own.
    await flushPromises();
    wrapper = mount(PageStack, { attachTo: document.body });
    await whenIdle();
    await flushPromises();
    logged.mockRestore();
    expect(topFrame().find('.vt-placeholder').attributes('data-kind')).toBe('failed');
  });
});

describe('navigateTo and navigateBack', () => {
  it('keeps the page below alive with its state while a page is on top', async () => {
    await start({ hash: '#/pages/index/index' });
    await tap('.inc');
    await tap('.inc');
    const input = topFrame().find('input.field');
    // The text is set on the DOM element and held in no Vue state, so it survives only if the very
    // same element is kept. The counter checks the component's state, and this checks the DOM.
    (input.element as HTMLInputElement).value = 'typed';
    const homeElement = topFrame().element;

    await navigateTo('/pages/goods_details/index?id=7');
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/goods_details/index']);
    expect(topFrame().find('.page-detail').exists()).toBe(true);
    expect(getCurrentPages()[0].exposed.count).toBe(2);

    await navigateBack();
    await nextTick();
    expect(topFrame().element).toBe(homeElement);
    expect(topFrame().find('.inc').text()).toBe('2');
    expect((topFrame().find('input.field').element as HTMLInputElement).value).toBe('typed');
  });

  it('lets the page on top read the state of the page below', async () => {
    await start({ hash: '#/pages/index/index' });
    await tap('.inc');
    await navigateTo('/pages/goods_details/index?id=1');
    const [below, top] = getCurrentPages();
    expect(below).toMatchObject({ route: 'pages/index/index', exposed: { name: 'home', count: 1 } });
    expect(top).toMatchObject({ route: 'pages/goods_details/index', query: { id: '1' } });
    expect(below.key).not.toBe(top.key);
  });

  it('runs the lifecycle in order: the page below hides, the new one loads and shows; back unloads and shows again', async () => {
    await start({ hash: '#/pages/index/index' });
    // Drops the load and show of the first page, so the comparison below covers the navigation
    // alone.
    log = [];
    await navigateTo('/pages/goods_details/index?id=3');
    // The page below hides once the new entry has been created but before it mounts. Show is
    // attempted both on mount and at the end of presenting; the shown flag in the page context
    // lets it fire a single time.
    expect(log).toEqual(['home: hide', 'detail:3 load {"id":"3"}', 'detail:3 show']);
    log = [];
    await navigateBack();
    // The closing page unloads before the target shows again, and the target gets no second load
    // because its instance was kept.
    expect(log).toEqual(['detail:3 unload', 'home: show']);
  });

  it('holds two instances of one route, each with its own query and state', async () => {
    await start({ hash: '#/pages/index/index' });
    await navigateTo('/pages/goods_details/index?id=1');
    await tap('.inc');
    await navigateTo('/pages/goods_details/index?id=2');
    const [, first, second] = getCurrentPages();
    expect([first.query.id, second.query.id]).toEqual(['1', '2']);
    expect(first.key).not.toBe(second.key);
    expect([first.exposed.count, second.exposed.count]).toEqual([1, 0]);
    expect(wrapper!.findAll('.page-detail')).toHaveLength(2);

    await navigateBack();
    expect(getCurrentPages()[1].query.id).toBe('1');
    expect(topFrame().find('.inc').text()).toBe('1');
  });

  it('opens a page once when the same address is asked for twice before it is open', async () => {
    await start({ hash: '#/pages/index/index' });
    // The second call finds the first one's promise stored under the same address text and returns
    // it, so a single operation is queued.
    await Promise.all([navigateTo('/pages/goods_details/index?id=1'), navigateTo('/pages/goods_details/index?id=1')]);
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/goods_details/index']);
    // The stored promise is removed once the opening settles, so asking again afterwards is a new
    // request and stacks a second detail page, three entries in all.
    await navigateTo('/pages/goods_details/index?id=1');
    expect(getCurrentPages()).toHaveLength(3);
  });

  // Four pages stand before each case. The count to close is held between 1 and 3: delta 10
  // becomes min(10, 4 - 1) = 3 and leaves home, while delta 0 is read as 1 and closes just the top
  // page.
  it.each([
    { delta: 2, left: ['home:', 'detail:1'], unloaded: ['detail:3 unload', 'detail:2 unload'] },
    { delta: 10, left: ['home:'], unloaded: ['detail:3 unload', 'detail:2 unload', 'detail:1 unload'] },
    { delta: 0, left: ['home:', 'detail:1', 'detail:2'], unloaded: ['detail:3 unload'] },
  ])('navigateBack($delta) closes the pages above the target, the top one first', async ({ delta, left, unloaded }) => {
    await start({ hash: '#/pages/index/index' });
    for (const id of [1, 2, 3]) await navigateTo(`/pages/goods_details/index?id=${id}`);
    log = [];
    await navigateBack(delta);
    expect(getCurrentPages().map((p) => `${p.exposed.name}:${p.query.id ?? ''}`)).toEqual(left);
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(unloaded);
    // Home is the one remaining page that is not a detail page, hence one less than the pages
    // left; closed pages must be gone from the DOM, not just hidden.
    expect(wrapper!.findAll('.page-detail')).toHaveLength(left.length - 1);
  });

  it('does nothing when there is no page to go back to', async () => {
    await start({ hash: '#/pages/index/index' });
    log = [];
    await navigateBack();
    expect(routesOnStack()).toEqual(['pages/index/index']);
    expect(log).toEqual([]);
  });

  it('stays when a back-press handler of the top page says it handled the press', async () => {
    const froms: string[] = [];
    const guarded = defineComponent({
      setup() {
        onBackPress((e) => {
          froms.push(e.from);
          // The stack compares each handler's result strictly with true, so another truthy value
          // would let the page close.
          return true;
        });
        return () => h('div', 'guarded');
      },
    });
    await start({ hash: '#/pages/index/index', extra: { 'pages/add/index': guarded } });
    await navigateTo('/pages/add/index');
    await navigateBack();
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/add/index']);
    // Overlays are asked only for a press of the browser's back button; a call to navigateBack
    // goes straight to the page's handlers and tells them where the press came from.
    expect(froms).toEqual(['navigateBack']);
  });

  // The base is the route on top when the operation runs. From pages/goods_details/index,
  // "index?id=2" stays in the same folder, and "../add/index" leads to pages/add/index.
  it('resolves relative addresses against the current page', async () => {
    await start({ hash: '#/pages/goods_details/index?id=1' });
    await navigateTo('index?id=2');
    await navigateTo('../add/index');
    expect(routesOnStack()).toEqual(['pages/goods_details/index', 'pages/goods_details/index', 'pages/add/index']);
  });
});

describe('redirectTo, reLaunch and switchTab', () => {
  it('redirectTo replaces the top page and keeps the ones below', async () => {
    await start({ hash: '#/pages/index/index' });
    await navigateTo('/pages/goods_details/index?id=1');
    log = [];
    await redirectTo('/pages/add/index');
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/add/index']);
    // The replaced page unloads before the new one mounts, and no hide is logged for it. Home
    // stays covered throughout and logs nothing.
    expect(log).toEqual(['detail:1 unload', 'add: load {}', 'add: show']);
    expect(wrapper!.find('.page-detail').exists()).toBe(false);
  });

  // Home is no longer in the stack at the relaunch, since switchTab left about and detail there.
  // It is closed through the list of opened tabs, and the home page opened afterwards is a new
  // instance with its counter at 0.
  it('reLaunch closes every page, tab pages included, and opens a fresh one', async () => {
    await start({ hash: '#/pages/index/index' });
    await tap('.inc');
    await switchTab('/pages/about/index');
    await navigateTo('/pages/goods_details/index?id=1');
    log = [];
    await reLaunch('/pages/index/index');
    expect(routesOnStack()).toEqual(['pages/index/index']);
    // Sorted because this test settles which pages unload, not in what order.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['about: unload', 'detail:1 unload', 'home: unload']);
    expect(log).toContain('home: load {}');
    expect(topFrame().find('.inc').text()).toBe('0');
    expect(frames()).toHaveLength(1);
  });

  it('switchTab closes the pages that are no tabs and keeps each opened tab page alive', async () => {
    await start({ hash: '#/pages/index/index' });
    await tap('.inc');
    await tap('.inc');
    await tap('.inc');
    await navigateTo('/pages/goods_details/index?id=9');
    await switchTab('/pages/about/index');
    expect(routesOnStack()).toEqual(['pages/about/index']);
    expect(log).toContain('detail:9 unload');

    log = [];
    await switchTab('/pages/index/index');
    expect(routesOnStack()).toEqual(['pages/index/index']);
    // Home is found among the opened tabs and shown again without a load, which is also why its
    // counter still reads 3.
    expect(log).toEqual(['about: hide', 'home: show']);
    expect(topFrame().find('.inc').text()).toBe('3');
    expect(wrapper!.findAll('.page-about')).toHaveLength(1);
  });

  // The guide has no tab in its route, so switchTab counts it among the pages to close rather than
  // keeping it hidden.
  it('switchTab closes the guide that opened the app, so back does not return to it', async () => {
    await start();
    await switchTab('/pages/index/index');
    expect(routesOnStack()).toEqual(['pages/index/index']);
    expect(log).toContain('guide: unload');
    expect(wrapper!.find('.page-guide').exists()).toBe(false);
  });

  // Tab pages stand only at the bottom of the stack, so navigateTo hands such an address to the
  // tab switch, which closes the detail page on the way.
  it('opens a tab page asked for by navigateTo as a tab switch', async () => {
    await start({ hash: '#/pages/index/index' });
    await navigateTo('/pages/goods_details/index?id=1');
    await navigateTo('/pages/about/index');
    expect(routesOnStack()).toEqual(['pages/about/index']);
  });

  it('refuses to switch to a page that is no tab', async () => {
    await start({ hash: '#/pages/index/index' });
    // The check throws before any entry is changed. The caller gets the rejection, while the queue
    // swallows its own copy so that later operations still run.
    await expect(switchTab('/pages/add/index')).rejects.toThrow(/not a tab page/);
    expect(routesOnStack()).toEqual(['pages/index/index']);
  });
});

describe('pages without a page file', () => {
  // An unknown path is "not-found"; a known route without a loader is "storefront" when its route
  // is marked so, and "building" otherwise. All three still take a place in the stack under the
  // path asked for.
  it.each([
    ['/pages/no/such/page', 'not-found', '页面不存在'],
    ['/pages/brand/index', 'building', '页面建设中'],
    ['/pages/users/user_vip/index', 'storefront', '该功能暂未开放'],
  ])('%s opens the %s page', async (url, kind, text) => {
    await start({ hash: '#/pages/index/index' });
    await navigateTo(url);
    const placeholder = topFrame().find('.vt-placeholder');
    expect(placeholder.attributes('data-kind')).toBe(kind);
    expect(placeholder.text()).toContain(text);
    expect(getCurrentPages()[1].route).toBe(url.slice(1));
  });

  it('shows the route title on a page still being built and goes back from it', async () => {
    await start({ hash: '#/pages/index/index' });
    await navigateTo('/pages/brand/index');
    expect(topFrame().find('.vt-placeholder__title').text()).toBe('请选择品牌');
    await topFrame().find('.vt-placeholder__btn').trigger('click');
    // The click does not return the navigation's promise, so the queue is awaited before the stack
    // is read.
    await whenIdle();
    expect(routesOnStack()).toEqual(['pages/index/index']);
  });
});

describe('title bar', () => {
  it('shows the route title with a back arrow over a page below, and takes a new title', async () => {
    await start({ hash: '#/pages/index/index' });
    expect(topFrame().find('.vt-bar').exists()).toBe(false);
    await navigateTo('/pages/add/index');
    const bar = topFrame().find('.vt-bar');
    expect(bar.find('.vt-bar__title').text()).toBe('发布');
    expect(bar.find('.vt-bar__btn--left').exists()).toBe(true);
    // This takes effect at once on whichever page is on top and does not go through the queue, so
    // it must come after the navigation has been awaited.
    setNavigationBarTitle({ title: '编辑' });
    await nextTick();
    expect(topFrame().find('.vt-bar__title').text()).toBe('编辑');
    await bar.find('.vt-bar__btn--left').trigger('click');
    await whenIdle();
    expect(routesOnStack()).toEqual(['pages/index/index']);
  });
});

describe('tab bar', () => {
  it('draws on tab pages only, switches tabs, and fires the middle button handlers', async () => {
    await start({ hash: '#/pages/index/index' });
    const taps: number[] = [];
    const off = onTabBarMidButtonTap(() => taps.push(1));
    await topFrame().find('[data-tab="mid"]').trigger('click');
    expect(taps).toEqual([1]);
    off();

    await topFrame().find('[data-tab="3"]').trigger('click');
    await whenIdle();
    // The user page has no component in the test table and opens as a placeholder, yet it counts
    // as a tab, because that is decided by the route and not by the page file.
    expect(routesOnStack()).toEqual(['pages/user/index']);
    expect(topFrame().find('[data-tab="3"]').classes()).toContain('vt-tabbar__item--on');

    await navigateTo('/pages/add/index');
    expect(topFrame().find('.vt-tabbar').exists()).toBe(false);
  });

  it('shows a badge or a red dot per tab, and hiding the dot clears the badge too', async () => {
    await start({ hash: '#/pages/index/index' });
    setTabBarBadge({ index: 2, text: '3' });
    await nextTick();
    expect(topFrame().find('[data-tab="2"] .vt-tabbar__badge').text()).toBe('3');
    hideTabBarRedDot({ index: 2 });
    showTabBarRedDot({ index: 0 });
    await nextTick();
    expect(topFrame().find('[data-tab="2"] .vt-tabbar__badge').exists()).toBe(false);
    expect(topFrame().find('[data-tab="0"] .vt-tabbar__dot').exists()).toBe(true);
    // resetStack does not touch tab marks, so the dot is taken down here rather than left for
    // later tests.
    hideTabBarRedDot({ index: 0 });
  });
});

describe('page events', () => {
  it('reports page scroll and reaching the bottom once per arrival', async () => {
    const events: string[] = [];
    const long = defineComponent({
      setup() {
        onPageScroll((e) => events.push(`scroll ${e.scrollTop}`));
        onReachBottom(() => events.push('bottom'));
        return () => h('div', 'long');
      },
    });
    await start({ hash: '#/pages/add/index', extra: { 'pages/add/index': long } });
    const scroller = topFrame().find('.vt-frame__scroller').element as HTMLElement;
    // Both heights are overridden on the element, since they are read-only; they give a scroll
    // range of 2000 - 600 = 1400.
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true });
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true });
    // The distances left to the bottom are 1300, 40, 20, 900 and 0. The event fires at 40, stays
    // quiet at 20 because the page has not left the bottom, is armed again by moving away to 900,
    // and fires once more at 0.
    for (const top of [100, 1360, 1380, 500, 1400]) {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    }
    expect(events).toEqual(['scroll 100', 'scroll 1360', 'bottom', 'scroll 1380', 'scroll 500', 'scroll 1400', 'bottom']);
  });

  it('scrolls the page on top with pageScrollTo and leaves the page below where it was', async () => {
    await start({ hash: '#/pages/index/index' });
    const home = topFrame().find('.vt-frame__scroller').element as HTMLElement;
    home.scrollTop = 300;
    await navigateTo('/pages/add/index');
    // Duration 0 jumps at once, so the position can be read on the next line; without it the
    // scroll would run over 300 milliseconds.
    pageScrollTo({ scrollTop: 520, duration: 0 });
    expect((topFrame().find('.vt-frame__scroller').element as HTMLElement).scrollTop).toBe(520);
    expect(home.scrollTop).toBe(300);
  });

  it('removes the handlers of a component inside a page when that component goes', async () => {
    const shows: string[] = [];
    const child = defineComponent({
      setup() {
        onShow(() => shows.push('child'));
        return () => h('i');
      },
    });
    const visible = ref(true);
    const host = defineComponent({
      setup() {
        onShow(() => shows.push('host'));
        return () => h('div', visible.value ? [h(child)] : []);
      },
    });
    await start({ hash: '#/pages/index/index', extra: { 'pages/index/index': host } });
    // The parent's setup runs before the child's, so its handler is registered and called first.
    expect(shows).toEqual(['host', 'child']);
    await navigateTo('/pages/add/index');
    // The child is removed while its page is covered, so the next show of that page reveals
    // whether its handler went with it.
    visible.value = false;
    await nextTick();
    // Emptied in place because the handlers hold this very array.
    shows.length = 0;
    await navigateBack();
    expect(shows).toEqual(['host']);
  });

  // Load fires once per page, before its first mount. The late component registers after that, so
  // it must be given the page's query when it is created rather than wait for another load.
  it('gives a component created after the page loaded the query at its own mount', async () => {
    const seen: Array<Record<string, string>> = [];
    const late = defineComponent({
      setup() {
        onLoad((q) => seen.push(q));
        return () => h('i');
      },
    });
    const shown = ref(false);
    const host = defineComponent({
      setup() {
        return () => h('div', shown.value ? [h(late)] : []);
      },
    });
    await start({ hash: '#/pages/goods_details/index?id=4', extra: { 'pages/goods_details/index': host } });
    shown.value = true;
    await nextTick();
    expect(seen).toEqual([{ id: '4' }]);
  });
});

describe('browser back', () => {
  async function browserBack() {
    history.back();
    // history.back() only schedules the move, and the popstate event comes later. Awaiting the
    // queue straight away would settle before the back press had been added to it.
    await new Promise((r) => setTimeout(r, 50));
    await whenIdle();
    await flushPromises();
  }

  it('goes back one page, puts the top page in the address, and stops at the first page', async () => {
    await start({ hash: '#/pages/index/index', history: true });
    await navigateTo('/pages/goods_details/index?id=1');
    await navigateTo('/pages/goods_details/index?id=2');
    // With history on, the address follows the top entry, in the form "#/" plus its path and
    // query.
    expect(location.hash).toBe('#/pages/goods_details/index?id=2');

    await browserBack();
    expect(getCurrentPages().map((p) => p.query.id ?? '')).toEqual(['', '1']);
    expect(location.hash).toBe('#/pages/goods_details/index?id=1');

    await browserBack();
    expect(routesOnStack()).toEqual(['pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('lets an open overlay take the back press before the page', async () => {
    await start({ hash: '#/pages/index/index', history: true });
    await navigateTo('/pages/add/index');
    let open = true;
    // Answers true on the first press, which uses the press up and closes the overlay, and false
    // from then on. It stays registered for the second press, so that one passes through it and
    // closes the page.
    const remove = addBackInterceptor(() => {
      const was = open;
      open = false;
      return was;
    });
    await browserBack();
    expect(open).toBe(false);
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/add/index']);
    await browserBack();
    expect(routesOnStack()).toEqual(['pages/index/index']);
    remove();
  });

  it('on the first page, gives an open overlay an entry of its own that the back press closes', async () => {
    await start({ hash: '#/pages/index/index', history: true });
    // The window's history is shared by the tests in this file and may already hold entries, so
    // the check is on growth by one and not on a fixed length.
    const before = history.length;
    const remove = addBackInterceptor(() => true);
    // Adding an interceptor queues an address update behind the running operations; the extra
    // entry exists once that has finished.
    await whenIdle();
    expect(history.length).toBe(before + 1);
    await browserBack();
    expect(routesOnStack()).toEqual(['pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');
    expect(history.state).toEqual({ vt: 'base' });
    remove();
  });

  it('on the first page, steps off the overlay entry when the overlay closes by itself', async () => {
    await start({ hash: '#/pages/index/index', history: true });
    const remove = addBackInterceptor(() => true);
    await whenIdle();
    expect(history.state).toEqual({ vt: 'top' });
    remove();
    // Leaving the overlay's entry is a browser history move and completes later, so the state is
    // read after a pause. It goes from "top" back to "base", and the address still names the first
    // page.
    await new Promise((r) => setTimeout(r, 50));
    await whenIdle();
    expect(history.state).toEqual({ vt: 'base' });
    expect(location.hash).toBe('#/pages/index/index');
  });
});
