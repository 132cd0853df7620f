// PostgreSQL: reads are prepared once per connection and run by name after that; what could go
// stale under a migration, or pile up on the server, is sent unnamed. SQLite: reads come back as
// arrays made into records by the statement's columns, which must give the records SQLite would.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';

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
