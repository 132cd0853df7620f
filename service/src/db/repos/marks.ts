// A reader's marks on listings: read and favourite. Writes are idempotent, so a repeated tap
// neither fails nor counts twice. Each write advances the board clock, so lists started before
// it can still be paged as they were (see listings.ts).
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../schema.js';
import { tick } from './clock.js';

/** Dropped favourites are kept a day for the lists that started before the drop (a list lives for a sitting). */
const keepDropsSeconds = 24 * 3600;

/** `changed` is told when a favourite count moves, `readerChanged` when a reader reads: cached feed pages go. */
export function marksRepo(db: Kysely<Tables>, changed: () => void = () => {}, readerChanged: (userId: number) => void = () => {}) {
  return {
    async markRead(userId: number, listingId: number, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const seq = await tick(trx);
        // the row takes the listing's state and time along, for the reads' feed index
        await trx
          .insertInto('reads')
          .columns(['user_id', 'listing_id', 'created_at', 'seq', 'status', 'add_time'])
          .expression((eb) =>
            eb
              .selectFrom('listings')
              .select([sql<number>`CAST(${userId} AS integer)`.as('user_id'), 'id', sql<number>`CAST(${now} AS bigint)`.as('created_at'), sql<number>`CAST(${seq} AS bigint)`.as('seq'), 'status', 'add_time'])
              .where('id', '=', listingId),
          )
          .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
          .execute();
      });
      readerChanged(userId);
    },

    /** Adds the favourite and its count together; false when it was there already. */
    async addFavourite(userId: number, listingId: number, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const seq = await tick(trx);
        // the row takes the listing's state and time along, for the favourites' feed index
        const r = await trx
          .insertInto('favourites')
          .columns(['user_id', 'listing_id', 'created_at', 'seq', 'status', 'add_time'])
          .expression((eb) =>
            eb
              .selectFrom('listings')
              // typed, because PostgreSQL does not carry the target columns' types into the SELECT
              .select([sql<number>`CAST(${userId} AS integer)`.as('user_id'), 'id', sql<number>`CAST(${now} AS bigint)`.as('created_at'), sql<number>`CAST(${seq} AS bigint)`.as('seq'), 'status', 'add_time'])
              .where('id', '=', listingId),
          )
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

    async removeFavourite(userId: number, listingId: number, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const seq = await tick(trx);
        const gone = await trx
          .deleteFrom('favourites')
          .where('user_id', '=', userId)
          .where('listing_id', '=', listingId)
          .returning('seq')
          .executeTakeFirst();
        if (!gone) return false;
        await trx
          .deleteFrom('favourite_drops')
          .where('user_id', '=', userId)
          .where('dropped_at', '<', now - keepDropsSeconds)
          .execute();
        await trx
          .insertInto('favourite_drops')
          .values({ user_id: userId, listing_id: listingId, added_seq: Number(gone.seq), dropped_seq: seq, dropped_at: now })
          .execute();
        await trx
          .updateTable('listings')
          .set((eb) => ({ collect: eb('collect', '-', 1) }))
          .where('id', '=', listingId)
          .where('collect', '>', 0)
          .execute();
        return true;
      }).finally(changed);
    },
  };
}
