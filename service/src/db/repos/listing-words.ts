// The word index of search (search/terms.ts): filing a listing's words, keeping their copies of
// the listing's state and time in step, and the newest-first walks the search ranks are cut from.
import { sql, type Kysely } from 'kysely';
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

/** For each key, the words the vocabulary leads to from every key beginning with it; null when more than `max`. */
export async function wordsFromEach(db: Kysely<Tables>, keys: string[], max: number): Promise<(string[] | null)[]> {
  if (keys.length === 0) return [];
  // keys compare bytewise on both databases; no character sorts after the last code point
  const range = (key: string, k: number) =>
    sql<{ k: number; word: string }>`SELECT * FROM (SELECT DISTINCT ${sql.lit(k)} AS k, word FROM search_vocabulary
      WHERE key >= ${key} AND key < ${`${key}\u{10FFFF}`} LIMIT ${max + 1}) ${sql.raw(`v${k}`)}`;
  const r = await sql<{ k: number; word: string }>`${sql.join(
    keys.map((key, k) => range(key, k)),
    sql` UNION ALL `,
  )}`.execute(db);
  const out: string[][] = keys.map(() => []);
  for (const x of r.rows) out[Number(x.k)].push(x.word);
  return out.map((words) => (words.length > max ? null : words));
}

/** One set of words whose newest listings are wanted. */
export interface Walk {
  words: string[];
  want: number;
}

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
  return (await newestFiledUnderEach(db, dialect, [{ words, want }], asOf, least))[0];
}

/**
 * For each walk, the newest `want` published listings filed under any of its words, as the board
 * stood at clock point `asOf`. Each word is one ordered walk; all of them go side by side in one
 * statement and are merged here. A walk that stops at its limit has more to give, so a listing
 * counts only when it is at least as new as every such walk's last row; until `want` listings
 * count, the walks that may still add some go on from where they stopped, with a longer limit.
 */
