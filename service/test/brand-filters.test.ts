// The brand rows carry their listing's list places (bid, hot, category) for the filtered lists'
// walks: filled when the columns came, and gone and back again with the migration.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { noSheet } from '../src/db/repos/listings.js';
import { build, dialects, type Board } from './helpers.js';

describe.each(dialects)('brand rows in list order (%s)', (dialect) => {
  let b: Board;
  beforeAll(async () => {
    b = await build(dialect);
  });
  afterAll(() => b.close());

  it('fills the brand rows of listings placed before with their bid, hot and category, and goes down and up again', async () => {
    const repos = b.services.repos;
    const brands = [(await repos.brands.add('F0')).id, (await repos.brands.add('F1')).id];
    const owner = (await repos.users.create({ phone: '13700000091', nickname: 'o', created_at: 1 })).id;
    const placed = [
      { bid: 1, hot: true, cateId: 4 },
      { bid: 0, hot: false, cateId: 2 },
      { bid: -1, hot: true, cateId: 5 },
    ];
    const ids: number[] = [];
    for (const [i, o] of placed.entries()) {
      // The slice gives listings 0 and 2 the first brand and listing 1 both, which makes 1 + 2 + 1
      // = 4 brand rows.
      const id = await repos.listings.create(owner, { ...noSheet, title: `料 ${i}`, des: '', icon: '', end_time: 0, brandIds: brands.slice(0, 1 + (i % 2)) }, 100 + i);
      await repos.listings.publish(id, o, 100 + i);
      ids.push(id);
    }
    const db = b.database.db as unknown as Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const copies = () =>
      db.selectFrom('listing_brands as lb').innerJoin('listings as l', 'l.id', 'lb.listing_id')
        .select(['lb.listing_id', 'lb.bid', 'lb.hot', 'lb.cate_id', 'l.bid as l_bid', 'l.hot as l_hot', 'l.cate_id as l_cate'])
        .where('lb.listing_id', 'in', ids).orderBy('lb.listing_id').orderBy('lb.brand_id').execute();
    const inStep = async () => {
      const rows = await copies();
      // Without the count, an empty result would pass the loop below with nothing compared.
      expect(rows).toHaveLength(4);
      for (const r of rows) expect([r.bid, r.hot, r.cate_id]).toEqual([r.l_bid, r.l_hot, r.l_cate]);
    };

    // Going down and up again makes the later migrations run over listings that already exist, so
    // the copied columns have to be filled from the listings table instead of by publish.
    await migrateTo(b.database, '0014_read_feed');
    await migrateToLatest(b.database);
    await inStep();
    // Listing 1 is the one that carries the brand of interest, but it is not hot and must stay
    // out. Listing 2 comes before listing 0 although its bid is -1 and the other's is 1.
    const hot = await repos.listings.list({ hot: true }, { userId: owner, interests: [brands[1]] }, 1, 10);
    expect(hot.rows.map((r) => r.id)).toEqual([ids[2], ids[0]]);
  });
});
