// The Android and iOS shells: each module's native implementation, plugged in behind the interface
// the pages already use. Runs once before the app mounts; storage first, as the store reads it at
// creation, and the device facts, which the launch reads synchronously.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { FileOpener } from '@capacitor-community/file-opener';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { NativeSettings } from 'capacitor-native-settings';
import { nativeAppCache } from './appCache/native';
import { setNativeAppCache } from './appCache';
import { installBackKey } from './backKey';
import { setNativeClipboard } from './clipboard';
import { nativeFiles } from './files/native';
import { setNativeFiles } from './files';
import { nativeNotifications } from './notifications/native';
import { setNativeNotifications } from './notifications';
import { nativePicker } from './picker/native';
import { setNativePicker } from './picker';
import { installNativePush } from './push/native';
import { nativeShare } from './share/native';
import { setNativeShare } from './share';
import { hydrateNativeStorage } from './storage/native';
import { nativeSystem } from './system/native';
import { setNativeSystem } from './system';

/** Android builds that carry Google's push settings (google-services.json) say so with VITE_ANDROID_FCM=1. */
const androidFcm = import.meta.env.VITE_ANDROID_FCM === '1';

export async function installNativePlatform(): Promise<void> {
  const webPathOf = (uri: string) => Capacitor.convertFileSrc(uri);
  const [system] = await Promise.all([nativeSystem(Device, StatusBar), hydrateNativeStorage(Preferences)]);
  const { androidSdk, ...facts } = system;
  setNativeSystem(facts);

  const files = nativeFiles({ fs: Filesystem, opener: FileOpener, share: Share, webPathOf });
  setNativeFiles(files);
  setNativeAppCache(nativeAppCache(Filesystem, () => files.clearTemporaryFiles()));
  setNativePicker(nativePicker(FilePicker, webPathOf));
  setNativeShare(nativeShare(Share));
  setNativeClipboard(async (text) => Clipboard.write({ string: text }));

  const platformPush = facts.platform === 'ios' || androidFcm;
  setNativeNotifications(
    nativeNotifications({
      platform: facts.platform,
      androidSdk,
      local: LocalNotifications,
      settings: NativeSettings,
      onAllowed: () => void (platformPush && PushNotifications.register().catch(() => undefined)),
    }),
  );
  await installBackKey(App);
  // Push last: a failing push service must not keep the app from starting.
  await installNativePush({
    platform: facts.platform,
    push: PushNotifications,
    local: LocalNotifications,
    fcm: androidFcm,
    onToken: (token, via) => console.debug('push token', via, token.length),
  }).catch((err: unknown) => console.debug('native push unavailable', err));
}