export async function newestFiledUnderEach(
  db: Kysely<Tables>,
  dialect: Dialect,
  sets: Walk[],
  asOf: number | undefined,
  /** the least rows a walk takes at first */
  least = 12,
): Promise<Key[][]> {
  const results: (Key[] | null)[] = sets.map((s) => (s.words.length === 0 || s.want <= 0 ? [] : null));
  // one entry per word of every set still wanted
  const word: string[] = [];
  const set: number[] = [];
  sets.forEach((s, g) => {
    if (results[g]) return;
    for (const w of s.words) {
      word.push(w);
      set.push(g);
    }
  });
  const after: (Key | null)[] = word.map(() => null);
  const open = word.map(() => true);
  const take = sets.map((s) => (s.words.length === 1 ? s.want : Math.max(least, Math.ceil((2 * s.want) / s.words.length))));
  const found = sets.map(() => new Map<number, Key>());
  const held = asOf === undefined ? sql`` : sql` AND w.seq <= ${asOf}`;
  const walk = (k: number) =>
    sql<Key & { k: number }>`SELECT * FROM (SELECT w.listing_id AS id, w.add_time, ${sql.lit(k)} AS k FROM listing_words w
      WHERE w.word = ${word[k]} AND w.status = ${PUBLISHED}${held}${
        // the bound on the time alone lets the walk start where the last one stopped
        after[k] ? sql` AND w.add_time <= ${after[k]!.add_time} AND (w.add_time < ${after[k]!.add_time} OR w.listing_id < ${after[k]!.id})` : sql``
      }
      ORDER BY w.add_time DESC, w.listing_id DESC LIMIT ${take[set[k]]}) ${sql.raw(`w${k}`)}`;
  // PostgreSQL plans a union of many walks longer than it runs it: one walk per element of arrays instead
  const walks = (going: number[]) =>
    dialect === 'postgres'
      ? sql<Key & { k: number }>`SELECT x.id, x.add_time, v.k FROM unnest(${going.map((k) => word[k])}::text[],
          ${going.map((k) => after[k]?.add_time ?? Number.MAX_SAFE_INTEGER)}::bigint[], ${going.map((k) => after[k]?.id ?? 2147483647)}::integer[],
          ${going.map((k) => take[set[k]])}::integer[], ${going}::integer[]) AS v(word, t, i, n, k)
        CROSS JOIN LATERAL (SELECT w.listing_id AS id, w.add_time FROM listing_words w
          WHERE w.word = v.word COLLATE "C" AND w.status = ${PUBLISHED}${held} AND w.add_time <= v.t AND (w.add_time < v.t OR w.listing_id < v.i)
          ORDER BY w.add_time DESC, w.listing_id DESC LIMIT v.n) x`
      : sql<Key & { k: number }>`${sql.join(going.map(walk), sql` UNION ALL `)}`;
  for (;;) {
    const going = word.map((_, k) => k).filter((k) => open[k] && !results[set[k]]);
    if (going.length === 0) break;
    const rows = (await walks(going).execute(db)).rows;
    const got = new Map<number, number>();
    for (const r of rows) {
      const k = Number(r.k);
      const key = { id: Number(r.id), add_time: Number(r.add_time) };
      found[set[k]].set(key.id, key);
      got.set(k, (got.get(k) ?? 0) + 1);
      // the walk's oldest row, whatever order the branches come back in
      if (!after[k] || newestFirst(key, after[k]!) > 0) after[k] = key;
    }
    for (const k of going) if ((got.get(k) ?? 0) < take[set[k]]) open[k] = false;
    sets.forEach((s, g) => {
      if (results[g]) return;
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
      take[g] *= 2;
    });
  }
  return results.map((r, g) => r ?? [...found[g].values()].sort(newestFirst).slice(0, sets[g].want));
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
  finish: (got: Key[][]) => Promise<Key[] | null>;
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
 * of `want` listings (null: that rank takes the substring index instead). The vocabulary of every
 * rank is looked up in one statement; a word that leads to more than `maxWords` filed words is
 * left to the substring index.
 */
export async function filedRanks(
  db: Kysely<Tables>,
  dialect: Dialect,
  s: FiledSearch,
  want: number,
  maxWords: number,
): Promise<{ exact: FiledRank | null; prefix: FiledRank | null; text: FiledRank | null }> {
  const lookup = s.terms.length === 1 ? lookupOf(s.terms[0]) : null;
  const ranges = lookup && 'ranges' in lookup ? lookup.ranges : [];
  const vocabulary = await wordsFromEach(db, [...(s.prefix ? [partPrefixRange(s.prefix)] : []), ...ranges.map((r) => r.range)], maxWords);
  const plain = (words: string[]): FiledRank => ({ walks: [{ words, want }], finish: async ([got]) => got });
  const prefixWords = s.prefix ? vocabulary.shift()! : null;
  let text: FiledRank | null = lookup && 'word' in lookup ? plain([lookup.word]) : null;
  // the ranges are tried in turn: the first that leads to few enough words serves
  const k = vocabulary.findIndex((words) => words !== null);
  if (k >= 0) {
    const { check } = ranges[k];
    const term = s.terms[0];
    text = {
      // the few listings too long to be filed run by run are checked one by one
      walks: [{ words: vocabulary[k]!, want }, { words: [unfiledWord], want: maxWords + 1 }],
      async finish([candidates, unfiled]) {
        if (unfiled.length > maxWords) return null;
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
  return { exact: s.exact.length ? plain(s.exact.map(partWord)) : null, prefix: prefixWords ? plain(prefixWords) : null, text };
}

/** Two ranks' worth of matches as one, newest first, at most `want`. */
export const newestOfBoth = (a: Key[], b: Key[], want: number): Key[] => (b.length === 0 ? a : [...a, ...b].sort(newestFirst).slice(0, want));

const newestFirst = (a: Key, b: Key) => b.add_time - a.add_time || b.id - a.id;
