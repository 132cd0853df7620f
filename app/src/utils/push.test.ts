import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushEvent } from '@/platform/push';
import { createLocalNotification } from '@/platform/push';
import { askListingOf } from '@/pages/goods_details/early';
import { loadPageOf, opened, resetPages } from './testing/fakeRouter';
import { decodePushPayload, handlePushClick, handlePushReceive, pushClickTarget } from './push';

vi.mock('@/platform/router', () => import('./testing/fakeRouter'));
vi.mock('@/pages/goods_details/early', () => ({ askListingOf: vi.fn() }));
vi.mock('@/platform/push', () => ({
  createLocalNotification: vi.fn(async () => {}),
  getClientInfo: vi.fn(),
  onPushClick: vi.fn(),
  onPushReceive: vi.fn(),
  connectPushChannel: vi.fn(),
}));

const twice = (v: unknown) => JSON.stringify(JSON.stringify(v));
const aps = { alert: '新料表' };

beforeEach(() => {
  resetPages('/pages/index/index');
  vi.mocked(createLocalNotification).mockReset().mockResolvedValue();
});

describe('a tapped notification', () => {
  it.each<[string, PushEvent, string | undefined]>([
    ['an iOS listing, encoded twice', { aps, payload: twice({ type: 'part', partId: 5 }) }, '/pages/goods_details/index?id=5'],
    ['an iOS chat notice, encoded twice', { aps, payload: twice({ type: 'url' }) }, '/pages/kefuWebview/index'],
    ['an iOS listing encoded once', { aps, payload: JSON.stringify({ type: 'part', partId: 6 }) }, '/pages/goods_details/index?id=6'],
    ['an Android chat notice', { payload: { type: 'url' } }, '/pages/kefuWebview/index'],
    ['an Android listing with a text id', { payload: { type: 'part', partId: '12' } }, '/pages/goods_details/index?id=12'],
    ['a listing without id', { payload: { type: 'part' } }, undefined],
    ['a staff message in a conversation', { payload: { type: 'chat', conversationId: 7 } }, '/pages/extension/customer_list/chat?id=7'],
    ['a conversation without id', { payload: { type: 'chat' } }, undefined],
    ['an unknown type', { payload: { type: 'order', partId: 3 } }, undefined],
    ['iOS text that is no JSON', { aps, payload: '{type:part' }, undefined],
    ['an Android text payload', { payload: twice({ type: 'url' }) }, undefined],
    ['no payload', { payload: undefined }, undefined],
  ])('%s opens %s', (_label, event, route) => {
    expect(pushClickTarget(decodePushPayload(event))).toBe(route);
  });

  it('keeps a hostile id inside the id parameter', () => {
    expect(pushClickTarget({ type: 'part', partId: '5&isPersonalCenter=true' })).toBe(
      '/pages/goods_details/index?id=5%26isPersonalCenter%3Dtrue',
    );
  });

  it('opens its page on top of the current one, its script and listing asked for before the page runtime takes the opening', () => {
    handlePushClick({ aps, payload: twice({ type: 'part', partId: 5 }) });
    expect(opened).toEqual(['/pages/goods_details/index?id=5']);
    expect(loadPageOf).toHaveBeenCalledWith('/pages/goods_details/index?id=5');
    expect(askListingOf).toHaveBeenCalledWith('/pages/goods_details/index?id=5');
  });
});

describe('a message that arrives in the foreground', () => {
  it('becomes a local notification with its title and the whole payload', async () => {
    const payload = { type: 'part', partId: 5, title: '新料表：STM32' };
    await handlePushReceive({ payload });
    expect(createLocalNotification).toHaveBeenCalledWith({ content: '新料表：STM32', payload });
  });

  it.each<[string, PushEvent]>([
    ['an iOS delivery', { aps, payload: { type: 'part', partId: 5, title: 'x' } }],
    ['the local notification echo "LocalMSG"', { payload: 'LocalMSG' }],
  ])('makes nothing for %s', async (_label, event) => {
    await handlePushReceive(event);
    expect(createLocalNotification).not.toHaveBeenCalled();
  });

  it('makes nothing for a staff message of the conversation on screen, and a notification for any other', async () => {
    resetPages('/pages/extension/customer_list/chat?id=7');
    await handlePushReceive({ payload: { type: 'chat', conversationId: 7, title: '平台客服发来新消息' } });
    expect(createLocalNotification).not.toHaveBeenCalled();
    await handlePushReceive({ payload: { type: 'chat', conversationId: '8', title: '平台客服发来新消息' } });
    expect(createLocalNotification).toHaveBeenCalledTimes(1);
  });

  it('only logs a notification that cannot be shown', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.mocked(createLocalNotification).mockRejectedValue(new Error('denied'));
    await expect(handlePushReceive({ payload: { type: 'url', title: '客服回复' } })).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });
});
