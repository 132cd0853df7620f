// The board clock: a counter in the database (so it survives restarts and is shared by every
// process on the board), advanced inside each transaction that changes what a list shows.
// PostgreSQL holds the counter row locked until that transaction ends, so a list that reads the
// clock never sees a number whose change is not yet visible to it.
import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

/** Advances the clock; the change being written carries the new value. */
export async function tick(trx: Kysely<Tables>): Promise<number> {
  const r = await trx
    .updateTable('board_clock')
    .set((eb) => ({ seq: eb('seq', '+', 1) }))
    .where('id', '=', 1)
    .returning('seq')
    .executeTakeFirstOrThrow();
  return Number(r.seq);
}

/** The clock now: every change up to this value is visible, none after it is. */
export async function clockNow(db: Kysely<Tables>): Promise<number> {
  const r = await db.selectFrom('board_clock').select('seq').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(r.seq);
}
