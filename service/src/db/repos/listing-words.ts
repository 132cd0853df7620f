// The word index of search (search/terms.ts): filing a listing's words, keeping their copies of
// the listing's state and time in step, and the newest-first walks the search ranks are cut from.
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { filedWords, lookupOf, partPrefixRange, partWord, unfiledWord, type ListingText } from '../../search/terms.js';
import type { Dialect } from '../index.js';
import type { Tables } from '../schema.js';
import { likePattern, type Key } from './listings.js';

const PUBLISHED = 1;

/** Files a listing's words anew (its state and time as the listing row has them now). */
export async function fileWords(trx: Kysely<Tables>, id: number, text: ListingText): Promise<void> {
  await trx.deleteFrom('listing_words').where('listing_id', '=', id).execute();
  const l = await trx.selectFrom('listings').select(['status', 'add_time', 'seq']).where('id', '=', id).executeTakeFirstOrThrow();
  const { words, vocabulary } = filedWords(text);
  for (let i = 0; i < words.length; i += 1000) {
    await trx
      .insertInto('listing_words')
      .values(words.slice(i, i + 1000).map((word) => ({ listing_id: id, word, status: l.status, add_time: l.add_time, seq: l.seq })))
      .execute();
  }
  await addVocabulary(trx, vocabulary);
}

/** Vocabulary entries are only ever added: one whose words are gone leads to an empty walk. */
export async function addVocabulary(db: Kysely<Tables>, entries: [string, string][]): Promise<void> {
  for (let i = 0; i < entries.length; i += 1000) {
    await db
      .insertInto('search_vocabulary')
      .values(entries.slice(i, i + 1000).map(([key, word]) => ({ key, word })))
      .onConflict((oc) => oc.columns(['key', 'word']).doNothing())
      .execute();
  }
}

/** The listing's words take its current state, time and clock stamp. */
export async function syncWords(trx: Kysely<Tables>, id: number): Promise<void> {
  await trx
    .updateTable('listing_words')
    .set({
      status: (eb) => eb.selectFrom('listings').select('status').where('id', '=', id),
      add_time: (eb) => eb.selectFrom('listings').select('add_time').where('id', '=', id),
      seq: (eb) => eb.selectFrom('listings').select('seq').where('id', '=', id),
    })
    .where('listing_id', '=', id)
    .execute();
}

/**
 * A set of words whose newest listings are wanted: named, or every word the vocabulary leads to
 * from the keys beginning with `range` (looked up in the statement of the first walks). `unless`:
 * the set (of named words) whose first walks, once they find its `want` listings, make this one
 * not needed: it is then not walked at all.
 */
export type Walk = ({ words: string[] } | { range: string }) & { want: number; unless?: number };

/**
 * The newest `want` published listings filed under any of `words`, as the board stood at clock
 * point `asOf`; see `newestFiledUnderEach`.
 */
export async function newestFiledUnder(
  db: Kysely<Tables>,
  dialect: Dialect,
  words: string[],
  want: number,
  asOf: number | undefined,
  least = 12,
): Promise<Key[]> {
  return (await newestFiledUnderEach(db, dialect, [{ words, want }], asOf, least))[0] ?? [];
}

/**
 * For each set, the newest `want` published listings filed under any of its words, as the board
 * stood at clock point `asOf`; null for a vocabulary range that leads to more than `maxWords`
 * words. Each word is one ordered walk; all of them go side by side in one statement (with the
 * vocabulary lookups, the first time) and are merged here. A walk that stops at its limit has more
 * to give, so a listing counts only when it is at least as new as every such walk's last row;
 * until `want` listings count, the walks that may still add some go on from where they stopped,
 * with a longer limit. A set skipped by its `unless` answers undefined.
 */
