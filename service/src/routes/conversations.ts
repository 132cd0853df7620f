// A user's conversations with the board's staff: the head with its listing, the messages by page
// and since the newest one shown, writing, and reading. A conversation of another user is
// answered exactly like one that does not exist.
import { limits, type ChatMessage, type ConversationHead } from '@veltrano/protocol';
import { Type } from 'typebox';
import { notFound, ok, refuse } from '../errors.js';
import type { Selectable } from 'kysely';
import type { MessagesTable, User } from '../db/schema.js';
import { assetUrl, defaultListingIcon } from '../listings/service.js';
import { PUBLISHED } from '../db/repos/listings.js';
import { ConversationError, Conversations, STAFF_AVATAR, STAFF_NAME } from '../messages/conversations.js';
import type { Services } from '../services.js';
import { byId, def, type RouteTable } from './registry.js';
import { IdOrText, Limit, Page, strict, toId } from './schemas.js';

/**
 * One text for a missing conversation and for another user's, so the answer does not reveal which
 * ids exist.
 */
const NOT_FOUND = '对话不存在';

/**
 * Turns a stored row into the app's form, seen from the user's side: from_staff 0 gives mine:
 * true. The Pick names the columns a query must supply to use it.
 */
export function toChatMessage(m: Pick<Selectable<MessagesTable>, 'id' | 'from_staff' | 'message_type' | 'message' | 'created_at'>): ChatMessage {
  return { id: m.id, mine: m.from_staff === 0, message_type: m.message_type, message: m.message, add_time: m.created_at };
}

export function conversationRoutes(
  s: Services,
): Pick<RouteTable, 'getConversation' | 'getConversationMessages' | 'getConversationNews' | 'conversationSend' | 'conversationRead'> {
  const talk = new Conversations(s.repos, s.clock);

  // The ownership check for the routes that read a conversation or mark it read. They go on with
  // the id of the head returned here, so it must come before any further query.
  async function own(user: User, id: number) {
    const head = await s.repos.conversations.head(id);
    if (!head || head.user_id !== user.id) throw notFound(NOT_FOUND);
    return head;
  }

  return {
    getConversation: byId(async (ctx, id) => {
      const user = ctx.need();
      const head = await own(user, id);
      // a listing in review or refused is shown to its owner only; to others it is named, not shown
      const shown = head.listing_id !== null && head.current_title !== null && (head.status === PUBLISHED || head.owner_id === user.id);
      // When the listing may not be shown, part is null but part_title still names it. The title
      // kept with the conversation stands in when the listing has no current one. The non-null
      // assertions hold because "shown" requires both the id and the title.
      const record: ConversationHead = {
        id: head.id,
        nickname: STAFF_NAME,
        avatar: assetUrl(s.settings.publicUrl, STAFF_AVATAR),
        part: shown
          ? {
              id: head.listing_id!,
              title: head.current_title!,
              icon: assetUrl(s.settings.publicUrl, head.icon || defaultListingIcon),
              brand: head.brand ?? '',
              add_time: Number(head.add_time ?? 0),
            }
          : null,
        part_title: head.current_title ?? head.listing_title,
      };
      return ok(record);
    }),

    getConversationMessages: def({
      input: Type.Object({ id: IdOrText, page: Page, limit: Limit, as_of: Type.Optional(Type.Integer({ minimum: 0 })) }, strict),
      async handler(ctx, q) {
        const head = await own(ctx.need(), toId(q.id));
        const rows = await s.repos.conversations.page(head.id, q.page, q.limit, q.as_of);
        // Fixes the point the pages are counted from. If the first page begins with message 90,
        // as_of is 90, and the app sends it back with page 2, so messages written meanwhile do not
        // shift the rows. An empty first page gives 0.
        const asOf = q.as_of ?? rows[0]?.id ?? 0;
        return ok({ list: rows.map(toChatMessage), as_of: asOf });
      },
    }),

    getConversationNews: def({
      input: Type.Object({ id: IdOrText, after: Type.Integer({ minimum: 0 }) }, strict),
      async handler(ctx, q) {
        const head = await own(ctx.need(), toId(q.id));
        // Fetches what came after the newest message the app already shows, without paging.
        return ok({ list: (await s.repos.conversations.after(head.id, q.after)).map(toChatMessage) });
      },
    }),

    conversationSend: def({
      // room for white space around the text; the length of what is kept is checked after trimming
      input: Type.Object({ id: IdOrText, message: Type.String({ maxLength: limits.chatMessageMaxLength * 2 }) }, strict),
      rateLimit: { max: 60, timeWindow: 60_000 },
      async handler(ctx, b) {
        const user = ctx.need();
        try {
          // Ownership is not checked with own() here: userWrites gets the user's id as well, and
          // no row back leads to the same 404. That error passes through the catch below
          // unchanged, as only a ConversationError becomes a refusal.
          const row = await talk.userWrites(user.id, toId(b.id), b.message);
          if (!row) throw notFound(NOT_FOUND);
          return ok(toChatMessage(row), '发送成功');
        } catch (err) {
          if (err instanceof ConversationError) throw refuse(err.message);
          throw err;
        }
      },
    }),

    conversationRead: byId(async (ctx, id) => {
      // Must come before markRead, which is given no user and could not tell whose conversation it
      // marks.
      const head = await own(ctx.need(), id);
      await s.repos.conversations.markRead(head.id, false);
      return ok(null);
    }),
  };
}
