// The expiring cache: key-value entries over platform storage that may carry a lifetime.
//
// Each entry is stored as `{ value, expires }` under its own key, the expiry next to the value, so
// one read tells whether it is still good. `expires` is in seconds since the epoch (the service's
// `expires_time` scale); 0 means the entry never expires. A lifetime that is absent, 0 or negative
// stores an entry without expiry, which is what the default `EXPIRE` = 0 means. An entry found
// expired is removed on read. A plain value under the key (written without the cache) is returned
// as it is, so the cache can read a key that was once written directly.
import { storage } from '@/platform/storage';

interface Entry<T> {
  value: T;
  expires: number;
}

function isEntry(raw: unknown): raw is Entry<unknown> {
  return (
    typeof raw === 'object' &&
    raw !== null &&
    'value' in raw &&
    'expires' in raw &&
    typeof (raw as Entry<unknown>).expires === 'number'
  );
}

export const Cache = {
  /** Seconds since the epoch. */
  time(): number {
    return Math.floor(Date.now() / 1000);
  },

  /** The stored value, or undefined when the key is absent or its lifetime is over. */
  get<T = unknown>(key: string): T | undefined {
    const raw = storage.get<unknown>(key);
    if (raw === undefined || raw === null) return undefined;
    if (!isEntry(raw)) return raw as T;
    if (raw.expires > 0 && raw.expires <= Cache.time()) {
      storage.remove(key);
      return undefined;
    }
    return raw.value as T;
  },

  /**
   * Stores the value; with a positive lifetime (seconds) it ends that many seconds from now.
   * Undefined removes the entry: JSON would drop it and leave an entry that reads back as garbage.
   */
  set(key: string, value: unknown, seconds?: number): void {
    if (value === undefined) {
      storage.remove(key);
      return;
    }
    const lifetime = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    const entry: Entry<unknown> = { value, expires: lifetime > 0 ? Cache.time() + lifetime : 0 };
    storage.set(key, entry);
  },

  /** True while the key holds a value within its lifetime. */
  has(key: string): boolean {
    return Cache.get(key) !== undefined;
  },

  clear(key: string): void {
    storage.remove(key);
  },
};
