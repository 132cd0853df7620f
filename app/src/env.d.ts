/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Vite exposes only variables with the VITE_ prefix by default, always as strings; one left
   * unset reads as undefined.
   */
  readonly VITE_HTTP_REQUEST_URL?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_CHAT_HOST?: string;
  readonly VITE_CHAT_TOKEN?: string;
  readonly VITE_APP_ICON?: string;
  readonly VITE_RECORD_NO?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_ANDROID_FCM?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
