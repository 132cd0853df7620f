import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { closeToast } from 'vant';
import type { ChatMessage, ConversationHead } from '@veltrano/protocol';
import {
  conversationRead,
  conversationSend,
  getConversation,
  getConversationMessages,
  getConversationNews,
  getMessageUnread,
} from '@/api';
import { deliverPush } from '@/platform/push';
import { storage } from '@/platform/storage';
import { resetStack } from '@/platform/router/stack';
import { useStore } from '@/store';
import { deferred } from '@/utils/testing/deferred';
import { openOnStack, toastText } from '@/utils/testing/pageOnStack';
import ChatPage from './chat.vue';

vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api')>()),
  getConversation: vi.fn(),
  getConversationMessages: vi.fn(),
  getConversationNews: vi.fn(),
  conversationSend: vi.fn(),
  conversationRead: vi.fn(),
  getMessageUnread: vi.fn(),
}));

const CHAT = 'pages/extension/customer_list/chat';
const envelope = <T,>(data: T, msg = 'ok') => ({ status: 200, msg, data });
const HEAD: ConversationHead = {
  id: 5,
  nickname: '平台客服',
  avatar: '/statics/images/staff-avatar.svg',
  part: { id: 3, title: '库存 STM32', icon: '/x.png', brand: 'ST', add_time: 1 },
  part_title: '库存 STM32',
};
const message = (id: number, mine: boolean, text: string, at = 1_766_000_000 + id): ChatMessage => ({
  id,
  mine,
  message_type: 1,
  message: text,
  add_time: at,
});

let shell: VueWrapper;

async function openChat(id = '5'): Promise<void> {
  shell = await openOnStack(ChatPage, `/${CHAT}?id=${id}`);
}

const bubbles = () => shell.findAll('.chat__row').map((r) => `${r.attributes('data-mine') === '1' ? 'me' : 'staff'}: ${r.find('.chat__bubble').text()}`);

beforeEach(() => {
  for (const key of storage.keys()) storage.remove(key);
  setActivePinia(createPinia());
  useStore().commit('LOGIN', { token: 'tok', time: 3600 });
  vi.mocked(getConversation).mockReset().mockResolvedValue(envelope(HEAD));
  vi.mocked(getConversationMessages)
    .mockReset()
    .mockResolvedValue(envelope({ list: [message(11, false, '卖家可接受 2.3 元'), message(10, true, '出价 2.1 元')], as_of: 11 }));
  vi.mocked(getConversationNews).mockReset().mockResolvedValue(envelope({ list: [] }));
  vi.mocked(conversationSend).mockReset();
  vi.mocked(conversationRead).mockReset().mockResolvedValue(envelope(null as never));
  vi.mocked(getMessageUnread).mockReset().mockResolvedValue(envelope({ notices: 0, conversations: 0, total: 0 }));
});

afterEach(() => {
  shell?.unmount();
  resetStack();
  closeToast(true);
});

describe('a conversation with the staff', () => {
  it('shows its listing on top and the messages oldest first, and reads them', async () => {
    await openChat();
    expect(shell.find('.chat__part-title').text()).toBe('库存 STM32');
    expect(bubbles()).toEqual(['me: 出价 2.1 元', 'staff: 卖家可接受 2.3 元']);
    expect(conversationRead).toHaveBeenCalledWith('5');
  });

  it('takes in a staff message of this conversation as its push arrives, and nothing for another one', async () => {
    await openChat();
    vi.mocked(conversationRead).mockClear();
    deliverPush('receive', { payload: { type: 'chat', conversationId: 9, title: 'x' } });
    await flushPromises();
    expect(getConversationNews).not.toHaveBeenCalled();

    vi.mocked(getConversationNews).mockResolvedValueOnce(envelope({ list: [message(12, false, '明天发货')] }));
    deliverPush('receive', { payload: { type: 'chat', conversationId: 5, title: 'x' } });
    await flushPromises();
    expect(getConversationNews).toHaveBeenCalledWith({ id: '5', after: 11 });
    expect(bubbles().at(-1)).toBe('staff: 明天发货');
    expect(conversationRead).toHaveBeenCalledTimes(1);
  });

  it('asks once more when a push comes while it is still fetching, so no message is missed', async () => {
    await openChat();
    const first = deferred<ReturnType<typeof envelope<{ list: ChatMessage[] }>>>();
    vi.mocked(getConversationNews).mockReturnValueOnce(first.promise).mockResolvedValueOnce(envelope({ list: [message(13, false, '第二条')] }));
    deliverPush('receive', { payload: { type: 'chat', conversationId: 5 } });
    deliverPush('receive', { payload: { type: 'chat', conversationId: 5 } });
    first.resolve(envelope({ list: [message(12, false, '第一条')] }));
    await flushPromises();
    expect(vi.mocked(getConversationNews).mock.calls.map(([p]) => p.after)).toEqual([11, 12]);
    expect(bubbles().slice(-2)).toEqual(['staff: 第一条', 'staff: 第二条']);
  });

  it('sends once for two taps while the first is on its way, and empties the box after', async () => {
    const sent = deferred<ReturnType<typeof envelope<ChatMessage>>>();
    vi.mocked(conversationSend).mockReturnValue(sent.promise);
    await openChat();
    await shell.find('.chat__input').setValue('  可以  ');
    await shell.find('form').trigger('submit');
    await shell.find('form').trigger('submit');
    expect(conversationSend).toHaveBeenCalledTimes(1);
    expect(conversationSend).toHaveBeenCalledWith({ id: '5', message: '可以' });
    sent.resolve(envelope(message(12, true, '可以')));
    await flushPromises();
    expect(bubbles().at(-1)).toBe('me: 可以');
    expect((shell.find('.chat__input').element as HTMLInputElement).value).toBe('');
  });

  it('keeps the text and says why when the service refuses it', async () => {
    vi.mocked(conversationSend).mockRejectedValue({ msg: '操作过于频繁，请稍后再试' });
    await openChat();
    await shell.find('.chat__input').setValue('还在吗');
    await shell.find('form').trigger('submit');
    await flushPromises();
    expect(toastText()).toContain('操作过于频繁，请稍后再试');
    expect((shell.find('.chat__input').element as HTMLInputElement).value).toBe('还在吗');
  });

  it('says so for a conversation that is not the user\'s, and asks for no messages', async () => {
    vi.mocked(getConversation).mockRejectedValue({ msg: '对话不存在' });
    await openChat('77');
    expect(shell.find('.chat__failure').text()).toBe('对话不存在');
    expect(getConversationMessages).not.toHaveBeenCalled();
  });

  it('loads older messages from the point of its first page', async () => {
    const page1 = Array.from({ length: 20 }, (_, i) => message(40 - i, false, `第${40 - i}条`));
    vi.mocked(getConversationMessages)
      .mockResolvedValueOnce(envelope({ list: page1, as_of: 40 }))
      .mockResolvedValueOnce(envelope({ list: [message(20, true, '第20条')], as_of: 40 }));
    await openChat();
    await shell.find('.chat__older').trigger('click');
    await flushPromises();
    expect(vi.mocked(getConversationMessages).mock.calls[1][0]).toEqual({ id: '5', page: 2, limit: 20, as_of: 40 });
    expect(bubbles()[0]).toBe('me: 第20条');
    expect(shell.find('.chat__older').exists()).toBe(false);
  });
});
