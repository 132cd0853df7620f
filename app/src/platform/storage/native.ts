// The phone's own key-value storage (Preferences: SharedPreferences on Android, UserDefaults on iOS),
// which the system never clears the way it may clear a web view's localStorage. Read whole before
// the app mounts; written through at once, in the order the app wrote.
import type { PreferencesPlugin } from '@capacitor/preferences';
import { setStorageBackend } from './index';

export async function hydrateNativeStorage(prefs: PreferencesPlugin): Promise<void> {
  const { keys } = await prefs.keys();
  const entries = await Promise.all(keys.map(async (key) => [key, (await prefs.get({ key })).value] as const));
  const warn = (key: string) => (err: unknown) => console.warn('storage: could not persist', key, err);
  setStorageBackend(
    {
      set: (key, value) => void prefs.set({ key, value }).catch(warn(key)),
      remove: (key) => void prefs.remove({ key }).catch(warn(key)),
    },
    entries.filter((e): e is readonly [string, string] => e[1] !== null),
  );
}
