/*
 * Feeds taps and messages through fake push and local notification plugins and checks what reaches
 * the app's click and receive handlers. installNativePush connects the plugins to the push module,
 * whose events the hooks below collect in two arrays; some cases go on to the route a click would
 * open. Handlers, waiting clicks and the local notification hook live in the push module and
 * outlast a case, so each case subscribes anew and is undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodePushPayload, pushClickTarget } from '@/utils/push';
import { fakeLocalNotifications, fakePushNotifications } from '../testing/plugins';
import { createLocalNotification, onPushClick, onPushReceive, setNativeLocalNotifications, type PushEvent } from './index';
import { installNativePush, pushEventOfNative, type VendorPush } from './native';

vi.mock('@/platform/router', () => import('@/utils/testing/fakeRouter'));

/**
 * Encodes a value twice, so one JSON.parse gives a string and only a second gives the object.
 */
const twice = (v: unknown) => JSON.stringify(JSON.stringify(v));
const aps = { alert: { title: 'Veltrano', body: '新料表' }, sound: 'default' };

let clicks: PushEvent[] = [];
let received: PushEvent[] = [];
let off: Array<() => void> = [];

// The handlers read the variables when an event comes, so they fill the fresh arrays of the
// current case.
beforeEach(() => {
  clicks = [];
  received = [];
  off = [onPushClick((e) => clicks.push(e)), onPushReceive((e) => received.push(e))];
});
// Without unsubscribing, handlers from earlier cases would stay in the module's sets and push each
// event several times into the same array.
afterEach(() => {
  off.forEach((f) => f());
  setNativeLocalNotifications(undefined);
});

/** The route a tapped notification opens, from the data as the plugin hands it over. */
const opens = (data: Record<string, unknown>) => pushClickTarget(decodePushPayload(pushEventOfNative(data)));

describe('a tapped notification, as the push plugin delivers it', () => {
  // The same record must lead to the same kind of route in each wrapping: partId 5 and partId "12"
  // both end up as the id in the address. An unknown type or empty data gives undefined, so the
  // tap opens no page.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['iOS: userInfo with aps and the payload encoded twice', { aps, payload: twice({ type: 'part', partId: 5 }) }, '/pages/goods_details/index?id=5'],
    ['iOS: a chat notice', { aps, payload: twice({ type: 'url' }) }, '/pages/kefuWebview/index'],
    ['Android: the record\'s fields as the data map', { type: 'part', partId: '12', title: '新料表' }, '/pages/goods_details/index?id=12'],
    ['Android: the record as JSON in a payload field', { payload: JSON.stringify({ type: 'url' }) }, '/pages/kefuWebview/index'],
    ['Android: an unknown type', { type: 'order', partId: '3' }, undefined],
    ['Android: no data at all', {}, undefined],
  ])('%s', (_what, data, route) => {
    expect(opens(data)).toBe(route);
  });
});

describe('the shell\'s push service', () => {
  it('on iOS turns taps and foreground messages into the push events, and registers once allowed', async () => {
    const push = fakePushNotifications('granted');
    const local = fakeLocalNotifications();
    await installNativePush({ platform: 'ios', push: push.plugin, local: local.plugin, fcm: false });
    push.tap({ id: '1', data: { aps, payload: twice({ type: 'part', partId: 5 }) } });
    push.receive({ id: '2', data: { aps, payload: twice({ type: 'url' }) } });
    // The payload is passed on still encoded; decoding is left to decodePushPayload, so the event
    // must equal what the plugin delivered.
    expect(clicks).toEqual([{ aps, payload: twice({ type: 'part', partId: 5 }) }]);
    expect(received).toEqual([{ aps, payload: twice({ type: 'url' }) }]);
    expect(push.calls).toContainEqual(['register']);
  });

  // Registration needs both a usable service and the permission: Android with fcm false fails the
  // first, iOS at "prompt" the second, and only the last row has both.
  it.each([
    ['Android without Google\'s push settings', 'android', false, 'granted', false],
    ['a phone whose user has not allowed notifications yet', 'ios', false, 'prompt', false],
    ['Android with Google\'s push settings', 'android', true, 'granted', true],
  ] as const)('registers with the platform push service only where it can: %s', async (_what, platform, fcm, permission, registers) => {
    const push = fakePushNotifications(permission);
    await installNativePush({ platform, push: push.plugin, local: fakeLocalNotifications().plugin, fcm });
    expect(push.calls.some((c) => c[0] === 'register')).toBe(registers);
  });

  it('falls back to a phone maker\'s push service where the platform\'s is missing', async () => {
    const push = fakePushNotifications();
    // Filled when installNativePush calls listen, which gives the case a way to send a click as
    // the maker's service would.
    let on: Parameters<VendorPush['listen']>[0] | undefined;
    const tokens: string[] = [];
    const vendor: VendorPush = { name: 'maker', available: async () => true, register: async () => 'tok', listen: (o) => (on = o) };
    // The token is recorded together with its source, so "maker:tok" shows that it came from the
    // vendor's register.
    await installNativePush({ platform: 'android', push: push.plugin, local: fakeLocalNotifications().plugin, fcm: false, vendor, onToken: (t, via) => tokens.push(`${via}:${t}`) });
    on!.click({ type: 'part', partId: '8' });
    // These data have no payload field, so the whole map becomes the payload.
    expect(clicks).toEqual([{ payload: { type: 'part', partId: '8' } }]);
    expect(tokens).toEqual(['maker:tok']);
    // With the vendor in use, the platform plugin must not be touched at all, not even for a
    // permission query.
    expect(push.calls).toEqual([]);
  });

  it('shows a foreground message as a system notification whose tap is a click with the same payload', async () => {
    const local = fakeLocalNotifications();
    await installNativePush({ platform: 'android', push: fakePushNotifications().plugin, local: local.plugin, fcm: false });
    const payload = { type: 'part', partId: 5, title: '新料表上架' };
    // Goes through the public function, so it also proves that the install step put the system's
    // notifications in place of the browser's.
    await createLocalNotification({ content: payload.title, payload });
    const [, scheduled] = local.calls.find((c) => c[0] === 'schedule')!;
    // The payload sits inside extra under its own key and has to survive the trip, as the tap
    // reads it back from there. The id may be any number.
    expect(scheduled).toEqual({ notifications: [{ id: expect.any(Number), title: 'Veltrano', body: '新料表上架', extra: { payload } }] });
    local.tapScheduled();
    expect(clicks).toEqual([{ payload }]);
    expect(pushClickTarget(decodePushPayload(clicks[0]))).toBe('/pages/goods_details/index?id=5');
  });

  it('keeps a tap that started the app until the launch listens for taps', async () => {
    // The hook's subscription has to go first: a click waits only while there is no click handler,
    // and with one present it would be delivered at once.
    off.forEach((f) => f());
    off = [];
    const push = fakePushNotifications();
    await installNativePush({ platform: 'ios', push: push.plugin, local: fakeLocalNotifications().plugin, fcm: false });
    push.tap({ id: '1', data: { aps, payload: twice({ type: 'url' }) } });
    // Subscribing hands over the waiting clicks synchronously, so the check can follow without an
    // await. The new unsubscribe function goes into off for the cleanup hook.
    off.push(onPushClick((e) => clicks.push(e)));
    expect(clicks).toEqual([{ aps, payload: twice({ type: 'url' }) }]);
  });
});
