// A reader's marks on listings: read and favourite. Writes are idempotent, so a repeated tap
// neither fails nor counts twice.
import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

/** `changed` is told when a favourite count moves, `readerChanged` when a reader reads: cached feed pages go. */
export function marksRepo(db: Kysely<Tables>, changed: () => void = () => {}, readerChanged: (userId: number) => void = () => {}) {
  return {
    async markRead(userId: number, listingId: number, now: number): Promise<void> {
      await db
        .insertInto('reads')
        .values({ user_id: userId, listing_id: listingId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
        .execute();
      readerChanged(userId);
    },

    /** Adds the favourite and its count together; false when it was there already. */
    async addFavourite(userId: number, listingId: number, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const r = await trx
          .insertInto('favourites')
          .values({ user_id: userId, listing_id: listingId, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
          .executeTakeFirst();
        const added = Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
        if (added) {
          await trx
            .updateTable('listings')
            .set((eb) => ({ collect: eb('collect', '+', 1) }))
            .where('id', '=', listingId)
            .execute();
        }
        return added;
      }).finally(changed);
    },

    async removeFavourite(userId: number, listingId: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const r = await trx
          .deleteFrom('favourites')
          .where('user_id', '=', userId)
          .where('listing_id', '=', listingId)
          .executeTakeFirst();
        const removed = Number(r.numDeletedRows) === 1;
        if (removed) {
          await trx
            .updateTable('listings')
            .set((eb) => ({ collect: eb('collect', '-', 1) }))
            .where('id', '=', listingId)
            .where('collect', '>', 0)
            .execute();
        }
        return removed;
      }).finally(changed);
    },
  };
}
