// The queries of the operator's console: listings under management, users, offers across the
// board, feedback, brands with their reach, and the figures counted per day from time indexes.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import type { Tables } from '../schema.js';
import { brandKey } from './brands.js';
import { likePattern, PUBLISHED } from './listings.js';
import type { SessionMemo } from './users.js';

/**
 * Both queries that use this list must join `listings` as `l` and `users` as `u`, because the
 * names carry those prefixes. `as const` keeps them as literal types, from which Kysely works out
 * the row type.
 */
const managedColumns = [
  'l.id',
  'l.title',
  'l.status',
  'l.bid',
  'l.hot',
  'l.brand',
  'l.add_time',
  'l.updated_at',
  'l.refuse_reason',
  'l.owner_id',
  'u.phone',
  'l.browse',
] as const;

/**
 * `dialect` picks between SQL forms that differ by database, `memo` is told which logins to drop
 * after a block or a brand merge, and `brandsChanged` runs once a merge has committed.
 */
export function consoleRepo(db: Kysely<Tables>, dialect: Dialect, memo: SessionMemo, brandsChanged: () => void = () => {}) {
  // PostgreSQL's LIKE is case-sensitive, so ILIKE stands in there; SQLite's LIKE already ignores
  // case for ASCII letters. `sql.raw` puts text into the statement unescaped, so only fixed words
  // may go in here.
  const like = dialect === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
  // The column is quoted as an identifier and the pattern is bound as a parameter. ESCAPE is
  // spelled out because SQLite has no default escape character; the doubled backslash in the
  // template reaches the database as a single one.
  const matches = (column: string, text: string) => sql<boolean>`${sql.ref(column)} ${like} ${likePattern(text)} ESCAPE '\\'`;

  return {
    // The left join keeps a listing that has no BOM row, with `payload` null. An unknown id gives
    // undefined.
    review(id: number) {
      return db
        .selectFrom('listings as l')
        .innerJoin('users as u', 'u.id', 'l.owner_id')
        .leftJoin('listing_boms as b', 'b.listing_id', 'l.id')
        .select([
          'l.id', 'l.title', 'l.des', 'l.file_name', 'l.brand', 'l.bom', 'l.end_time', 'l.updated_at', 'l.owner_id', 'l.status', 'l.bid',
          'l.hot', 'l.add_time', 'l.refuse_reason', 'l.browse', 'l.collect', 'u.phone', 'u.nickname', 'b.payload',
        ])
        .select((eb) => eb.selectFrom('offers').select(eb.fn.countAll<number>().as('n')).whereRef('offers.listing_id', '=', 'l.id').as('offers'))
        .where('l.id', '=', id)
        .executeTakeFirst();
    },

    /** The listing's brands with how many published listings each has. */
    brandsOfListing(id: number) {
      // `listing_brands` is read in two roles: `lb` picks this listing's brands, `x` counts the
      // published listings of each. The listing itself is counted only once it is published, so a
      // brand found on nothing but a pending listing shows 0.
      return db
        .selectFrom('listing_brands as lb')
        .innerJoin('brands as b', 'b.id', 'lb.brand_id')
        .select(['b.id', 'b.cate_name'])
        .select((eb) =>
          eb
            .selectFrom('listing_brands as x')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('x.brand_id', '=', 'b.id')
            .where('x.status', '=', PUBLISHED)
            .as('listings'),
        )
        .where('lb.listing_id', '=', id)
        .orderBy('b.cate_name')
        .execute();
    },

    /**
     * Listings in every state, newest change first, found by id, the seller's phone, or text in the
     * search index (title, description, brands, part numbers); texts under three characters, which
     * the trigram index cannot serve, are matched against titles and brands.
     */
    async listings(o: { keyword: string; status: number | null; page: number; limit: number }) {
      const kw = o.keyword.trim();
      // Lower-cased for the text searches; the id and phone tests use `kw`. Length is later
      // counted by code points, so a character outside the basic plane counts once.
      const text = kw.toLowerCase();
      // The shared base of the page and the total; Kysely builders are immutable, so each adds its
      // own parts without touching the other. The keyword tests are joined by OR: "1234" finds
      // listing 1234 and also any text holding 1234. Nine digits at most keep the id within a
      // 32-bit integer. For SQLite the text becomes one quoted FTS phrase with inner quotes
      // doubled (ab"c turns into "ab""c"), so search operators in it are read as plain text.
      const filtered = db
        .selectFrom('listings as l')
        .$if(o.status !== null, (q) => q.where('l.status', '=', o.status!))
        .$if(kw !== '', (q) =>
          q.where((eb) =>
            eb.or([
              ...(/^\d{1,9}$/.test(kw) ? [eb('l.id', '=', Number(kw))] : []),
              ...(/^1\d{10}$/.test(kw) ? [eb('l.owner_id', 'in', eb.selectFrom('users').select('id').where('phone', '=', kw))] : []),
              ...([...text].length >= 3
                ? [
                    dialect === 'sqlite'
                      ? sql<boolean>`l.id IN (SELECT rowid FROM listing_fts WHERE listing_fts MATCH ${`"${text.replace(/"/g, '""')}"`})`
                      : sql<boolean>`l.id IN (SELECT listing_id FROM listing_search WHERE body ILIKE ${likePattern(text)} ESCAPE '\\')`,
                  ]
                : [matches('l.title', text), matches('l.brand', text)]),
            ]),
          ),
        );
      // The id breaks ties between equal `updated_at` values; without it, rows could repeat or go
      // missing between offset pages. Pages count from 1: page 3 with a limit of 20 skips 40 rows.
      const list = await filtered
        .innerJoin('users as u', 'u.id', 'l.owner_id')
        .select(managedColumns)
        .orderBy('l.updated_at', 'desc')
        .orderBy('l.id', 'desc')
        .limit(o.limit)
        .offset((o.page - 1) * o.limit)
        .execute();
      // The same filter without limit or offset, so the total covers all pages.
      const total = await filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { list, total: Number(total.n) };
    },

    // Highest id first and cut at 200, with no further pages.
    listingsOf(ownerId: number) {
      return db.selectFrom('listings as l').innerJoin('users as u', 'u.id', 'l.owner_id').select(managedColumns).where('l.owner_id', '=', ownerId).orderBy('l.id', 'desc').limit(200).execute();
    },

    users(q: string, page: number, limit: number) {
      const text = q.trim();
      // The counts are correlated subqueries rather than joins: joining both tables would multiply
      // the rows, so 3 listings and 2 offers would count as 6 of each.
      const counts = db
        .selectFrom('users as u')
        .select(['u.id', 'u.phone', 'u.nickname', 'u.created_at', 'u.blocked_at', 'u.blocked_reason'])
        .select((eb) => eb.selectFrom('listings').select(eb.fn.countAll<number>().as('n')).whereRef('listings.owner_id', '=', 'u.id').as('listings'))
        .select((eb) => eb.selectFrom('offers').select(eb.fn.countAll<number>().as('n')).whereRef('offers.user_id', '=', 'u.id').as('offers'));
      // An empty search lists everyone. Otherwise a match in either the phone or the nickname is
      // enough.
      return counts
        .$if(text !== '', (qb) => qb.where((eb) => eb.or([matches('u.phone', text), matches('u.nickname', text.toLowerCase())])))
        .orderBy('u.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
    },

    user(id: number) {
      // Goes through `this`, so it must be called on the repo object; pulled out as a bare
      // function it would lose `usersById`. An unknown id resolves to undefined.
      return this.usersById([id]).then((r) => r[0]);
    },

    // Needs at least one id, since PostgreSQL rejects an empty IN list. Rows come in no set order
    // and unknown ids are simply absent, so match results by `id`, not by position.
    usersById(ids: number[]) {
      return db
        .selectFrom('users as u')
        .select(['u.id', 'u.phone', 'u.nickname', 'u.created_at', 'u.blocked_at', 'u.blocked_reason'])
        .select((eb) => eb.selectFrom('listings').select(eb.fn.countAll<number>().as('n')).whereRef('listings.owner_id', '=', 'u.id').as('listings'))
        .select((eb) => eb.selectFrom('offers').select(eb.fn.countAll<number>().as('n')).whereRef('offers.user_id', '=', 'u.id').as('offers'))
        .where('u.id', 'in', ids)
        .execute();
    },

    /** Blocking ends every token of the user at once; the login memo forgets them too. */
    async setBlocked(id: number, reason: string | null, now: number): Promise<boolean> {
      // Only null unblocks; an empty string still blocks, with an empty reason. Blocking again
      // replaces both the time and the reason.
      const r = await db
        .updateTable('users')
        .set(reason === null ? { blocked_at: null, blocked_reason: '' } : { blocked_at: now, blocked_reason: reason })
        .where('id', '=', id)
        .executeTakeFirst();
      if (reason !== null) {
        // The hashes must be read before the update, which sets `ended_at` and would leave this
        // filter nothing to find. Unblocking skips this branch, so sessions that were ended stay
        // ended and the user has to sign in again.
        const open = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', id).where('ended_at', 'is', null).execute();
        await db.updateTable('sessions').set({ ended_at: now }).where('user_id', '=', id).where('ended_at', 'is', null).execute();
        // Done after the rows are ended, so a token read afresh from the table is already marked
        // as ended.
        for (const s of open) memo.forget(s.token_hash);
      }
      return Number(r.numUpdatedRows) === 1;
    },

    // Given filters all apply together. `open` narrows only when true; false returns handled and
    // unhandled alike. `before` is a cursor: pass the smallest id of the last batch to get the
    // next older one, which stays steady while new offers arrive.
    offers(o: { listingId?: number; userId?: number; open?: boolean; before?: number; limit: number }) {
      return db
        .selectFrom('offers as o')
        .innerJoin('listings as l', 'l.id', 'o.listing_id')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .select(['o.id', 'o.listing_id', 'l.title', 'o.user_id', 'u.phone', 'u.nickname', 'o.text', 'o.created_at', 'o.handled_at'])
        .$if(o.listingId !== undefined, (q) => q.where('o.listing_id', '=', o.listingId!))
        .$if(o.userId !== undefined, (q) => q.where('o.user_id', '=', o.userId!))
        .$if(o.open === true, (q) => q.where('o.handled_at', 'is', null))
        .$if(o.before !== undefined, (q) => q.where('o.id', '<', o.before!))
        .orderBy('o.id', 'desc')
        .limit(o.limit)
        .execute();
    },

    // False means there is no such offer. Marking one a second time succeeds and moves
    // `handled_at` to the new time.
    async offerHandled(id: number, now: number): Promise<boolean> {
      const r = await db.updateTable('offers').set({ handled_at: now }).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    // With `open` false, handled entries are included too.
    feedback(open: boolean, limit: number) {
      return db
        .selectFrom('feedback')
        .select(['id', 'user_id', 'rela_name', 'phone', 'content', 'created_at', 'handled_at'])
        .$if(open, (q) => q.where('handled_at', 'is', null))
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    async feedbackHandled(id: number, now: number): Promise<boolean> {
      const r = await db.updateTable('feedback').set({ handled_at: now }).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async brands() {
      // Four whole reads put together in memory, instead of count subqueries for each brand.
      const [brands, variants, listings, followers] = await Promise.all([
        db.selectFrom('brands').select(['id', 'cate_name']).orderBy('sort').orderBy('cate_name').execute(),
        db.selectFrom('brand_variants').select(['brand_id', 'variant']).orderBy('id').execute(),
        db.selectFrom('listing_brands').select(['brand_id', (eb) => eb.fn.countAll<number>().as('n')]).where('status', '=', PUBLISHED).groupBy('brand_id').execute(),
        db.selectFrom('user_brands').select(['brand_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('brand_id').execute(),
      ]);
      const spell = new Map<number, string[]>();
      for (const v of variants) spell.set(v.brand_id, [...(spell.get(v.brand_id) ?? []), v.variant]);
      // Turns grouped counts into a lookup by brand id. A brand without rows has no group at all,
      // hence the fallback to 0 below.
      const n = (rows: { brand_id: number; n: number }[]) => new Map(rows.map((r) => [r.brand_id, Number(r.n)]));
      const l = n(listings);
      const f = n(followers);
      // Spellings with the same key as the brand's own name are left out, so `variants` holds just
      // those that add another key.
      return brands.map((b) => ({
        id: b.id,
        cate_name: b.cate_name,
        variants: (spell.get(b.id) ?? []).filter((v) => brandKey(v) !== brandKey(b.cate_name)),
        listings: l.get(b.id) ?? 0,
        followers: f.get(b.id) ?? 0,
      }));
    },

    /**
     * Folds one brand into another: its spellings, listings and followers move, the listings'
     * brand text and the users' interest lists are written again, and the old brand goes.
     */
    async mergeBrand(from: number, into: number): Promise<number> {
      // Declared outside the transaction because the followers are needed again after the commit.
      let fans: { user_id: number }[] = [];
      // One transaction, so a failure at any step leaves both brands as they were. `from` and
      // `into` must be different ids, since the steps treat every row of `from` as one to move or
      // drop.
      const moved = await db.transaction().execute(async (trx) => {
        // Throws before anything is written when the target brand does not exist.
        const target = await trx.selectFrom('brands').select('cate_name').where('id', '=', into).executeTakeFirstOrThrow();
        // Read before the rows are repointed; afterwards they could not be told from the target's
        // own.
        const moved = await trx.selectFrom('listing_brands').select('listing_id').where('brand_id', '=', from).execute();
        const ids = moved.map((r) => r.listing_id);
        await trx.updateTable('brand_variants').set({ brand_id: into }).where('brand_id', '=', from).execute();
        if (ids.length) {
          // Listings that carry both brands lose the `from` row first, or the update would give
          // them the target twice. Merging 3 into 5: a listing with both keeps its row for 5, and
          // one with only 3 has that row changed to 5.
          await trx.deleteFrom('listing_brands').where('brand_id', '=', from).where('listing_id', 'in', sql<number>`(SELECT listing_id FROM listing_brands WHERE brand_id = ${into})`).execute();
          await trx.updateTable('listing_brands').set({ brand_id: into }).where('brand_id', '=', from).execute();
        }
        // Taken before the next two steps so that it includes users who follow both brands, whose
        // interest text must change as well.
        fans = await trx.selectFrom('user_brands').select('user_id').where('brand_id', '=', from).execute();
        await trx.deleteFrom('user_brands').where('brand_id', '=', from).where('user_id', 'in', sql<number>`(SELECT user_id FROM user_brands WHERE brand_id = ${into})`).execute();
        await trx.updateTable('user_brands').set({ brand_id: into }).where('brand_id', '=', from).execute();
        for (const { user_id } of fans) {
          const u = await trx.selectFrom('users').select('interested').where('id', '=', user_id).executeTakeFirstOrThrow();
          // The set removes the duplicate a replacement can create: merging 3 into 5 turns "3,5,9"
          // into "5,5,9" and then "5,9".
          const list = [...new Set(u.interested.split(',').filter(Boolean).map((x) => (x === String(from) ? String(into) : x)))];
          await trx.updateTable('users').set({ interested: list.join(',') }).where('id', '=', user_id).execute();
        }
        // The old name has to be read before the row goes, as it is the key for finding the brand
        // in the listings' text.
        const old = await trx.selectFrom('brands').select('cate_name').where('id', '=', from).executeTakeFirstOrThrow();
        await trx.deleteFrom('brands').where('id', '=', from).execute();
        // Slices keep the number of bound parameters in each IN list bounded: 1200 ids are read as
        // 500, 500 and 200.
        for (let i = 0; i < ids.length; i += 500) {
          const rows = await trx.selectFrom('listings').select(['id', 'brand']).where('id', 'in', ids.slice(i, i + 500)).execute();
          for (const r of rows) {
            // Names are compared by brand key, so any spelling sharing the old name's key is
            // replaced, while the other names keep their text and order. The set drops the repeat
            // when the target was already listed.
            const names = [...new Set(r.brand.split(',').filter(Boolean).map((x) => (brandKey(x) === brandKey(old.cate_name) ? target.cate_name : x)))];
            await trx.updateTable('listings').set({ brand: names.join(',') }).where('id', '=', r.id).execute();
          }
        }
        // Counts every listing that carried the old brand, including those that already had the
        // target.
        return ids.length;
      });
      // a remembered login carries the user's interest list: the followers' next request reads the rewritten one
      for (const { user_id } of fans) memo.forgetUser(user_id);
      // Called only after the commit, so whoever reads the brands in response sees the merged
      // state.
      brandsChanged();
      return moved;
    },

    // The highest message id across all sessions, or 0 while there are no messages.
    async latestChatMessage(): Promise<number> {
      const r = await db.selectFrom('chat_messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
      return Number(r?.id ?? 0);
    },

    // Blocked users are left out.
    async userIds(): Promise<number[]> {
      return (await db.selectFrom('users').select('id').where('blocked_at', 'is', null).execute()).map((r) => r.id);
    },

    /**
     * Rows of one kind between two times, by a count over its time index. The figures ask one day
     * at a time: many short queries let other requests in between, where one long one would stall them.
     */
    async countBetween(what: 'published' | 'refused' | 'offers' | 'signIns', from: number, to: number): Promise<number> {
      // The range includes `from` and excludes `to`, so adjoining days never count a row twice.
      // Listings are judged by their present status: one published in the range and refused since
      // is no longer in 'published'. 'refused' goes by `updated_at`, so a later change to that
      // field moves the listing to another day. 'signIns' counts sessions started, ended ones
      // included.
      const q =
        what === 'published'
          ? db.selectFrom('listings').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', PUBLISHED).where('add_time', '>=', from).where('add_time', '<', to)
          : what === 'refused'
            ? db.selectFrom('listings').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 2).where('updated_at', '>=', from).where('updated_at', '<', to)
            : what === 'offers'
              ? db.selectFrom('offers').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', from).where('created_at', '<', to)
              : db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', from).where('created_at', '<', to);
      return Number((await q.executeTakeFirst())?.n ?? 0);
    },

    // Words are grouped exactly as stored and returned in no set order, without a limit.
    wordsBetween(from: number, to: number) {
      return db
        .selectFrom('search_history')
        .select(['keyword as word', (eb) => eb.fn.countAll<number>().as('n')])
        .where('add_time', '>=', from)
        .where('add_time', '<', to)
        .groupBy('keyword')
        .execute();
    },

    /** Published listings of one brand between two times, straight from the brand's feed index. */
    async brandListingsBetween(brandId: number, from: number, to: number): Promise<number> {
      // `listing_brands` has its own `status` and `add_time`, so no join to `listings` is needed.
      const r = await db
        .selectFrom('listing_brands')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('brand_id', '=', brandId)
        .where('status', '=', PUBLISHED)
        .where('add_time', '>=', from)
        .where('add_time', '<', to)
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },

    /** Four counts, one after another, so each is a short hold of the connection. */
    async totals() {
      // A Kysely query runs only when executed, so building one as an argument starts nothing;
      // awaiting each `count` before the next is what keeps the four in sequence.
      const count = async (q: { executeTakeFirst(): Promise<{ n: number } | undefined> }) => Number((await q.executeTakeFirst())?.n ?? 0);
      const pending = await count(db.selectFrom('listings').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0));
      const published = await count(db.selectFrom('listings').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', PUBLISHED));
      const users = await count(db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')));
      const offersOpen = await count(db.selectFrom('offers').select((eb) => eb.fn.countAll<number>().as('n')).where('handled_at', 'is', null));
      return { pending, published, users, offersOpen };
    },
  };
}
