// The app's cache: what it keeps only to be faster or to hand over (the Cache API's stores and the
// downloads not yet saved). Files the user saved and the login in local storage are not cache, so
// clearing never loses them. Nor is the installed web app's own shell: without it a reload offline
// would show the browser's error page.
import { isShellCache } from '@/pwa/shell';
import { clearTemporaryFiles, temporaryFilesSize } from '../files';

async function cacheNames(): Promise<string[]> {
  return (await caches.keys()).filter((name) => !isShellCache(name));
}

// Counted entry by entry: the browser's storage estimate lags behind a clearing (Chromium still
// reports padded bytes for deleted stores), and the figure must read 0 right after "清除缓存".
async function cacheStoresSize(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  let bytes = 0;
  for (const name of await cacheNames()) {
    const store = await caches.open(name);
    for (const req of await store.keys()) {
      const res = await store.match(req);
      if (res) bytes += (await res.blob()).size;
    }
  }
  return bytes;
}

/** A shell's cache: its cache directory, measured and emptied by the shell. */
export interface NativeAppCache {
  size(): Promise<number>;
  clear(): Promise<void>;
}
let native: NativeAppCache | undefined;

export function setNativeAppCache(n: NativeAppCache | undefined): void {
  native = n;
}

/** Bytes, a whole number. */
export async function getCacheSize(): Promise<number> {
  if (native) return native.size();
  const stores = await cacheStoresSize().catch(() => 0);
  return Math.round(stores + temporaryFilesSize());
}

export async function clearCache(): Promise<void> {
  if (native) return native.clear();
  clearTemporaryFiles();
  if (typeof caches === 'undefined') return;
  for (const name of await cacheNames()) {
    try {
      await caches.delete(name);
    } catch {
      // One store that cannot go does not keep the others.
    }
  }
}
