// Names shared by the service worker and the page: the shell's cache is the installed app itself,
// not a cache the user clears from "缓存大小".

export const SHELL_CACHE_ID = 'veltrano-shell';

/** Workbox names its precache `${prefix}-precache-v2-${scope}`. */
export function isShellCache(name: string): boolean {
  return name.startsWith(`${SHELL_CACHE_ID}-precache-`);
}

/**
 * Navigations the shell answers when the network cannot: the app itself ("/", "/index.html", with
 * any query; its pages live in the hash). The service's own pages (console, agreements, chat) are not
 * the app and never get its shell.
 */
export const SHELL_NAVIGATIONS = /^\/(index\.html)?(\?.*)?$/;
