// Site content set by the operator (key/value) and the feedback users send.
import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

/**
 * Two separate tables: `site_content` holds one row per key, which both conflict clauses rely on,
 * and `feedback` gets a new row for each message.
 */
export function siteRepo(db: Kysely<Tables>) {
  return {
    // Undefined means the key has no row; a stored empty string comes back as it is.
    async get(key: string): Promise<string | undefined> {
      const r = await db.selectFrom('site_content').select('value').where('key', '=', key).executeTakeFirst();
      return r?.value;
    },

    async all(): Promise<Map<string, string>> {
      const rows = await db.selectFrom('site_content').select(['key', 'value']).execute();
      return new Map(rows.map((r) => [r.key, r.value]));
    },

    // Replaces the value of an existing key, where `setDefaults` leaves it alone.
    async set(key: string, value: string): Promise<void> {
      await db
        .insertInto('site_content')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    },

    /** Writes only the keys that are missing, so the operator's values survive a restart. */
    async setDefaults(values: Record<string, string>): Promise<void> {
      for (const [key, value] of Object.entries(values)) {
        // One statement per key and no transaction: after a failure the earlier keys stay, and a
        // second run fills in the rest.
        await db
          .insertInto('site_content')
          .values({ key, value })
          .onConflict((oc) => oc.column('key').doNothing())
          .execute();
      }
    },

    async addFeedback(f: { user_id: number | null; rela_name: string; phone: string; content: string; ip: string }, now: number) {
      await db.insertInto('feedback').values({ ...f, created_at: now }).execute();
    },

    // Counts by address whoever the user was; a message made exactly at `since` is included.
    async feedbackFromIpSince(ip: string, since: number): Promise<number> {
      const r = await db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ip', '=', ip)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow();
      // Some database drivers hand a count over as a string, hence the conversion.
      return Number(r.n);
    },

    feedback(limit: number) {
      return db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(limit).execute();
    },
  };
}
