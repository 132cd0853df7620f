// The message centre's notices: the board's announcements to one user.
import type { Kysely } from 'kysely';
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
    // Goes out in statements of at most 500 rows, which bounds the values bound in each: 1,200
    // notices make inserts of 500, 500 and 200, and an empty list makes none. Each insert commits
    // by itself unless `db` is already a transaction.
    async addNotices(notices: NewNotice[], now: number): Promise<void> {
      for (let i = 0; i < notices.length; i += 500) {
        await db
          .insertInto('notices')
          .values(notices.slice(i, i + 500).map((n) => ({ ...n, created_at: now, look: 0 })))
          .execute();
      }
    },

    // Newest first by id. Pages count from 1: page 3 at limit 20 skips 40 rows.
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

    // The user is part of the match, so another user's notice id gives undefined, just like an
    // absent one.
    notice(userId: number, id: number) {
      return db
        .selectFrom('notices')
        .select(['id', 'type', 'look', 'title', 'content', 'part_id', 'created_at'])
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
    },

    // True means the notice exists for this user, even if it was looked at before, since the old
    // `look` isn't tested.
    async look(userId: number, id: number): Promise<boolean> {
      const r = await db.updateTable('notices').set({ look: 1 }).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async remove(userId: number, id: number): Promise<boolean> {
      const r = await db.deleteFrom('notices').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) === 1;
    },

    /** Every notice and every staff message to this user becomes read. */
    async allLook(userId: number): Promise<void> {
      // One transaction, so notices and messages become read together or not at all.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('notices').set({ look: 1 }).where('user_id', '=', userId).where('look', '=', 0).execute();
        // Messages are matched to the user through their conversations; those not from staff keep
        // their state.
        await trx
          .updateTable('messages')
          .set({ is_read: 1 })
          .where('from_staff', '=', 1)
          .where('is_read', '=', 0)
          .where('conversation_id', 'in', (eb) => eb.selectFrom('conversations').select('id').where('user_id', '=', userId))
          .execute();
      });
    },

    async unreadNotices(userId: number): Promise<number> {
      const r = await db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('look', '=', 0)
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver hands a count back as a string by default, hence the conversion.
      return Number(r.n);
    },
  };
}
