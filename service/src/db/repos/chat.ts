// The customer-service chat: sessions (a signed-in user's, or an anonymous visitor's) and their
// messages with the staff.
import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

export interface ChatClaims {
  uid: string;
  phone: string;
  name: string;
  openid: string;
}

export interface ChatMessageRow {
  id: number;
  from_staff: number;
  text: string;
  created_at: number;
}

type ChatWho = { userId: number } | { visitorHash: string };

const messageColumns = ['id', 'from_staff', 'text', 'created_at'] as const;

const claimColumns = (c: ChatClaims) => ({
  claimed_uid: c.uid,
  claimed_phone: c.phone,
  claimed_name: c.name,
  claimed_openid: c.openid,
});

export function chatRepo(db: Kysely<Tables>) {
  const repo = {
    find(who: ChatWho) {
      const byUser = 'userId' in who;
      return db
        .selectFrom('chat_sessions')
        .selectAll()
        .where(byUser ? 'user_id' : 'visitor_hash', '=', byUser ? who.userId : who.visitorHash)
        .executeTakeFirst();
    },

    /** The session of a user or visitor, made on first contact; its claims follow the latest address. */
    async open(who: ChatWho, claims: ChatClaims, now: number) {
      const found = await repo.find(who);
      if (found) {
        await db.updateTable('chat_sessions').set(claimColumns(claims)).where('id', '=', found.id).execute();
        return { ...found, ...claimColumns(claims) };
      }
      const byUser = 'userId' in who;
      await db
        .insertInto('chat_sessions')
        .values({
          user_id: byUser ? who.userId : null,
          visitor_hash: byUser ? null : who.visitorHash,
          ...claimColumns(claims),
          created_at: now,
          updated_at: now,
        })
        // two first contacts at once: the second finds the first one's session
        .onConflict((oc) => oc.doNothing())
        .execute();
      return (await repo.find(who))!;
    },

    byId(id: number) {
      return db.selectFrom('chat_sessions').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Messages after `afterId`, oldest first; without `afterId` the newest `limit`, oldest first. */
    async messages(sessionId: number, o: { afterId?: number; limit: number }): Promise<ChatMessageRow[]> {
      if (o.afterId !== undefined) {
        return db
          .selectFrom('chat_messages')
          .select(messageColumns)
          .where('session_id', '=', sessionId)
          .where('id', '>', o.afterId)
          .orderBy('id', 'asc')
          .limit(o.limit)
          .execute();
      }
      const newest = await db
        .selectFrom('chat_messages')
        .select(messageColumns)
        .where('session_id', '=', sessionId)
        .orderBy('id', 'desc')
        .limit(o.limit)
        .execute();
      return newest.reverse();
    },

    async add(sessionId: number, fromStaff: boolean, text: string, now: number): Promise<ChatMessageRow> {
      const row = await db
        .insertInto('chat_messages')
        .values({ session_id: sessionId, from_staff: fromStaff ? 1 : 0, text, created_at: now })
        .returning(messageColumns)
        .executeTakeFirstOrThrow();
      await db.updateTable('chat_sessions').set({ updated_at: now }).where('id', '=', sessionId).execute();
      return row;
    },

    /** When the oldest message the staff have not answered yet was written; null when all are answered. */
    async waitingSince(sessionId: number): Promise<number | null> {
      const lastStaff = await db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('session_id', '=', sessionId)
        .where('from_staff', '=', 1)
        .executeTakeFirst();
      const r = await db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.min('created_at').as('t'))
        .where('session_id', '=', sessionId)
        .where('from_staff', '=', 0)
        .where('id', '>', Number(lastStaff?.id ?? 0))
        .executeTakeFirst();
      return r?.t === null || r?.t === undefined ? null : Number(r.t);
    },

    /** The sessions the staff look at, newest first (or the one of `id`), with the signed-in user's own phone and nickname. */
    async sessions(o: { limit: number; id?: number }) {
      let q = db
        .selectFrom('chat_sessions as s')
        .leftJoin('users as u', 'u.id', 's.user_id')
        .select([
          's.id',
          's.user_id',
          's.claimed_uid',
          's.claimed_phone',
          's.claimed_name',
          's.claimed_openid',
          's.updated_at',
          's.staff_read_id',
          'u.phone as user_phone',
          'u.nickname as user_nickname',
        ])
        .orderBy('s.updated_at', 'desc')
        .orderBy('s.id', 'desc')
        .limit(o.limit);
      if (o.id !== undefined) q = q.where('s.id', '=', o.id);
      const rows = await q.execute();
      return Promise.all(
        rows.map(async (r) => {
          const [last] = await repo.messages(r.id, { limit: 1 });
          const unread = await db
            .selectFrom('chat_messages')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('session_id', '=', r.id)
            .where('from_staff', '=', 0)
            .where('id', '>', r.staff_read_id)
            .executeTakeFirstOrThrow();
          return { ...r, last: last ?? null, unread: Number(unread.n), waitingSince: await repo.waitingSince(r.id) };
        }),
      );
    },

    /** Visitor sessions that never wrote a word, opened before `before`: every page load without a stored key makes one. */
    async purgeSilentVisitors(before: number): Promise<void> {
      await db
        .deleteFrom('chat_sessions')
        .where('user_id', 'is', null)
        .where('created_at', '<', before)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('chat_messages as m').select('m.id').whereRef('m.session_id', '=', 'chat_sessions.id'))))
        .execute();
    },

    async markStaffRead(sessionId: number, upToId: number): Promise<void> {
      await db
        .updateTable('chat_sessions')
        .set({ staff_read_id: upToId })
        .where('id', '=', sessionId)
        .where('staff_read_id', '<', upToId)
        .execute();
    },
  };
  return repo;
}
