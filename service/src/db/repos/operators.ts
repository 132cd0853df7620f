// Operators, their console sessions and the audit log of everything done on the board in their name.
import type { Kysely } from 'kysely';
import type { OperatorRole, Tables } from '../schema.js';

/**
 * One log row as the caller describes it. The optional fields may be left out because `audit`
 * stores an empty string for each, and `actor` stays required so that a row with a null
 * `operator_id` still carries a text for who acted.
 */
export interface AuditEntry {
  operator_id: number | null;
  actor: string;
  action: string;
  object_type?: string;
  object_id?: string | number;
  detail?: unknown;
}

/**
 * The queries here only store and fetch: whether a session still counts is decided by the caller,
 * from the times that `sessionWithOperator` returns. Sessions are found by the hash of their
 * token. `setPassword` and `setDisabled` call `endSessionsOf` through `this`, so they must be
 * called on the repo object and not pulled out of it.
 */
export function operatorsRepo(db: Kysely<Tables>) {
  return {
    byName(name: string) {
      return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
    },

    // Names its columns so that `password_hash` stays out of the list; `byName` selects
    // everything, the hash included.
    list() {
      return db.selectFrom('operators').select(['id', 'name', 'role', 'created_at', 'disabled_at']).orderBy('id').execute();
    },

    async add(name: string, role: OperatorRole, passwordHash: string, now: number): Promise<number> {
      const r = await db
        .insertInto('operators')
        .values({ name, role, password_hash: passwordHash, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    /** A new password ends every session of the operator, so a stolen one stops working. */
    async setPassword(id: number, passwordHash: string, now: number): Promise<void> {
      await db.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', id).execute();
      // Runs after the new hash is stored: in the reverse order, a login with the old password
      // between the two statements would leave an open session behind.
      await this.endSessionsOf(id, now);
    },

    // Enabling an operator again clears `disabled_at` but reopens no session, so a new one has to
    // be created.
    async setDisabled(id: number, disabled: boolean, now: number): Promise<void> {
      await db.updateTable('operators').set({ disabled_at: disabled ? now : null }).where('id', '=', id).execute();
      if (disabled) await this.endSessionsOf(id, now);
    },

    async createSession(tokenHash: string, operatorId: number, now: number, expiresAt: number): Promise<void> {
      await db
        .insertInto('operator_sessions')
        .values({ token_hash: tokenHash, operator_id: operatorId, created_at: now, seen_at: now, expires_at: expiresAt, ended_at: null })
        .execute();
    },

    // Ended and expired sessions and those of disabled operators are returned too, so the caller
    // must check `ended_at`, `expires_at` and `disabled_at`. Undefined means that no session has
    // this hash.
    sessionWithOperator(tokenHash: string) {
      return db
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['s.token_hash', 's.seen_at', 's.expires_at', 's.ended_at', 'o.id', 'o.name', 'o.role', 'o.disabled_at'])
        .where('s.token_hash', '=', tokenHash)
        .executeTakeFirst();
    },

    // Moves `seen_at` only; `expires_at` stays as `createSession` set it, so activity does not
    // prolong a session.
    async touch(tokenHash: string, now: number): Promise<void> {
      await db.updateTable('operator_sessions').set({ seen_at: now }).where('token_hash', '=', tokenHash).execute();
    },

    async endSession(tokenHash: string, now: number): Promise<void> {
      // The null check keeps the first end time when a session is ended twice.
      await db.updateTable('operator_sessions').set({ ended_at: now }).where('token_hash', '=', tokenHash).where('ended_at', 'is', null).execute();
    },

    async endSessionsOf(operatorId: number, now: number): Promise<void> {
      await db.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', operatorId).where('ended_at', 'is', null).execute();
    },

    // Goes by expiry, not by `ended_at`: a session ended early keeps its row until its expiry lies
    // before `before`.
    async purgeSessions(before: number): Promise<void> {
      await db.deleteFrom('operator_sessions').where('expires_at', '<', before).execute();
    },

    // An `object_id` of 0 is kept as "0", since only undefined becomes empty. `detail` is cut to
    // 2000 characters after it is turned into JSON, so a long one is text to read, not to parse.
    async audit(e: AuditEntry, now: number): Promise<void> {
      await db
        .insertInto('audit_log')
        .values({
          operator_id: e.operator_id,
          actor: e.actor,
          action: e.action,
          object_type: e.object_type ?? '',
          object_id: e.object_id === undefined ? '' : String(e.object_id),
          detail: e.detail === undefined ? '' : JSON.stringify(e.detail).slice(0, 2000),
          created_at: now,
        })
        .execute();
    },

    /** Newest first, by id: the log only grows, so a page starts below the last id seen. */
    auditPage(o: { before?: number; limit: number; action?: string; objectType?: string; objectId?: string }) {
      // With `before` 120 and `limit` 50 the page starts at the highest matching id below 120.
      // Empty filter strings count as no filter.
      return db
        .selectFrom('audit_log')
        .selectAll()
        .$if(o.before !== undefined, (q) => q.where('id', '<', o.before!))
        .$if(!!o.action, (q) => q.where('action', '=', o.action!))
        .$if(!!o.objectType, (q) => q.where('object_type', '=', o.objectType!))
        .$if(!!o.objectId, (q) => q.where('object_id', '=', o.objectId!))
        .orderBy('id', 'desc')
        .limit(o.limit)
        .execute();
    },
  };
}
