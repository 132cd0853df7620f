/*
 * Runs the shells' notification answers against fake plugins, with no phone involved. Each case
 * builds a fresh object with nativeNotifications from the platform, the faked permission and the
 * Android level, then calls enabled, openSettings or request on it. The result is judged by the
 * returned value, by the calls the settings fake recorded, or by how often onAllowed ran.
 */
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { describe, expect, it } from 'vitest';
import { fakeLocalNotifications, type Call } from '../testing/plugins';
import { nativeNotifications } from './native';

/**
 * Only open is implemented, as openSettings calls nothing else on the plugin; the cast below hides
 * the rest, so code that starts using another method needs it added here.
 */
function fakeSettings() {
  const calls: Call[] = [];
  const plugin: Pick<NativeSettingsPlugin, 'open'> = {
    async open(o) {
      calls.push(['open', o]);
      return { status: true };
    },
  };
  return { plugin: plugin as NativeSettingsPlugin, calls };
}

describe('notification state in the shell', () => {
  // Android needs both answers: granted with the switch off gives false. Any display other than
  // granted ends in false before the switch is asked, and on iOS the switch is not asked at all.
  it.each([
    ['Android 13+, permission granted, switch on', 'android', 'granted', true, true],
    ['Android below 13, switched off in the settings', 'android', 'granted', false, false],
    ['Android 13+, permission denied', 'android', 'denied', true, false],
    ['iOS, allowed', 'ios', 'granted', true, true],
    ['iOS, not asked yet', 'ios', 'prompt', true, false],
  ] as const)('%s', async (_what, platform, display, switchOn, enabled) => {
    const local = fakeLocalNotifications({ display, enabled: switchOn });
    const n = nativeNotifications({ platform, androidSdk: 33, local: local.plugin, settings: fakeSettings().plugin });
    expect(await n.enabled()).toBe(enabled);
  });

  // 26 is the first level with the notification screen, so 26 and 25 pin the two sides of the
  // comparison.
  it.each([
    [30, AndroidSettings.AppNotification],
    [26, AndroidSettings.AppNotification],
    [25, AndroidSettings.ApplicationDetails],
    [23, AndroidSettings.ApplicationDetails],
  ])('opens the settings screen for Android API level %i', async (sdk, screen) => {
    const settings = fakeSettings();
    const n = nativeNotifications({ platform: 'android', androidSdk: sdk, local: fakeLocalNotifications().plugin, settings: settings.plugin });
    await n.openSettings();
    // Both options go out on either platform, so the iOS one is expected here too.
    expect(settings.calls).toEqual([['open', { optionAndroid: screen, optionIOS: IOSSettings.App }]]);
  });

  it('lets the push service register once the user allowed notifications', async () => {
    // Both objects share this counter: 1 at the end means the granted request called onAllowed and
    // the refused one did not.
    let allowed = 0;
    const granted = nativeNotifications({ platform: 'ios', local: fakeLocalNotifications({ display: 'granted' }).plugin, settings: fakeSettings().plugin, onAllowed: () => allowed++ });
    const refused = nativeNotifications({ platform: 'ios', local: fakeLocalNotifications({ display: 'denied' }).plugin, settings: fakeSettings().plugin, onAllowed: () => allowed++ });
    expect(await granted.request()).toBe(true);
    expect(await refused.request()).toBe(false);
    expect(allowed).toBe(1);
  });
});
