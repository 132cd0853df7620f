// The web view component; see WebView.vue.
export { default as WebView } from './WebView.vue';
