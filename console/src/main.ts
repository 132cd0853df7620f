/*
 * Mounts the app once the API layer's sign-out callback is tied to the session and the router.
 */
import { createApp } from 'vue';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/loading/style/css';
import App from './App.vue';
import { onSignedOut } from './api';
import { router } from './router';
import { signedOutWith } from './session';
import './styles.css';

// The session is cleared first, or the guard would turn the login page away.
onSignedOut((msg) => {
  signedOutWith(msg);
  if (router.currentRoute.value.name !== 'login') void router.replace({ name: 'login', query: { back: router.currentRoute.value.fullPath } });
});

createApp(App).use(router).mount('#app');
