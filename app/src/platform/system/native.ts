// Device facts in the phone shells. The status bar stays outside the web view on Android (dark text
// on white, like the pages' headers), so no page needs room for it there; on iOS the web view runs
// under it and the safe-area inset the browser code reads is its height.
import type { DevicePlugin } from '@capacitor/device';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { NativeSystem } from './index';

export async function nativeSystem(device: DevicePlugin, statusBar: StatusBarPlugin): Promise<NativeSystem & { androidSdk?: number }> {
  const info = await device.getInfo();
  const platform = info.platform === 'ios' ? 'ios' : 'android';
  try {
    await statusBar.setStyle({ style: Style.Light });
    if (platform === 'android') {
      await statusBar.setOverlaysWebView({ overlay: false });
      await statusBar.setBackgroundColor({ color: '#ffffff' });
    }
  } catch (err) {
    console.debug('status bar unchanged', err);
  }
  return {
    platform,
    // the customer-service page compares the brand in lower case ("huawei")
    brand: (info.manufacturer || '').toLowerCase(),
    model: info.model,
    ...(platform === 'android' ? { statusBarHeight: 0, androidSdk: info.androidSDKVersion } : {}),
  };
}
