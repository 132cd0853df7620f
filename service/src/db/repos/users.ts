// Users, their sessions and their brands of interest.
import { sql, type Kysely } from 'kysely';
import type { NewUser, Tables, User, UserUpdate } from '../schema.js';

type SessionWithUser = { ended_at: number | null; expires_at: number; user: User };

/**
 * Sessions with their users, remembered for a moment: every logged-in request asks. A logout or a
 * change of the user in this process forgets them at once; elsewhere they last at most `ttlMs`.
 */
export class SessionMemo {
  private readonly seen = new Map<string, { at: number; s: SessionWithUser }>();
  constructor(private readonly ttlMs = 2000) {}

  get(hash: string): SessionWithUser | undefined {
    const hit = this.seen.get(hash);
    if (!hit || Date.now() - hit.at > this.ttlMs) return undefined;
    return hit.s;
  }

  set(hash: string, s: SessionWithUser): void {
    if (this.ttlMs <= 0) return;
    if (this.seen.size >= 10_000) this.seen.clear();
    this.seen.set(hash, { at: Date.now(), s });
  }

  forget(hash: string): void {
    this.seen.delete(hash);
  }

  forgetUser(userId: number): void {
    for (const [hash, hit] of this.seen) if (hit.s.user.id === userId) this.seen.delete(hash);
  }
}

/**
 * A user's columns by name: every signed-in request that the memo does not answer reads them, and a
 * statement whose columns are named hands its rows over as arrays (see the statement cache).
 */
const userColumns = [
  'id', 'phone', 'nickname', 'avatar', 'business', 'interested', 'vip_icon', 'is_money_level', 'svip_open',
  'spread_uid', 'visit_url', 'visit_time', 'created_at', 'blocked_at', 'blocked_reason',
] as const satisfies readonly (keyof User)[];
// a column added to the table and not here fails to compile
const everyColumn: Exclude<keyof User, (typeof userColumns)[number]> extends never ? true : never = true;
void everyColumn;
const sessionUserColumns = sql.raw(userColumns.map((c) => `u.${c}`).join(', '));

export function usersRepo(db: Kysely<Tables>, memo: SessionMemo = new SessionMemo(0)) {
  return {
    byId(id: number): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    byPhone(phone: string): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    },

    async create(user: NewUser): Promise<User> {
      return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
    },

    /** Creates the user of this phone unless it exists; a concurrent first login of the same number gets the same row. */
    async ensureByPhone(user: NewUser): Promise<{ user: User; created: boolean }> {
      const inserted = await db
        .insertInto('users')
        .values(user)
        .onConflict((oc) => oc.column('phone').doNothing())
        .returningAll()
        .executeTakeFirst();
      if (inserted) return { user: inserted, created: true };
      const existing = await db.selectFrom('users').selectAll().where('phone', '=', user.phone).executeTakeFirstOrThrow();
      return { user: existing, created: false };
    },

    async update(id: number, values: UserUpdate): Promise<void> {
      await db.updateTable('users').set(values).where('id', '=', id).execute();
      memo.forgetUser(id);
    },

    /** Stores the interest list text and the id table the feeds and pushes query. */
    async setInterests(id: number, brandIds: number[]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ interested: brandIds.join(',') }).where('id', '=', id).execute();
        await trx.deleteFrom('user_brands').where('user_id', '=', id).execute();
        if (brandIds.length > 0) {
          await trx
            .insertInto('user_brands')
            .values(brandIds.map((brand_id) => ({ user_id: id, brand_id })))
            .execute();
        }
      });
      memo.forgetUser(id);
    },

    async interestIds(id: number): Promise<number[]> {
      const rows = await db.selectFrom('user_brands').select('brand_id').where('user_id', '=', id).execute();
      return rows.map((r) => r.brand_id);
    },

    allIds(): Promise<{ id: number }[]> {
      return db.selectFrom('users').select('id').execute();
    },
  };
}

export function sessionsRepo(db: Kysely<Tables>, memo: SessionMemo = new SessionMemo(0)) {
  return {
    async create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt, ended_at: null })
        .execute();
    },

    byHash(tokenHash: string) {
      return db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
    },

    /** The session of a token with its user, in one lookup: every logged-in request asks this. */
    async withUser(tokenHash: string): Promise<SessionWithUser | undefined> {
      const known = memo.get(tokenHash);
      if (known) return known;
      const r = await sql<User & { s_ended_at: number | null; s_expires_at: number }>`SELECT ${sessionUserColumns}, s.ended_at AS s_ended_at, s.expires_at AS s_expires_at
        FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ${tokenHash}`.execute(db);
      const row = r.rows[0];
      if (!row) return undefined;
      const { s_ended_at, s_expires_at, ...user } = row;
      const found = { ended_at: s_ended_at, expires_at: s_expires_at, user };
      memo.set(tokenHash, found);
      return found;
    },

    async end(tokenHash: string, now: number): Promise<void> {
      await db.updateTable('sessions').set({ ended_at: now }).where('token_hash', '=', tokenHash).execute();
      memo.forget(tokenHash);
    },

    /** Sessions far past their end are forgotten; until then an old token still answers "expired" or "ended". */
    async purge(before: number): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<', before).execute();
    },
  };
}
