// A reader's marks on listings: read and favourite. Writes are idempotent, so a repeated tap
// neither fails nor counts twice. Each write advances the board clock, so lists started before
// it can still be paged as they were (see listings.ts).
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../schema.js';
import { perTurn } from '../per-turn.js';
import { tick } from './clock.js';

/** Read marks written in one transaction at most (a few milliseconds of inserts). */
const readsPerCommit = 200;

/** Dropped favourites are kept a day for the lists that started before the drop (a list lives for a sitting). */
const keepDropsSeconds = 24 * 3600;

/** What the kept feed pages are told of a reader's marks (see listings.ts). */
export interface MarkWatch {
  /** a reader's read mark is written: their own pages go */
  readerChanged(userId: number): void;
  /** a favourite is about to be added or dropped */
  favouriteChanging(): void;
  /** it was (`by`: how its listing's count moved, 0 for not at all) */
  favouriteChanged(userId: number, listingId: number, by: number): void;
}

const unwatched: MarkWatch = { readerChanged() {}, favouriteChanging() {}, favouriteChanged() {} };

export function marksRepo(db: Kysely<Tables>, watch: MarkWatch = unwatched) {
  type Read = { userId: number; listingId: number; now: number };

  /**
   * Read marks at clock point `seq`, in one statement; each row takes its listing's state and time
   * along, for the reads' feed index. (VALUES names its columns column1… on both databases; the
   * WHERE keeps SQLite from reading ON CONFLICT as the join's.)
   */
  const insertReads = (trx: Kysely<Tables>, seq: number, marks: Read[]) => {
    const rows = sql.join(marks.map((m) => sql`(CAST(${m.userId} AS integer), CAST(${m.listingId} AS integer), CAST(${m.now} AS bigint))`));
    return sql`INSERT INTO reads (user_id, listing_id, created_at, seq, status, add_time)
      SELECT v.column1, l.id, v.column3, CAST(${seq} AS bigint), l.status, l.add_time FROM (VALUES ${rows}) v JOIN listings l ON l.id = v.column2
      WHERE 1 = 1 ON CONFLICT (user_id, listing_id) DO NOTHING`.execute(trx);
  };
  const commit = (marks: Read[]) => db.transaction().execute(async (trx) => void (await insertReads(trx, await tick(trx), marks)));

  /** The marks of one turn in one commit, at one clock point (as if at the same moment); each mark's outcome. */
  const writeReads = perTurn(async (batch: Read[]): Promise<PromiseSettledResult<void>[]> => {
    const ok = { status: 'fulfilled', value: undefined } as const;
    try {
      await commit(batch);
      return batch.map(() => ok);
    } catch {
      // one mark's fault (a reader deleted meanwhile) fails that mark only: the others go one by one
      const out: PromiseSettledResult<void>[] = [];
      for (const m of batch) out.push(await commit([m]).then(() => ok, (reason: unknown) => ({ status: 'rejected', reason }) as const));
      return out;
    }
  }, readsPerCommit);

  return {
    /**
     * Marks a listing read. The marks asked for in one turn of the event loop are written in one
     * transaction: one sync of the log for all of them, where on SQLite each commit's sync holds
     * the event loop. Each caller is answered once its mark is committed.
     */
    async markRead(userId: number, listingId: number, now: number): Promise<void> {
      const got = await writeReads({ userId, listingId, now });
      if (got.status === 'rejected') throw got.reason;
      watch.readerChanged(userId);
    },

    /** Adds the favourite and its count together; false when it was there already. */
    async addFavourite(userId: number, listingId: number, now: number): Promise<boolean> {
      return favouriteWrite(userId, listingId, 1, (trx) => added(trx, userId, listingId, now));
    },

    async removeFavourite(userId: number, listingId: number, now: number): Promise<boolean> {
      return favouriteWrite(userId, listingId, -1, (trx) => removed(trx, userId, listingId, now));
    },
  };

  /** A favourite written in a transaction of its own; `by`: how the count moves if `write` changed it. */
  async function favouriteWrite(userId: number, listingId: number, by: number, write: (trx: Kysely<Tables>) => Promise<boolean>): Promise<boolean> {
    watch.favouriteChanging();
    let done = false;
    try {
      done = await db.transaction().execute(write);
      return done;
    } finally {
      watch.favouriteChanged(userId, listingId, done ? by : 0);
    }
  }

  /** Adds the favourite and its count together; false when it was there already. */
  async function added(trx: Kysely<Tables>, userId: number, listingId: number, now: number): Promise<boolean> {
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
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    await trx
      .updateTable('listings')
      .set((eb) => ({ collect: eb('collect', '+', 1) }))
      .where('id', '=', listingId)
      .execute();
    return true;
  }

  /** Drops the favourite and its count together, keeping the drop for the lists started before it; false when there was none. */
  async function removed(trx: Kysely<Tables>, userId: number, listingId: number, now: number): Promise<boolean> {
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
  }
}
