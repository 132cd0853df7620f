// Records of uploaded files: who uploaded what under which service-made name.
import { sql, type Kysely } from 'kysely';
import type { Tables, Upload } from '../schema.js';

/** The address a stored picture is shown at, as users and listings keep it. */
const shownAt = sql<string>`${sql.lit('/media/')} || ${sql.ref('u.stored_name')}`;

export function uploadsRepo(db: Kysely<Tables>) {
  /** a batch of uploads of one kind made before `before`, for the housekeeping to look at */
  const olderThan = (kind: 'sheet' | 'avatar', before: number) =>
    db.selectFrom('uploads as u').select(['u.id', 'u.stored_name']).where('u.kind', '=', kind).where('u.created_at', '<', before).limit(500);

  return {
    async add(u: { owner_id: number; kind: string; stored_name: string; original_name: string; size: number }, now: number) {
      return db
        .insertInto('uploads')
        .values({ ...u, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    byId(id: number): Promise<Upload | undefined> {
      return db.selectFrom('uploads').selectAll().where('id', '=', id).executeTakeFirst();
    },

    byStoredName(name: string): Promise<Upload | undefined> {
      return db.selectFrom('uploads').selectAll().where('stored_name', '=', name).executeTakeFirst();
    },

    /** May this user fetch this sheet: it is theirs, or it belongs to a published listing. */
    async readableBy(uploadId: number, userId: number): Promise<boolean> {
      const own = await db.selectFrom('uploads').select('id').where('id', '=', uploadId).where('owner_id', '=', userId).executeTakeFirst();
      if (own) return true;
      const published = await db
        .selectFrom('listings')
        .select('id')
        .where('upload_id', '=', uploadId)
        .where('status', '=', 1)
        .limit(1)
        .executeTakeFirst();
      return published !== undefined;
    },

    /** Sheets uploaded before `before` that no listing took: the publish page was left without publishing. */
    unusedSheets(before: number) {
      return olderThan('sheet', before)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('listings as l').select('l.id').whereRef('l.upload_id', '=', 'u.id'))))
        .execute();
    },

    /** The BOM payload a listing keeps of this upload: the sheet as it was read when the listing took it. */
    async keptBom(uploadId: number): Promise<string | undefined> {
      const r = await db
        .selectFrom('listings as l')
        .innerJoin('listing_boms as b', 'b.listing_id', 'l.id')
        .select('b.payload')
        .where('l.upload_id', '=', uploadId)
        .where('b.payload', '!=', '')
        .orderBy('l.id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return r?.payload;
    },

    /** Avatars uploaded before `before` that no user and no listing shows (a picture tried and dropped). */
    unusedAvatars(before: number) {
      return olderThan('avatar', before)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('users as p').select('p.id').where('p.avatar', '=', shownAt))))
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('listings as l').select('l.id').where('l.icon', '=', shownAt))))
        .execute();
    },

    /** Which of these stored names have their row. */
    async existingNames(names: string[]): Promise<Set<string>> {
      if (names.length === 0) return new Set();
      const rows = await db.selectFrom('uploads').select('stored_name').where('stored_name', 'in', names).execute();
      return new Set(rows.map((r) => r.stored_name));
    },

    /** Bytes this user keeps in the upload store. */
    async totalSizeOf(ownerId: number): Promise<number> {
      const r = await db
        .selectFrom('uploads')
        .select((eb) => eb.fn.sum<number>('size').as('n'))
        .where('owner_id', '=', ownerId)
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('uploads').where('id', '=', id).execute();
    },
  };
}
