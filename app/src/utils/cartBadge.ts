// The storefront cart badge of the tab bar, kept in step with the store's cart count.
import { watch, type WatchStopHandle } from 'vue';
import { storage } from '@/platform/storage';
import { hideTabBarRedDot, removeTabBarBadge, setTabBarBadge } from '@/platform/router';
import { StorageKeys } from '@/config';
import { useStore } from '@/store';

export const DEFAULT_CART_TAB = 2;
const TAB_COUNT = 4;

/** Tab index of the cart badge: "FOOTER_ADDCART", or 2 when it is absent, 0, not a number or no tab. */
export function cartBadgeIndex(stored: unknown): number {
  const n = Number(stored);
  return Number.isInteger(n) && n > 0 && n < TAB_COUNT ? n : DEFAULT_CART_TAB;
}

export function showCartCount(count: string): void {
  const index = cartBadgeIndex(storage.get(StorageKeys.footerAddCart));
  const n = Number(count);
  if (n > 0) {
    setTabBarBadge({ index, text: String(n) });
  } else {
    // an emptied cart must not keep its old number on the tab
    removeTabBarBadge({ index });
    hideTabBarRedDot({ index });
  }
}

/** Watches the login and the cart count for the life of the process (or until stopped). */
export function watchCartBadge(): WatchStopHandle {
  const store = useStore();
  const stopLogin = watch(
    () => store.getters.isLogin,
    (isLogin) => {
      if (!isLogin) store.commit('indexData/setCartNum', '');
    },
  );
  const stopCount = watch(
    () => store.getters.cartNum,
    (count) => {
      store.commit('indexData/setCartNum', String(count));
      showCartCount(String(count));
    },
  );
  return () => {
    stopLogin();
    stopCount();
  };
}
