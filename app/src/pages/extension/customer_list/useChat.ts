// One conversation with the board's staff: its head, its messages (older pages on demand, newer ones
// as they arrive over the push channel), writing, and reading what the staff wrote.
import { computed, ref, shallowRef } from 'vue';
import type { ChatMessage, ConversationHead } from '@veltrano/protocol';
import { limits } from '@veltrano/protocol';
import { conversationRead, conversationSend, getConversation, getConversationMessages, getConversationNews } from '@/api';
import { t } from '@/i18n';
import { pagedAnswer, usePagedList, withoutHeld } from '@/composables/usePagedList';
import { refreshMessageBadge } from '@/utils/messageBadge';
import { failureText, type RequestFailure } from '@/utils/request';
import { Tips } from '@/utils/tips';

export const CHAT_PAGE_SIZE = 20;
const NEWS_PAGE = 100;

export function useChat() {
  const id = ref('');
  const head = shallowRef<ConversationHead | null>(null);
  const failure = ref('');
  /** messages that came after the first page, oldest first */
  const later = ref<ChatMessage[]>([]);
  const draft = ref('');
  const sending = ref(false);

  const history = usePagedList<ChatMessage>(
    async ({ page, limit, asOf }) =>
      pagedAnswer<ChatMessage>((await getConversationMessages({ id: id.value, page, limit, ...(asOf !== undefined ? { as_of: asOf } : {}) })).data),
    { pageSize: CHAT_PAGE_SIZE, retryMs: 2000 },
  );

  /** Oldest first, as the screen shows them. */
  const messages = computed(() => {
    const older = [...history.rows.value].reverse();
    return [...older, ...withoutHeld(older, later.value)];
  });
  const newestId = computed(() => messages.value.at(-1)?.id ?? 0);

  async function open(conversationId: string): Promise<void> {
    id.value = conversationId;
    try {
      head.value = (await getConversation(conversationId)).data;
    } catch (e) {
      failure.value = failureText(e) || t('加载失败，请稍后再试');
      return;
    }
    await history.next();
    await markRead();
  }

  async function markRead(): Promise<void> {
    if (!head.value) return;
    try {
      await conversationRead(id.value);
    } catch {
      // the count stays until the next reading
    }
    void refreshMessageBadge();
  }

  let catchingUp: Promise<boolean> | null = null;
  let again = false;

  /**
   * Fetches what came after the newest message shown; true when something new arrived. A push that
   * comes while a fetch is out asks once more after it, so a message written meanwhile is not missed.
   */
  function catchUp(): Promise<boolean> {
    if (!head.value || history.page.value === 1) return Promise.resolve(false);
    if (catchingUp) {
      again = true;
      return catchingUp;
    }
    catchingUp = (async () => {
      try {
        const rows = pagedAnswer<ChatMessage>((await getConversationNews({ id: id.value, after: newestId.value })).data).rows;
        // the service hands out at most a hundred at a time: a full answer means there is more
        if (rows.length >= NEWS_PAGE) again = true;
        const fresh = withoutHeld(messages.value, rows);
        if (fresh.length === 0) return false;
        later.value = [...later.value, ...fresh];
        await markRead();
        return true;
      } catch {
        return false;
      } finally {
        catchingUp = null;
        if (again) {
          again = false;
          void catchUp();
        }
      }
    })();
    return catchingUp;
  }

  /** Sends the draft; a second tap while one is on its way sends nothing. */
  async function send(): Promise<boolean> {
    const text = draft.value.trim();
    if (sending.value) return false;
    if (!text) {
      void Tips({ title: t('请填写内容') });
      return false;
    }
    if (text.length > limits.chatMessageMaxLength) {
      void Tips({ title: t('内容太长了') });
      return false;
    }
    sending.value = true;
    try {
      const r = await conversationSend({ id: id.value, message: text });
      later.value = [...later.value, ...withoutHeld(messages.value, [r.data])];
      draft.value = '';
      return true;
    } catch (e) {
      void Tips({ title: e as RequestFailure });
      return false;
    } finally {
      sending.value = false;
    }
  }

  return { id, head, failure, history, messages, draft, sending, open, catchUp, send, markRead };
}
