import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { useStore } from './store';
import './styles/global.css';

const app = createApp(App);
app.use(createPinia());
// the store fills itself from the cache before the first page reads it
useStore();
app.mount('#app');
