// PostgreSQL: reads are prepared once per connection and run by name after that; what could go
// stale under a migration, or pile up on the server, is sent unnamed. SQLite: reads come back as
// arrays made into records by the statement's columns, which must give the records SQLite would.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { FeedCache } from '../src/db/feed-cache.js';
import { defaultTuning, listingsRepo, noSheet, type Cached, type Marks } from '../src/db/repos/listings.js';

describe.skipIf(!process.env.TEST_DATABASE_URL)('statements on PostgreSQL', () => {
  it('prepares a read once and runs it by name, but never SELECT *, writes or long texts', async () => {
    const d = await openDatabase(process.env.TEST_DATABASE_URL as string, { schema: `t_${randomBytes(6).toString('hex')}` });
    try {
      const prepared = async () =>
        (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(d.db)).rows.map((r) => r.statement);
      // one statement at a time: the pool hands back the connection it just had
      await d.db.selectFrom('brands').select('id').where('id', '=', 1).execute();
      await d.db.selectFrom('brands').select('id').where('id', '=', 2).execute();
      await d.db.selectFrom('brands').selectAll().execute();
      await d.db.insertInto('brands').values({ cate_name: 'TI', name_key: 'ti' }).execute();
      const many = Array.from({ length: 1000 }, (_, i) => i);
      await d.db.selectFrom('brands').select('id').where('id', 'in', many).execute();
      const names = await prepared();
      expect(names.filter((s) => /from "brands" where "id" = \$1/.test(s))).toHaveLength(1);
      expect(names.some((s) => /select \*|insert|"id" in \(/i.test(s))).toBe(false);
      // a text asked for once is left unnamed
      await d.db.selectFrom('brands').select('cate_name').where('id', '=', 3).execute();
      expect((await prepared()).some((s) => /select "cate_name"/.test(s))).toBe(false);
    } finally {
      await d.db.schema.dropSchema(d.schema as string).cascade().execute();
      await d.close();
    }
  });

  it('plans the first page of a reader of several brands once, for any values, after a few pages', async () => {
    const d = await openDatabase(process.env.TEST_DATABASE_URL as string, { schema: `t_${randomBytes(6).toString('hex')}` });
    try {
      const repo = listingsRepo(d.db, d.dialect, defaultTuning, new FeedCache<Cached>(0), new FeedCache<Marks>(0));
      const brands = await Promise.all(['TI', 'ST', 'NXP'].map(async (n) => (await d.db.insertInto('brands').values({ cate_name: n, name_key: n.toLowerCase() }).returning('id').executeTakeFirstOrThrow()).id));
      const owner = (await d.db.insertInto('users').values({ phone: '13800000000', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
      for (let i = 0; i < 40; i++) {
        const id = await repo.create(owner, { ...noSheet, title: `库存 ${i}`, des: '现货', icon: '', end_time: 0, brandIds: [brands[i % 3]], brand: '' }, i);
        await repo.publish(id, { bid: -1, hot: false }, i);
      }
      // a board of some size: on a few rows any plan is cheap, and PostgreSQL keeps one whatever the text
      await sql`INSERT INTO listings (owner_id, title, des, status, bid, hot, cate_id, icon, file_name, file_path, type, bom, brand, end_time, add_time, updated_at, browse, collect, seq)
        SELECT owner_id, title, des, status, bid, hot, cate_id, icon, file_name, file_path, type, bom, brand, end_time, add_time - g * 100, updated_at, browse, collect, seq
        FROM listings CROSS JOIN generate_series(1, 200) g`.execute(d.db);
      await sql`INSERT INTO listing_brands (listing_id, brand_id, status, add_time, seq)
        SELECT l.id, (ARRAY[${brands[0]}, ${brands[1]}, ${brands[2]}]::integer[])[1 + l.id % 3], l.status, l.add_time, l.seq FROM listings l
        WHERE NOT EXISTS (SELECT 1 FROM listing_brands b WHERE b.listing_id = l.id)`.execute(d.db);
      await sql`ANALYZE`.execute(d.db);
      const viewer = { userId: owner, interests: brands };
      for (let i = 0; i < 8; i++) await repo.list({}, viewer, 1, 10);
      const plans = await sql<{ generic_plans: string; custom_plans: string }>`SELECT generic_plans, custom_plans FROM pg_prepared_statements
        WHERE statement LIKE '%listing_brands lb%'`.execute(d.db);
      expect(plans.rows).toHaveLength(1);
      expect(Number(plans.rows[0].generic_plans)).toBeGreaterThan(0);
    } finally {
      await d.db.schema.dropSchema(d.schema as string).cascade().execute();
      await d.close();
    }
  });
});

describe('statements on SQLite', () => {
  it('gives the records of its reads, duplicate names and a schema change under SELECT * included', async () => {
    const d = await openDatabase(':memory:', { migrate: false });
    try {
      await sql`CREATE TABLE t (a integer, b text)`.execute(d.db);
      await sql`INSERT INTO t VALUES (1, 'x'), (2, NULL)`.execute(d.db);
      const star = sql<Record<string, unknown>>`SELECT * FROM t ORDER BY a`;
      expect((await star.execute(d.db)).rows).toEqual([{ a: 1, b: 'x' }, { a: 2, b: null }]);
      expect((await sql`SELECT a, b AS a, count(*) AS n FROM t WHERE a = ${1}`.execute(d.db)).rows).toEqual([{ a: 'x', n: 1 }]);
      await sql`ALTER TABLE t ADD COLUMN c integer DEFAULT 7`.execute(d.db);
      expect((await star.execute(d.db)).rows[0]).toEqual({ a: 1, b: 'x', c: 7 });
      expect(await d.db.selectFrom('t' as never).select(['a' as never]).where('a' as never, '=', 2 as never).executeTakeFirst()).toEqual({ a: 2 });
    } finally {
      await d.close();
    }
  });
});
