// Search history per user and the hot search words.
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../schema.js';

const historyKept = 50;

export function searchRepo(db: Kysely<Tables>) {
  return {
    /** A repeated search moves to the top instead of standing twice. */
    async remember(userId: number, keyword: string, now: number): Promise<void> {
      await db
        .insertInto('search_history')
        .values({ user_id: userId, keyword, add_time: now })
        .onConflict((oc) => oc.columns(['user_id', 'keyword']).doUpdateSet({ add_time: now }))
        .execute();
      const old = await db
        .selectFrom('search_history')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('add_time', 'desc')
        .orderBy('id', 'desc')
        .offset(historyKept)
        .limit(1000)
        .execute();
      if (old.length > 0) await db.deleteFrom('search_history').where('id', 'in', old.map((o) => o.id)).execute();
    },

    history(userId: number, page: number, limit: number) {
      return db
        .selectFrom('search_history')
        .select(['id', 'keyword', 'add_time'])
        .where('user_id', '=', userId)
        .orderBy('add_time', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
    },

    async clear(userId: number): Promise<void> {
      await db.deleteFrom('search_history').where('user_id', '=', userId).execute();
    },

    async hotWords(): Promise<string[]> {
      const rows = await db.selectFrom('hot_words').select('word').orderBy('sort').orderBy('id').execute();
      return rows.map((r) => r.word);
    },

    /** What many users searched lately; stands in while the operator has set no hot words. */
    async popular(since: number, limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('search_history')
        .select(['keyword', sql<number>`count(*)`.as('n')])
        .where('add_time', '>=', since)
        .groupBy('keyword')
        .orderBy('n', 'desc')
        .orderBy('keyword')
        .limit(limit)
        .execute();
      return rows.map((r) => r.keyword);
    },

    async setHotWords(words: string[]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('hot_words').execute();
        if (words.length > 0) await trx.insertInto('hot_words').values(words.map((word, sort) => ({ word, sort }))).execute();
      });
    },
  };
}
