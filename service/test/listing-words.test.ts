// The merged walk of the word index against the plain rule (every row of the words, newest
// first, each listing once), with walks cut short enough to take several rounds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newestFiledUnder, newestFiledUnderEach } from '../src/db/repos/listing-words.js';
import { build, dialects, type Board } from './helpers.js';

describe.each(dialects)('newest listings under several words (%s)', (dialect) => {
  let b: Board;
  // Filled by beforeAll and kept as the test's own copy of the index table, so plain can be called
  // only from inside a test, once the rows are there.
  const rows: { listing_id: number; word: string; status: number; add_time: number; seq: number }[] = [];

  beforeAll(async () => {
    b = await build(dialect);
    const owner = (await b.services.repos.users.create({ phone: '13700000011', nickname: 'o', created_at: 1 })).id;
    const ids = (
      await b.database.db
        .insertInto('listings')
        .values(Array.from({ length: 40 }, (_, i) => ({ owner_id: owner, title: `t${i}`, des: '', add_time: 0, updated_at: 0 })))
        .returning('id')
        .execute()
    ).map((r) => r.id);
    // words of very different density, times with ties, some rows unpublished or stamped late
    ids.forEach((id, i) => {
      // Three listings in a row share one time, so the tie on id gets tested. For i = 35 the time
      // is 1000 + 11 * 10 = 1110 and the words are a, b, c and d, in a published row with seq 1.
      const at = 1000 + Math.floor(i / 3) * 10;
      const words = ['a', ...(i % 2 ? ['b'] : []), ...(i % 7 === 0 ? ['c'] : []), ...(i > 30 ? ['d'] : [])];
      for (const word of words) rows.push({ listing_id: id, word, status: i % 11 === 3 ? 0 : 1, add_time: at, seq: i % 13 === 5 ? 50 : 1 });
    });
    // The listings themselves have add_time 0, so the times the tests expect can come only from
    // these word rows.
    await b.database.db.insertInto('listing_words').values(rows).execute();
    await b.database.db
      .insertInto('search_vocabulary')
      .values([['xa', 'a'], ['xbc', 'b'], ['xbc', 'c'], ['xbd', 'd'], ['xbd', 'b'], ['y', 'none']].map(([key, word]) => ({ key, word })))
      .execute();
  });
  afterAll(() => b.close());

  // The expected answer, worked out without any index. The map keeps one entry for a listing filed
  // under several words, whose rows all hold the same time, and equal times are ordered by the
  // higher id.
  const plain = (words: readonly string[], want: number, asOf?: number) => {
    const best = new Map<number, number>();
    for (const r of rows) if (words.includes(r.word) && r.status === 1 && (asOf === undefined || r.seq <= asOf)) best.set(r.listing_id, r.add_time);
    return [...best].map(([id, add_time]) => ({ id, add_time })).sort((x, y) => y.add_time - x.add_time || y.id - x.id).slice(0, want);
  };

  // A want above what exists gives a short list: c and d cover 14 listings, two of them
  // unpublished, so asking for 100 yields 12. The word none has no rows and must add nothing.
  it.each([
    [['a'], 5, undefined],
    [['b', 'c'], 4, undefined],
    [['c', 'd', 'b'], 9, undefined],
    [['a', 'b', 'c', 'd'], 12, 10],
    [['d', 'c'], 100, undefined],
    [['b', 'none'], 3, 10],
    [['none'], 3, undefined],
  ] as const)('walks %j for %i listings (clock point %s)', async (words, want, asOf) => {
    for (const least of [1, 2, 32]) {
      expect(await newestFiledUnder(b.database.db, b.database.dialect, [...words], want, asOf, least), `first walks of ${least}`).toEqual(plain([...words], want, asOf));
    }
  });

  // Results come back in the order of the sets. An empty word list and a want of 0 both give an
  // empty array, not a missing entry.
  it('walks several sets of words side by side, each as it would alone', async () => {
    // sets that end after different rounds, one of them sharing a word with another
    const sets = [
      { words: ['a'], want: 30 },
      { words: ['b', 'c', 'd'], want: 7 },
      { words: [], want: 5 },
      { words: ['d', 'none'], want: 2 },
      { words: ['c', 'a'], want: 0 },
    ];
    for (const least of [1, 3]) {
      const got = await newestFiledUnderEach(b.database.db, b.database.dialect, sets, 10, least);
      expect(got, `first walks of ${least}`).toEqual(sets.map((s) => plain(s.words, s.want, 10)));
    }
  });

  // Here xb leads to b, c and d through the keys xbc and xbd. b stands under both but counts once,
  // so a limit of 3 holds. With a limit of 2 the range has too many words and its result is null,
  // while the set beside it is still walked.
  it.each([
    ['xb', 3, ['b', 'c', 'd']],
    ['xbc', 2, ['b', 'c']],
    ['xa', 1, ['a']],
    ['y', 1, ['none']],
    ['z', 1, []],
    ['xb', 2, null],
  ] as const)('walks the words the vocabulary leads to from %s (at most %i)', async (range, maxWords, words) => {
    for (const least of [1, 4]) {
      const got = await newestFiledUnderEach(b.database.db, b.database.dialect, [{ range, want: 6 }, { words: ['c'], want: 2 }], undefined, least, maxWords);
      expect(got, `first walks of ${least}`).toEqual([words && plain(words, 6), plain(['c'], 2)]);
    }
  });

  // unless holds the index of the gate set. A want of 3 is met at once, so sets 1 and 2 come back
  // undefined. A want of 60 can't be met by 40 listings, so they are walked too. The last set has
  // no gate and is walked in both cases.
  it.each([
    ['skips the sets behind a gate whose first walks find what it wants', 3, true],
    ['walks the sets behind a gate whose first walks fall short', 60, false],
  ] as const)('%s', async (_what, gateWants, skips) => {
    const sets = [
      { words: ['b', 'a'], want: gateWants },
      { words: ['c'], want: 4, unless: 0 },
      { range: 'xbd', want: 5, unless: 0 },
      { words: ['d'], want: 2 },
    ];
    const got = await newestFiledUnderEach(b.database.db, b.database.dialect, sets, 10, 2);
    const walked = [plain(['b', 'a'], gateWants, 10), plain(['c'], 4, 10), plain(['d', 'b'], 5, 10), plain(['d'], 2, 10)];
    expect(got).toEqual(skips ? [walked[0], undefined, undefined, walked[3]] : walked);
  });
});
