/*
 * Checks the text that really leaves the service for listing replies, on each database dialect.
 * The first suite swaps the service's `toRecord` for one that fills in too much, then reads lists
 * and details as owner and as another reader to see which fields get through. The second leaves
 * the service as it is and compares the list replies of several readers, down to key order and raw
 * text. Each suite builds one board in beforeAll and its tests share it, so marks and views made
 * by one test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Headers, type PartListing } from '@veltrano/protocol';
import { Listing } from '../src/routes/replies.js';
import { postListing, published } from './builders.js';
import { build, dialects, type Board } from './helpers.js';

// A handler that puts too much into a row still answers only what the record names.
describe.each(dialects)('replies written through their schemas (%s)', (dialect) => {
  let b: Board;
  let seller: { token: string; uid: number };
  let reader: { token: string; uid: number };
  // Id of the published listing; the one still in review is found through the seller's own list
  // instead.
  let listing: number;
  beforeAll(async () => {
    b = await build(dialect);
    seller = await b.login();
    reader = await b.login();
    listing = await published(b, seller.token, { title: '公开料单' });
    // Posted but not published, so it has status 0 and turns up only in the seller's own list
    // below.
    await postListing(b, seller.token, { title: '审核中的料单' });
    // Taken before the method is replaced, so the replacement calls the real one and not itself;
    // bind keeps its `this`.
    const original = b.services.listings.toRecord.bind(b.services.listings);
    // the mistake: every row as if its owner were reading, and a field that is no record's
    b.services.listings.toRecord = (row, _viewer, extra, marks) => ({
      ...original(row, row.owner_id, extra, marks),
      owner_phone: '13900000000',
    } as ReturnType<typeof original>);
  });
  afterAll(() => b.close());

  it("keeps the owner's fields and unknown ones out of what other readers get", async () => {
    const list = (await b.call('GET', '/api/part/list', { token: reader.token, query: { page: '1', limit: '10' } })).body.data.list;
    const detail = (await b.call('GET', `/api/part/detailNonBom/${listing}`, { token: reader.token })).body.data;
    for (const row of [...list, detail]) {
      expect(row).not.toHaveProperty('status');
      expect(row).not.toHaveProperty('refuse_reason');
      expect(row).not.toHaveProperty('owner_phone');
    }
    // Missing fields alone would also pass on an empty reply, so this makes sure the detail really
    // is the listing.
    expect(detail).toMatchObject({ id: listing, title: '公开料单' });
  });

  it("gives the owner their own fields on their own lists and listings, and nothing more", async () => {
    // `user` with status 0 asks for the seller's own listings in review, which leaves out the
    // published one.
    const own = (await b.call('GET', '/api/part/list', { token: seller.token, query: { page: '1', limit: '10', user: 'true', status: '0' } })).body.data.list;
    expect(own[0]).toMatchObject({ title: '审核中的料单', status: 0 });
    expect(own[0]).not.toHaveProperty('owner_phone');
    const detail = (await b.call('GET', `/api/part/detailNonBom/${listing}`, { token: seller.token })).body.data;
    // The same listing read by its owner does carry `status`, here 1 for published, while the
    // other reader's copy above had none.
    expect(detail.status).toBe(1);
  });
});

// A cached page is one set of rows for every reader; each reader's answer is written from it.
describe.each(dialects)('a list shared by its readers (%s)', (dialect) => {
  let b: Board;
  let seller: { token: string; uid: number };
  let plain: number;
  let tricky: number;
  // besides what JSON escapes, text that looks like the fields laid in per reader, at any value
  const trickyTitle = '引号"反斜杠\\换行\n制表\t表情😀 "browse":-9007199254740991,"is_read":1';
  // The look-alike field sits in the description as well, with another number than in the title,
  // so a marker found by plain text search in either column would spoil the row.
  const trickyDes = '</script> "is_collect":-9007199254740989';
  beforeAll(async () => {
    b = await build(dialect);
    seller = await b.login();
    plain = await published(b, seller.token, { title: '普通料单' });
    // Listings come newest first, so the extra minute fixes the order the tests expect: tricky,
    // then plain.
    b.clock.now += 60;
    tricky = await published(b, seller.token, { title: trickyTitle, des: trickyDes });
  });
  afterAll(() => b.close());

  // Uses inject instead of `b.call` because the tests need the untouched body text and the content
  // type. Without a token no header is sent, which makes the caller a logged-out reader.
  const list = async (token?: string) => {
    const res = await b.app.inject({ method: 'GET', url: '/api/part/list?page=1&limit=10', headers: token ? { [Headers.TOKEN]: `Bearer ${token}` } : {} });
    return { type: res.headers['content-type'], text: res.body, rows: JSON.parse(res.body).data.list as PartListing[] };
  };

  it("writes each reader's own marks into the same rows, as the record's schema writes them", async () => {
    const reader = await b.login();
    const other = await b.login();
    // Read once before any marks are made, so a page may already be cached when the marks change;
    // the answers below must not show the old state to the reader.
    await list(other.token);
    // One row is read and the other collected, so flags that were swapped or laid into the wrong
    // row would show: the reader expects [tricky, 0, 1] and [plain, 1, 0], everyone else zeros.
    await b.call('PUT', `/api/part/read/${plain}`, { token: reader.token });
    await b.call('PUT', `/api/part/collect/${tricky}`, { token: reader.token });

    const mine = await list(reader.token);
    const theirs = await list(other.token);
    const anybody = await list();
    const marks = (rows: PartListing[]) => rows.map((r) => [r.id, r.is_read, r.is_collect]);
    expect(marks(mine.rows)).toEqual([[tricky, 0, 1], [plain, 1, 0]]);
    expect(marks(theirs.rows)).toEqual([[tricky, 0, 0], [plain, 0, 0]]);
    expect(marks(anybody.rows)).toEqual([[tricky, 0, 0], [plain, 0, 0]]);
    for (const answer of [mine, theirs, anybody]) {
      expect(answer.type).toBe('application/json; charset=utf-8');
      // compact, with the record's fields in the schema's order and nothing else
      expect(answer.text).toBe(JSON.stringify(JSON.parse(answer.text)));
      // Object.keys keeps the order of the parsed text, so this compares the order of the fields
      // as well as their names.
      for (const row of answer.rows) expect(Object.keys(row)).toEqual(Object.keys(Listing.properties));
    }
    // Title and description must come back unchanged through the escaping. `collect` is the
    // listing's total, 1 from the single collect above, whereas `is_collect` belongs to the
    // reader.
    expect(mine.rows[0]).toMatchObject({ title: trickyTitle, des: trickyDes, collect: 1 });
  });

  it('counts a view in the rows at once, before it is written to the board', async () => {
    const reader = await b.login();
    // Looked up by id, not by position, and taken as a starting value because earlier requests may
    // have counted views already.
    const before = (await list(reader.token)).rows.find((r) => r.id === plain)!.browse;
    // Opening the detail is what counts as a view. The list requests around it must add nothing,
    // or the result would be more than `before + 1`.
    await b.call('GET', `/api/part/detailNonBom/${plain}`, { token: reader.token });
    expect((await list(reader.token)).rows.find((r) => r.id === plain)!.browse).toBe(before + 1);
    // The logged-out reader sees the same number, since views belong to the row and not to whoever
    // looked.
    expect((await list()).rows.find((r) => r.id === plain)!.browse).toBe(before + 1);
  });
});
