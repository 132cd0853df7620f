// Listings: the board's feeds, search, detail, and the owner's and operator's changes.
// Every feed is one ordered index walk ("newest first") with its filter; marks of the reader
// are looked up only for the rows of the page. Every page is cut from a point of the board clock
// (clock.ts): the rows the list held at that point, so a list's pages neither repeat nor skip
// rows while listings are published, read and (un)favourited between them.
import {
  looksLikePartNumber,
  maxPartNumberLength,
  minPartNumberLength,
  normalisePartNumber,
  partNumberKeys,
  withoutPackaging,
  type PartListing,
} from '@veltrano/protocol';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Dialect } from '../index.js';
import { FeedCache, PageCursors } from '../feed-cache.js';
import { listingPartKeys } from '../../search/part-numbers.js';
import type { Tables } from '../schema.js';
import { perTurn } from '../per-turn.js';
import { clockNow, tick } from './clock.js';
import { fileWords, filedRanks, newestFiledUnderEach, syncWords } from './listing-words.js';

/** Listings a view-count statement adds to: small enough that one commit stays a few milliseconds. */
const BROWSE_BATCH = 100;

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
  /** the board clock the list is cut from: later publications, reads and favourite changes do not count */
  asOf?: number;
}

/**
 * A search text split for the indexes: long terms go to the substring index, short ones to LIKE;
 * a text that can be a part number also goes to the part-number index, whole and as a prefix.
 */
export interface SearchTerms {
  indexed: string[];
  short: string[];
  /** normalised keys the whole text is an exact part number under (with and without its packaging ending) */
  exact: string[];
  /** normalised text a part number may begin with; empty for none */
  prefix: string;
  /** brands the whole text names through one of their spellings */
  brandIds: number[];
}

export interface Viewer {
  userId: number;
  /** brand ids of interest; rows of those brands come first */
  interests: number[];
}

/**
 * A listing as stored: the wire record's fields (the operator's ones always present) with the
 * stored time instead of its text, the owner and the upload; marks as the query's 1/0 columns.
 */
export type ListingRow = Required<Omit<PartListing, 'update_time' | 'is_read' | 'is_collect'>> & {
  owner_id: number;
  updated_at: number;
  upload_id: number | null;
  is_read: number;
  is_collect: number;
};

/** A page of a feed and the clock it was cut from. */
export interface FeedPage {
  rows: ListingRow[];
  asOf: number;
}

/** A reader's read and favourite marks by listing id. */
export interface Marks {
  read: Set<number>;
  collect: Set<number>;
}

/** The columns a listing takes from its sheet (empty ones for a listing without a sheet). */
export interface SheetWrite {
  file_name: string;
  file_path: string;
  upload_id: number | null;
  /** the parsed sheet, when the listing carries one */
  bom: { payload: string; summary: string; sheets: number; rows: number; partNumbers: string[] } | null;
  brandIds: number[];
  brand: string;
}

export const noSheet: SheetWrite = { file_name: '', file_path: '', upload_id: null, bom: null, brandIds: [], brand: '' };

export interface ListingWrite extends SheetWrite {
  title: string;
  des: string;
  icon: string;
  end_time: number;
}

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

const columnList = sql.raw(listColumns.join(', '));

/**
 * 1/0 columns: has this reader read / favourited the row; constant 0 for a logged-out reader. Each
 * is a probe by key per row of the page: written as EXISTS, PostgreSQL chose to hash all of the
 * reader's reads instead (10 000 rows for a heavy reader, to mark ten).
 */
function marks(reader: number | null): RawBuilder<unknown> {
  if (!reader) return sql`0 AS is_read, 0 AS is_collect`;
  return sql`CASE WHEN (SELECT 1 FROM reads m WHERE m.user_id = ${reader} AND m.listing_id = l.id LIMIT 1) IS NULL THEN 0 ELSE 1 END AS is_read,
    CASE WHEN (SELECT 1 FROM favourites m WHERE m.user_id = ${reader} AND m.listing_id = l.id LIMIT 1) IS NULL THEN 0 ELSE 1 END AS is_collect`;
}

type Cond = RawBuilder<unknown>;
const and = (c: Cond[]) => (c.length ? sql.join(c, sql` AND `) : sql`1 = 1`);

/** LIKE pattern for a literal substring. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Splits a search text into terms; the substring index needs at least 3 characters per term. */
export function searchTerms(text: string, brandIds: number[] = []): SearchTerms {
  const trimmed = text.trim();
  const terms = [...new Set(trimmed.toLowerCase().split(/\s+/).filter(Boolean))].slice(0, 8);
  const asPart = looksLikePartNumber(trimmed);
  const exact = asPart ? partNumberKeys(trimmed) : [];
  const prefix = asPart ? normalisePartNumber(withoutPackaging(trimmed)) : '';
  return {
    indexed: terms.filter((t) => [...t].length >= 3),
    short: terms.filter((t) => [...t].length < 3),
    exact,
    prefix: prefix.length >= minPartNumberLength && prefix.length <= maxPartNumberLength ? prefix : '',
    brandIds,
  };
}

/** A row's place in a feed: newest first, ties by id. */
export interface Key {
  id: number;
  add_time: number;
}

const newestFirst = (a: Key, b: Key) => b.add_time - a.add_time || b.id - a.id;

/**
 * Where a list's next page starts: after this row, which stood in the part of the reader's brands
 * (`liked`) or in the rest. A page cut from here holds the rows the same page cut by its offset
 * would hold, without walking past every row before it.
 */
export interface Cursor {
  liked: boolean;
  last: Key;
}

const nextAfter = (list: Key[], liked: boolean): Cursor | null => {
  const last = list.at(-1);
  return last ? { liked, last: { id: last.id, add_time: last.add_time } } : null;
};

/** A page and where the page after it starts (null: unknown, the next page is cut by its offset). */
export interface Cut {
  rows: ListingRow[];
  next: Cursor | null;
  /** the board clock the page's first statement saw (none: the page was cut from a point read before) */
  clock?: number;
  /** how many of the rows stand in the part of the reader's brands */
  liked?: number;
}

/** Rows after `last` in feed order; the first bound is a plain range of the feed indexes, the second only sorts out ties. */
const after = (time: string, id: string, last: Key): Cond =>
  sql`${sql.ref(time)} <= ${last.add_time} AND (${sql.ref(time)} < ${last.add_time} OR ${sql.ref(id)} < ${last.id})`;

/** The brands that come first in a feed; the reader's own choices (listings, favourites) and a brand's feed stand in time order only. */
const interestsFor = (f: ListFilter, viewer: Viewer | null): number[] =>
  // search results stand in rank order: readers of any brands share them
  viewer && !f.own && !f.brandId && f.favouriteOf === undefined && !f.search ? viewer.interests : [];

/** The ranks of a search (see `rankedKeys`). */
type RankName = 'exact' | 'brand' | 'prefix' | 'text';

/** A filter of nothing but the list's point: every published listing. */
const wholeBoard = (f: ListFilter) =>
  !f.own && f.bid === undefined && !f.hot && !f.cateId && !f.brandId && f.unreadBy === undefined && f.favouriteOf === undefined;

/** A filter the brand rows' own copies of their listing's state, time, list places and stamp decide. */
const brandRowsTell = (f: ListFilter) =>
  !f.own && !f.brandId && f.unreadBy === undefined && f.favouriteOf === undefined && !f.search;

