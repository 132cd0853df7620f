// The message centre's behaviour: two paged lists (notices, conversations), one shown at a time;
// the swipe actions of a notice; "全部已读"; where a row leads; and keeping the tab badge current.
import { computed, ref } from 'vue';
import type { ConversationRow, NoticeRow } from '@veltrano/protocol';
import { getMessageList, messageAllLook, messageDelete, messageLook } from '@/api';
import { pagedAnswer, removeById, usePagedList } from '@/composables/usePagedList';
import { LIMIT } from '@/config';
import { navigateTo, ROUTES, urlOf } from '@/platform/router';
import { refreshMessageBadge } from '@/utils/messageBadge';
import { sameId } from '@/utils/ids';
import type { RequestFailure } from '@/utils/request';
import { Tips } from '@/utils/tips';

export interface SwipeAction {
  key: 'look' | 'delete';
  text: string;
}

export const NOTICES = 0;
export const CONVERSATIONS = 1;

// names are looked up in the translation table where they are shown
export const tabsList = [{ name: '通知' }, { name: '对话' }];
export const actions: SwipeAction[] = [
  { key: 'look', text: '已读' },
  { key: 'delete', text: '删除' },
];
export const actionsIsLook: SwipeAction[] = [{ key: 'delete', text: '删除' }];

export function useMessageCentre() {
  const type = ref(NOTICES);
  const notices = usePagedList<NoticeRow>(
    async ({ page, limit }) => pagedAnswer<NoticeRow>((await getMessageList({ type: 0, page, limit })).data),
    { pageSize: LIMIT, retryMs: 2000 },
  );
  const conversations = usePagedList<ConversationRow>(
    async ({ page, limit }) => pagedAnswer<ConversationRow>((await getMessageList({ type: 1, page, limit })).data),
    { pageSize: LIMIT, retryMs: 2000 },
  );
  const current = computed(() => (type.value === NOTICES ? notices : conversations));
  const finished = computed(() => current.value.done.value);
  const list = computed<Array<NoticeRow | ConversationRow>>(() => current.value.rows.value);
  const isEmpty = computed(() => finished.value && list.value.length === 0);

  /** The selected list from its start; the rows on screen stay until its first page replaces them. */
  function refresh(): Promise<void> {
    return current.value.reload();
  }

  function changeTabs(index: number): void {
    if (index === type.value) return;
    type.value = index;
    void refresh();
  }

  function nextPage(): Promise<void> {
    return current.value.next();
  }

  async function bindClick(action: SwipeAction, notice: NoticeRow): Promise<void> {
    try {
      if (action.key === 'look') {
        await messageLook(notice.id);
        notice.look = true;
      } else {
        const r = await messageDelete(notice.id);
        removeById(notices, notice.id);
        void Tips({ title: r.msg, icon: 'success' });
      }
    } catch (e) {
      void Tips({ title: e as RequestFailure });
    }
    void refreshMessageBadge();
  }

  async function allLook(): Promise<void> {
    try {
      const r = await messageAllLook();
      for (const n of notices.rows.value) n.look = true;
      for (const c of conversations.rows.value) c.mssage_num = 0;
      void Tips({ title: r.msg, icon: 'success' });
    } catch (e) {
      void Tips({ title: e as RequestFailure });
    }
    void refreshMessageBadge();
  }

  /** Opening a notice reads it (the detail page tells the service). */
  function goDetail(id: number): void {
    const row = notices.rows.value.find((n) => sameId(n.id, id));
    if (row) row.look = true;
    void navigateTo(urlOf(ROUTES.messageDetail, { id }));
  }

  function goChat(row: ConversationRow): void {
    row.mssage_num = 0;
    void navigateTo(urlOf(ROUTES.chat, { id: row.id }));
  }

  return {
    type,
    list,
    finished,
    isEmpty,
    notices,
    conversations,
    current,
    refresh,
    changeTabs,
    nextPage,
    bindClick,
    allLook,
    goDetail,
    goChat,
  };
}
