// Offers: a user's answers to listings. The user's list shows one row per listing answered
// (its latest offer), and that row's id is the listing's id.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import type { Tables } from '../schema.js';
import { likePattern, listColumns } from './listings.js';

export function offersRepo(db: Kysely<Tables>, dialect: Dialect) {
  return {
    async add(userId: number, listingId: number, text: string, now: number): Promise<number> {
      const r = await db
        .insertInto('offers')
        .values({ user_id: userId, listing_id: listingId, text, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    /** The user's latest offer per listing, newest first, with the listing's fields. */
    mine(userId: number, keyword: string, page: number, limit: number) {
      const like = keyword ? likePattern(keyword.toLowerCase()) : null;
      const op = dialect === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
      return db
        .selectFrom('offers as o')
        .innerJoin('listings as l', 'l.id', 'o.listing_id')
        .select(listColumns)
        .select(['o.id as offer_id', 'o.text', 'o.created_at'])
        .where('o.user_id', '=', userId)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('offers as newer')
                .select(sql`1`.as('one'))
                .where('newer.user_id', '=', userId)
                .whereRef('newer.listing_id', '=', 'o.listing_id')
                .whereRef('newer.id', '>', 'o.id'),
            ),
          ),
        )
        .$if(like !== null, (qb) =>
          qb.where((eb) =>
            eb.or([
              sql<boolean>`${sql.ref('o.text')} ${op} ${like} ESCAPE '\\'`,
              sql<boolean>`${sql.ref('l.title')} ${op} ${like} ESCAPE '\\'`,
            ]),
          ),
        )
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
    },

    /** Removes all of the user's offers on one listing; false when there were none. */
    async removeForListing(userId: number, listingId: number): Promise<boolean> {
      const r = await db.deleteFrom('offers').where('user_id', '=', userId).where('listing_id', '=', listingId).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },

    async countListingsAnswered(userId: number): Promise<number> {
      const r = await db
        .selectFrom('offers')
        .select(sql<number>`count(distinct listing_id)`.as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** Offers received on a listing, for its owner and the operator. */
    forListing(listingId: number) {
      return db
        .selectFrom('offers as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .select(['o.id', 'o.user_id', 'o.text', 'o.created_at', 'u.phone', 'u.nickname'])
        .select(sql<number>`(SELECT count(*) FROM messages m WHERE m.offer_id = o.id)`.as('answered'))
        .where('o.listing_id', '=', listingId)
        .orderBy('o.id', 'desc')
        .execute();
    },

    byId(id: number) {
      return db.selectFrom('offers').select(['id', 'listing_id', 'user_id', 'text', 'created_at']).where('id', '=', id).executeTakeFirst();
    },

    /** The latest offers over all listings, for the staff, each marked when a staff answer quotes it. */
    recent(limit: number) {
      return db
        .selectFrom('offers as o')
        .innerJoin('listings as l', 'l.id', 'o.listing_id')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .select(['o.id', 'o.listing_id', 'l.title', 'o.text', 'o.created_at', 'u.phone', 'u.nickname'])
        .select(sql<number>`(SELECT count(*) FROM messages m WHERE m.offer_id = o.id)`.as('answered'))
        .orderBy('o.id', 'desc')
        .limit(limit)
        .execute();
    },
  };
}
