// Push in the phone shells. iOS always has Apple's push service; Android has Google's only where
// Google's services run and the build carries their settings (google-services.json), so Android
// registers with it only when the build says so. Phones sold in China have neither: their makers'
// push services plug into the one vendor slot below. Whatever the service, a tap or a message in
// the foreground becomes the push module's click or receive event, and local notifications are the
// system's own.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { APP_NAME, deliverPush, setNativeLocalNotifications, type PushEvent } from './index';

/**
 * A phone maker's push service (Huawei Push Kit, Xiaomi, OPPO, vivo, Honor), each reached through
 * its own SDK in a Capacitor plugin; or one aggregating SDK that speaks to all of them. Not chosen yet.
 */
export interface VendorPush {
  name: string;
  /** true on a phone of this maker whose push service answers */
  available(): Promise<boolean>;
  /** the token the service's sender addresses this installation by */
  register(): Promise<string>;
  /** taps and foreground messages, in the shape pushEventOfNative reads */
  listen(on: { click(data: Record<string, unknown>): void; receive(data: Record<string, unknown>): void }): void;
}

/**
 * The push event of a notification's data as the plugin hands it over. On iOS it is the whole
 * userInfo: Apple's `aps` beside the sender's `payload` text (decoded by the launch). On Android it is
 * the data map: the payload record's own fields, or a `payload` field holding the record as JSON.
 */
export function pushEventOfNative(data: Record<string, unknown> | undefined): PushEvent {
  const d = data ?? {};
  if (d.aps !== undefined) return { payload: d.payload, aps: d.aps };
  if (typeof d.payload === 'string') {
    try {
      return { payload: JSON.parse(d.payload) };
    } catch {
      return { payload: d.payload };
    }
  }
  return { payload: d };
}

export interface PushPlugins {
  platform: 'android' | 'ios';
  push: PushNotificationsPlugin;
  local: LocalNotificationsPlugin;
  /** Android: the build carries Google's push settings */
  fcm: boolean;
  vendor?: VendorPush;
  /** the platform push service's token, for the service's sender */
  onToken?(token: string, via: string): void;
}

export async function installNativePush(p: PushPlugins): Promise<void> {
  // Ids of the system's notifications: whole numbers that fit Java's int.
  let nextId = Math.floor(Date.now() / 1000) % 1_000_000_000;
  setNativeLocalNotifications(async ({ content, payload }) => {
    await p.local.schedule({ notifications: [{ id: ++nextId, title: APP_NAME, body: content, extra: { payload } }] });
  });
  await p.local.addListener('localNotificationActionPerformed', (a) => {
    const extra = a.notification.extra as { payload?: unknown } | undefined;
    deliverPush('click', { payload: extra?.payload });
  });

  if (p.platform === 'ios' || p.fcm) {
    await p.push.addListener('registration', (t) => p.onToken?.(t.value, p.platform === 'ios' ? 'apns' : 'fcm'));
    await p.push.addListener('registrationError', (e) => console.debug('push registration failed', e.error));
    await p.push.addListener('pushNotificationReceived', (n) => deliverPush('receive', pushEventOfNative(n.data)));
    await p.push.addListener('pushNotificationActionPerformed', (a) => deliverPush('click', pushEventOfNative(a.notification.data)));
    // Asking is the notification check's job (home page); once allowed, the token follows.
    if ((await p.push.checkPermissions()).receive === 'granted') await p.push.register();
    return;
  }
  const vendor = p.vendor;
  if (vendor && (await vendor.available())) {
    vendor.listen({
      click: (data) => deliverPush('click', pushEventOfNative(data)),
      receive: (data) => deliverPush('receive', pushEventOfNative(data)),
    });
    p.onToken?.(await vendor.register(), vendor.name);
  }
  // Otherwise the service's push channel, open while the app is, is the only way in.
}
