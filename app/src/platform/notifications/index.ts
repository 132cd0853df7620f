// Whether the app may show notifications, asking for it, and the way to the settings where the user
// turns them on. A browser answers with the Notification permission; the Android and iOS shells
// plug in their system calls through setNativeNotifications.
import { t } from '@/i18n';
import { showToast } from '../ui';

export interface NotificationState {
  enabled: boolean;
  platform: 'android' | 'ios' | 'web';
}

/** The native side: Android's areNotificationsEnabled and settings intents, iOS's settings and "app-settings:". */
export interface NativeNotifications {
  platform: 'android' | 'ios';
  enabled(): Promise<boolean>;
  request(): Promise<boolean>;
  openSettings(): Promise<void>;
}

let native: NativeNotifications | undefined;

export function setNativeNotifications(n: NativeNotifications | undefined): void {
  native = n;
}

export async function getNotificationState(): Promise<NotificationState> {
  if (native) return { enabled: await native.enabled(), platform: native.platform };
  const enabled = typeof Notification !== 'undefined' && Notification.permission === 'granted';
  return { enabled, platform: 'web' };
}

/** True when notifications are allowed afterwards. */
export async function requestNotificationPermission(): Promise<boolean> {
  if (native) return native.request();
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/** A browser has no way into its own settings: it says where the switch is. */
export async function openNotificationSettings(): Promise<void> {
  if (native) return native.openSettings();
  await showToast({ title: t('请在浏览器的网站设置中允许通知'), icon: 'none', duration: 2500 });
}
