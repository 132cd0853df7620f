import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { getMessageDetail, getMessageUnread } from '@/api';
import { getCurrentPages } from '@/platform/router';
import { resetStack } from '@/platform/router/stack';
import { useStore } from '@/store';
import { openOnStack } from '@/utils/testing/pageOnStack';
import DetailPage from './messageDetail.vue';

vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api')>()),
  getMessageDetail: vi.fn(),
  getMessageUnread: vi.fn(),
}));

const DETAIL = 'pages/users/message_center/messageDetail';
let shell: VueWrapper;

async function openDetail(id: string): Promise<void> {
  shell = await openOnStack(DetailPage, `/${DETAIL}?id=${id}`);
}

beforeEach(() => {
  setActivePinia(createPinia());
  useStore().commit('LOGIN', { token: 'tok', time: 3600 });
  vi.mocked(getMessageDetail).mockReset();
  vi.mocked(getMessageUnread).mockReset().mockResolvedValue({ status: 200, msg: 'ok', data: { notices: 0, conversations: 0, total: 0 } });
});

afterEach(() => {
  shell?.unmount();
  resetStack();
});

describe('a notice in full', () => {
  it('reads the notice, shows its rich text, and leads to its listing', async () => {
    vi.mocked(getMessageDetail).mockResolvedValue({
      status: 200,
      msg: 'ok',
      data: { id: 4, type: 2, look: true, title: '', add_time: '2026-12-23 10:00:00', content: '<p>已发布</p>', part_id: 9 },
    });
    await openDetail('4');
    expect(getMessageDetail).toHaveBeenCalledWith('4');
    expect(shell.find('.md__title').text()).toBe('--');
    expect(shell.find('.md__content').text()).toBe('已发布');
    expect(getMessageUnread).toHaveBeenCalled();
    await shell.find('.md__part').trigger('click');
    await flushPromises();
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/goods_details/index', query: { id: '9' } });
  });

  it.each([
    ['a notice that is gone', '4', { msg: '消息不存在或已删除' }, '消息不存在或已删除'],
    ['an address without a proper id', 'abc', undefined, '消息不存在或已删除'],
  ])('says so for %s', async (_what, id, failure, shown) => {
    if (failure) vi.mocked(getMessageDetail).mockRejectedValue(failure);
    await openDetail(id);
    expect(shell.find('.md__failure').text()).toBe(shown);
  });
});
