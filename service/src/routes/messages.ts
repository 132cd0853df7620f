// The message centre: notices (read, delete, all read), the conversations tab and the unread counts.
import type { ConversationRow, Envelope, NoticeRow } from '@veltrano/protocol';
import { Type } from 'typebox';
import { notFound, ok } from '../errors.js';
import type { Services } from '../services.js';
import { dateTimeText, shortTimeText } from '../time.js';
import { assetUrl } from '../listings/service.js';
import { STAFF_AVATAR, STAFF_NAME } from '../messages/conversations.js';
import { byId, def, plain, type Result, type RouteTable } from './registry.js';
import { paging, strict } from './schemas.js';

/**
 * Each handler takes the user id from ctx.need() and passes it to the repository along with any
 * message id, so a message is looked up, marked or removed for that user and not by its id alone.
 */
export function messageRoutes(
  s: Services,
): Pick<RouteTable, 'getMessageList' | 'getMessageDetail' | 'messageLook' | 'messageDelete' | 'messageAllLook' | 'getMessageUnread'> {
  const tz = s.settings.timeZone;
  // a stored notice: the wire record with its flag, time and listing as stored
  type StoredNotice = Pick<NoticeRow, 'id' | 'type' | 'title' | 'content'> & { look: number; part_id: number | null; created_at: number };
  // part_id is left out altogether when the notice has no listing, not sent as null. Only a look
  // of exactly 1 counts as read.
  const notice = (n: StoredNotice): NoticeRow => ({
    id: n.id,
    type: n.type,
    look: n.look === 1,
    title: n.title,
    add_time: dateTimeText(n.created_at, tz),
    content: n.content,
    ...(n.part_id !== null ? { part_id: n.part_id } : {}),
  });

  return {
    getMessageList: def({
      input: Type.Object({ type: Type.Union([Type.Literal(0), Type.Literal(1)]), ...paging }, strict),
      async handler(ctx, q): Promise<Envelope<Result<'getMessageList'>>> {
        const user = ctx.need();
        // Type 0 is the notices tab and type 1 the conversations; both answer under list, with
        // rows of different shapes.
        if (q.type === 0) {
          return ok({ list: (await s.repos.messages.notices(user.id, q.page, q.limit)).map(notice) });
        }
        const rows = await s.repos.conversations.ofUser(user.id, q.page, q.limit);
        const avatar = assetUrl(s.settings.publicUrl, STAFF_AVATAR);
        // The other side is shown as staff in every row, with one name and avatar. The listing's
        // current title is preferred, and the title kept with the conversation is used when there
        // is none. A missing unread count or listing becomes 0.
        const list: ConversationRow[] = rows.map((c) => ({
          id: c.id,
          to_uid: 0,
          avatar,
          nickname: STAFF_NAME,
          _update_time: shortTimeText(c.updated_at, tz, s.clock()),
          message_type: c.message_type,
          message: c.message,
          mssage_num: Number(c.unread ?? 0),
          part_id: c.listing_id ?? 0,
          part_title: c.current_title ?? c.listing_title,
        }));
        return ok({ list });
      },
    }),

    // opening a notice reads it
    getMessageDetail: byId(async (ctx, id) => {
      const user = ctx.need();
      const n = await s.repos.messages.notice(user.id, id);
      if (!n) throw notFound('消息不存在或已删除');
      // Written only when still unread, so opening a notice again costs no update.
      if (!n.look) await s.repos.messages.look(user.id, id);
      // n was read before the update and may still say unread, so the flag is set to 1 in the
      // answer.
      return ok(notice({ ...n, look: 1 }));
    }),

    messageLook: byId(async (ctx, id) => {
      if (!(await s.repos.messages.look(ctx.need().id, id))) throw notFound('消息不存在或已删除');
      return ok(null);
    }),

    messageDelete: byId(async (ctx, id) => {
      if (!(await s.repos.messages.remove(ctx.need().id, id))) throw notFound('消息不存在或已删除');
      return ok(null, '删除成功');
    }),

    messageAllLook: plain(async (ctx) => {
      await s.repos.messages.allLook(ctx.need().id);
      return ok(null, '已全部标为已读');
    }),

    getMessageUnread: plain(async (ctx) => {
      const id = ctx.need().id;
      // The two counts do not depend on each other and run together; if either fails, the whole
      // request fails. With 3 notices and 2 conversations unread, total is 5.
      const [notices, conversations] = await Promise.all([s.repos.messages.unreadNotices(id), s.repos.conversations.unreadOf(id)]);
      return ok({ notices, conversations, total: notices + conversations });
    }),
  };
}
