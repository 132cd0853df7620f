// Push clients (an installation's client id bound to its user) and the outbox that every service
// process reads, so a push made by the operator's command line reaches the process holding the stream.
import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

export function pushRepo(db: Kysely<Tables>) {
  return {
    /** Binds a client id to the user of a session; what waited for its former user is dropped. */
    async bind(cid: string, userId: number, sessionHash: string, now: number): Promise<void> {
      const before = await db.selectFrom('push_clients').select('user_id').where('cid', '=', cid).executeTakeFirst();
      if (before && before.user_id !== userId) await db.deleteFrom('push_outbox').where('cid', '=', cid).execute();
      await db
        .insertInto('push_clients')
        .values({ cid, user_id: userId, updated_at: now, session_hash: sessionHash })
        .onConflict((oc) => oc.column('cid').doUpdateSet({ user_id: userId, updated_at: now, session_hash: sessionHash }))
        .execute();
    },

    /** Unbinds the clients a session bound, with what still waits for them; their client ids. */
    async unbindSession(sessionHash: string): Promise<string[]> {
      const rows = await db.deleteFrom('push_clients').where('session_hash', '=', sessionHash).returning('cid').execute();
      const cids = rows.map((r) => r.cid);
      if (cids.length > 0) await db.deleteFrom('push_outbox').where('cid', 'in', cids).execute();
      return cids;
    },

    async unbindUserClients(userId: number): Promise<void> {
      await db.deleteFrom('push_clients').where('user_id', '=', userId).execute();
    },

    async clientsOf(userIds: number[]): Promise<{ cid: string; user_id: number }[]> {
      const out: { cid: string; user_id: number }[] = [];
      for (let i = 0; i < userIds.length; i += 500) {
        out.push(
          ...(await db
            .selectFrom('push_clients')
            .select(['cid', 'user_id'])
            .where('user_id', 'in', userIds.slice(i, i + 500))
            .execute()),
        );
      }
      return out;
    },

    async isBound(cid: string): Promise<boolean> {
      return (await db.selectFrom('push_clients').select('cid').where('cid', '=', cid).executeTakeFirst()) !== undefined;
    },

    /** Users whose brands of interest include one of these brands. */
    async usersInterestedIn(brandIds: number[]): Promise<number[]> {
      if (brandIds.length === 0) return [];
      const rows = await db.selectFrom('user_brands').select('user_id').distinct().where('brand_id', 'in', brandIds).execute();
      return rows.map((r) => r.user_id);
    },

    async enqueue(items: { cid: string; payload: string }[], now: number): Promise<void> {
      for (let i = 0; i < items.length; i += 500) {
        await db
          .insertInto('push_outbox')
          .values(items.slice(i, i + 500).map((x) => ({ ...x, created_at: now })))
          .execute();
      }
    },

    after(id: number, limit: number) {
      return db.selectFrom('push_outbox').selectAll().where('id', '>', id).orderBy('id').limit(limit).execute();
    },

    afterFor(cid: string, id: number, since: number) {
      return db
        .selectFrom('push_outbox')
        .selectAll()
        .where('cid', '=', cid)
        .where('id', '>', id)
        .where('created_at', '>=', since)
        .orderBy('id')
        .limit(100)
        .execute();
    },

    async lastId(): Promise<number> {
      const r = await db.selectFrom('push_outbox').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst();
      return Number(r?.m ?? 0);
    },

    async purge(before: number): Promise<void> {
      await db.deleteFrom('push_outbox').where('created_at', '<', before).execute();
    },
  };
}
