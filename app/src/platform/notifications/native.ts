// Notification permission and settings in the phone shells. Android asks the system whether the
// app's notifications are on (NotificationManagerCompat.areNotificationsEnabled, which also covers
// the switch in the system settings) and opens the app's notification screen from API level 26; below
// that the settings plugin can only open the app's details screen, whose notification switch serves
// the same purpose. iOS opens the app's own page in the system settings ("app-settings:").
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { NativeNotifications } from './index';

export interface NotificationPlugins {
  platform: 'android' | 'ios';
  /** Android's API level (Build.VERSION.SDK_INT) */
  androidSdk?: number;
  local: LocalNotificationsPlugin;
  settings: NativeSettingsPlugin;
  /** after the user allowed notifications: the push service may register now */
  onAllowed?(): void;
}

/** The settings screen for the notification switch. */
export function settingsScreen(p: Pick<NotificationPlugins, 'platform' | 'androidSdk'>): { optionAndroid: AndroidSettings; optionIOS: IOSSettings } {
  const android = (p.androidSdk ?? 0) >= 26 ? AndroidSettings.AppNotification : AndroidSettings.ApplicationDetails;
  return { optionAndroid: android, optionIOS: IOSSettings.App };
}

export function nativeNotifications(p: NotificationPlugins): NativeNotifications {
  return {
    platform: p.platform,
    async enabled() {
      if ((await p.local.checkPermissions()).display !== 'granted') return false;
      // Below Android 13 the permission is always granted; the user's switch is this answer.
      return p.platform === 'android' ? (await p.local.areEnabled()).value : true;
    },
    async request() {
      const allowed = (await p.local.requestPermissions()).display === 'granted';
      if (allowed) p.onAllowed?.();
      return allowed;
    },
    async openSettings() {
      await p.settings.open(settingsScreen(p));
    },
  };
}