export async function newestFiledUnderEach(
  db: Kysely<Tables>,
  dialect: Dialect,
  sets: Walk[],
  asOf: number | undefined,
  /** the least rows a walk takes at first */
  least = 12,
  maxWords = 1_000_000,
): Promise<(Key[] | null | undefined)[]> {
  const results: (Key[] | null | undefined)[] = sets.map((s) => (s.want <= 0 || ('words' in s && s.words.length === 0) ? [] : undefined));
  // one entry per word of every set still wanted
  const word: string[] = [];
  const set: number[] = [];
  const after: (Key | null)[] = [];
  const open: boolean[] = [];
  const addWord = (g: number, w: string) => {
    word.push(w);
    set.push(g);
    after.push(null);
    open.push(true);
    return word.length - 1;
  };
  sets.forEach((s, g) => {
    if (results[g] === undefined && 'words' in s) for (const w of s.words) addWord(g, w);
  });
  // the first limit of a set's walks: a word alone walks to `want`; several share it, each at least `least`
  const firstTake = (n: number, want: number) => (n === 1 ? want : Math.max(least, Math.ceil((2 * want) / n)));
  const take = sets.map((s) => ('words' in s ? firstTake(s.words.length, s.want) : 0));
  const found = sets.map(() => new Map<number, Key>());
  // a set's want-th listing so far: its walks need go no further back than that
  const floor: (Key | null)[] = sets.map(() => null);
  // rows a set's walks gave, listings found more than once counted each time
  const rowsOf = sets.map(() => 0);
  // the set that decides whether the sets that name it in `unless` are walked at all
  const gates = [...new Set(sets.flatMap((s) => (s.unless === undefined ? [] : [s.unless])))];
  if (gates.length > 1 || gates.some((u) => !sets[u] || !('words' in sets[u]))) throw new Error('walks are gated by one set of named words');
  const gate = gates.length && results[gates[0]] === undefined ? gates[0] : undefined;
  const skipped = sets.map(() => false);
  const ranged = sets.flatMap((s, g) => (results[g] === undefined && 'range' in s ? [{ g, range: s.range, want: s.want }] : []));
  // the walks run on every search: their text is written here directly, as the query builder's
  // compiling of a statement this long cost more than the database's running of it
  const pg = dialect === 'postgres';
  type Row = { id: number | null; add_time: number | null; k: number; word: string | null; rows?: string | null };
  let values: unknown[] = [];
  const v = (x: unknown) => (values.push(x), pg ? `$${values.length}` : '?');
  const held = () => (asOf === undefined ? '' : ` AND w.seq <= ${v(asOf)}`);
  const columns = pg ? 'id, add_time, k, word' : 'id, add_time, k, word, rows';
  const order = 'ORDER BY w.add_time DESC, w.listing_id DESC';
  const walk = (k: number) => {
    const a = after[k];
    const f = floor[set[k]];
    return (
      `SELECT id, add_time, ${k} AS k, NULL AS word, NULL AS rows FROM (SELECT w.listing_id AS id, w.add_time FROM listing_words w ` +
      `WHERE w.word = ${v(word[k])} AND w.status = ${v(PUBLISHED)}${held()}` +
      // the bound on the time alone lets the walk start where the last one stopped
      (a ? ` AND w.add_time <= ${v(a.add_time)} AND (w.add_time < ${v(a.add_time)} OR w.listing_id < ${v(a.id)})` : '') +
      (f ? ` AND w.add_time >= ${v(f.add_time)} AND (w.add_time > ${v(f.add_time)} OR w.listing_id >= ${v(f.id)})` : '') +
      ` ${order} LIMIT ${v(take[set[k]])}) w${k}`
    );
  };
  // PostgreSQL plans a union of many walks longer than it runs it: one walk per element of arrays instead
  const unnested = (going: number[]) =>
    `SELECT x.id, x.add_time, v.k, NULL::text AS word FROM unnest(${v(going.map((k) => word[k]))}::text[], ` +
    `${v(going.map((k) => after[k]?.add_time ?? Number.MAX_SAFE_INTEGER))}::bigint[], ${v(going.map((k) => after[k]?.id ?? 2147483647))}::integer[], ` +
    `${v(going.map((k) => floor[set[k]]?.add_time ?? -1))}::bigint[], ${v(going.map((k) => floor[set[k]]?.id ?? 0))}::integer[], ` +
    `${v(going.map((k) => take[set[k]]))}::integer[], ${v(going)}::integer[]) AS v(word, t, i, ft, fi, n, k) ` +
    `CROSS JOIN LATERAL (SELECT w.listing_id AS id, w.add_time FROM listing_words w ` +
    `WHERE w.word = v.word COLLATE "C" AND w.status = ${v(PUBLISHED)}${held()} AND w.add_time <= v.t AND (w.add_time < v.t OR w.listing_id < v.i) ` +
    `AND w.add_time >= v.ft AND (w.add_time > v.ft OR w.listing_id >= v.fi) ${order} LIMIT v.n) x`;
  const plainWalks = (going: number[]): string[] => (going.length === 0 ? [] : pg ? [unnested(going)] : going.map(walk));
  // a range's words; keys compare bytewise on both databases, and no character sorts after the last code point
  const wordsOf = (range: string, gated: boolean) =>
    `SELECT DISTINCT word FROM search_vocabulary WHERE key >= ${v(range)} AND key < ${v(`${range}\u{10FFFF}`)}${gated ? ` AND ${gateTest()}` : ''} LIMIT ${v(maxWords + 1)}`;
  // the first walks of a range's words, none when they are too many; a set's words are known by
  // their number below -1 until they have numbers of their own
  const rangeWalk = (i: number) => {
    const { g, want } = ranged[i];
    if (pg) {
      return (
        `SELECT x.id, x.add_time, ${-2 - g} AS k, v.word FROM (SELECT d.word, count(*) OVER () AS n FROM (${wordsOf(ranged[i].range, false)}) d) v ` +
        `LEFT JOIN LATERAL (${rangeRows('v.n', want)}) x ON true`
      );
    }
    return (
      `SELECT NULL AS id, NULL AS add_time, ${-2 - g} AS k, v.word, ` +
      `(SELECT json_group_array(json_array(x.id, x.add_time)) FROM (${rangeRows(`(SELECT n FROM n${i})`, want)}) x) AS rows FROM v${i} v`
    );
  };
  // as `firstTake` has it (SQLite takes the numbers as reals: the cast rounds down)
  const rangeRows = (n: string, want: number) =>
    `SELECT w.listing_id AS id, w.add_time FROM listing_words w WHERE w.word = v.word${pg ? ' COLLATE "C"' : ''} ` +
    `AND w.status = ${v(PUBLISHED)}${held()} AND ${n} <= ${v(maxWords)} ${order} ` +
    `LIMIT CAST(CASE WHEN ${n} = 1 THEN ${v(want)} ELSE ${pg ? 'GREATEST' : 'max'}(${v(least)}, (${v(2 * want)} + ${n} - 1) / ${n}) END AS integer)`;
  // the sets that matter only while the gate's set finds fewer listings than it wants go in the same
  // statement as its first walks, behind one count of them
  const gated = (g: number) => gate !== undefined && sets[g].unless === gate;
  const gateCount = () => `SELECT count(DISTINCT id) AS n FROM (${plainWalks(word.map((_, k) => k).filter((k) => set[k] === gate)).join(' UNION ALL ')}) g`;
  // SQLite counts once, ahead; a range's words are looked up only when the count lets it
  const gateTest = () => `${pg ? `(${gateCount()})` : '(SELECT n FROM gate)'} < ${v(sets[gate!].want)}`;
  const walks = (going: number[], first: boolean): { text: string; values: unknown[] } => {
    values = [];
    const behind = (g: number) => first && gated(g);
    let head = '';
    if (!pg && first && (ranged.length || gate !== undefined)) {
      const ctes = gate === undefined ? [] : [`gate AS MATERIALIZED (${gateCount()})`];
      ranged.forEach(({ g, range }, i) => ctes.push(`v${i} AS (${wordsOf(range, behind(g))}), n${i} AS (SELECT count(*) AS n FROM v${i})`));
      // PostgreSQL names (prepares) only statements that begin with SELECT: there the vocabulary goes inside
      head = `WITH ${ctes.join(', ')} `;
    }
    const arms = plainWalks(going.filter((k) => !behind(set[k])));
    if (first) {
      const later = plainWalks(going.filter((k) => behind(set[k])));
      if (pg) later.push(...ranged.flatMap(({ g }, i) => (behind(g) ? [rangeWalk(i)] : [])));
      if (later.length) arms.push(`SELECT ${columns} FROM (${later.join(' UNION ALL ')}) later WHERE ${gateTest()}`);
      arms.push(...ranged.flatMap(({ g }, i) => (pg && behind(g) ? [] : [rangeWalk(i)])));
    }
    return { text: head + arms.join(' UNION ALL '), values };
  };
  for (let first = true; ; first = false) {
    const going = word.map((_, k) => k).filter((k) => open[k] && results[set[k]] === undefined);
    if (going.length === 0 && !(first && ranged.length)) break;
    const { text, values: parameters } = walks(going, first);
    const rows = (await db.executeQuery<Row>(CompiledQuery.raw(text, parameters))).rows;
    const got = new Map<number, number>();
    const add = (k: number, id: number, addTime: number) => {
      const key = { id: Number(id), add_time: Number(addTime) };
      found[set[k]].set(key.id, key);
      rowsOf[set[k]]++;
      got.set(k, (got.get(k) ?? 0) + 1);
      // the walk's oldest row, whatever order the branches come back in
      if (!after[k] || newestFirst(key, after[k]!) > 0) after[k] = key;
    };
    for (const r of rows) {
      let k = Number(r.k);
      if (k <= -2) {
        // a word of a range, with its first walk
        const g = -2 - k;
        k = word.findIndex((w, j) => set[j] === g && w === r.word);
        if (k < 0) k = addWord(g, r.word!);
        if (r.rows) for (const [id, t] of JSON.parse(r.rows) as [number, number][]) add(k, id, t);
        else if (r.id !== null) add(k, r.id, r.add_time!);
      } else add(k, r.id!, r.add_time!);
    }
    if (first && gate !== undefined && found[gate].size >= sets[gate].want) {
      sets.forEach((_, g) => {
        if (gated(g)) [skipped[g], results[g]] = [true, []];
      });
    }
    if (first) {
      for (const { g, want } of ranged) {
        if (skipped[g]) continue;
        const n = set.filter((x) => x === g).length;
        take[g] = firstTake(n, want);
        if (n > maxWords) results[g] = null;
        else if (n === 0) results[g] = [];
      }
    }
    for (let k = 0; k < word.length; k++) if (open[k] && results[set[k]] === undefined && (got.get(k) ?? 0) < take[set[k]]) open[k] = false;
    sets.forEach((s, g) => {
      if (results[g] !== undefined) return;
      const mine = word.map((_, k) => k).filter((k) => set[k] === g);
      const sorted = [...found[g].values()].sort(newestFirst);
      // the newest of the stopped walks' last rows: everything at least as new is complete
      let edge: Key | null = null;
      for (const k of mine) if (open[k] && after[k] && (!edge || newestFirst(after[k]!, edge) < 0)) edge = after[k];
      const complete = edge ? sorted.filter((x) => newestFirst(x, edge!) <= 0) : sorted;
      if (complete.length >= s.want || !edge) {
        results[g] = complete.slice(0, s.want);
        return;
      }
      // walks whose last row is older than the want-th listing cannot change the answer
      const bar = sorted.length >= s.want ? sorted[s.want - 1] : null;
      for (const k of mine) if (open[k] && bar && after[k] && newestFirst(after[k]!, bar) > 0) open[k] = false;
      floor[g] = bar;
      // words that stand together in the same listings find the same ones: the walks still open
      // take what they seem to need for the listings still missing, at most twice their last limit
      const going = mine.filter((k) => open[k]).length;
      const perListing = rowsOf[g] / Math.max(1, found[g].size);
      take[g] = Math.max(Math.ceil(least / 2), Math.min(2 * take[g], Math.ceil((2 * (s.want - complete.length) * perListing) / Math.max(1, going))));
    });
  }
  return results.map((r, g) => (skipped[g] ? undefined : r === undefined ? [...found[g].values()].sort(newestFirst).slice(0, sets[g].want) : r));
}

