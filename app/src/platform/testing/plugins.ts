// Recorded fakes of the Capacitor plugins, each typed by the plugin's own interface: every call is
// written down as [method, options], and the answers have the shapes the plugins document.
import type { AppPlugin, BackButtonListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Directory, type FileInfo, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FilePickerPlugin, PickedFile } from '@capawesome/capacitor-file-picker';
import type { ActionPerformed as LocalActionPerformed, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ActionPerformed, PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SharePlugin } from '@capacitor/share';

/**
 * A method called without options is recorded by its name alone, as ['keys']; addListener puts the
 * event name in the options' place.
 */
export type Call = [method: string, options?: unknown];

/**
 * Removing does nothing: a fake goes on calling a listener whose handle was removed.
 */
const handle = (): Promise<PluginListenerHandle> => Promise.resolve({ remove: async () => {} });

/**
 * The returned store is the live Map behind the plugin, so a test can read or change what is kept
 * without adding to the recorded calls.
 */
export function fakePreferences(kept: Record<string, string> = {}) {
  const calls: Call[] = [];
  const store = new Map(Object.entries(kept));
  const plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'> = {
    async get(o) {
      calls.push(['get', o]);
      // A missing key answers null, not the undefined that Map.get gives.
      return { value: store.get(o.key) ?? null };
    },
    async set(o) {
      calls.push(['set', o]);
      store.set(o.key, o.value);
    },
    async remove(o) {
      calls.push(['remove', o]);
      store.delete(o.key);
    },
    async keys() {
      calls.push(['keys']);
      return { keys: [...store.keys()] };
    },
  };
  return { plugin: plugin as PreferencesPlugin, calls, store };
}

/** A file system of paths per directory; getUri answers "file:///<directory>/<path>". */
export function fakeFilesystem() {
  const calls: Call[] = [];
  // One flat map for all directories. Folders have no entry of their own: they exist only as long
  // as some file's key runs through them.
  const files = new Map<string, { data: string; size: number; mtime: number }>();
  // A directory left out becomes the text "undefined" in the key, so such a file is found again
  // only by calls that leave it out too.
  const key = (directory: Directory | undefined, path: string) => `${directory}/${path}`;
  // Derives one level of a folder from the flat keys. With CACHE/a/x.txt, CACHE/a/y.txt and
  // CACHE/b.txt, listing the root of CACHE gives the directory a once and the file b.txt.
  const entries = (directory: Directory | undefined, path: string): FileInfo[] => {
    // The closing slash keeps a folder "doc" from matching "docs/x"; for the root, key already
    // ends in one.
    const prefix = key(directory, path ? `${path}/` : '');
    const seen = new Map<string, FileInfo>();
    for (const [k, f] of files) {
      if (!k.startsWith(prefix)) continue;
      // Anything left in rest means the file lies deeper, so name is a folder at this level.
      const [name, ...rest] = k.slice(prefix.length).split('/');
      const uri = `file:///${prefix}${name}`;
      // Files under the same folder share one entry, which keeps the times of the first file met
      // and a size of 0.
      const info = seen.get(name) ?? { name, type: rest.length ? 'directory' : 'file', size: 0, mtime: f.mtime, ctime: f.mtime, uri };
      if (!rest.length) info.size = f.size;
      seen.set(name, info);
    }
    return [...seen.values()];
  };
  const plugin: Pick<FilesystemPlugin, 'writeFile' | 'getUri' | 'deleteFile' | 'rename' | 'readdir' | 'rmdir'> = {
    async writeFile(o) {
      // The log gets the length in place of the content: data "aGk=" is recorded as "4 base64
      // chars". The content itself is in files.
      calls.push(['writeFile', { ...o, data: `${String(o.data).length} base64 chars` }]);
      const data = String(o.data);
      // atob yields one character per byte, so size is the decoded size: "aGk=" counts 2, not 4.
      // Data that is not valid base64 makes atob throw, after the call was recorded but before
      // anything is stored.
      files.set(key(o.directory, o.path), { data, size: atob(data).length, mtime: Date.now() });
      return { uri: `file:///${key(o.directory, o.path)}` };
    },
    async getUri(o) {
      calls.push(['getUri', o]);
      // Built from the key alone; a path that was never written gets an address too.
      return { uri: `file:///${key(o.directory, o.path)}` };
    },
    async deleteFile(o) {
      calls.push(['deleteFile', o]);
      // Map.delete tells whether the key was there, so one step both removes the file and finds
      // out that it was missing.
      if (!files.delete(key(o.directory, o.path))) throw new Error('File does not exist');
    },
    async rename(o) {
      calls.push(['rename', o]);
      const from = key(o.directory, o.from);
      const f = files.get(from);
      // Checked before the map is touched, so a failed rename changes nothing. Only files have
      // keys, so renaming a folder ends here as well.
      if (!f) throw new Error('File does not exist');
      // Deleting before setting lets a file renamed to its own path survive; the other way round
      // it would be lost. A file already at the target is replaced.
      files.delete(from);
      files.set(key(o.toDirectory ?? o.directory, o.to), f);
    },
    async readdir(o) {
      calls.push(['readdir', o]);
      const found = entries(o.directory, o.path);
      // Without folder entries an empty folder looks the same as a missing one, and both throw.
      // The root of a directory is exempt and answers an empty list.
      if (!found.length && o.path) throw new Error('Folder does not exist.');
      return { files: found };
    },
    async rmdir(o) {
      calls.push(['rmdir', o]);
      const prefix = key(o.directory, `${o.path}/`);
      // Takes away everything below the folder at any depth, whatever the options say about
      // recursion; a folder with nothing in it is no error.
      for (const k of [...files.keys()]) if (k.startsWith(prefix)) files.delete(k);
    },
  };
  // Directory is handed on as a runtime value, since its members form the first part of the keys
  // in files.
  return { plugin: plugin as FilesystemPlugin, calls, files, Directory };
}

