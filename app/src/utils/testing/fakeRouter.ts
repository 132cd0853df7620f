// A page stack for tests of code that opens pages: it records every opened url and keeps the
// stack that getCurrentPages reports. Used as the module '@/platform/router' through vi.mock.
import { vi } from 'vitest';
import type { PageInstance } from '@/platform/router';
import { parseUrl } from '@/platform/router/url';

export { ROUTES, urlOf } from '@/platform/router/names';

export const pages: PageInstance[] = [];
export const opened: string[] = [];

function page(url: string): PageInstance {
  // read the way the real stack reads an address ("+" stays "+", a stray "%" stays as written)
  const { path, query } = parseUrl(url);
  return { key: `p${pages.length}`, route: path, query, exposed: {} };
}

/** Empties the stack and the record, then stands on `url`. */
export function resetPages(url?: string): void {
  pages.length = 0;
  opened.length = 0;
  if (url) pages.push(page(url));
}

export const getCurrentPages = () => pages;

export const navigateTo = vi.fn(async (url: string) => {
  opened.push(url);
  // a real stack pushes the page after the navigation began, not within the call
  await Promise.resolve();
  pages.push(page(url));
});

export const navigateBack = vi.fn(async (delta = 1) => {
  pages.splice(Math.max(pages.length - delta, 1));
});

export const switchTab = vi.fn(async (url: string) => {
  opened.push(url);
});

export const onLoad = vi.fn();
export const loadPageOf = vi.fn();
export const setTabBarBadge = vi.fn();
export const removeTabBarBadge = vi.fn();
export const hideTabBarRedDot = vi.fn();
export const showTabBarRedDot = vi.fn();
export const onTabBarMidButtonTap = vi.fn();
