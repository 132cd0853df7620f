/*
 * Runs the storage module and the store against a fake of the phone's preferences plugin. Each
 * test loads the modules anew and hydrates them from the fake; from then on reads come from the
 * mirror and writes go to the plugin. The order matters: hydrate first, then create the store.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_STATUS, StorageKeys, UID } from '@/config/keys';
import { fakePreferences } from '../testing/plugins';

// What the phone kept from the last run, as the expiring cache wrote it.
const kept = {
  [LOGIN_STATUS]: JSON.stringify({ value: 'tok-123', expires: 0 }),
  [UID]: JSON.stringify({ value: 7, expires: 0 }),
  [StorageKeys.isDiy]: '0',
};

/**
 * The three imports follow one reset, so they share a single './index' instance: the backend that
 * `hydrateNativeStorage` sets is the one `storage` writes to.
 */
async function fresh() {
  vi.resetModules();
  const [{ hydrateNativeStorage }, { storage }, { useStore }] = await Promise.all([
    import('./native'),
    import('./index'),
    import('@/store'),
  ]);
  return { hydrateNativeStorage, storage, useStore };
}

afterEach(() => localStorage.clear());

describe('the phone\'s storage', () => {
  it('is read whole before the store is made, so the store starts with the kept login', async () => {
    const prefs = fakePreferences(kept);
    // Written before `fresh()`, because './index' copies localStorage into its mirror on load;
    // hydrating must then throw this login away in favour of 'tok-123'.
    localStorage.setItem(LOGIN_STATUS, JSON.stringify({ value: 'a web view leftover', expires: 0 }));
    const { hydrateNativeStorage, storage, useStore } = await fresh();
    await hydrateNativeStorage(prefs.plugin);
    setActivePinia(createPinia());
    const store = useStore();
    expect(store.getters.isLogin).toBe(true);
    expect(store.getters.token).toBe('tok-123');
    expect(store.getters.uid).toBe(7);
    // the mirror is the phone's storage alone, nothing of the web view's
    expect(storage.keys().sort()).toEqual(Object.keys(kept).sort());
  });

  it('gets every write at once and in order, and the web view\'s storage none', async () => {
    const prefs = fakePreferences();
    const { hydrateNativeStorage, storage } = await fresh();
    await hydrateNativeStorage(prefs.plugin);
    // Drops whatever hydrating logged, so that the comparison below covers the three writes alone.
    prefs.calls.length = 0;
    storage.set('a', { n: 1 });
    storage.set('b', 'x');
    storage.remove('a');
    // Nothing is awaited before this check, so the plugin must have been called inside `set` and
    // `remove` themselves.
    expect(prefs.calls).toEqual([
      ['set', { key: 'a', value: '{"n":1}' }],
      ['set', { key: 'b', value: '"x"' }],
      ['remove', { key: 'a' }],
    ]);
    expect(storage.get('b')).toBe('x');
    expect(localStorage.length).toBe(0);
  });

  it('logs a write the phone refused and keeps the value for this run', async () => {
    const prefs = fakePreferences();
    // An async function rejects rather than throws, so the `catch` in native.ts handles it, not
    // the `try` in `storage.set`.
    prefs.plugin.set = async () => {
      throw new Error('disk full');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { hydrateNativeStorage, storage } = await fresh();
    await hydrateNativeStorage(prefs.plugin);
    storage.set('k', 1);
    // The rejection is handled after `set` has returned, hence the wait.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(storage.get('k')).toBe(1);
  });
});