/** Those of `ids` whose search text holds `term`, as the substring test of the text rank has it. */
async function holding(db: Kysely<Tables>, dialect: Dialect, ids: number[], term: string): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const held = dialect === 'sqlite' ? sql`instr(lower(body), ${term}) > 0` : sql`body ILIKE ${likePattern(term)} ESCAPE '\\'`;
  const r = await sql<{ id: number }>`SELECT listing_id AS id FROM listing_search WHERE listing_id IN (${sql.join(ids)}) AND ${held}`.execute(db);
  return new Set(r.rows.map((x) => Number(x.id)));
}

/** A rank of a search read from the word index: its walks, and its matches from their rows (null: the rank takes the substring index). */
export interface FiledRank {
  walks: Walk[];
  /** given what its walks found (null: a range that leads to too many words) */
  finish: (got: (Key[] | null)[]) => Promise<Key[] | null>;
}

/** The parts of a search the word index answers. */
export interface FiledSearch {
  /** normalised part numbers the text is exactly */
  exact: string[];
  /** normalised part-number prefix; empty for none */
  prefix: string;
  /** the search's terms: the text rank is answered here for one term only */
  terms: string[];
}

/**
 * How the ranks of a search of the whole board are read from the word index, each as a few walks
 * of `want` listings (null: that rank takes the substring index instead). The walks are to be
 * taken with `maxWords`: a search word whose vocabulary range leads to more filed words than that
 * is left to the substring index.
 */
