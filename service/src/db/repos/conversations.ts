// Conversations between one user and the board's staff about a listing, and their messages. The
// user side never learns who else is involved; the staff side sees the user and the listing.
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../schema.js';

export interface NewMessage {
  fromStaff: boolean;
  type: number;
  message: string;
  offerId?: number | null;
}

const messageColumns = ['id', 'conversation_id', 'from_staff', 'message_type', 'message', 'offer_id', 'created_at', 'is_read'] as const;

export function conversationsRepo(db: Kysely<Tables>) {
  /** the newest message of each conversation, found through the thread index */
  const lastMessage = sql<boolean>`m.id = (SELECT max(m2.id) FROM messages m2 WHERE m2.conversation_id = c.id)`;

  return {
    /** The user's conversation about a listing (about nothing in particular for null), made when missing. */
    async open(userId: number, listing: { id: number; title: string } | null, now: number): Promise<number> {
      if (listing) {
        await db
          .insertInto('conversations')
          .values({ user_id: userId, listing_id: listing.id, listing_title: listing.title, created_at: now, updated_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
          .execute();
        const c = await db
          .selectFrom('conversations')
          .select('id')
          .where('user_id', '=', userId)
          .where('listing_id', '=', listing.id)
          .executeTakeFirstOrThrow();
        return c.id;
      }
      const general = await db
        .selectFrom('conversations')
        .select('id')
        .where('user_id', '=', userId)
        .where('listing_id', 'is', null)
        // one about a listing since taken away keeps its title and is not the general one
        .where('listing_title', '=', '')
        .orderBy('id')
        .executeTakeFirst();
      if (general) return general.id;
      const c = await db
        .insertInto('conversations')
        .values({ user_id: userId, listing_id: null, listing_title: '', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return c.id;
    },

    /** One conversation with its listing as it stands now (absent when the listing is gone). */
    head(id: number) {
      return db
        .selectFrom('conversations as c')
        .leftJoin('listings as l', 'l.id', 'c.listing_id')
        .select([
          'c.id',
          'c.user_id',
          'c.listing_id',
          'c.listing_title',
          'c.updated_at',
          'l.title as current_title',
          'l.icon',
          'l.status',
          'l.owner_id',
          'l.brand',
          'l.add_time',
        ])
        .where('c.id', '=', id)
        .executeTakeFirst();
    },

    async add(conversationId: number, m: NewMessage, now: number) {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('messages')
          .values({
            conversation_id: conversationId,
            from_staff: m.fromStaff ? 1 : 0,
            message_type: m.type,
            message: m.message,
            offer_id: m.offerId ?? null,
            created_at: now,
          })
          .returning(messageColumns)
          .executeTakeFirstOrThrow();
        await trx.updateTable('conversations').set({ updated_at: now }).where('id', '=', conversationId).execute();
        return row;
      });
    },

    async quotes(conversationId: number, offerId: number): Promise<boolean> {
      const r = await db
        .selectFrom('messages')
        .select('id')
        .where('conversation_id', '=', conversationId)
        .where('offer_id', '=', offerId)
        .executeTakeFirst();
      return r !== undefined;
    },

    /** The user's conversations, latest first, each with its last message and the staff messages not yet read. */
    ofUser(userId: number, page: number, limit: number) {
      return db
        .selectFrom('conversations as c')
        .innerJoin('messages as m', (j) => j.on(lastMessage))
        .leftJoin('listings as l', 'l.id', 'c.listing_id')
        .select((eb) => [
          'c.id',
          'c.listing_id',
          'c.listing_title',
          'l.title as current_title',
          'c.updated_at',
          'm.message_type',
          'm.message',
          eb
            .selectFrom('messages as u')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('u.conversation_id', '=', 'c.id')
            .where('u.from_staff', '=', 1)
            .where('u.is_read', '=', 0)
            .as('unread'),
        ])
        .where('c.user_id', '=', userId)
        .orderBy('c.updated_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
    },

    /**
     * A page of a conversation's messages, newest first, cut from the newest message id the first
     * page saw (`asOf`), so messages that arrive meanwhile do not shift the older pages.
     */
    page(conversationId: number, page: number, limit: number, asOf: number | undefined) {
      return db
        .selectFrom('messages')
        .select(messageColumns)
        .where('conversation_id', '=', conversationId)
        .$if(asOf !== undefined, (q) => q.where('id', '<=', asOf!))
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
    },

    /** Messages after `afterId`, oldest first: what a screen that is open has not shown yet. */
    after(conversationId: number, afterId: number, limit = 100) {
      return db
        .selectFrom('messages')
        .select(messageColumns)
        .where('conversation_id', '=', conversationId)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    /** The other side's messages become read: the staff's for the user (`byStaff` false), the user's for the staff. */
    async markRead(conversationId: number, byStaff: boolean): Promise<number> {
      const r = await db
        .updateTable('messages')
        .set({ is_read: 1 })
        .where('conversation_id', '=', conversationId)
        .where('from_staff', '=', byStaff ? 0 : 1)
        .where('is_read', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows);
    },

    async unreadOf(userId: number): Promise<number> {
      const r = await db
        .selectFrom('messages as m')
        .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('c.user_id', '=', userId)
        .where('m.from_staff', '=', 1)
        .where('m.is_read', '=', 0)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** For the staff: conversations latest first, with the user, the listing and the user's unread messages. */
    forStaff(o: { unreadOnly?: boolean; listingId?: number; limit: number }) {
      const userMessages = sql`FROM messages u WHERE u.conversation_id = c.id AND u.from_staff = 0 AND u.is_read = 0`;
      return db
        .selectFrom('conversations as c')
        .innerJoin('users as us', 'us.id', 'c.user_id')
        .innerJoin('messages as m', (j) => j.on(lastMessage))
        .leftJoin('listings as l', 'l.id', 'c.listing_id')
        .select([
          'c.id',
          'c.user_id',
          'us.phone',
          'us.nickname',
          'c.listing_id',
          'c.listing_title',
          'l.owner_id',
          'c.updated_at',
          'm.from_staff',
          'm.message',
          sql<number>`(SELECT count(*) ${userMessages})`.as('unread'),
        ])
        .$if(o.listingId !== undefined, (q) => q.where('c.listing_id', '=', o.listingId!))
        .$if(o.unreadOnly === true, (q) => q.where(sql<boolean>`EXISTS (SELECT 1 ${userMessages})`))
        .orderBy('c.updated_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(o.limit)
        .execute();
    },
  };
}
