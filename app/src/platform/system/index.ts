// Device and window facts, the launch query, and the foreground event. In a browser the platform is
// 'web'; a native shell reports its own through setNativeSystem.
import { settings } from '@/config';
import { parseQueryString } from '../query';

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  platform: 'android' | 'ios' | 'web';
  brand: string;
  model: string;
  appVersion: string;
}

/** What a native shell knows better than the browser. */
export interface NativeSystem {
  platform: 'android' | 'ios';
  brand: string;
  model: string;
  statusBarHeight?: number;
}

let native: NativeSystem | undefined;

export function setNativeSystem(n: NativeSystem | undefined): void {
  native = n;
}

/** Status-bar height is the top safe-area inset; CSS is the only place a page can read it. */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

// Brands that phone browsers name in their user agent; the customer-service page asks for "huawei".
const brandPatterns: Array<[RegExp, string]> = [
  [/huawei|honor/i, 'huawei'],
  [/iphone|ipad|ipod|macintosh/i, 'apple'],
  [/xiaomi|redmi|\bmi \d/i, 'xiaomi'],
  [/oppo/i, 'oppo'],
  [/vivo/i, 'vivo'],
  [/samsung|sm-[a-z]\d/i, 'samsung'],
];

function uaBrand(ua: string): string {
  for (const [re, brand] of brandPatterns) if (re.test(ua)) return brand;
  return '';
}

export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const w = typeof window === 'undefined' ? undefined : window;
  return {
    windowWidth: w?.innerWidth ?? 0,
    windowHeight: w?.innerHeight ?? 0,
    screenWidth: w?.screen?.width ?? 0,
    screenHeight: w?.screen?.height ?? 0,
    statusBarHeight: native?.statusBarHeight ?? safeAreaTop(),
    pixelRatio: w?.devicePixelRatio ?? 1,
    platform: native?.platform ?? 'web',
    brand: native?.brand ?? uaBrand(ua),
    model: native?.model ?? '',
    appVersion: settings.appVersion,
  };
}

export function getLaunchQuery(): Record<string, string> {
  return typeof location === 'undefined' ? {} : parseQueryString(location.search);
}

/** Called with the launch query each time the app comes back to the foreground. */
export function onAppShow(h: (query: Record<string, string>) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = () => {
    if (document.visibilityState === 'visible') h(getLaunchQuery());
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