export function filedRanks(
  db: Kysely<Tables>,
  dialect: Dialect,
  s: FiledSearch,
  want: number,
  maxWords: number,
): { exact: FiledRank | null; prefix: FiledRank | null; text: FiledRank | null } {
  const lookup = s.terms.length === 1 ? lookupOf(s.terms[0]) : null;
  const plain = (walk: Walk): FiledRank => ({ walks: [walk], finish: async ([got]) => got });
  let text: FiledRank | null = null;
  if (lookup && 'word' in lookup) text = plain({ words: [lookup.word], want });
  else if (lookup) {
    const { ranges } = lookup;
    const term = s.terms[0];
    text = {
      // the few listings too long to be filed run by run are checked one by one
      walks: [...ranges.map(({ range }) => ({ range, want })), { words: [unfiledWord], want: maxWords + 1 }],
      async finish(got) {
        const unfiled = got[ranges.length]!;
        // the ranges are tried in turn: the first that leads to few enough words serves
        const k = got.findIndex((x, i) => i < ranges.length && x !== null);
        if (unfiled.length > maxWords || k < 0) return null;
        const { check } = ranges[k];
        const candidates = got[k]!;
        const ok = await holding(db, dialect, [...(check ? candidates : []), ...unfiled].map((c) => c.id), term);
        const kept = check ? candidates.filter((c) => ok.has(c.id)) : candidates;
        // too few of the newest candidates pass: the substring index does best for a text few listings hold
        if (kept.length < want && candidates.length === want) return null;
        return newestOfBoth(
          kept,
          unfiled.filter((c) => ok.has(c.id)),
          want,
        );
      },
    };
  }
  return {
    exact: s.exact.length ? plain({ words: s.exact.map(partWord), want }) : null,
    prefix: s.prefix ? plain({ range: partPrefixRange(s.prefix), want }) : null,
    text,
  };
}

/** Two ranks' worth of matches as one, newest first, at most `want`. */
export const newestOfBoth = (a: Key[], b: Key[], want: number): Key[] => (b.length === 0 ? a : [...a, ...b].sort(newestFirst).slice(0, want));

const newestFirst = (a: Key, b: Key) => b.add_time - a.add_time || b.id - a.id;
