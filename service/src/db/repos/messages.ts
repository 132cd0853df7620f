// The message centre: notices to one user, and conversations between two users.
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../schema.js';

export interface NewNotice {
  user_id: number;
  type?: number;
  title: string;
  content: string;
  part_id?: number | null;
}

export function messagesRepo(db: Kysely<Tables>) {
  return {
    async addNotices(notices: NewNotice[], now: number): Promise<void> {
      for (let i = 0; i < notices.length; i += 500) {
        await db
          .insertInto('notices')
          .values(notices.slice(i, i + 500).map((n) => ({ ...n, created_at: now, look: 0 })))
          .execute();
      }
    },

    notices(userId: number, page: number, limit: number) {
      return db
        .selectFrom('notices')
        .select(['id', 'type', 'look', 'title', 'content', 'part_id', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
    },

    notice(userId: number, id: number) {
      return db
        .selectFrom('notices')
        .select(['id', 'type', 'look', 'title', 'content', 'part_id', 'created_at'])
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async look(userId: number, id: number): Promise<boolean> {
      const r = await db.updateTable('notices').set({ look: 1 }).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async remove(userId: number, id: number): Promise<boolean> {
      const r = await db.deleteFrom('notices').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },

    /** Every notice and every message to this user becomes read. */
    async allLook(userId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('notices').set({ look: 1 }).where('user_id', '=', userId).where('look', '=', 0).execute();
        await trx.updateTable('messages').set({ is_read: 1 }).where('to_uid', '=', userId).where('is_read', '=', 0).execute();
      });
    },

    async send(fromUid: number, toUid: number, messageType: number, message: string, now: number): Promise<void> {
      const [low, high] = fromUid < toUid ? [fromUid, toUid] : [toUid, fromUid];
      await db.transaction().execute(async (trx) => {
        const c = await trx
          .insertInto('conversations')
          .values({ user_low: low, user_high: high, updated_at: now })
          .onConflict((oc) => oc.columns(['user_low', 'user_high']).doUpdateSet({ updated_at: now }))
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('messages')
          .values({ conversation_id: c.id, from_uid: fromUid, to_uid: toUid, message_type: messageType, message, created_at: now })
          .execute();
      });
    },

    /** The user's conversations, latest first, each with the other user, the last message and the unread count. */
    conversations(userId: number, page: number, limit: number) {
      return db
        .selectFrom('conversations as c')
        .innerJoin('users as u', (j) =>
          j.on(sql<boolean>`u.id = CASE WHEN c.user_low = ${userId} THEN c.user_high ELSE c.user_low END`),
        )
        .innerJoin('messages as m', (j) =>
          j.on(sql<boolean>`m.id = (SELECT max(m2.id) FROM messages m2 WHERE m2.conversation_id = c.id)`),
        )
        .select((eb) => [
          'u.id as to_uid',
          'u.avatar',
          'u.nickname',
          'c.updated_at',
          'm.message_type',
          'm.message',
          eb
            .selectFrom('messages as m3')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('m3.conversation_id', '=', 'c.id')
            .where('m3.to_uid', '=', userId)
            .where('m3.is_read', '=', 0)
            .as('unread'),
        ])
        .where((eb) => eb.or([eb('c.user_low', '=', userId), eb('c.user_high', '=', userId)]))
        .orderBy('c.updated_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
    },
  };
}
