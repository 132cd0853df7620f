// A page under test on the real page stack, with a plain page below it, as the app opens it; and
// the text of the toast on screen.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { navigateTo } from '@/platform/router';
import PageStack from '@/platform/router/PageStack.vue';
import { resetStack } from '@/platform/router/stack';

const below = defineComponent({ render: () => h('div', 'below') });

/** Opens `url` (its route shows `page`) above another page; unmount the shell and resetStack() after. */
export async function openOnStack(page: Component, url: string): Promise<VueWrapper> {
  const route = url.replace(/^\//, '').split('?')[0];
  resetStack({ animate: false, history: false, resolve: (r) => async () => (r.path === route ? page : below) });
  const shell = mount(PageStack, { attachTo: document.body });
  await flushPromises();
  await navigateTo(url);
  await flushPromises();
  return shell;
}

/** The text of the toast on screen; Vant keeps one toast element and hides it between toasts. */
export function toastText(): string {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent)
    .join(' ');
}
