// Listings: the board's feeds, search, detail, and the owner's and operator's changes.
// Every feed is one ordered index walk ("newest first") with its filter; marks of the reader
// are looked up only for the rows of the page.
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Dialect } from '../index.js';
import type { Tables } from '../schema.js';

export const PUBLISHED = 1;
export const IN_REVIEW = 0;
export const REFUSED = 2;

export interface ListFilter {
  /** the owner's own rows: 0 in review (refused ones included, so the owner can fix them), 1 published */
  own?: { ownerId: number; status: number };
  bid?: number;
  hot?: boolean;
  cateId?: number;
  brandId?: number;
  /** only rows this user has not read */
  unreadBy?: number;
  /** only this user's favourites */
  favouriteOf?: number;
  search?: SearchTerms;
}

/** A search text split for the index: long terms go to the substring index, short ones to LIKE. */
export interface SearchTerms {
  indexed: string[];
  short: string[];
}

export interface Viewer {
  userId: number;
  /** brand ids of interest; rows of those brands come first */
  interests: number[];
}

export interface ListingRow {
  id: number;
  owner_id: number;
  title: string;
  des: string;
  brand: string;
  icon: string;
  bom: string;
  add_time: number;
  updated_at: number;
  end_time: number;
  file_name: string;
  file_path: string;
  type: number;
  cate_id: number;
  browse: number;
  collect: number;
  bid: number;
  hot: number;
  status: number;
  refuse_reason: string;
  upload_id: number | null;
  is_read: number;
  is_collect: number;
}

export interface ListingWrite {
  title: string;
  des: string;
  file_name: string;
  file_path: string;
  upload_id: number | null;
  icon: string;
  end_time: number;
  /** the parsed sheet, when the listing carries one */
  bom: { payload: string; summary: string; sheets: number; rows: number; partNumbers: string[] } | null;
  brandIds: number[];
  brand: string;
}

type LB = ExpressionBuilder<Tables & { l: Tables['listings'] }, 'l'>;

export const listColumns = [
  'l.id',
  'l.owner_id',
  'l.title',
  'l.des',
  'l.brand',
  'l.icon',
  'l.bom',
  'l.add_time',
  'l.updated_at',
  'l.end_time',
  'l.file_name',
  'l.file_path',
  'l.type',
  'l.cate_id',
  'l.browse',
  'l.collect',
  'l.bid',
  'l.hot',
  'l.status',
  'l.refuse_reason',
  'l.upload_id',
] as const;

/** 1/0 columns: has this reader read / favourited the row (reader 0 matches nobody). */
function readerMarks(eb: LB, reader: number) {
  const has = (table: 'reads' | 'favourites') =>
    eb
      .case()
      .when(
        eb.exists(
          eb
            .selectFrom(`${table} as m` as 'reads as m')
            .select(sql`1`.as('one'))
            .where('m.user_id', '=', reader)
            .whereRef('m.listing_id', '=', 'l.id'),
        ),
      )
      .then(1)
      .else(0)
      .end();
  return [has('reads').as('is_read'), has('favourites').as('is_collect')];
}

/** LIKE pattern for a literal substring. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Splits a search text into terms; the substring index needs at least 3 characters per term. */
export function searchTerms(text: string): SearchTerms {
  const terms = [...new Set(text.trim().toLowerCase().split(/\s+/).filter(Boolean))].slice(0, 8);
  return { indexed: terms.filter((t) => [...t].length >= 3), short: terms.filter((t) => [...t].length < 3) };
}

