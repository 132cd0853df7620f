import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postListing, published } from './builders.js';
import { build, dialects, type Board } from './helpers.js';

// A handler that puts too much into a row still answers only what the record names.
describe.each(dialects)('replies written through their schemas (%s)', (dialect) => {
  let b: Board;
  let seller: { token: string; uid: number };
  let reader: { token: string; uid: number };
  let listing: number;
  beforeAll(async () => {
    b = await build(dialect);
    seller = await b.login();
    reader = await b.login();
    listing = await published(b, seller.token, { title: '公开料单' });
    await postListing(b, seller.token, { title: '审核中的料单' });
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
    expect(detail).toMatchObject({ id: listing, title: '公开料单' });
  });

  it("gives the owner their own fields on their own lists and listings, and nothing more", async () => {
    const own = (await b.call('GET', '/api/part/list', { token: seller.token, query: { page: '1', limit: '10', user: 'true', status: '0' } })).body.data.list;
    expect(own[0]).toMatchObject({ title: '审核中的料单', status: 0 });
    expect(own[0]).not.toHaveProperty('owner_phone');
    const detail = (await b.call('GET', `/api/part/detailNonBom/${listing}`, { token: seller.token })).body.data;
    expect(detail.status).toBe(1);
  });
});