export interface FeedTuning {
  /** candidate sets (favourites, search matches) up to this size are ordered in memory; above, the feed is walked */
  fewMatches: number;
  /** brands of interest up to this many are read as one ordered walk each and merged */
  mergedStreams: number;
  /** a search keeps at most this many matches of each rank (exact, brand, prefix, text) */
  searchCap: number;
  /** pages from this many rows down are read off the event loop, when there are read workers (0: every page) */
  offThreadFrom: number;
  /** a reader with more reads than this may walk far for their unread rows: off the event loop too */
  manyReads: number;
  /** a search word that leads to at most this many filed words is answered from the word index (0: never) */
  filedWords: number;
  /** results up to this many are read from the first matches of each rank only */
  searchFirst: number;
  /** a page jumped to further than this many rows from any row known is walked to in hops of as many */
  hopRows: number;
}

export const defaultTuning: FeedTuning = {
  fewMatches: 1000,
  mergedStreams: 12,
  searchCap: 400,
  // a page's one statement is about half of what an uncached request costs the event loop; in a
  // worker it runs beside the loop, and the message there and back costs a tenth of it
  offThreadFrom: 0,
  manyReads: 5000,
  filedWords: 48,
  searchFirst: 48,
  // at 100 000 listings on SQLite a hop of 800 rows took 0.46 ms (0.9 ms at p99 under load);
  // a thousand, 0.71 ms (1.2 ms)
  hopRows: 800,
};

/** What the feed cache holds: pages and a search's ranked keys (a reader's marks on them are kept apart). */
export type Cached = FeedPage | Key[];