export function fakeFileOpener() {
  const calls: Call[] = [];
  const plugin: FileOpenerPlugin = {
    async open(o) {
      calls.push(['open', o]);
    },
  };
  return { plugin, calls };
}

export function fakeShare() {
  const calls: Call[] = [];
  const plugin: Pick<SharePlugin, 'share'> = {
    async share(o) {
      calls.push(['share', o]);
      return {};
    },
  };
  return { plugin: plugin as SharePlugin, calls };
}

/** Answers the next pickFiles with these files, or rejects as the plugin does when the user cancels. */
export function fakeFilePicker(answer: PickedFile[] | 'cancel') {
  const calls: Call[] = [];
  const plugin: Pick<FilePickerPlugin, 'pickFiles'> = {
    async pickFiles(o) {
      calls.push(['pickFiles', o]);
      // The call is recorded before this, so a cancelled pick still shows in calls; thrown inside
      // an async method, the error reaches the caller as a rejection.
      if (answer === 'cancel') throw new Error('pickFiles canceled.');
      return { files: answer };
    },
  };
  return { plugin: plugin as FilePickerPlugin, calls };
}

export function fakeApp() {
  const calls: Call[] = [];
  let onBack: ((e: BackButtonListenerEvent) => void) | undefined;
  const plugin: Pick<AppPlugin, 'addListener' | 'minimizeApp'> = {
    addListener: ((event: string, fn: (e: BackButtonListenerEvent) => void) => {
      calls.push(['addListener', event]);
      // One listener is kept, the latest for backButton; other events are recorded but never
      // fired.
      if (event === 'backButton') onBack = fn;
      return handle();
    }) as AppPlugin['addListener'],
    async minimizeApp() {
      calls.push(['minimizeApp']);
    },
  };
  // A press before any listener was added does nothing.
  return { plugin: plugin as AppPlugin, calls, pressBack: () => onBack?.({ canGoBack: false }) };
}

export function fakePushNotifications(permission: 'granted' | 'prompt' | 'denied' = 'granted') {
  const calls: Call[] = [];
  const listeners = new Map<string, (e: never) => void>();
  const plugin: Pick<PushNotificationsPlugin, 'addListener' | 'checkPermissions' | 'register'> = {
    addListener: ((event: string, fn: (e: never) => void) => {
      calls.push(['addListener', event]);
      // One listener per event: a second one for the same event takes the first one's place.
      listeners.set(event, fn);
      return handle();
    }) as PushNotificationsPlugin['addListener'],
    async checkPermissions() {
      calls.push(['checkPermissions']);
      return { receive: permission };
    },
    async register() {
      calls.push(['register']);
    },
  };
  // An event nobody listens to is dropped silently. The cast is needed because the map's functions
  // take never, which no real event could be passed to.
  const fire = (event: string, e: unknown) => (listeners.get(event) as ((e: unknown) => void) | undefined)?.(e);
  return {
    plugin: plugin as PushNotificationsPlugin,
    calls,
    // fire takes unknown, so satisfies is what holds this event to the plugin's own shape.
    tap: (notification: PushNotificationSchema) => fire('pushNotificationActionPerformed', { actionId: 'tap', notification } satisfies ActionPerformed),
    receive: (notification: PushNotificationSchema) => fire('pushNotificationReceived', notification),
  };
}

/**
 * display and enabled are independent, so a test can have permission granted while notifications
 * are switched off. Both default to the state in which notifications show.
 */
export function fakeLocalNotifications(o: { display?: 'granted' | 'denied' | 'prompt'; enabled?: boolean } = {}) {
  const calls: Call[] = [];
  let onAction: ((a: LocalActionPerformed) => void) | undefined;
  const plugin: Pick<LocalNotificationsPlugin, 'schedule' | 'addListener' | 'checkPermissions' | 'requestPermissions' | 'areEnabled'> = {
    async schedule(opts) {
      calls.push(['schedule', opts]);
      return { notifications: opts.notifications.map((n) => ({ id: n.id })) };
    },
    addListener: ((event: string, fn: (a: LocalActionPerformed) => void) => {
      calls.push(['addListener', event]);
      if (event === 'localNotificationActionPerformed') onAction = fn;
      return handle();
    }) as LocalNotificationsPlugin['addListener'],
    async checkPermissions() {
      calls.push(['checkPermissions']);
      return { display: o.display ?? 'granted' };
    },
    async requestPermissions() {
      calls.push(['requestPermissions']);
      // The same answer as checkPermissions: asking does not turn "prompt" into "granted".
      return { display: o.display ?? 'granted' };
    },
    async areEnabled() {
      calls.push(['areEnabled']);
      return { value: o.enabled ?? true };
    },
  };
  return {
    plugin: plugin as LocalNotificationsPlugin,
    calls,
    /** a tap on a notification this fake scheduled, by its place in the calls */
    tapScheduled(i = 0) {
      // The index counts schedule calls only: after addListener, schedule, schedule, an i of 1
      // means the second schedule. That call must exist, or reading its options throws. The tap
      // goes to the first notification of the call.
      const scheduled = calls.filter((c) => c[0] === 'schedule')[i][1] as { notifications: LocalActionPerformed['notification'][] };
      onAction?.({ actionId: 'tap', notification: scheduled.notifications[0] });
    },
  };
}
