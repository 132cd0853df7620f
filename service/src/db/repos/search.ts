// Search history per user and the hot search words.
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../schema.js';

const historyKept = 50;

/**
 * A searched text that may be shown to everybody as a hot word: one word (a sentence is someone's
 * note), no phone or other long number, no address, and no name with digits ("张三123").
 */
export function publicWord(word: string): boolean {
  const w = word.trim();
  if (!w || /\s/.test(w) || [...w].length > 30) return false;
  if (/\d{7,}/.test(w.replace(/[-.\s]/g, ''))) return false;
  if (/[@：:]/.test(w)) return false;
  if (/^\p{Script=Han}{1,4}\d+$|^\d+\p{Script=Han}{1,4}$/u.test(w)) return false;
  return true;
}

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

    /**
     * Words that at least `minUsers` different users searched since `since`, most users first. Only
     * the words and their counts leave this query; `publicWord` then keeps anything private out.
     */
    async popular(since: number, limit: number, minUsers: number): Promise<string[]> {
      const rows = await db
        .selectFrom('search_history')
        .select(['keyword', sql<number>`count(*)`.as('n')])
        .where('add_time', '>=', since)
        .groupBy('keyword')
        .having(sql<number>`count(*)`, '>=', minUsers)
        .orderBy('n', 'desc')
        .orderBy('keyword')
        // words that fail the check below must not shorten the list
        .limit(limit * 5)
        .execute();
      return rows.map((r) => r.keyword).filter(publicWord).slice(0, limit);
    },

    async setHotWords(words: string[]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('hot_words').execute();
        if (words.length > 0) await trx.insertInto('hot_words').values(words.map((word, sort) => ({ word, sort }))).execute();
      });
    },
  };
}
