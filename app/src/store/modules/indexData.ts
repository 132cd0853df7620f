// The storefront cart count behind the tab bar badge; the board itself never sets one.
import { defineStore } from 'pinia';

export const useIndexDataStore = defineStore('indexData', {
  state: () => ({ cartNum: '' }),
  actions: {
    setCartNum(count: string | number) {
      this.cartNum = String(count);
    },
  },
});
