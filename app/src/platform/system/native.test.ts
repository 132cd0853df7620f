import type { DeviceInfo, DevicePlugin } from '@capacitor/device';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import type { Call } from '../testing/plugins';
import { nativeSystem } from './native';

function fakes(info: Partial<DeviceInfo>) {
  const calls: Call[] = [];
  const device: Pick<DevicePlugin, 'getInfo'> = {
    // The spread comes last, so a case's fields win over these defaults and a case names only what
    // it is about.
    getInfo: async () => ({ operatingSystem: 'android', osVersion: '14', isVirtual: false, memUsed: 0, webViewVersion: '131', model: 'X', manufacturer: '', platform: 'android', ...info }) as DeviceInfo,
  };
  const record = (name: string) => async (o?: unknown) => void calls.push([name, o]);
  const statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView' | 'setBackgroundColor'> = {
    setStyle: record('setStyle'),
    setOverlaysWebView: record('setOverlaysWebView'),
    setBackgroundColor: record('setBackgroundColor'),
  };
  return { device: device as DevicePlugin, statusBar: statusBar as StatusBarPlugin, calls };
}

describe('device facts in the shell', () => {
  it.each([
    ['an Android phone whose maker is written in capitals', { platform: 'android', manufacturer: 'HUAWEI', model: 'ALN-AL00', androidSDKVersion: 34 }, { platform: 'android', brand: 'huawei', model: 'ALN-AL00', statusBarHeight: 0, androidSdk: 34 }],
    ['an iPhone, whose status bar lies over the page (its height is the safe area)', { platform: 'ios', manufacturer: 'Apple', model: 'iPhone15,2' }, { platform: 'ios', brand: 'apple', model: 'iPhone15,2' }],
  ] as const)('%s', async (_what, info, facts) => {
    const f = fakes(info);
    // toEqual passes over keys that are undefined, so the iPhone row proves that no
    // statusBarHeight of 0 is reported there.
    expect(await nativeSystem(f.device, f.statusBar)).toEqual(facts);
  });

  it('keeps Android\'s status bar outside the page, dark text on white', async () => {
    const f = fakes({ platform: 'android' });
    await nativeSystem(f.device, f.statusBar);
    // Arrays compare in order, so swapping two calls fails here as well as dropping one.
    expect(f.calls).toEqual([
      ['setStyle', { style: 'LIGHT' }],
      ['setOverlaysWebView', { overlay: false }],
      ['setBackgroundColor', { color: '#ffffff' }],
    ]);
  });
});
