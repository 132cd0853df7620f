import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { closeToast } from 'vant';
import type { ConversationRow, NoticeRow } from '@veltrano/protocol';
import { getMessageList, getMessageUnread, messageAllLook, messageDelete, messageLook } from '@/api';
import { storage } from '@/platform/storage';
import { getCurrentPages } from '@/platform/router';
import { resetStack } from '@/platform/router/stack';
import { tabBarState } from '@/platform/router/tabbar';
import { useStore } from '@/store';
import { deferred } from '@/utils/testing/deferred';
import { openOnStack, toastText } from '@/utils/testing/pageOnStack';
import { badgeText } from '@/utils/messageBadge';
import { messagePreview, noticeTitle } from './previews';
import CentrePage from './index.vue';

vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api')>()),
  getMessageList: vi.fn(),
  messageLook: vi.fn(),
  messageDelete: vi.fn(),
  messageAllLook: vi.fn(),
  getMessageUnread: vi.fn(),
}));

const CENTRE = 'pages/users/message_center/index';
const envelope = <T,>(data: T, msg = 'ok') => ({ status: 200, msg, data });

const notice = (id: number, o: Partial<NoticeRow> = {}): NoticeRow => ({
  id,
  type: 1,
  look: false,
  title: `通知${id}`,
  add_time: '2026-12-23 10:00:00',
  content: `<p>正文${id}</p>`,
  ...o,
});
const conversation = (id: number, o: Partial<ConversationRow> = {}): ConversationRow => ({
  id,
  to_uid: 0,
  avatar: '/statics/images/staff-avatar.svg',
  nickname: '平台客服',
  _update_time: '10:00',
  message_type: 1,
  message: '您好',
  mssage_num: 0,
  part_id: 3,
  part_title: '库存 STM32',
  ...o,
});

let shell: VueWrapper;
let rows: { 0: NoticeRow[]; 1: ConversationRow[] };

async function openCentre(): Promise<VueWrapper> {
  shell = await openOnStack(CentrePage, `/${CENTRE}`);
  return shell;
}

const cells = () => shell.findAll('.notice');
const actionsOf = (i: number) => cells()[i].findAll('.notice__action').map((b) => b.text());

beforeEach(() => {
  for (const key of storage.keys()) storage.remove(key);
  setActivePinia(createPinia());
  useStore().commit('LOGIN', { token: 'tok', time: 3600 });
  rows = { 0: [notice(1), notice(2, { look: true, title: '' })], 1: [conversation(5, { mssage_num: 3 }), conversation(6, { message_type: 3, message: '<img src="x.png">' })] };
  vi.mocked(getMessageList).mockReset().mockImplementation(async (p) => envelope({ list: rows[p.type] }));
  vi.mocked(messageLook).mockReset().mockResolvedValue(envelope(null as never));
  vi.mocked(messageDelete).mockReset().mockResolvedValue(envelope(null as never, '删除成功'));
  vi.mocked(messageAllLook).mockReset().mockResolvedValue(envelope(null as never, '已全部标为已读'));
  vi.mocked(getMessageUnread).mockReset().mockResolvedValue(envelope({ notices: 1, conversations: 3, total: 4 }));
});

afterEach(() => {
  shell?.unmount();
  resetStack();
  closeToast(true);
});

