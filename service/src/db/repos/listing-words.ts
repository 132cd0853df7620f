// The word index of search (search/terms.ts): filing a listing's words, keeping their copies of
// the listing's state and time in step, and the newest-first walks the search ranks are cut from.
import { sql, type Kysely } from 'kysely';
import { filedWords, unfiledWord, type ListingText } from '../../search/terms.js';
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

/** Words the vocabulary leads to from every key beginning with `key`; null when more than `max`. */
export async function wordsFrom(db: Kysely<Tables>, key: string, max: number): Promise<string[] | null> {
  // keys compare bytewise on both databases; no character sorts after the last code point
  const r = await sql<{ word: string }>`SELECT DISTINCT word FROM search_vocabulary
    WHERE key >= ${key} AND key < ${`${key}\u{10FFFF}`} LIMIT ${max + 1}`.execute(db);
  return r.rows.length > max ? null : r.rows.map((x) => x.word);
}

/**
 * The newest `want` published listings filed under any of `words`, as the board stood at clock
 * point `asOf`. Each word is one ordered walk; the walks go side by side in one statement and are
 * merged here. A walk that stops at its limit has more to give, so a listing counts only when it is
 * at least as new as every such walk's last row; until `want` listings count, the walks that may
 * still add some go on from where they stopped, with a longer limit.
 */
export async function newestFiledUnder(
  db: Kysely<Tables>,
  dialect: Dialect,
  words: string[],
  want: number,
  asOf: number | undefined,
  /** the least rows a walk takes at first */
  least = 12,
): Promise<Key[]> {
  if (words.length === 0 || want <= 0) return [];
  const after: (Key | null)[] = words.map(() => null);
  const held = asOf === undefined ? sql`` : sql` AND w.seq <= ${asOf}`;
  const walk = (word: string, after: Key | null, take: number, k: number) =>
    sql<Key & { k: number }>`SELECT * FROM (SELECT w.listing_id AS id, w.add_time, ${sql.lit(k)} AS k FROM listing_words w
      WHERE w.word = ${word} AND w.status = ${PUBLISHED}${held}${
        // the bound on the time alone lets the walk start where the last one stopped
        after ? sql` AND w.add_time <= ${after.add_time} AND (w.add_time < ${after.add_time} OR w.listing_id < ${after.id})` : sql``
      }
      ORDER BY w.add_time DESC, w.listing_id DESC LIMIT ${take}) ${sql.raw(`w${k}`)}`;
  // PostgreSQL plans a union of many walks longer than it runs it: one walk per element of arrays instead
  const walks = (going: number[], take: number) =>
    dialect === 'postgres'
      ? sql<Key & { k: number }>`SELECT x.id, x.add_time, v.k FROM unnest(${going.map((k) => words[k])}::text[],
          ${going.map((k) => after[k]?.add_time ?? Number.MAX_SAFE_INTEGER)}::bigint[], ${going.map((k) => after[k]?.id ?? 2147483647)}::integer[],
          ${going}::integer[]) AS v(word, t, i, k)
        CROSS JOIN LATERAL (SELECT w.listing_id AS id, w.add_time FROM listing_words w
          WHERE w.word = v.word COLLATE "C" AND w.status = ${PUBLISHED}${held} AND w.add_time <= v.t AND (w.add_time < v.t OR w.listing_id < v.i)
          ORDER BY w.add_time DESC, w.listing_id DESC LIMIT ${take}) x`
      : sql<Key & { k: number }>`${sql.join(going.map((k) => walk(words[k], after[k], take, k)), sql` UNION ALL `)}`;
  const open = words.map(() => true);
  const found = new Map<number, Key>();
  let take = words.length === 1 ? want : Math.max(least, Math.ceil((2 * want) / words.length));
  for (;;) {
    const going = words.map((_, k) => k).filter((k) => open[k]);
    const rows = (await walks(going, take).execute(db)).rows;
    const got = going.map(() => 0);
    for (const r of rows) {
      const k = Number(r.k);
      const key = { id: Number(r.id), add_time: Number(r.add_time) };
      found.set(key.id, key);
      got[going.indexOf(k)]++;
      // the walk's oldest row, whatever order the branches come back in
      if (!after[k] || newestFirst(key, after[k]!) > 0) after[k] = key;
    }
    going.forEach((k, i) => {
      if (got[i] < take) open[k] = false;
    });
    const sorted = [...found.values()].sort(newestFirst);
    // the newest of the stopped walks' last rows: everything at least as new is complete
    let edge: Key | null = null;
    for (let k = 0; k < words.length; k++) if (open[k] && after[k] && (!edge || newestFirst(after[k]!, edge) < 0)) edge = after[k];
    const complete = edge ? sorted.filter((x) => newestFirst(x, edge!) <= 0) : sorted;
    if (complete.length >= want || !edge) return complete.slice(0, want);
    // walks whose last row is older than the want-th listing cannot change the answer
    const bar = sorted.length >= want ? sorted[want - 1] : null;
    for (let k = 0; k < words.length; k++) if (open[k] && bar && after[k] && newestFirst(after[k]!, bar) > 0) open[k] = false;
    take *= 2;
  }
}

/** Those of `ids` whose search text holds `term`, as the substring test of the text rank has it. */
async function holding(db: Kysely<Tables>, dialect: Dialect, ids: number[], term: string): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const held = dialect === 'sqlite' ? sql`instr(lower(body), ${term}) > 0` : sql`body ILIKE ${likePattern(term)} ESCAPE '\\'`;
  const r = await sql<{ id: number }>`SELECT listing_id AS id FROM listing_search WHERE listing_id IN (${sql.join(ids)}) AND ${held}`.execute(db);
  return new Set(r.rows.map((x) => Number(x.id)));
}

/**
 * The newest `want` listings filed under `words` whose search text holds `term`: the newest
 * candidates, checked in one lookup. Null when they were too few to pass: the caller's substring
 * index then answers, as it does best for a text that few listings hold.
 */
export async function newestHolding(db: Kysely<Tables>, dialect: Dialect, words: string[], term: string, want: number, asOf: number | undefined): Promise<Key[] | null> {
  const candidates = await newestFiledUnder(db, dialect, words, want, asOf);
  const ok = await holding(db, dialect, candidates.map((c) => c.id), term);
  const kept = candidates.filter((c) => ok.has(c.id));
  return kept.length === want || candidates.length < want ? kept : null;
}

/**
 * The text rank's matches among the listings too long to file run by run, newest first; null when
 * there are more of them than `max` (the caller's substring index then answers).
 */
export async function unfiledHolding(db: Kysely<Tables>, dialect: Dialect, term: string, max: number, asOf: number | undefined): Promise<Key[] | null> {
  const candidates = await newestFiledUnder(db, dialect, [unfiledWord], max + 1, asOf);
  if (candidates.length > max) return null;
  const ok = await holding(db, dialect, candidates.map((c) => c.id), term);
  return candidates.filter((c) => ok.has(c.id));
}

/** Two ranks' worth of matches as one, newest first, at most `want`. */
export const newestOfBoth = (a: Key[], b: Key[], want: number): Key[] => (b.length === 0 ? a : [...a, ...b].sort(newestFirst).slice(0, want));

const newestFirst = (a: Key, b: Key) => b.add_time - a.add_time || b.id - a.id;
