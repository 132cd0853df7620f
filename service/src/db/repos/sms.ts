// Login code requests: a key first, then at most one code sent under it.
import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

export function smsRepo(db: Kysely<Tables>) {
  return {
    async createKey(key: string, ip: string, now: number, expiresAt: number): Promise<void> {
      await db.insertInto('sms_codes').values({ key, ip, created_at: now, expires_at: expiresAt, tries: 0 }).execute();
    },

    byKey(key: string) {
      return db.selectFrom('sms_codes').selectAll().where('key', '=', key).executeTakeFirst();
    },

    /** Codes sent to this phone since `since`, newest first. */
    sentTo(phone: string, since: number) {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('sent_at', '>=', since)
        .orderBy('sent_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },

    /** Codes sent since `since` at the request of this address (not the one that took the key). */
    async countSentFromIp(ip: string, since: number): Promise<number> {
      const r = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sent_ip', '=', ip)
        .where('sent_at', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /**
     * Takes the gates of these names for the rest of the transaction: a second sender of the same
     * phone or address waits here until the first has recorded its send. Names in a fixed order,
     * so two senders never wait for each other.
     */
    async lock(names: string[], now: number): Promise<void> {
      for (const name of [...new Set(names)].sort()) {
        await db
          .insertInto('sms_gates')
          .values({ name, at: now })
          .onConflict((oc) => oc.column('name').doUpdateSet({ at: now }))
          .execute();
      }
    },

    async purgeGates(before: number): Promise<void> {
      await db.deleteFrom('sms_gates').where('at', '<', before).execute();
    },

    /** Binds the key to a phone and a code; false when the key was used meanwhile. */
    async markSent(id: number, phone: string, codeHash: string, now: number, expiresAt: number, ip: string): Promise<boolean> {
      const r = await db
        .updateTable('sms_codes')
        .set({ phone, code_hash: codeHash, sent_at: now, expires_at: expiresAt, sent_ip: ip })
        .where('id', '=', id)
        .where('phone', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async unbind(id: number): Promise<void> {
      await db.updateTable('sms_codes').set({ phone: null, code_hash: null, sent_at: null, sent_ip: null }).where('id', '=', id).execute();
    },

    /** The newest code sent to this phone that is still open (not used, not given up). */
    latestOpen(phone: string) {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('sent_at', 'is not', null)
        .where('used_at', 'is', null)
        .orderBy('sent_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
    },

    /**
     * Counts a try before the code is compared, in the statement that checks the limit: parallel
     * guesses cannot all read the same count. The tries so far with this one, or null when none is left.
     */
    async claimTry(id: number, maxTries: number, column: 'tries' | 'stranger_tries' = 'tries'): Promise<number | null> {
      const r = await db
        .updateTable('sms_codes')
        .set((eb) => ({ [column]: eb(column, '+', 1) }))
        .where('id', '=', id)
        .where(column, '<', maxTries)
        .returning(column)
        .executeTakeFirst();
      return r ? (r as Record<typeof column, number>)[column] : null;
    },

    /** Single use: only the first of two concurrent logins with one code wins. */
    async use(id: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async purge(before: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
    },
  };
}
