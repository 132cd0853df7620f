/*
 * Drives the back key through a fake app plugin against the real page stack and share sheet, to
 * check the order in which a press is used up: an open sheet first, then the top page, and on the
 * last page the app is minimized. Setup resets the stack, mounts it and installs the listener, in
 * that order. Presses are followed by a wait for the stack, the DOM and pending promises, because
 * the listener does not wait for the navigation it starts.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { installBackKey } from './backKey';
import { getCurrentPages, navigateTo } from './router';
import PageStack from './router/PageStack.vue';
import { resetStack, whenIdle } from './router/stack';
import { closeShareSheet, openShareSheet } from './share';
import { fakeApp } from './testing/plugins';

const page = (name: string) => defineComponent({ setup: () => () => h('div', { class: `page-${name}` }) });
const pages: Record<string, ReturnType<typeof page>> = {
  'pages/index/index': page('home'),
  'pages/user/index': page('user'),
  'pages/goods_details/index': page('detail'),
};
const record = { href: 'https://example.cn/share', title: 'Veltrano', summary: '工厂库存处理专家', imageUrl: '' };

let wrapper: VueWrapper | undefined;
let app: ReturnType<typeof fakeApp>;

async function settle() {
  await whenIdle();
  await nextTick();
  await flushPromises();
}

async function pressBack() {
  app.pressBack();
  await settle();
}

const routes = () => getCurrentPages().map((p) => p.route);

beforeEach(async () => {
  // Paths outside the table resolve to undefined, the rest to an async loader; animation is
  // switched off for the test.
  resetStack({ resolve: (route) => (pages[route.path] ? async () => pages[route.path] : undefined), animate: false, history: false });
  history.replaceState(null, '', '/#/pages/index/index');
  wrapper = mount(PageStack, { attachTo: document.body });
  app = fakeApp();
  await installBackKey(app.plugin);
  await settle();
});

afterEach(() => {
  // Overlays live in module state, so a sheet left open by a failed test would swallow the next
  // test's first press.
  closeShareSheet();
  wrapper?.unmount();
  resetStack();
});

describe('Android\'s back key', () => {
  it('closes an open share sheet first, then the page below it', async () => {
    await navigateTo('/pages/goods_details/index?id=5');
    void openShareSheet(record);
    await settle();
    await pressBack();
    // False means there was no sheet left to close, so the press had already closed it.
    expect(closeShareSheet()).toBe(false);
    expect(routes()).toEqual(['pages/index/index', 'pages/goods_details/index']);
    await pressBack();
    expect(routes()).toEqual(['pages/index/index']);
    expect(app.calls).not.toContainEqual(['minimizeApp']);
  });

  it('closes a sheet on the last page without leaving the app, and then sends the app to the background', async () => {
    void openShareSheet(record);
    await settle();
    await pressBack();
    expect(app.calls).not.toContainEqual(['minimizeApp']);
    // With the sheet gone and one page on the stack, this press falls through to minimizeApp and
    // the page stays.
    await pressBack();
    expect(routes()).toEqual(['pages/index/index']);
    expect(app.calls).toContainEqual(['minimizeApp']);
  });
});
