// The real page stack for tests of one page: it stands on a stand-in page and opens the page under
// test above it, so back, relaunch and the pages the page opens behave as in the app.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { closeDialog, closeToast } from 'vant';
import { defineComponent, h, type Component } from 'vue';
import { getCurrentPages, navigateTo } from '@/platform/router';
import PageStack from '@/platform/router/PageStack.vue';
import { resetStack } from '@/platform/router/stack';
import { storage } from '@/platform/storage';
import { useStore } from '@/store';

/** Every other route: a page that only says which route it is. */
const standIn = (path: string): Component => defineComponent({ render: () => h('div', { class: 'other-page' }, path) });

/** Mounts the stack and opens `route` with `query` (e.g. "?id=5") drawn by `page`; unmount the wrapper after the test. */
export async function openPage(route: string, page: Component, query = ''): Promise<VueWrapper> {
  resetStack({ animate: false, history: false, resolve: (r) => async () => (r.path === route ? page : standIn(r.path)) });
  const shell = mount(PageStack, { attachTo: document.body });
  await flushPromises();
  await navigateTo(`/${route}${query}`);
  await flushPromises();
  return shell;
}

/** The route on top of the stack. */
export const topRoute = (): string | undefined => getCurrentPages().at(-1)?.route;

/** The text of the toast on screen; Vant keeps one toast element and hides it between toasts. */
export function toastText(): string {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent)
    .join(' ');
}

/** A successful reply envelope. */
export const envelope = <T,>(data: T, msg = 'ok') => ({ status: 200, msg, data });

/** A fresh start: empty storage and a new store, logged in unless told otherwise. */
export function freshApp(o: { loggedIn?: boolean } = {}): void {
  localStorage.clear();
  for (const key of storage.keys()) storage.remove(key);
  setActivePinia(createPinia());
  if (o.loggedIn ?? true) useStore().commit('LOGIN', { token: 'tok', time: 3600 });
}

/** Takes the page, the stack and whatever toast or dialog it left away. */
export function closePage(shell: VueWrapper | undefined): void {
  shell?.unmount();
  resetStack();
  closeToast(true);
  closeDialog();
}
