// What a row of the message centre shows of its content.
import type { ConversationRow } from '@veltrano/protocol';
import { t } from '@/i18n';

export type Preview = { html: string } | { text: string };

/** The last message of a conversation: text kinds as rich text, the others by their kind's name, unknown kinds as nothing. */
export function messagePreview(row: Pick<ConversationRow, 'message_type' | 'message'>): Preview {
  const type = Number(row.message_type);
  switch (type) {
    case 1:
    case 2:
      return { html: typeof row.message === 'string' ? row.message : '' };
    case 3:
      return { text: t('[图片]') };
    case 4:
      return { text: t('[语音]') };
    case 5:
      return { text: t('[商品]') };
    case 6:
      return { text: t('[订单]') };
    default:
      return { text: '' };
  }
}

/** A notice's title as shown: "--" when it has none. */
export function noticeTitle(title: unknown): string {
  return typeof title === 'string' && title.trim() ? t(title) : '--';
}
