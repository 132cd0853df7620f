/*
 * Checks which tab carries the badge, then drives the store and looks at the calls that reach a
 * fake router. Watchers run after a commit, not during it, so each test waits for the next tick
 * before it looks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { storage } from '@/platform/storage';
import { hideTabBarRedDot, removeTabBarBadge, setTabBarBadge } from './testing/fakeRouter';
import { useStore } from '@/store';
import { cartBadgeIndex, watchCartBadge } from './cartBadge';

// Vitest hoists this above the imports, so cartBadge.ts gets the same fake functions that the
// assertions inspect.
vi.mock('@/platform/router', () => import('./testing/fakeRouter'));

beforeEach(() => {
  for (const key of storage.keys()) storage.remove(key);
  setActivePinia(createPinia());
  vi.clearAllMocks();
});

describe('the cart badge', () => {
  // A stored value counts only as a whole number from 1 to 3, given as a number or numeric text:
  // '1' gives 1, while 1.5 and 9 fall back to 2.
  it.each<[unknown, number]>([
    [undefined, 2],
    [0, 2],
    ['abc', 2],
    [1.5, 2],
    [9, 2],
    [-1, 2],
    [3, 3],
    ['1', 1],
  ])('with "FOOTER_ADDCART" %j sits on tab %i', (stored, index) => {
    expect(cartBadgeIndex(stored)).toBe(index);
  });

  it('shows a count on tab 2 and takes it away again when the cart empties', async () => {
    const store = useStore();
    watchCartBadge();
    store.commit('indexData/setCartNum', 3);
    await nextTick();
    expect(setTabBarBadge).toHaveBeenCalledWith({ index: 2, text: '3' });
    store.commit('indexData/setCartNum', 0);
    await nextTick();
    expect(hideTabBarRedDot).toHaveBeenCalledWith({ index: 2 });
    expect(removeTabBarBadge).toHaveBeenCalledWith({ index: 2 });
  });

  it('uses the tab named in "FOOTER_ADDCART"', async () => {
    storage.set('FOOTER_ADDCART', 3);
    watchCartBadge();
    useStore().commit('indexData/setCartNum', '5');
    await nextTick();
    expect(setTabBarBadge).toHaveBeenCalledWith({ index: 3, text: '5' });
  });

  it('empties the count when the login ends', async () => {
    const store = useStore();
    store.commit('LOGIN', { token: 't', time: 60 });
    // Committed before watching starts, and the watch does not run for the value it begins with.
    store.commit('indexData/setCartNum', 4);
    watchCartBadge();
    // This works in two steps: the login watcher empties the count, and that change makes the
    // count watcher remove the badge.
    store.commit('LOGOUT');
    await nextTick();
    await nextTick();
    expect(store.getters.cartNum).toBe('');
    expect(removeTabBarBadge).toHaveBeenCalledWith({ index: 2 });
  });
});
