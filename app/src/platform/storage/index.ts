// Synchronous JSON values over localStorage, read through an in-memory mirror.
// The mirror holds the JSON texts, so every get hands out a fresh value (a caller that mutates what it
// read cannot change the stored one by accident), and a native shell can later hydrate it before mount.

const mirror = new Map<string, string>();

/** Where a shell keeps the texts instead of localStorage; its writes must keep their order. */
export interface StorageBackend {
  set(key: string, text: string): void;
  remove(key: string): void;
}

let nativeBackend: StorageBackend | undefined;

function backend(): Pick<Storage, 'setItem' | 'removeItem'> | undefined {
  if (nativeBackend) return { setItem: nativeBackend.set, removeItem: nativeBackend.remove };
  return browserStorage();
}

function browserStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Some browsers throw on the mere access when storage is disabled for the site.
    return undefined;
  }
}

function hydrate(): void {
  const ls = browserStorage();
  if (!ls) return;
  for (let i = 0; i < ls.length; i++) {
    const key = ls.key(i);
    if (key === null) continue;
    const text = ls.getItem(key);
    if (text !== null) mirror.set(key, text);
  }
}

function decode<T>(text: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    // A plain text written by something other than this module is returned as it stands.
    return text as T;
  }
}

hydrate();

if (typeof window !== 'undefined') {
  // Another tab of the app changed a key: keep this tab's view the same as the disk.
  window.addEventListener('storage', (e) => {
    if (nativeBackend || e.storageArea !== browserStorage()) return;
    if (e.key === null) mirror.clear();
    else if (e.newValue === null) mirror.delete(e.key);
    else mirror.set(e.key, e.newValue);
  });
}

export const storage = {
  get<T = unknown>(key: string): T | undefined {
    const text = mirror.get(key);
    return text === undefined ? undefined : decode<T>(text);
  },

  /** Storing undefined removes the key, as JSON has no text for it. */
  set(key: string, value: unknown): void {
    if (value === undefined) {
      storage.remove(key);
      return;
    }
    const text = JSON.stringify(value);
    mirror.set(key, text);
    try {
      backend()?.setItem(key, text);
    } catch (err) {
      // Quota or private mode: the value still serves this run from the mirror.
      console.warn('storage: could not persist', key, err);
    }
  },

  remove(key: string): void {
    mirror.delete(key);
    try {
      backend()?.removeItem(key);
    } catch {
      /* nothing persisted to remove */
    }
  },

  keys(): string[] {
    return [...mirror.keys()];
  },
};

/** Re-reads the disk into the mirror; for a native write-through that filled localStorage late. */
export function reloadStorage(): void {
  mirror.clear();
  hydrate();
}

/**
 * A shell's storage takes over: the mirror becomes exactly its entries (read before the app mounts,
 * so every get stays synchronous), and every later set and remove goes through to it at once.
 */
export function setStorageBackend(b: StorageBackend, entries: Iterable<readonly [string, string]>): void {
  nativeBackend = b;
  mirror.clear();
  for (const [key, text] of entries) mirror.set(key, text);
}
