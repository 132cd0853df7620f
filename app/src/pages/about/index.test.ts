/*
 * Mounts the about page with a fresh store and page context and checks when its footer is
 * rendered. Each test writes "is_diy" to storage before open(), and a later "is_diy" event on the
 * bus changes the mounted page. Unmounting and removing both keys afterwards keeps one test's
 * state out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { StorageKeys } from '@/config/keys';
import { createPageContext, PAGE_CONTEXT } from '@/platform/router/context';
import { storage } from '@/platform/storage';
import { bus } from '@/utils/bus';
import AboutPage from './index.vue';

let w: VueWrapper | undefined;

function open(): VueWrapper {
  setActivePinia(createPinia());
  const ctx = createPageContext('about-1', 'pages/about/index', {});
  w = mount(AboutPage, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  return w;
}

afterEach(() => {
  w?.unmount();
  storage.remove(StorageKeys.isDiy);
  storage.remove(StorageKeys.copyRight);
});

describe('the foot of the about tab', () => {
  it('is the tab bar alone while "is_diy" is 0, as every launch writes it', () => {
    storage.set(StorageKeys.isDiy, 0);
    expect(open().find('[data-test="page-footer"]').exists()).toBe(false);
  });

  it('is the page footer with the footer text otherwise, and follows the launch announcement', async () => {
    storage.set(StorageKeys.isDiy, 1);
    storage.set(StorageKeys.copyRight, { copyrightContext: '© Veltrano' });
    open();
    expect(w!.find('[data-test="page-footer"]').text()).toBe('© Veltrano');
    bus.emit('is_diy', 0);
    // Vue patches the DOM asynchronously, so without this wait the footer would still be found
    // after the event.
    await w!.vm.$nextTick();
    expect(w!.find('[data-test="page-footer"]').exists()).toBe(false);
  });
});