export function listingsRepo(db: Kysely<Tables>, dialect: Dialect) {
  function searchCondition(eb: LB, s: SearchTerms): Expression<SqlBool>[] {
    const out: Expression<SqlBool>[] = [];
    if (s.indexed.length > 0) {
      if (dialect === 'sqlite') {
        // each term a quoted phrase: the trigram index then matches it as a plain substring
        const match = s.indexed.map((t) => `"${t.replace(/"/g, '""')}"`).join(' AND ');
        out.push(eb('l.id', 'in', sql<number>`(SELECT rowid FROM listing_fts WHERE listing_fts MATCH ${match})`));
      } else {
        for (const t of s.indexed) {
          out.push(
            eb(
              'l.id',
              'in',
              eb.selectFrom('listing_search').select('listing_id').where(sql<SqlBool>`body ILIKE ${likePattern(t)} ESCAPE '\\'`),
            ),
          );
        }
      }
    }
    for (const t of s.short) {
      const p = likePattern(t);
      const like = (col: 'l.title' | 'l.des' | 'l.brand' | 'l.file_name') =>
        dialect === 'sqlite'
          ? sql<SqlBool>`${sql.ref(col)} LIKE ${p} ESCAPE '\\'`
          : sql<SqlBool>`${sql.ref(col)} ILIKE ${p} ESCAPE '\\'`;
      out.push(eb.or([like('l.title'), like('l.des'), like('l.brand'), like('l.file_name')]));
    }
    return out;
  }

  function conditions(eb: LB, f: ListFilter): Expression<SqlBool>[] {
    const c: Expression<SqlBool>[] = [];
    if (f.own) {
      c.push(eb('l.owner_id', '=', f.own.ownerId));
      c.push(f.own.status === PUBLISHED ? eb('l.status', '=', PUBLISHED) : eb('l.status', 'in', [IN_REVIEW, REFUSED]));
    } else {
      c.push(eb('l.status', '=', PUBLISHED));
    }
    if (f.bid !== undefined) c.push(eb('l.bid', '=', f.bid));
    if (f.hot) c.push(eb('l.hot', '=', 1));
    if (f.cateId) c.push(eb('l.cate_id', '=', f.cateId));
    if (f.brandId) {
      c.push(eb('l.id', 'in', eb.selectFrom('listing_brands').select('listing_id').where('brand_id', '=', f.brandId)));
    }
    if (f.favouriteOf !== undefined) {
      c.push(eb('l.id', 'in', eb.selectFrom('favourites').select('listing_id').where('user_id', '=', f.favouriteOf)));
    }
    if (f.unreadBy !== undefined) {
      const reader = f.unreadBy;
      c.push(
        eb.not(
          eb.exists(
            eb
              .selectFrom('reads as r')
              .select(sql`1`.as('one'))
              .where('r.user_id', '=', reader)
              .whereRef('r.listing_id', '=', 'l.id'),
          ),
        ),
      );
    }
    if (f.search) c.push(...searchCondition(eb, f.search));
    return c;
  }

  function interestCondition(eb: LB, interests: number[]) {
    return eb('l.id', 'in', eb.selectFrom('listing_brands').select('listing_id').where('brand_id', 'in', interests));
  }

  function page(f: ListFilter, viewer: Viewer | null, extra: (eb: LB) => Expression<SqlBool> | null, offset: number, limit: number) {
    const reader = viewer?.userId ?? 0;
    return db
      .selectFrom('listings as l')
      .select(listColumns)
      .select((eb) => readerMarks(eb, reader))
      .where((eb) => {
        const c = conditions(eb, f);
        const x = extra(eb);
        if (x) c.push(x);
        return eb.and(c);
      })
      .orderBy('l.add_time', 'desc')
      .orderBy('l.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute() as Promise<ListingRow[]>;
  }

  async function countWhere(f: ListFilter, extra: (eb: LB) => Expression<SqlBool>): Promise<number> {
    const r = await db
      .selectFrom('listings as l')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.and([...conditions(eb, f), extra(eb)]))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  return {
    /**
     * One page of a feed. With a viewer who has brands of interest, the rows of those brands come
     * first (each part newest first); the page is cut from that concatenation without counting the
     * whole feed: the interest part is counted only when the page lies beyond it.
     */
    async list(f: ListFilter, viewer: Viewer | null, pageNo: number, limit: number): Promise<ListingRow[]> {
      const offset = (pageNo - 1) * limit;
      const interests = viewer && !f.own && !f.brandId ? viewer.interests : [];
      if (interests.length === 0) return page(f, viewer, () => null, offset, limit);

      const first = await page(f, viewer, (eb) => interestCondition(eb, interests), offset, limit);
      if (first.length === limit) return first;
      const firstTotal = first.length > 0 ? offset + first.length : await countWhere(f, (eb) => interestCondition(eb, interests));
      const rest = await page(
        f,
        viewer,
        (eb) => eb.not(interestCondition(eb, interests)),
        Math.max(0, offset + first.length - firstTotal),
        limit - first.length,
      );
      return [...first, ...rest];
    },

    async byId(id: number, viewerId: number | null): Promise<ListingRow | undefined> {
      const rows = (await db
        .selectFrom('listings as l')
        .select(listColumns)
        .select((eb) => readerMarks(eb, viewerId ?? 0))
        .where('l.id', '=', id)
        .execute()) as ListingRow[];
      return rows[0];
    },

    /** Owner, state and file of a listing, for the access checks. */
    head(id: number) {
      return db
        .selectFrom('listings')
        .select(['id', 'owner_id', 'status', 'title', 'upload_id', 'file_path'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async bomPayload(id: number): Promise<string> {
      const r = await db.selectFrom('listing_boms').select('payload').where('listing_id', '=', id).executeTakeFirst();
      return r?.payload ?? '';
    },

    async create(ownerId: number, w: ListingWrite, now: number): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('listings')
          .values({
            owner_id: ownerId,
            title: w.title,
            des: w.des,
            status: IN_REVIEW,
            icon: w.icon,
            file_name: w.file_name,
            file_path: w.file_path,
            upload_id: w.upload_id,
            type: w.bom ? 1 : 0,
            bom: w.bom?.summary ?? '',
            brand: w.brand,
            end_time: w.end_time,
            add_time: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeParts(trx, row.id, w);
        return row.id;
      });
    },

    /**
     * An owner's edit: the listing goes back to review. `w.bom` undefined keeps the sheet the
     * listing has (the publish page sends no file when the user did not pick a new one).
     */
    async update(id: number, w: Omit<ListingWrite, 'bom'> & { bom?: ListingWrite['bom'] }, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const keepSheet = w.bom === undefined;
        await trx
          .updateTable('listings')
          .set({
            title: w.title,
            des: w.des,
            status: IN_REVIEW,
            refuse_reason: '',
            end_time: w.end_time,
            updated_at: now,
            ...(keepSheet
              ? {}
              : {
                  file_name: w.file_name,
                  file_path: w.file_path,
                  upload_id: w.upload_id,
                  type: w.bom ? 1 : 0,
                  bom: w.bom?.summary ?? '',
                  brand: w.brand,
                }),
          })
          .where('id', '=', id)
          .execute();
        if (keepSheet) await reindex(trx, id);
        else await writeParts(trx, id, w as ListingWrite);
      });
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('listings').where('id', '=', id).execute();
    },

    async publish(id: number, o: { bid: number; hot: boolean; cateId?: number }, now: number): Promise<boolean> {
      const r = await db
        .updateTable('listings')
        .set({
          status: PUBLISHED,
          refuse_reason: '',
          bid: o.bid,
          hot: o.hot ? 1 : 0,
          ...(o.cateId !== undefined ? { cate_id: o.cateId } : {}),
          add_time: now,
          updated_at: now,
        })
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async refuse(id: number, reason: string, now: number): Promise<boolean> {
      const r = await db
        .updateTable('listings')
        .set({ status: REFUSED, refuse_reason: reason, updated_at: now })
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    pending() {
      return db
        .selectFrom('listings as l')
        .innerJoin('users as u', 'u.id', 'l.owner_id')
        .select(['l.id', 'l.title', 'l.des', 'l.file_name', 'l.brand', 'l.updated_at', 'u.phone', 'u.nickname'])
        .where('l.status', '=', IN_REVIEW)
        .orderBy('l.updated_at')
        .orderBy('l.id')
        .execute();
    },

    brandIds(id: number) {
      return db.selectFrom('listing_brands').select('brand_id').where('listing_id', '=', id).execute();
    },

    /** Counts of the owner's rows: in review (with refused ones), published. */
    async ownCounts(ownerId: number): Promise<{ review: number; published: number }> {
      const rows = await db
        .selectFrom('listings')
        .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('owner_id', '=', ownerId)
        .groupBy('status')
        .execute();
      let review = 0;
      let published = 0;
      for (const r of rows) {
        if (r.status === PUBLISHED) published += Number(r.n);
        else review += Number(r.n);
      }
      return { review, published };
    },

    /** Adds buffered view counts in one transaction. */
    async addBrowse(counts: Map<number, number>): Promise<void> {
      if (counts.size === 0) return;
      await db.transaction().execute(async (trx) => {
        for (const [id, n] of counts) {
          await trx
            .updateTable('listings')
            .set((eb) => ({ browse: eb('browse', '+', n) }))
            .where('id', '=', id)
            .execute();
        }
      });
    },

    /** Demo and benchmark boards: a publication time in the past and some traffic. */
    async seedTimes(id: number, t: { addTime: number; endTime: number; browse: number; collect: number }): Promise<void> {
      await db
        .updateTable('listings')
        .set({ add_time: t.addTime, updated_at: t.addTime, end_time: t.endTime, browse: t.browse, collect: t.collect })
        .where('id', '=', id)
        .execute();
    },

    async count(): Promise<number> {
      const r = await db.selectFrom('listings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(r.n);
    },

    /** Another listing still uses this upload. */
    async uploadInUse(uploadId: number): Promise<boolean> {
      const r = await db.selectFrom('listings').select('id').where('upload_id', '=', uploadId).limit(1).executeTakeFirst();
      return r !== undefined;
    },
  };
}

async function writeParts(trx: Kysely<Tables>, id: number, w: ListingWrite): Promise<void> {
  await trx.deleteFrom('listing_boms').where('listing_id', '=', id).execute();
  if (w.bom) {
    await trx
      .insertInto('listing_boms')
      .values({
        listing_id: id,
        payload: w.bom.payload,
        part_numbers: w.bom.partNumbers.join('\n'),
        sheets: w.bom.sheets,
        rows: w.bom.rows,
      })
      .execute();
  }
  await trx.deleteFrom('listing_brands').where('listing_id', '=', id).execute();
  if (w.brandIds.length > 0) {
    await trx
      .insertInto('listing_brands')
      .values(w.brandIds.map((brand_id) => ({ listing_id: id, brand_id })))
      .execute();
  }
  await reindex(trx, id);
}

/** Rebuilds the search text of a listing from its fields and its sheet's part numbers. */
async function reindex(trx: Kysely<Tables>, id: number): Promise<void> {
  const l = await trx
    .selectFrom('listings')
    .leftJoin('listing_boms', 'listing_boms.listing_id', 'listings.id')
    .select(['listings.title', 'listings.des', 'listings.brand', 'listings.file_name', 'listing_boms.part_numbers'])
    .where('listings.id', '=', id)
    .executeTakeFirstOrThrow();
  const body = [l.title, l.des, l.brand, l.file_name, l.part_numbers ?? ''].filter(Boolean).join('\n');
  await trx
    .insertInto('listing_search')
    .values({ listing_id: id, body })
    .onConflict((oc) => oc.column('listing_id').doUpdateSet({ body }))
    .execute();
}
