// A page jumped to deep in a list starts from the nearest row of it read before; whatever happened
// to the list since those rows were read, the page must be the one its offset cuts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeedCache } from '../src/db/feed-cache.js';
import { defaultTuning, listingsRepo, noSheet, type Cached, type ListFilter, type Marks, type Viewer } from '../src/db/repos/listings.js';
import { build, dialects, type Board } from './helpers.js';

describe.each(dialects)('pages jumped to (%s)', (dialect) => {
  let b: Board;
  let owner: number;
  let reader: number;
  let brands: number[];
  let made = 0;
  const repo = (hopRows = defaultTuning.hopRows) => listingsRepo(b.database.db, b.database.dialect, { ...defaultTuning, hopRows }, new FeedCache<Cached>(0), new FeedCache<Marks>(0));
  // one repository that remembers the rows it read (and walks to a page in hops of 4 rows from the
  // nearest), against pages cut by their offsets alone (a new one each time)
  let near: ReturnType<typeof repo>;
  const plain = () => repo(Number.MAX_SAFE_INTEGER);

  async function publish(brandIds: number[]): Promise<number> {
    made++;
    const w = { ...noSheet, title: `库存 ${made}`, des: '现货', icon: '', end_time: 0, brandIds, brand: '' };
    const id = await near.create(owner, w, 1000 + made);
    await near.publish(id, { bid: made % 3 === 0 ? 1 : -1, hot: false }, 2000 + made);
    return id;
  }

  beforeAll(async () => {
    b = await build(dialect);
    near = repo(4);
    const repos = b.services.repos;
    brands = [(await repos.brands.add('TI')).id, (await repos.brands.add('Murata')).id];
    owner = (await repos.users.create({ phone: '13700000011', nickname: 'o', created_at: 1 })).id;
    reader = (await repos.users.create({ phone: '13700000012', nickname: 'r', created_at: 1 })).id;
    for (let i = 0; i < 45; i++) await publish(i % 5 === 0 ? brands : [brands[i % 2]]);
  });
  afterAll(() => b.close());

  const lists: [string, ListFilter, () => Viewer | null][] = [
    ['the main list, logged out', {}, () => null],
    ['the main list of a reader of one brand', {}, () => ({ userId: reader, interests: [brands[1]] })],
    ['the bid list of a reader of both brands', { bid: 1 }, () => ({ userId: reader, interests: brands })],
    ['a brand list', { bid: undefined }, () => null],
  ];

  it.each(lists)('cuts %s as its offset would, after listings above the page were taken down, edited, moved and added', async (name, f0, who) => {
    const f = name === 'a brand list' ? { brandId: brands[0] } : f0;
    const ids = async (r: ReturnType<typeof repo>, page: number, asOf?: number) => (await r.list(f, who(), page, 3, asOf)).rows.map((x) => x.id);
    const same = async (page: number, asOf?: number) => expect(await ids(near, page, asOf), `page ${page}`).toEqual(await ids(plain(), page, asOf));
    const top = async () => (await plain().list(f, who(), 1, 3)).rows.map((x) => x.id);
    // deep first, then nearer and deeper: the rows of the pages before are where the later ones start
    for (const page of [9, 4, 12, 7]) await same(page);
    const [first, second, third] = await top();
    await near.remove(first);
    for (const page of [9, 11]) await same(page);
    await near.update(second, { title: '改过', des: '现货', end_time: 0 }, null, 3000);
    await same(8);
    await near.place(third, { bid: 0, hot: false }, 3001);
    await same(10);
    // a list started before a new listing keeps its point; one started now holds the new row
    const { asOf } = await near.list(f, who(), 1, 3);
    await publish(brands);
    for (const page of [9, 6]) {
      await same(page, asOf);
      await same(page);
    }
  });
});