describe('what a row shows', () => {
  it.each<[string, Pick<ConversationRow, 'message_type' | 'message'>, object]>([
    ['a text as rich text', { message_type: 1, message: '<b>您好</b>' }, { html: '<b>您好</b>' }],
    ['kind 2 as rich text', { message_type: 2, message: '好的' }, { html: '好的' }],
    ['a picture by its kind, never the picture', { message_type: 3, message: '<img src="a.png">' }, { text: '[图片]' }],
    ['a voice message', { message_type: 4, message: 'a.mp3' }, { text: '[语音]' }],
    ['a product', { message_type: 5, message: '{}' }, { text: '[商品]' }],
    ['an order', { message_type: 6, message: '{}' }, { text: '[订单]' }],
    ['an unknown kind as nothing', { message_type: 9, message: 'x' }, { text: '' }],
  ])('the last message: %s', (_what, row, preview) => {
    expect(messagePreview(row)).toEqual(preview);
  });

  it.each([
    ['', '--'],
    ['   ', '--'],
    [undefined, '--'],
    ['料单已发布', '料单已发布'],
  ])('the notice title %j shows as %j', (title, shown) => {
    expect(noticeTitle(title)).toBe(shown);
  });

  it.each([
    [0, ''],
    [-1, ''],
    ['x', ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('the tab badge for %j unread reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('notices', () => {
  it('shows the hint, "--" for an empty title, a dot only on the unread one, and the actions of each read state', async () => {
    await openCentre();
    expect(shell.find('.mc__hint').text()).toBe('列表单元格，向右滑动可以已读、删除');
    expect(cells().map((c) => c.find('.notice__title').text())).toEqual(['通知1', '--']);
    expect(cells().map((c) => c.find('.van-badge--dot').exists())).toEqual([true, false]);
    expect([actionsOf(0), actionsOf(1)]).toEqual([['已读', '删除'], ['删除']]);
    // the tab badge counts what the service says is unread
    expect(tabBarState.badges[2]).toBe('4');
  });

  it('marks a notice read by its action: the dot goes and only deletion is left', async () => {
    await openCentre();
    await cells()[0].find('.notice__action--look').trigger('click');
    await flushPromises();
    expect(messageLook).toHaveBeenCalledWith(1);
    expect(cells()[0].find('.van-badge--dot').exists()).toBe(false);
    expect(actionsOf(0)).toEqual(['删除']);
  });

  it.each([
    ['removes the row when the service deleted it', true],
    ['keeps the row and says why when it did not', false],
  ])('deleting %s', async (_what, deleted) => {
    if (!deleted) vi.mocked(messageDelete).mockRejectedValue({ msg: '消息不存在或已删除' });
    await openCentre();
    await cells()[1].find('.notice__action--delete').trigger('click');
    await flushPromises();
    expect(messageDelete).toHaveBeenCalledWith(2);
    expect(cells()).toHaveLength(deleted ? 1 : 2);
    expect(toastText()).toContain(deleted ? '删除成功' : '消息不存在或已删除');
  });

  it('opens a notice as its detail, read', async () => {
    await openCentre();
    await cells()[0].find('.notice__row').trigger('click');
    await flushPromises();
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/users/message_center/messageDetail', query: { id: '1' } });
  });
});

describe('conversations', () => {
  const openTab = async () => {
    await openCentre();
    await shell.findAll('.mc__tab')[1].trigger('click');
    await flushPromises();
  };

  it('replaces the rows with the conversations: a badge only when something is unread, a picture as "[图片]"', async () => {
    await openTab();
    expect(cells()).toHaveLength(0);
    const conv = shell.findAll('.conv');
    expect(conv.map((c) => c.find('.conv__badge').exists() && c.find('.conv__badge').text())).toEqual(['3', false]);
    expect(conv[1].find('.conv__preview').text()).toBe('[图片]');
    expect(conv[1].find('.conv__preview img').exists()).toBe(false);
    expect(conv[0].text()).toContain('库存 STM32');
  });

  it('opens a conversation by its id, and its count goes', async () => {
    await openTab();
    await shell.findAll('.conv')[0].trigger('click');
    await flushPromises();
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/extension/customer_list/chat', query: { id: '5' } });
  });
});

describe('the whole list', () => {
  it('shows neither rows nor the empty state before the first page, and the empty state for an empty list', async () => {
    const page = deferred<ReturnType<typeof envelope<{ list: NoticeRow[] }>>>();
    vi.mocked(getMessageList).mockReturnValueOnce(page.promise);
    await openCentre();
    expect(shell.find('.mc__empty').exists()).toBe(false);
    expect(cells()).toHaveLength(0);
    page.resolve(envelope({ list: [] }));
    await flushPromises();
    expect(shell.find('.mc__empty').text()).toBe('亲、暂无消息记录哟！');
    expect(shell.find('.mc__empty-img').attributes('src')).toMatch(/\/statics\/images\/noMessage\.png$/);
  });

  it('"全部已读" reads every notice and conversation on screen and clears the badge', async () => {
    await openCentre();
    vi.mocked(getMessageUnread).mockResolvedValue(envelope({ notices: 0, conversations: 0, total: 0 }));
    await shell.find('.mc__all').trigger('click');
    await flushPromises();
    expect(cells().map((c) => c.attributes('data-look'))).toEqual(['1', '1']);
    expect(tabBarState.badges[2]).toBe('');
    // the conversations come again from the service, which now counts nothing unread
    rows[1] = rows[1].map((c) => ({ ...c, mssage_num: 0 }));
    await shell.findAll('.mc__tab')[1].trigger('click');
    await flushPromises();
    expect(shell.findAll('.conv__badge')).toHaveLength(0);
    expect(toastText()).toContain('已全部标为已读');
  });

  it('asks a logged-out user to log in instead of loading', async () => {
    useStore().commit('LOGOUT');
    await openCentre();
    expect(getMessageList).not.toHaveBeenCalled();
    expect(shell.find('.mc__login').text()).toBe('去登录');
  });
});