export function listingsRepo(
  db: Kysely<Tables>,
  dialect: Dialect,
  tuning: FeedTuning = defaultTuning,
  cache: FeedCache<Cached> = new FeedCache<Cached>(),
  marksCache: FeedCache<Marks> = new FeedCache<Marks>(),
  /** read-only connections off the event loop for the heavy pages (SQLite); none: all run here */
  reads?: Kysely<Tables>,
  cursors: PageCursors<Cursor> = new PageCursors<Cursor>(),
) {
  // the feeds are written as SQL of their own: they run on every page view, and building them
  // through the query builder cost more than running them
  const likeOp = sql.raw(dialect === 'sqlite' ? 'LIKE' : 'ILIKE');

  /**
   * A walk's window. PostgreSQL plans a named statement once and for all only when that plan looks
   * no dearer than planning it for each call's values, and with the row count a parameter it
   * assumes a tenth of the rows are wanted: so it planned every page anew (planning took three
   * times what running the walk did). The window of a page at the top of its list (or of a row
   * known) is written into the text, as the few page sizes make few texts; deeper pages keep
   * their numbers as values, as every depth would make a text of its own. `top`: whether the page
   * this walk serves starts at the top.
   */
  const window = (limit: number, offset: number, top = offset === 0) =>
    dialect === 'postgres' && top && offset === 0 && Number.isSafeInteger(limit) && limit >= 0
      ? sql.raw(`LIMIT ${limit}`)
      : sql`LIMIT ${limit} OFFSET ${offset}`;

  /**
   * How deep a search's ranks are read for its results up to `upTo`: the first pages (which most
   * searches end at) from the first matches of each rank, later ones from twice as many each time.
   */
  function searchDepth(upTo: number): number {
    let depth = Math.max(1, tuning.searchFirst);
    while (depth < upTo && depth < tuning.searchCap) depth *= 2;
    return Math.min(depth, tuning.searchCap);
  }

  // SQLite: whether a search's exact part numbers filled its depth the last time (only how the ranks are read follows from it)
  const exactFilled = new Map<string, boolean>();

  /**
   * The page queries over one connection: the service's own, or (for the reads that can take a
   * while) a pool of read-only connections in worker threads, so that they never hold up the
   * event loop.
   */
  function pager(db: Kysely<Tables>, trips: boolean) {
    /**
     * Search as conditions on `l`. SQLite: a term either names a known small set of ids (found by
     * the trigram index beforehand) or is checked row by row while the feed is walked newest first,
     * which finds a common word's first page at once. PostgreSQL: the trigram index serves ILIKE.
     */
    function searchConditions(s: SearchTerms, idsKnown: boolean): Cond[] {
      const out: Cond[] = [];
      if (!idsKnown) {
        for (const t of s.indexed) {
          out.push(
            dialect === 'sqlite'
              ? sql`EXISTS (SELECT 1 FROM listing_search s WHERE s.listing_id = l.id AND instr(lower(s.body), ${t}) > 0)`
              : sql`l.id IN (SELECT listing_id FROM listing_search WHERE body ILIKE ${likePattern(t)} ESCAPE '\\')`,
          );
        }
      }
      for (const t of s.short) {
        const p = likePattern(t);
        out.push(
          sql`(l.title ${likeOp} ${p} ESCAPE '\\' OR l.des ${likeOp} ${p} ESCAPE '\\' OR l.brand ${likeOp} ${p} ESCAPE '\\' OR l.file_name ${likeOp} ${p} ESCAPE '\\')`,
        );
      }
      return out;
    }

    /**
     * The rows a filter keeps, as SQL conditions on `l`. With `known` the candidates are already a
     * small id set: the state test is then written so that no index on it tempts the planner away
     * from looking those ids up.
     */
    function conditions(f: ListFilter, known: number[] | null): Cond[] {
      const c: Cond[] = [];
      const state = known ? sql.raw('+l.status') : sql.raw('l.status');
      if (known) c.push(sql`l.id IN (${sql.join(known.length ? known : [0])})`);
      if (f.own) {
        c.push(sql`l.owner_id = ${f.own.ownerId}`);
        c.push(f.own.status === PUBLISHED ? sql`${state} = ${PUBLISHED}` : sql`${state} IN (${IN_REVIEW}, ${REFUSED})`);
      } else {
        c.push(sql`${state} = ${PUBLISHED}`);
      }
      if (f.bid !== undefined) c.push(sql`l.bid = ${f.bid}`);
      if (f.hot) c.push(sql`l.hot = 1`);
      if (f.cateId) c.push(sql`l.cate_id = ${f.cateId}`);
      if (f.favouriteOf !== undefined) c.push(sql`l.id IN (${favouriteIds(f.favouriteOf, f.asOf)})`);
      if (f.unreadBy !== undefined) {
        const readThen = f.asOf === undefined ? sql`` : sql` AND r.seq <= ${f.asOf}`;
        // a published row's read carries its state and time: the probe is then answered by the reads' feed index alone
        const copies = f.own ? sql`` : sql` AND r.status = ${PUBLISHED} AND r.add_time = l.add_time`;
        c.push(sql`NOT EXISTS (SELECT 1 FROM reads r WHERE r.user_id = ${f.unreadBy}${copies} AND r.listing_id = l.id${readThen})`);
      }
      if (f.search) c.push(...searchConditions(f.search, known !== null));
      // rows that took their place after the list's point stay out of it
      if (f.asOf !== undefined) c.push(sql`l.seq <= ${f.asOf}`);
      return c;
    }

    /**
     * A reader's favourites as listing ids: now, or as they stood at a clock point, dropped ones
     * included. Each id comes once: a listing's favourite spans (dropped ones, then the current one)
     * follow each other without overlap, so at most one holds the point.
     */
    function favouriteIds(userId: number, asOf: number | undefined): Cond {
      if (asOf === undefined) return sql`SELECT listing_id FROM favourites WHERE user_id = ${userId}`;
      return sql`SELECT listing_id FROM favourites WHERE user_id = ${userId} AND seq <= ${asOf}
        UNION ALL SELECT listing_id FROM favourite_drops WHERE user_id = ${userId} AND dropped_seq > ${asOf} AND added_seq <= ${asOf}`;
    }

    const ofBrands = (brands: number[]) =>
      sql`EXISTS (SELECT 1 FROM listing_brands nb WHERE nb.listing_id = l.id AND nb.brand_id IN (${sql.join(brands)}))`;
    const notOfBrands = (brands: number[]) => sql`NOT ${ofBrands(brands)}`;

    /** Keys of a feed in order, walking the index of its filter. */
    async function keys(f: ListFilter, offset: number, limit: number, extra?: Cond, from?: Key): Promise<Key[]> {
      return (await feedWalk(f, offset, limit, extra, from).execute(db)).rows;
    }

    function feedWalk(f: ListFilter, offset: number, limit: number, extra?: Cond, from?: Key): RawBuilder<Key> {
      const unread = mergedUnread(f);
      const c = conditions(unread === undefined ? f : { ...f, unreadBy: undefined }, null);
      if (extra) c.push(extra);
      if (from) c.push(after('l.add_time', 'l.id', from));
      const walk = sql`SELECT l.id AS id, l.add_time AS add_time FROM listings l WHERE ${and(c)}`;
      return unread === undefined
        ? sql<Key>`${walk} ORDER BY l.add_time DESC, l.id DESC ${window(limit, offset)}`
        : exceptRead(walk, f, unread, offset, limit, from);
    }

    /**
     * SQLite: the unread test of a list as the list's walk EXCEPT the reader's reads. Both sides
     * come in feed order from their indexes (the reads carry their listing's state and time), so
     * SQLite merges the two walks and stops once the page is full: a reader who read nearly all of
     * the board costs two index walks, not a probe of the reads for every row passed.
     */
    const mergedUnread = (f: ListFilter) => (dialect === 'sqlite' ? f.unreadBy : undefined);

    function exceptRead(walk: RawBuilder<unknown>, f: ListFilter, user: number, offset: number, limit: number, from?: Key): RawBuilder<Key> {
      // the owner's rows under review are read in their own state; every other list shows published rows only
      const state = f.own ? sql`` : sql` AND r.status = ${PUBLISHED}`;
      const held = f.asOf === undefined ? sql`` : sql` AND r.seq <= ${f.asOf}`;
      const start = from ? sql` AND ${after('r.add_time', 'r.listing_id', from)}` : sql``;
      return sql<Key>`${walk} EXCEPT SELECT r.listing_id, r.add_time FROM reads r WHERE r.user_id = ${user}${state}${held}${start}
        ORDER BY add_time DESC, id DESC LIMIT ${limit} OFFSET ${offset}`;
    }

    /** Keys of published listings of some brands, unordered: the brand index's rows carry state, time and stamp. */
    function brandRows(brands: number[], g: ListFilter, from?: Key): RawBuilder<unknown> {
      const which = brands.length === 1 ? sql`lb.brand_id = ${brands[0]}` : sql`lb.brand_id IN (${sql.join(brands)})`;
      const distinct = sql.raw(brands.length > 1 ? 'DISTINCT ' : '');
      const start = from ? sql` AND ${after('lb.add_time', 'lb.listing_id', from)}` : sql``;
      if (brandRowsTell(g)) {
        // nothing asked of the listing but its place, list places and stamp, which the brand rows carry: one index walk
        const held = g.asOf === undefined ? sql`` : sql` AND lb.seq <= ${g.asOf}`;
        const places = sql.join(
          [
            ...(g.bid !== undefined ? [sql` AND lb.bid = ${g.bid}`] : []),
            ...(g.hot ? [sql` AND lb.hot = 1`] : []),
            ...(g.cateId ? [sql` AND lb.cate_id = ${g.cateId}`] : []),
          ],
          sql``,
        );
        return sql`SELECT ${distinct}lb.listing_id AS id, lb.add_time AS add_time FROM listing_brands lb
          WHERE ${which} AND lb.status = ${PUBLISHED}${places}${held}${start}`;
      }
      // named, so that the order of a compound of these walks can name them
      return sql`SELECT ${distinct}lb.listing_id AS id, lb.add_time AS add_time
        FROM listing_brands lb JOIN listings l ON l.id = lb.listing_id
        WHERE ${which} AND lb.status = ${PUBLISHED} AND ${and(conditions(g, null))}${start}`;
    }

    /** Keys of published listings of some brands in order, walking the brand index. */
    function brandWalk(brands: number[], f: ListFilter, offset: number, limit: number, from?: Key, top = offset === 0): RawBuilder<Key> {
      const unread = mergedUnread(f);
      const g = unread === undefined ? f : { ...f, unreadBy: undefined };
      const walk = brandRows(brands, g, from);
      if (unread !== undefined) return exceptRead(walk, g, unread, offset, limit, from);
      return sql<Key>`${walk} ORDER BY lb.add_time DESC, lb.listing_id DESC ${window(limit, offset, top)}`;
    }

    async function brandKeys(brands: number[], f: ListFilter, offset: number, limit: number, from?: Key): Promise<Key[]> {
      return (await brandWalk(brands, f, from ? 0 : offset, limit, from).execute(db)).rows;
    }

    /** Full rows for keys, in the keys' order, with the reader's marks. */
    async function rowsFor(list: Key[], viewer: Viewer | null): Promise<ListingRow[]> {
      if (list.length === 0) return [];
      const r = await sql<ListingRow>`SELECT ${columnList}, ${marks(viewer?.userId ?? null)} FROM listings l
        WHERE l.id IN (${sql.join(list.map((k) => k.id))})`.execute(db);
      const byId = new Map(r.rows.map((row) => [row.id, row]));
      return list.map((k) => byId.get(k.id)).filter((row): row is ListingRow => row !== undefined);
    }

    /**
     * A part of a page in one statement: its keys' walk, their rows, the reader's marks on them and
     * the board clock as this statement saw it. Every row a statement sees was written with a clock
     * point at most the clock it sees, so a walk without a point is the list at that clock. On
     * PostgreSQL this is one round trip for what was four or five.
     */
    async function rowsOf(walk: RawBuilder<Key>, reader: number | null): Promise<{ rows: ListingRow[]; clock: number }> {
      // the page is joined to the clock row, so that an empty page still tells its point
      const r = await sql<ListingRow & { clock: number | string }>`SELECT c.seq AS clock, ${columnList}, ${marks(reader)}
        FROM board_clock c LEFT JOIN (${walk}) k ON 1 = 1 LEFT JOIN listings l ON l.id = k.id
        WHERE c.id = 1 ORDER BY k.add_time DESC, k.id DESC`.execute(db);
      const clock = Number(r.rows[0]?.clock ?? 0);
      return { rows: r.rows.filter((row) => row.id !== null).map(({ clock: _, ...row }) => row), clock };
    }

    /**
     * The interest part of a feed: `upTo` rows of the listings of these brands, after the first
     * `skip` (after `from`, when given). The database merges the brands' ordered walks itself and
     * skips inside the merge, so the rows before a deep page are never handed over.
     */
    function interestWalk(brands: number[], f: ListFilter, upTo: number, from?: Key, skip = 0): RawBuilder<Key> {
      // the hot rows are about one in a hundred: unless the brand rows can tell a hot one, walking
      // them and asking each for its brands beats walking a brand's rows and asking each whether it is hot
      if (f.hot && !brandRowsTell(f)) return feedWalk(f, skip, upTo, ofBrands(brands), from);
      if (brands.length > tuning.mergedStreams || brands.length === 1) return brandWalk(brands, f, skip, upTo, from);
      return interestMerge(brands, f, skip, upTo, from);
    }

    /**
     * The brands' walks as one merge in feed order. SQLite: a UNION in feed order is a merge of the
     * index walks (less the reader's reads for an unread list). PostgreSQL sorts or hashes a UNION
     * (or a DISTINCT) as a whole; UNION ALL arms in order it merges, and DISTINCT ON in the merge's
     * order drops a listing of two of the brands as it passes, so the merge stops once the page is
     * full. Each brand's walk is cut where the page ends: no brand gives more rows to it than that.
     */
    function interestMerge(brands: number[], f: ListFilter, offset: number, limit: number, from?: Key): RawBuilder<Key> {
      if (dialect !== 'sqlite') {
        const walks = sql.join(
          brands.map((b, i) => sql`SELECT id, add_time FROM (${brandWalk([b], f, 0, offset + limit, from, offset === 0)}) ${sql.raw(`w${i}`)}`),
          sql` UNION ALL `,
        );
        return sql<Key>`SELECT DISTINCT ON (add_time, id) id, add_time FROM (${walks}) m ORDER BY add_time DESC, id DESC ${window(limit, offset)}`;
      }
      const unread = mergedUnread(f);
      const g = unread === undefined ? f : { ...f, unreadBy: undefined };
      const union = sql.join(
        brands.map((b) => brandRows([b], g, from)),
        sql` UNION `,
      );
      if (unread !== undefined) return exceptRead(union, g, unread, offset, limit, from);
      return sql<Key>`${union} ORDER BY add_time DESC, id DESC LIMIT ${limit} OFFSET ${offset}`;
    }

    /** How many of the first `n` interest rows (after `from`) there are. */
    async function interestCount(brands: number[], f: ListFilter, n: number, from?: Key): Promise<number> {
      const r = await sql<{ n: number }>`SELECT count(*) AS n FROM (${interestWalk(brands, f, n, from)}) c`.execute(db);
      return Number(r.rows[0]?.n ?? 0);
    }

    /** SQLite: the matches of a search's long terms by the trigram index, when they are few; else null. */
    async function smallSet(f: ListFilter): Promise<number[] | null> {
      if (!f.search || dialect !== 'sqlite' || f.search.indexed.length === 0) return null;
      // each term a quoted phrase: the trigram index then matches it as a plain substring
      const match = f.search.indexed.map((t) => `"${t.replace(/"/g, '""')}"`).join(' AND ');
      const r = await sql<{ id: number }>`SELECT rowid AS id FROM listing_fts WHERE listing_fts MATCH ${match} LIMIT ${tuning.fewMatches + 1}`.execute(db);
      return r.rows.length <= tuning.fewMatches ? r.rows.map((x) => x.id) : null;
    }

    /**
     * A reader's favourites in feed order, walked from their own index (its rows carry the listing's
     * state and time). Favourites dropped after the list's point still belong to it: they are few and
     * are merged in, looked up first so that the common case stays one walk.
     */
    async function favouriteKeys(f: ListFilter, offset: number, limit: number, from?: Key, skip = 0): Promise<RawBuilder<Key>> {
      const user = f.favouriteOf as number;
      const rest = and(conditions({ ...f, favouriteOf: undefined }, null));
      const dropped =
        f.asOf === undefined
          ? []
          : (
              await sql<Key>`SELECT l.id, l.add_time FROM favourite_drops d JOIN listings l ON l.id = d.listing_id
                WHERE d.user_id = ${user} AND d.dropped_seq > ${f.asOf} AND d.added_seq <= ${f.asOf} AND ${rest}`.execute(db)
            ).rows;
      // the owner's own unpublished rows are not in the published part of the index
      const state = f.own ? sql`` : sql` AND fv.status = ${PUBLISHED}`;
      const held = f.asOf === undefined ? sql`` : sql` AND fv.seq <= ${f.asOf}`;
      const walk = (skip: number, take: number, start?: Key) =>
        sql<Key>`SELECT fv.listing_id AS id, fv.add_time FROM favourites fv JOIN listings l ON l.id = fv.listing_id
          WHERE fv.user_id = ${user}${state}${held} AND ${rest}${start ? sql` AND ${after('fv.add_time', 'fv.listing_id', start)}` : sql``}
          ORDER BY fv.add_time DESC, fv.listing_id DESC ${window(take, skip)}`;
      // the dropped ones are merged by offset: they are few, and a cursor does not know where they fell
      if (dropped.length === 0) return from ? walk(skip, limit, from) : walk(offset, limit);
      const merged = [...(await walk(0, offset + limit).execute(db)).rows, ...dropped].sort(newestFirst).slice(offset, offset + limit);
      return sql<Key>`SELECT l.id, l.add_time FROM listings l WHERE l.id IN (${sql.join(merged.length ? merged.map((k) => k.id) : [0])})`;
    }

    /** Feed keys among a small id set: filtered in one lookup, ordered here, the reader's brands first. */
    async function fewKeys(f: ListFilter, ids: number[], interests: number[], offset: number, limit: number): Promise<Key[]> {
      if (ids.length === 0) return [];
      const c = conditions(f, ids);
      if (f.brandId) c.push(sql`l.id IN (SELECT listing_id FROM listing_brands WHERE brand_id = ${f.brandId})`);
      const all = (await sql<Key>`SELECT l.id, l.add_time FROM listings l WHERE ${and(c)}`.execute(db)).rows.sort(newestFirst);
      if (interests.length === 0 || all.length === 0) return all.slice(offset, offset + limit);
      // looked up by listing (its key comes first), not by walking every row of the brands
      const liked = new Set(
        (
          await sql<{ id: number }>`SELECT listing_id AS id FROM listing_brands
            WHERE +brand_id IN (${sql.join(interests)}) AND listing_id IN (${sql.join(all.map((k) => k.id))})`.execute(db)
        ).rows.map((r) => r.id),
      );
      return [...all.filter((k) => liked.has(k.id)), ...all.filter((k) => !liked.has(k.id))].slice(offset, offset + limit);
    }

    /** Listings among `ids` that also pass the filter, newest first. */
    const keysAmong = (f: ListFilter, ids: number[]) => fewKeys(f, ids, [], 0, tuning.searchCap);

    /** Part numbers from `prefix` on: one range of the part-number index (its keys hold only 0-9 and A-Z). */
    const pnRange = (alias: string, prefix: string) =>
      sql`${sql.ref(`${alias}.pn`)} >= ${prefix} AND ${sql.ref(`${alias}.pn`)} < ${`${prefix}~`}`;

    /** The ranks of a search that the word index cannot answer, each the newest `cap` matches of the rest of the filter. */
    const olderRanks: Record<RankName, (s: SearchTerms, rest: ListFilter, cap: number) => Promise<Key[]>> = {
      async exact(s: SearchTerms, rest: ListFilter, cap: number): Promise<Key[]> {
        // more matches than a rank keeps: its newest, walking the feed (not the first the index holds)
        const r = await sql<{ id: number }>`SELECT DISTINCT listing_id AS id FROM listing_part_numbers
          WHERE pn IN (${sql.join(s.exact)}) LIMIT ${tuning.searchCap + 1}`.execute(db);
        return r.rows.length <= tuning.searchCap
          ? keysAmong(rest, r.rows.map((x) => x.id))
          : keys(rest, 0, cap, sql`EXISTS (SELECT 1 FROM listing_part_numbers q WHERE q.listing_id = l.id AND q.pn IN (${sql.join(s.exact)}))`);
      },
      brand: (s: SearchTerms, rest: ListFilter, cap: number) => brandKeys(s.brandIds, rest, 0, cap),
      async prefix(s: SearchTerms, rest: ListFilter, cap: number): Promise<Key[]> {
        // a family prefix ("STM32F") that most sheets share: walk the feed newest first instead
        const r = await sql<{ id: number }>`SELECT p.listing_id AS id FROM listing_part_numbers p
          WHERE ${pnRange('p', s.prefix)} LIMIT ${tuning.searchCap + 1}`.execute(db);
        return r.rows.length <= tuning.searchCap
          ? keysAmong(rest, [...new Set(r.rows.map((x) => x.id))])
          : keys(rest, 0, cap, sql`EXISTS (SELECT 1 FROM listing_part_numbers q WHERE q.listing_id = l.id AND ${pnRange('q', s.prefix)})`);
      },
      async text(s: SearchTerms, rest: ListFilter, cap: number): Promise<Key[]> {
        const text: ListFilter = { ...rest, search: s };
        const ids = await smallSet(text);
        return ids !== null ? fewKeys(text, ids, [], 0, cap) : keys(text, 0, cap);
      },
    };

    /**
     * A search's matches in rank order: exact part numbers, brands named through one of their
     * spellings, part numbers that begin with the text, then text matches; newest first within a
     * rank. Each rank keeps at most `searchCap` matches, so a one-character or common-word search is
     * answered from a bounded set instead of the whole board. Only the first `depth` matches of each
     * rank are read: the first `depth` results of the whole list are then exactly what they would be
     * with every rank read to its cap (a rank that stops short of `depth` has no more, and one that
     * reaches it fills the `depth` results by itself and the ranks before it). Below the cap, the
     * ranks after those that already hold `depth` matches are not read at all.
     */
    async function rankedKeys(f: ListFilter, depth: number): Promise<Key[]> {
      const s = f.search as SearchTerms;
      const rest: ListFilter = { ...f, search: undefined };
      const cap = Math.min(depth, tuning.searchCap);
      const names: RankName[] = [];
      if (s.exact.length) names.push('exact');
      if (s.brandIds.length) names.push('brand');
      if (s.prefix) names.push('prefix');
      if (s.indexed.length || s.short.length) names.push('text');
      // a search of the whole board (the search page's) walks the word index: every rank is then
      // the newest matches of a few words, read from one ordered index
      const filed =
        tuning.filedWords > 0 && wholeBoard(rest)
          ? filedRanks(db, dialect, { exact: s.exact, prefix: s.prefix, terms: [...s.indexed, ...s.short] }, cap, tuning.filedWords)
          : null;
      const byIndex = names.map((n) => (filed && n !== 'brand' ? filed[n] : null));
      // where each statement is a round trip, the walks of every rank go in one; else rank by rank,
      // as the ranks after those that fill the depth are not read
      const alone = async (i: number) =>
        (await newestFiledUnderEach(db, dialect, byIndex[i]!.walks, f.asOf, undefined, tuning.filedWords)) as (Key[] | null)[];
      // the later ranks are wanted only while the exact part numbers fill fewer than the depth (a
      // whole part number usually fills it by itself). PostgreSQL: in that one statement they stand
      // behind a count of the exact walks, which it runs once. SQLite ran such a count slower than
      // it takes to ask the reader twice, and a second message costs a search that needs the later
      // ranks as much: there the exact rank goes first by itself when it filled the depth last time
      const gated = cap < tuning.searchCap && names[0] === 'exact' && byIndex[0] !== null;
      const fillsKey = gated ? `${cap}|${s.exact.join('|')}` : '';
      const lead = gated && dialect === 'sqlite' && exactFilled.get(fillsKey) === true ? 1 : 0;
      const behind = gated && dialect === 'postgres';
      const afterLead = byIndex.slice(lead);
      let together: Promise<(Key[] | null | undefined)[]> | undefined;
      const walked = async (i: number): Promise<(Key[] | null)[]> => {
        if (!trips || i < lead) return alone(i);
        together ??= newestFiledUnderEach(
          db,
          dialect,
          afterLead.flatMap((r, j) => (r?.walks ?? []).map((w) => (behind && j > 0 ? { ...w, unless: 0 } : w))),
          f.asOf,
          undefined,
          tuning.filedWords,
        );
        const from = afterLead.slice(0, i - lead).reduce((n, r) => n + (r?.walks.length ?? 0), 0);
        const got = (await together).slice(from, from + byIndex[i]!.walks.length);
        // a rank skipped there is not asked for (the exact one filled the depth); if it were, it is walked by itself
        return got.some((x) => x === undefined) ? alone(i) : (got as (Key[] | null)[]);
      };
      const rank = async (i: number): Promise<Key[]> => {
        const r = byIndex[i];
        const got = r ? await r.finish(await walked(i)) : null;
        return got ?? olderRanks[names[i]](s, rest, cap);
      };
      const seen = new Set<number>();
      const out: Key[] = [];
      const take = (list: Key[]) => {
        for (const k of list.slice(0, cap)) {
          if (seen.has(k.id)) continue;
          seen.add(k.id);
          out.push(k);
        }
      };
      for (let i = 0; i < names.length; i++) {
        if (cap < tuning.searchCap && out.length >= cap) break;
        take(await rank(i));
        if (i === 0 && gated && dialect === 'sqlite') {
          if (exactFilled.size >= 10_000) exactFilled.clear();
          exactFilled.set(fillsKey, out.length >= cap);
        }
      }
      return out;
    }

    /** One page of a search; the ranked matches are kept while the reader pages through them. */
    async function searchPage(f: ListFilter, viewer: Viewer | null, offset: number, limit: number): Promise<ListingRow[]> {
      const depth = searchDepth(offset + limit);
      const key = `search|${depth}|${JSON.stringify(f)}`;
      const ranked = ((cache.get(key) as Key[] | undefined) ?? (await cache.through(key, () => rankedKeys(f, depth)))) as Key[];
      return rowsFor(ranked.slice(offset, offset + limit), viewer);
    }

    /**
     * One page of a feed. With a viewer who has brands of interest, the rows of those brands come
     * first (each part newest first). Pages are cut from index walks in feed order, so neither the
     * feed nor the interest part is ever counted or sorted as a whole. With `from` the page starts
     * `skip` rows after that row instead of at its offset.
     */
    async function page(f: ListFilter, viewer: Viewer | null, offset: number, limit: number, from?: Cursor, skip = 0): Promise<Cut> {
      // search results stand in rank order, not in the reader's interest order
      if (f.search) return { rows: await searchPage(f, viewer, offset, limit), next: null };
      const interests = interestsFor(f, viewer);
      const reader = viewer?.userId || null;
      const at = from ? skip : offset;
      const one = async (walk: RawBuilder<Key>, liked = false): Promise<Cut> => {
        const { rows, clock } = await rowsOf(walk, reader);
        return { rows, next: nextAfter(rows, liked), clock, liked: liked ? rows.length : 0 };
      };
      if (f.brandId) return one(brandWalk([f.brandId], f, at, limit, from?.last));
      if (f.favouriteOf !== undefined) return one(await favouriteKeys(f, offset, limit, from?.last, skip));
      if (interests.length === 0) return one(feedWalk(f, at, limit, undefined, from?.last));
      const others = notOfBrands(interests);
      if (from?.liked === false) return one(feedWalk(f, at, limit, others, from.last));
      const head = await one(interestWalk(interests, f, limit, from?.last, at), true);
      if (head.rows.length === limit) return head;
      // the brands' rows end on this page or before it: the rest of the feed goes on from what they
      // left over, cut at the point the first part was
      const g = f.asOf === undefined ? { ...f, asOf: head.clock } : f;
      const liked = head.rows.length > 0 || at === 0 ? at + head.rows.length : await interestCount(interests, g, at, from?.last);
      const rest = await one(feedWalk(g, Math.max(0, at - liked), limit - head.rows.length, others));
      const rows = [...head.rows, ...rest.rows];
      return { rows, next: nextAfter(rows, rest.rows.length === 0), clock: head.clock, liked: head.rows.length };
    }

    return { page };
  }

  const pageHere = pager(db, dialect === 'postgres');
  // a statement there is a message to a worker and back
  const pageOff = reads ? pager(reads, true) : pageHere;
  /**
   * Searches and deep pages walk far; the rest are a few short index walks. (A search the word
   * index answers is short too, but its few statements run side by side in the workers, where on
   * the event loop they would take turns with every other request.)
   */
  const heavy = (f: ListFilter, pageNo: number, limit: number) => f.search !== undefined || (pageNo - 1) * limit >= tuning.offThreadFrom;

  // readers who read much walk past their read rows to find unread ones (the whole board, for one
  // who read nearly all of it); known once, as reads are never taken back
  const manyReads = new Set<number>();
  const fewReads = new Map<number, number>();
  async function readsMuch(userId: number): Promise<boolean> {
    if (manyReads.has(userId)) return true;
    const asked = fewReads.get(userId);
    if (asked !== undefined && Date.now() - asked < 60_000) return false;
    // a bounded probe of the reader's index, not a count of every read
    const r = await sql`SELECT 1 AS x FROM reads WHERE user_id = ${userId} LIMIT 1 OFFSET ${tuning.manyReads}`.execute(db);
    if (fewReads.size > 100_000) fewReads.clear();
    if (r.rows.length === 0) fewReads.set(userId, Date.now());
    else manyReads.add(userId);
    return r.rows.length > 0;
  }

  /**
   * Any change of a listing: no cached page or mark stays. Changes that tick the board clock leave
   * the lists already cut as they were, so their cursors stay. (Counts, views and favourites, are
   * mended in the kept pages instead: they change every moment on a busy board.)
   */
  function dropCached(rowsMoved = true): void {
    cache.changed();
    marksCache.changed();
    if (rowsMoved) cursors.changed();
  }

  /** Brings the rows of kept pages up to a change of their counts: each row `mend` changes is replaced, never altered (its text is kept by it). */
  const mendRows = (mend: (row: ListingRow) => ListingRow) => (kept: Cached) => {
    if (Array.isArray(kept)) return;
    for (let i = 0; i < kept.rows.length; i++) kept.rows[i] = mend(kept.rows[i]);
  };

  // PostgreSQL: the marks readers ask for while the event loop is in one turn go to the database
  // together, as one round trip for all of them (a cached search page, shared by word, needs its
  // reader's marks on almost every request, and each round trip cost more than the lookup)
  const askMarks = perTurn(async (batch: { reader: number; ids: number[] }[]): Promise<Marks[]> => {
    const users = batch.flatMap((a) => a.ids.map(() => a.reader));
    const listings = batch.flatMap((a) => a.ids);
    const pairs = sql`unnest(${users}::integer[], ${listings}::integer[]) AS q(u, id)`;
    const r = await sql<{ u: number; id: number; k: number }>`SELECT q.u, q.id, 1 AS k FROM ${pairs} JOIN reads m ON m.user_id = q.u AND m.listing_id = q.id
      UNION ALL SELECT q.u, q.id, 2 AS k FROM ${pairs} JOIN favourites m ON m.user_id = q.u AND m.listing_id = q.id`.execute(db);
    const byReader = new Map<number, Marks>(batch.map((a) => [a.reader, { read: new Set(), collect: new Set() }]));
    for (const x of r.rows) {
      const marks = byReader.get(x.u) as Marks;
      (x.k === 1 ? marks.read : marks.collect).add(x.id);
    }
    return batch.map((a) => byReader.get(a.reader) as Marks);
  });

  /** One reader's marks on cached rows, looked up for these rows only (the rows stay shared). */
  async function marksOn(rows: ListingRow[], reader: number): Promise<Marks> {
    if (rows.length > 0 && dialect === 'postgres') return askMarks({ reader, ids: rows.map((r) => r.id) });
    const marks: Marks = { read: new Set(), collect: new Set() };
    if (rows.length === 0) return marks;
    const ids = sql.join(rows.map((r) => r.id));
    const r = await sql<{ id: number; k: number }>`SELECT listing_id AS id, 1 AS k FROM reads WHERE user_id = ${reader} AND listing_id IN (${ids})
      UNION ALL SELECT listing_id AS id, 2 AS k FROM favourites WHERE user_id = ${reader} AND listing_id IN (${ids})`.execute(db);
    for (const x of r.rows) (x.k === 1 ? marks.read : marks.collect).add(x.id);
    return marks;
  }

  /** Where a list's page `pageNo` starts: the cursor its page before left, or the nearest row of the list known before it. */
  function startFor(list: string, places: string, pageNo: number, limit: number): { from: Cursor; skip: number } | undefined {
    const offset = (pageNo - 1) * limit;
    const exact = cursors.get(`${list}|${pageNo}`);
    if (exact) return { from: exact, skip: 0 };
    const near = cursors.nearest(places, offset);
    return near ? { from: near.start, skip: offset - near.place } : undefined;
  }

  /**
   * Where a page `offset` rows down a list starts, walked to from `start` (none: the top) in hops
   * of `hopRows` rows: each hop is a short statement for the one row it lands on, which the list
   * then knows, so no statement walks thousands of rows and later pages nearby start close by.
   */
  async function hopTo(
    cutAt: ListFilter,
    viewer: Viewer | null,
    places: string,
    offset: number,
    start: { from: Cursor; skip: number } | undefined,
    movedAt: number,
  ): Promise<{ from: Cursor; skip: number } | undefined> {
    const step = tuning.hopRows;
    let from = start?.from;
    let place = start ? offset - start.skip : 0;
    while (offset - place > step) {
      const got = await pageOff.page(cutAt, viewer, place + step - 1, 1, from, step - 1);
      const row = got.rows[0];
      // the list ends before the page: cut from the last row reached, the page comes empty
      if (!row) break;
      place += step;
      from = { liked: (got.liked ?? 0) > 0, last: { id: row.id, add_time: row.add_time } };
      cursors.remember(places, place, [from], movedAt);
    }
    return from ? { from, skip: offset - place } : undefined;
  }

  /** The rows are shared by every reader of the page: their marks go apart. */
  function apart(got: ListingRow[]): { rows: ListingRow[]; marks: Marks } {
    const marks: Marks = { read: new Set(), collect: new Set() };
    const rows = got.map((r) => {
      if (r.is_read) marks.read.add(r.id);
      if (r.is_collect) marks.collect.add(r.id);
      return r.is_read || r.is_collect ? { ...r, is_read: 0, is_collect: 0 } : r;
    });
    return { rows, marks };
  }

  /**
   * A page cut afresh, with the reader's marks on it and the clock point it was cut from. A first
   * page asked for now reads the clock in the page's own statement; a page of a known point is cut
   * from that point, and cut again from the clock if the point turns out ahead of it.
   */
  async function cutPage(
    f: ListFilter,
    viewer: Viewer | null,
    interests: number[],
    pageNo: number,
    limit: number,
    asOf: number | undefined,
  ): Promise<{ rows: ListingRow[]; marks: Marks; point: number; onward?: { rows: ListingRow[]; marks: Marks } }> {
    // a search reads its ranks in several statements, and a later page asked for now looks up its start by the point
    const ahead = f.search !== undefined || (pageNo > 1 && asOf === undefined);
    const point = ahead ? Math.min(asOf ?? Infinity, await clockNow(db)) : asOf;
    const cutAt = { ...f, asOf: point };
    // an owner's queue under review loses rows as they are published, without a new clock point
    const keyed = !f.own || f.own.status === PUBLISHED;
    const list = point === undefined ? '' : JSON.stringify([cutAt, interests, limit]);
    // the places of a list's rows do not depend on the page size
    const places = JSON.stringify([cutAt, interests]);
    const movedAt = cursors.current;
    const start = keyed && list && pageNo > 1 ? await hopTo(cutAt, viewer, places, (pageNo - 1) * limit, startFor(list, places, pageNo, limit), movedAt) : undefined;
    // a page that starts from a known row is a short walk whatever its depth
    const far = (heavy(f, pageNo, limit) && (!start || start.skip >= tuning.offThreadFrom)) || (pageOff !== pageHere && f.unreadBy !== undefined && (await readsMuch(f.unreadBy)));
    // a reader paging on through a list asks for the page after this one next: it comes in the same walk
    const onward = cache.keeps && keyed && !f.search && pageNo > 1 && asOf !== undefined;
    const got = await (far ? pageOff : pageHere).page(cutAt, viewer, (pageNo - 1) * limit, onward ? 2 * limit : limit, start?.from, start?.skip);
    if (got.clock !== undefined && point !== undefined && got.clock < point) {
      // a board restored from a backup: its clock stands behind the point the list was started at
      return cutPage(f, viewer, interests, pageNo, limit, got.clock);
    }
    const cutFrom = point ?? got.clock ?? 0;
    if (keyed && !f.search) {
      const at = { ...f, asOf: cutFrom };
      // every row of the page is a place later pages of the list, of any size, can be cut from
      const liked = got.liked ?? 0;
      const starts = got.rows.map((r, i): Cursor => ({ liked: i < liked, last: { id: r.id, add_time: r.add_time } }));
      // where the pages after those read start
      for (let k = 1; k * limit <= got.rows.length; k++) {
        const next = k * limit === got.rows.length ? got.next : starts[k * limit - 1];
        if (next) cursors.set(`${list || JSON.stringify([at, interests, limit])}|${pageNo + k}`, next, movedAt);
      }
      if (pageNo > 1) cursors.remember(list ? places : JSON.stringify([at, interests]), (pageNo - 1) * limit + 1, starts, movedAt);
    }
    const here = apart(got.rows.slice(0, limit));
    return { ...here, point: cutFrom, ...(onward ? { onward: apart(got.rows.slice(limit)) } : {}) };
  }

  return {
    /**
     * One page of a feed for a reader (null: logged out); see `page`. `asOf` is the clock point of
     * the list (the answer of its first page); without it the page is cut from now, and the answer
     * tells which point that was. A point ahead of the clock (a board restored from a backup) is
     * taken as now. Pages are cached without the reader's marks (public pages are the same for
     * everybody but them); `marks` then holds the reader's.
     */
    async list(
      f: ListFilter,
      viewer: Viewer | null,
      pageNo: number,
      limit: number,
      asOf?: number,
    ): Promise<{ rows: ListingRow[]; marks: Marks | null; asOf: number }> {
      // the order of a reader's brands does not change the page, so readers of the same brands share it
      const interests = [...interestsFor(f, viewer)].sort((a, b) => a - b);
      // a reader's own lists go with their marks
      const ownBy = f.unreadBy ?? f.favouriteOf;
      const reads = ownBy !== undefined ? cache.readerVersion(ownBy) : 0;
      // a page cut from now is cached with the point it was cut from, and answers with that point
      const key = JSON.stringify([f, interests, pageNo, limit, reads, asOf ?? null]);
      const readerAt = viewer ? cache.readerVersion(viewer.userId) : 0;
      // marks go with the rows of a cut: pages of one key cut at one point hold the same rows, and
      // a reader's marks may outlive the page they were read for (cut again with other rows)
      const marksOf = (page: string, point: number) => `${page}|${point}|${viewer?.userId}|${readerAt}`;
      const marksAt = marksCache.current;
      let ownCut: { page: FeedPage; marks: Marks } | undefined;
      const cutNow = async (): Promise<FeedPage> => {
        const at = cache.current;
        const got = await cutPage(f, viewer ? { userId: viewer.userId, interests } : null, interests, pageNo, limit, asOf);
        const page = { rows: got.rows, asOf: got.point };
        if (viewer) {
          marksCache.set(marksOf(key, got.point), got.marks, marksAt);
          ownCut = { page, marks: got.marks };
        }
        if (got.onward) {
          // kept as that page's own request will find it: the same list, from the same point
          const next = JSON.stringify([f, interests, pageNo + 1, limit, reads, got.point]);
          cache.set(next, { rows: got.onward.rows, asOf: got.point }, at);
          if (viewer) marksCache.set(marksOf(next, got.point), got.onward.marks, marksAt);
        }
        return page;
      };
      // a kept page is taken as it is, with no turn of the event loop; readers who ask for a page
      // while it is being cut share the cut, and look their marks up apart
      const cut = (cache.get(key) as FeedPage | undefined) ?? ((await cache.through(key, cutNow)) as FeedPage);
      const { rows } = cut;
      if (!viewer) return { rows, marks: null, asOf: cut.asOf };
      // the reader's marks on this page, until they read or mark something (or the listings change)
      const marksKey = marksOf(key, cut.asOf);
      let marks = ownCut?.page === cut ? ownCut.marks : marksCache.get(marksKey);
      if (!marks) {
        marks = await marksOn(rows, viewer.userId);
        marksCache.set(marksKey, marks, marksAt);
      }
      return { rows, marks, asOf: cut.asOf };
    },

    /** A favourite is about to be added or dropped: pages read until it is are not kept. */
    favouriteChanging(): void {
      cache.unsettle();
    },

    /**
     * A reader's favourite was added or dropped (`by`: how the listing's count moved): the count
     * is mended in the kept pages and the reader's own pages and marks go. Nothing else changed:
     * the other readers' pages stay.
     */
    favouriteChanged(userId: number, listingId: number, by: number): void {
      cache.readerChanged(userId);
      cache.settle(by === 0 ? undefined : mendRows((row) => (row.id === listingId ? { ...row, collect: Math.max(0, row.collect + by) } : row)));
    },

    /** Drops cached pages and where later pages start: rows moved between lists elsewhere (a brand folded into another). */
    rowsMoved(): void {
      dropCached();
    },

    /** A reader marked something read: their own pages (unread, favourites) and marks go. */
    readerChanged(userId: number): void {
      cache.readerChanged(userId);
    },

    async byId(id: number, viewerId: number | null): Promise<ListingRow | undefined> {
      const r = await sql<ListingRow>`SELECT ${columnList}, ${marks(viewerId)} FROM listings l WHERE l.id = ${id}`.execute(db);
      return r.rows[0];
    },

    /** Owner, state and file of a listing, for the access checks. */
    head(id: number) {
      return db
        .selectFrom('listings')
        .select(['id', 'owner_id', 'status', 'title', 'upload_id', 'file_path', 'end_time'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async bomPayload(id: number): Promise<string> {
      const r = await db.selectFrom('listing_boms').select('payload').where('listing_id', '=', id).executeTakeFirst();
      return r?.payload ?? '';
    },

    async create(ownerId: number, w: ListingWrite, now: number): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const seq = await tick(trx);
        const row = await trx
          .insertInto('listings')
          .values({
            owner_id: ownerId,
            seq,
            title: w.title,
            des: w.des,
            status: IN_REVIEW,
            icon: w.icon,
            ...sheetColumns(w),
            end_time: w.end_time,
            add_time: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeParts(trx, row.id, w);
        return row.id;
        // a new row takes a clock point no list cut before holds
      }).finally(() => dropCached(false));
    },

    /**
     * An owner's edit: the listing goes back to review. `sheet` null keeps the sheet the listing
     * has (the publish page sends no file when the user did not pick a new one).
     */
    async update(id: number, w: Pick<ListingWrite, 'title' | 'des' | 'end_time'>, sheet: SheetWrite | null, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('listings')
          .set({
            title: w.title,
            des: w.des,
            status: IN_REVIEW,
            refuse_reason: '',
            end_time: w.end_time,
            updated_at: now,
            ...(sheet ? sheetColumns(sheet) : {}),
          })
          .where('id', '=', id)
          .execute();
        if (sheet) await writeParts(trx, id, sheet);
        else {
          await reindex(trx, id);
          await syncFeedCopies(trx, id);
        }
      });
      dropCached();
    },

    async remove(id: number): Promise<void> {
      await db.deleteFrom('listings').where('id', '=', id).execute();
      dropCached();
    },

    /** `seen`: the state the caller decided on; when the listing left it meanwhile, nothing changes and the answer is false. */
    async publish(id: number, o: { bid: number; hot: boolean; cateId?: number }, now: number, seen?: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const seq = await tick(trx);
        const r = await trx
          .updateTable('listings')
        .set({
          status: PUBLISHED,
          refuse_reason: '',
          bid: o.bid,
          hot: o.hot ? 1 : 0,
          ...(o.cateId !== undefined ? { cate_id: o.cateId } : {}),
          add_time: now,
          seq,
          updated_at: now,
        })
        .where('id', '=', id)
        .$if(seen !== undefined, (q) => q.where('status', '=', seen!))
        .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return false;
        await syncFeedCopies(trx, id);
        return true;
        // the row takes a new clock point: lists cut before stay without it, by cursor as by offset
        // (an owner's queue under review, which it leaves, is never paged by cursor)
      }).finally(() => dropCached(false));
    },

    /** `seen` as for `publish`. */
    async refuse(id: number, reason: string, now: number, seen?: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('listings')
          .set({ status: REFUSED, refuse_reason: reason, updated_at: now })
          .where('id', '=', id)
          .$if(seen !== undefined, (q) => q.where('status', '=', seen!))
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return false;
        await syncFeedCopies(trx, id);
        return true;
      }).finally(() => dropCached());
    },

    /** Moves a published listing between the lists without changing its place in time. */
    async place(id: number, o: { bid: number; hot: boolean }, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await tick(trx);
        const r = await trx.updateTable('listings').set({ bid: o.bid, hot: o.hot ? 1 : 0, updated_at: now }).where('id', '=', id).executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return false;
        await syncBrandRows(trx, id);
        return true;
      }).finally(() => {
        cache.changed();
        cursors.changed();
      });
    },

    /** Listings waiting for review, the longest waiting first, a page at a time. */
    pending(page = 1, limit = 50) {
      return db
        .selectFrom('listings as l')
        .innerJoin('users as u', 'u.id', 'l.owner_id')
        .select(['l.id', 'l.title', 'l.des', 'l.file_name', 'l.brand', 'l.bom', 'l.end_time', 'l.updated_at', 'l.owner_id', 'u.phone', 'u.nickname'])
        .where('l.status', '=', IN_REVIEW)
        .orderBy('l.updated_at')
        .orderBy('l.id')
        .limit(limit)
        .offset((page - 1) * limit)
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

    /**
     * Adds buffered view counts: listings seen as often are added in one statement, a few hundred
     * at a time, each its own commit with the event loop free between them. A busy board gathers
     * thousands of views between flushes, and one transaction of them held every other request
     * for as long as the whole write took — seconds on a large file. The counts written are taken
     * out of `counts`, so a caller whose write failed part way knows which ones are still owed.
     */
    async addBrowse(counts: Map<number, number>): Promise<void> {
      if (counts.size === 0) return;
      const byCount = new Map<number, number[]>();
      for (const [id, n] of counts) {
        const ids = byCount.get(n);
        if (ids) ids.push(id);
        else byCount.set(n, [id]);
      }
      let first = true;
      for (const [n, ids] of byCount) {
        for (let i = 0; i < ids.length; i += BROWSE_BATCH) {
          if (!first) await new Promise((go) => setImmediate(go));
          first = false;
          const batch = ids.slice(i, i + BROWSE_BATCH);
          // the kept pages stay: their rows take the views as the counts owed hand them over
          cache.unsettle();
          let written = false;
          try {
            await db
              .updateTable('listings')
              .set((eb) => ({ browse: eb('browse', '+', n) }))
              .where('id', 'in', batch)
              .execute();
            written = true;
          } finally {
            if (written) {
              const seen = new Set(batch);
              for (const id of batch) counts.delete(id);
              cache.settle(mendRows((row) => (seen.has(row.id) ? { ...row, browse: row.browse + n } : row)));
            } else cache.settle();
          }
        }
      }
    },

    /** Demo and benchmark boards: a publication time in the past and some traffic. */
    async seedTimes(id: number, t: { addTime: number; endTime: number; browse: number; collect: number }): Promise<void> {
      await db
        .updateTable('listings')
        .set({ add_time: t.addTime, updated_at: t.addTime, end_time: t.endTime, browse: t.browse, collect: t.collect })
        .where('id', '=', id)
        .execute();
      await syncFeedCopies(db, id);
      dropCached();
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

/** The listing's columns that come from its sheet. */
function sheetColumns(w: SheetWrite) {
  return {
    file_name: w.file_name,
    file_path: w.file_path,
    upload_id: w.upload_id,
    type: w.bom ? 1 : 0,
    bom: w.bom?.summary ?? '',
    brand: w.brand,
  };
}

async function writeParts(trx: Kysely<Tables>, id: number, w: SheetWrite): Promise<void> {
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
  await syncFeedCopies(trx, id);
  await reindex(trx, id);
}

/** The rows that copy a listing's state and time for their own feed indexes (its brands, favourites and reads) take the current ones. */
async function syncFeedCopies(trx: Kysely<Tables>, id: number): Promise<void> {
  for (const table of ['favourites', 'reads'] as const) {
    await trx
      .updateTable(table)
      .set({
        status: (eb) => eb.selectFrom('listings').select('status').where('id', '=', id),
        add_time: (eb) => eb.selectFrom('listings').select('add_time').where('id', '=', id),
      })
      .where('listing_id', '=', id)
      .execute();
  }
  await syncBrandRows(trx, id);
  await syncWords(trx, id);
}

/**
 * The brand rows of a listing take all it lends them, in one write: its state, time and clock
 * stamp (a mark's own stamp is when it was made; a brand row's is its listing's) and its list
 * places (bid, hot, category).
 */
async function syncBrandRows(trx: Kysely<Tables>, id: number): Promise<void> {
  await trx
    .updateTable('listing_brands')
    .set({
      status: (eb) => eb.selectFrom('listings').select('status').where('id', '=', id),
      add_time: (eb) => eb.selectFrom('listings').select('add_time').where('id', '=', id),
      seq: (eb) => eb.selectFrom('listings').select('seq').where('id', '=', id),
      bid: (eb) => eb.selectFrom('listings').select('bid').where('id', '=', id),
      hot: (eb) => eb.selectFrom('listings').select('hot').where('id', '=', id),
      cate_id: (eb) => eb.selectFrom('listings').select('cate_id').where('id', '=', id),
    })
    .where('listing_id', '=', id)
    .execute();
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
  await trx.deleteFrom('listing_part_numbers').where('listing_id', '=', id).execute();
  const keys = listingPartKeys({ title: l.title, des: l.des, partNumbers: (l.part_numbers ?? '').split('\n').filter(Boolean) });
  for (let i = 0; i < keys.length; i += 1000) {
    await trx
      .insertInto('listing_part_numbers')
      .values(keys.slice(i, i + 1000).map((pn) => ({ listing_id: id, pn })))
      .execute();
  }
  await fileWords(trx, id, { title: l.title, des: l.des, brand: l.brand, file_name: l.file_name, body, partKeys: keys });
}
