// The reads carry their listing's state and publication time for the unread list's walk: filled
// when the columns came, and kept in step as listings are edited, published again and refused.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { operator, postListing, published } from './builders.js';
import { build, dialects, type Board } from './helpers.js';

describe.each(dialects)('reads in feed order (%s)', (dialect) => {
  let b: Board;
  beforeAll(async () => {
    b = await build(dialect);
  });
  afterAll(() => b.close());

  const unread = async (token: string, query: Record<string, string> = {}) =>
    ((await b.call('GET', '/api/part/list', { token, query: { page: '1', limit: '100', isUnread: 'true', ...query } })).body.data.list as { id: number }[]).map((r) => r.id);

  it('fills the reads made before with their listing’s state and time, and goes down and up again', async () => {
    const seller = await b.login();
    const reader = await b.login();
    b.clock.now += 10;
    const shown = await published(b, seller.token, { title: '已发布' });
    b.clock.now += 10;
    const waiting = (await postListing(b, seller.token, { title: '审核中' })).body.data.id as number;
    await migrateTo(b.database, '0013_listing_words');
    const db = b.database.db as unknown as Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    await db
      .insertInto('reads')
      .values([shown, waiting].map((listing_id) => ({ user_id: reader.uid, listing_id, created_at: b.clock.now, seq: 0 })))
      .execute();
    await migrateToLatest(b.database);

    const copies = await db.selectFrom('reads').select(['listing_id', 'status', 'add_time']).where('user_id', '=', reader.uid).orderBy('listing_id').execute();
    const listings = await db.selectFrom('listings').select(['id as listing_id', 'status', 'add_time']).where('id', 'in', [shown, waiting]).orderBy('id').execute();
    expect(copies.map((c) => ({ ...c, add_time: Number(c.add_time) }))).toEqual(listings.map((l) => ({ ...l, add_time: Number(l.add_time) })));
    expect(await unread(reader.token)).not.toContain(shown);

    await migrateTo(b.database, '0013_listing_words');
    await migrateToLatest(b.database);
    expect(await unread(reader.token)).not.toContain(shown);
  });

  it('keeps a read listing out of the unread lists once it is published, edited and published again', async () => {
    const seller = await b.login();
    const reader = await b.login();
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      b.clock.now += 10;
      ids.push(await published(b, seller.token, { title: `料单 ${i}` }));
    }
    const [first, , middle] = ids;
    for (const id of [first, middle]) await b.call('PUT', `/api/part/read/${id}`, { token: reader.token });
    // the seller read their own listing while it waited for review
    b.clock.now += 10;
    const own = (await postListing(b, seller.token, { title: '自己看过' })).body.data.id as number;
    await b.call('PUT', `/api/part/read/${own}`, { token: seller.token });
    await operator(b).publish(own, {});
    expect(await unread(seller.token)).not.toContain(own);
    b.clock.now += 10;
    // the edit sends it back to review; published again, it stands at the top of the board
    await postListing(b, seller.token, { id: middle, title: '料单 2 改' });
    await operator(b).publish(middle, {});
    const now = await unread(reader.token);
    expect(now).not.toContain(middle);
    expect(now).not.toContain(first);
    expect(now).toEqual(expect.arrayContaining(ids.filter((id) => id !== first && id !== middle)));
    // a page at a time, cut from the same point, the same rows
    const paged: number[] = [];
    for (let page = 1; page <= 3; page++) {
      const rows = (await b.call('GET', '/api/part/list', { token: reader.token, query: { page: String(page), limit: '2', isUnread: 'true' } })).body.data.list as { id: number }[];
      paged.push(...rows.map((r) => r.id));
    }
    expect(paged).toEqual(now.slice(0, 6));
  });

  it('writes the marks of many readers at once in one commit, and a faulty mark fails alone', async () => {
    const seller = await b.login();
    const readers = await Promise.all(Array.from({ length: 6 }, () => b.login()));
    const id = await published(b, seller.token, { title: '大家都看' });
    for (const r of readers) expect(await unread(r.token)).toContain(id);
    const clock = async () => Number((await b.database.db.selectFrom('board_clock').select('seq').executeTakeFirstOrThrow()).seq);
    const marks = b.services.repos.marks;

    const before = await clock();
    await Promise.all(readers.map((r) => marks.markRead(r.uid, id, b.clock.now)));
    expect(await clock()).toBe(before + 1);
    // each reader's unread list, cached before, knows at once
    for (const r of readers) expect(await unread(r.token)).not.toContain(id);

    const other = await published(b, seller.token, { title: '再看一个' });
    const got = await Promise.allSettled([...readers.map((r) => marks.markRead(r.uid, other, b.clock.now)), marks.markRead(987_654, other, b.clock.now)]);
    expect(got.map((g) => g.status)).toEqual([...readers.map(() => 'fulfilled'), 'rejected']);
    for (const r of readers) expect(await unread(r.token)).not.toContain(other);
  });
});
