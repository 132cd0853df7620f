// The read workers answer from the same file as the service's connection, refuse writes, and keep
// answering after a read failed; the lists send them their pages (or, when only deep pages go
// there, the unread pages of readers who read much).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.js';
import { FeedCache } from '../src/db/feed-cache.js';
import { marksRepo } from '../src/db/repos/marks.js';
import { defaultTuning, listingsRepo, noSheet, type Cached, type Marks } from '../src/db/repos/listings.js';

describe('read workers', () => {
  let d: Database;
  let file: string;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-reads-'));
    file = path.join(dir, 'board.db');
    // The path is kept in `file` because the last test opens the same database a second time
    // through it.
    d = await openDatabase(file, { readWorkers: 2 });
  });
  afterAll(() => d.close());

  it('see what the service committed, refuse writes, and answer again after a failed read', async () => {
    // `reads` may be missing from a Database, hence the `!`; this one was opened with two read
    // workers.
    const reads = d.reads!;
    // Written through the service's connection and read back through a worker on the next line, so
    // a commit has to be visible without any wait. The next test also relies on this row: without
    // it, its two brands queries would compare empty results.
    await d.db.insertInto('brands').values({ cate_name: 'TI', name_key: 'ti' }).execute();
    expect((await reads.selectFrom('brands').select('cate_name').execute()).map((b) => b.cate_name)).toEqual(['TI']);
    await expect(reads.insertInto('brands').values({ cate_name: 'ST', name_key: 'st' }).execute()).rejects.toThrow(/reads only|readonly/);
    await expect(sql`SELECT x FROM nowhere`.execute(reads)).rejects.toThrow(/no such table/);
    // Six reads at once are more than the two workers, so some have to share one. One row in each
    // answer also shows that the refused insert of ST left nothing behind.
    const answers = await Promise.all(Array.from({ length: 6 }, () => reads.selectFrom('brands').select('cate_name').execute()));
    expect(answers.every((a) => a.length === 1)).toBe(true);
  });

  it('give the records the service’s own connection gives, for plain, repeated, odd and schema-given names', async () => {
    const reads = d.reads!;
    // The second query names two columns `a`, and a record can hold only one of them; the workers
    // must settle that as the service's connection does. In the third the names come from the
    // table, not from the query text.
    for (const q of [sql`SELECT id, cate_name FROM brands`, sql`SELECT 1 AS a, 2 AS a, 'x' AS "b c"`, sql`SELECT * FROM brands`]) {
      expect((await q.execute(reads)).rows).toEqual((await q.execute(d.db)).rows);
    }
  });

  it('take the unread pages of a reader who read much, and no other reader’s, when only deep pages go there', async () => {
    // a second connection stands in for the workers, so that what it was asked can be seen
    const asked: string[] = [];
    // The tables are already there from beforeAll, so this connection skips migrating and `asked`
    // starts without such queries.
    const elsewhere = await openDatabase(file, { migrate: false, onQuery: (e) => asked.push(e.query.sql) });
    try {
      const repo = listingsRepo(d.db, d.dialect, { ...defaultTuning, offThreadFrom: 200, manyReads: 2 }, new FeedCache<Cached>(0), new FeedCache<Marks>(0), elsewhere.db);
      const owner = (await d.db.insertInto('users').values({ phone: '13800000000', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
      const ids: number[] = [];
      for (let i = 0; i < 5; i++) {
        const id = await repo.create(owner, { ...noSheet, title: `料单 ${i}`, des: '', icon: '', end_time: 0 }, i);
        await repo.publish(id, { bid: -1, hot: false }, i);
        // Newest first, the order the list answers in: `i` is the time passed to create and
        // publish, so the last listing made comes first.
        ids.unshift(id);
      }
      // Three marks pass the `manyReads` of 2. They go to the three newest listings, so the
      // owner's unread page is the two oldest, `ids.slice(3)`.
      for (const id of ids.slice(0, 3)) await marksRepo(d.db).markRead(owner, id, 10);
      const unread = (userId: number) => repo.list({ unreadBy: userId }, { userId, interests: [] }, 1, 10);
      expect((await unread(owner)).rows.map((r) => r.id)).toEqual(ids.slice(3));
      expect(asked.some((q) => /FROM reads/.test(q))).toBe(true);
      // Emptied in place, because onQuery keeps pushing into this same array.
      asked.length = 0;
      // No marks exist for this user id, so all five listings are unread and the page has to come
      // from the service's own connection.
      expect((await unread(owner + 1)).rows.map((r) => r.id)).toEqual(ids);
      expect(asked).toEqual([]);
    } finally {
      // In a finally block so that a failed expectation doesn't leave the second connection open;
      // afterAll closes only `d`.
      await elsewhere.close();
    }
  });
});
