import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Capacitor } from '@capacitor/core';
import App from './App.vue';
import { useStore } from './store';
import { registerServiceWorker } from './pwa/register';
import { askFirstPages } from './pages/index/visualization/firstPages';
import { askFirstListing } from './pages/goods_details/early';
import { loadFirstPage } from './platform/router';
import './styles/global.css';

const native = Capacitor.isNativePlatform();
if (native) {
  // The phone's own storage fills the storage mirror before the store reads it; the plugins' code
  // is loaded only inside the shells.
  const { installNativePlatform } = await import('./platform/native');
  await installNativePlatform();
}
registerServiceWorker(native);
// the first page's script loads while the app and the page runtime are built
loadFirstPage();

const app = createApp(App);
app.use(createPinia());
// the store fills itself from the cache before the first page reads it
useStore();
// the home's first lists are on their way while the page runtime and the home page are built
askFirstPages();
askFirstListing();
app.mount('#app');
