/*
 * Drives the listing routes of a real app over injected HTTP calls, on each configured database,
 * from posting and review to feeds, offers and the storefront catalogue. One board with a seller,
 * a buyer and two brands is set up first and shared by all the blocks. Listings stay on it from
 * test to test, so many checks look for an id in a list instead of comparing the whole list. Tests
 * that need exact counts or marks sign in a user of their own. The board's clock is shared as
 * well, and a test that moves it moves it for those that follow.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status, type BomSheet, type PartListing } from '@veltrano/protocol';
import type { Repos } from '../src/db/repos/index.js';
import { BrowseCounter } from '../src/services.js';
import { build, dialects, type Board } from './helpers.js';
import { operator, postListing, published, uploadStock } from './builders.js';

type Tok = { token: string; uid: number };

describe.each(dialects)('listings (%s)', (dialect) => {
  let b: Board;
  let seller: Tok;
  let buyer: Tok;
  let ti: number;
  let murata: number;

  // Defaults to the first 10 rows; the caller's values are spread last and win. Everything is sent
  // as text, so { user: true, status: 0 } becomes page=1, limit=10, user=true, status=0. A refused
  // request fails right here with the server's message, so callers can take the rows for granted.
  const list = async (query: Record<string, string | number | boolean>, token?: string): Promise<PartListing[]> => {
    const res = await b.call('GET', '/api/part/list', {
      token,
      query: Object.fromEntries(Object.entries({ page: 1, limit: 10, ...query }).map(([k, v]) => [k, String(v)])),
    });
    expect(res.body.status, res.body.msg).toBe(200);
    return res.body.data.list;
  };
  const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

  beforeAll(async () => {
    b = await build(dialect);
    seller = await b.login();
    buyer = await b.login();
    // The first argument is the name the board shows, the array its other spellings. Later tests
    // upload sheets with either and expect the same brand.
    ti = (await operator(b).addBrand('TI', ['Texas Instruments', '德州仪器'])).id;
    murata = (await operator(b).addBrand('Murata', ['村田'])).id;
  });
  afterAll(() => b.close());

  describe('review', () => {
    it('keeps a new listing out of the board until the operator publishes it', async () => {
      const res = await postListing(b, seller.token, { title: '待审核料单' });
      expect(res.body.status).toBe(200);
      const id = res.body.data.id;
      expect(ids(await list({}))).not.toContain(id);
      // status on the result is the HTTP code, while body.status is the code inside the answer. A
      // listing in review is a plain 404 to another user, yet its owner can open it two steps
      // below.
      expect((await b.call('GET', `/api/part/detailNonBom/${id}`, { token: buyer.token })).status).toBe(404);

      const mine = await list({ user: true, status: 0 }, seller.token);
      expect(mine.find((r) => r.id === id)).toMatchObject({ status: 0, title: '待审核料单' });
      expect((await b.call('GET', `/api/part/detailNonBom/${id}`, { token: seller.token })).body.data.status).toBe(0);

      await operator(b).publish(id);
      expect(ids(await list({}))).toContain(id);
      expect(ids(await list({ user: true, status: 1 }, seller.token))).toContain(id);
    });

    it('sends an edited listing back to review and keeps its sheet when no new file comes', async () => {
      const path = await uploadStock(b, seller.token, [['TPS5430DDAR', 'TI', 100]]);
      const id = await published(b, seller.token, { title: '原标题', file_path: path, file_name: '库存.xlsx' });
      // Null file fields mean that no new file was chosen, not that the old one should go: the
      // detail below still has the name and path of the first upload. The id travels as text here
      // and must be accepted that way.
      const edit = await postListing(b, seller.token, { id: String(id), title: '新标题', des: '新描述', file_name: null, file_path: null });
      expect(edit.body.status).toBe(200);
      const detail = (await b.call('GET', `/api/part/detailNonBom/${id}`, { token: seller.token })).body.data;
      expect(detail).toMatchObject({ title: '新标题', des: '新描述', status: 0, type: 1, file_name: '库存.xlsx', file_path: path });
      expect(ids(await list({}))).not.toContain(id);
      // still found by the part number of the kept sheet once published again
      await operator(b).publish(id);
      // Neither the new title nor the new description holds the part number, so this hit depends
      // on the sheet that was kept. It also shows that the search ignores case and takes the
      // beginning of a part number.
      expect(ids(await list({ like: 'tps5430' }))).toContain(id);
    });

    it('shows a refused listing to its owner with the reason, among those in review', async () => {
      const id = (await postListing(b, seller.token, { title: '会被拒绝' })).body.data.id;
      await operator(b).refuse(id, '描述不清楚');
      // The filter value 0 covers more than rows with status 0: the refused row comes back under
      // it with its own status 2.
      const row = (await list({ user: true, status: 0 }, seller.token)).find((r) => r.id === id);
      expect(row).toMatchObject({ status: 2, refuse_reason: '描述不清楚' });
      const counts = (await b.call('GET', '/api/user/parts_count', { token: seller.token })).body.data.list;
      expect(counts.map((c: { type: number }) => c.type)).toEqual([1, 2, 3]);
    });

    it('counts in each box of the user centre what the matching list shows', async () => {
      // A fresh user starts with empty boxes, so the numbers at the end can be exact.
      const me = await b.login();
      const other = await published(b, seller.token);
      for (const t of ['审核一', '审核二']) await postListing(b, me.token, { title: t });
      await operator(b).refuse((await postListing(b, me.token, { title: '被拒' })).body.data.id, '不清楚');
      await published(b, me.token, { title: '已上架' });
      for (const text of ['报价一', '报价二']) await b.call('POST', '/api/pc/offer_text', { token: me.token, body: { id: other, text } });

      const counts = (await b.call('GET', '/api/user/parts_count', { token: me.token })).body.data.list;
      const offers = (await b.call('GET', '/api/pc/get_offer', { token: me.token, query: { keyword: '', page: '1', limit: '10' } })).body.data.list;
      // Two listings in review plus the refused one make 3, one is published, and two offers on
      // the same listing make a single row: [3, 1, 1]. The literal check at the end matters,
      // because counts and lists that were both empty would agree with each other too.
      const shown = [(await list({ user: true, status: 0 }, me.token)).length, (await list({ user: true, status: 1 }, me.token)).length, offers.length];
      expect(counts).toEqual([
        { type: 1, count: shown[0] },
        { type: 2, count: shown[1] },
        { type: 3, count: shown[2] },
      ]);
      expect(shown).toEqual([3, 1, 1]);
    });

    // Each case spoils one field of a listing and expects its exact message. A title of blanks
    // counts as empty, and the end date of 1,000,000 seconds lies in January 1970, far behind the
    // board's clock.
    it.each([
      ['an empty title', { title: '  ' }, '请填写标题'],
      ['an empty description', { des: '' }, '请填写内容详情'],
      ['an end date in the past', { end_time: 1_000_000 }, '截止日期不能早于今天'],
      ['a sheet that was never uploaded', { file_path: 'sheets/0123456789abcdef0123456789abcdef.xlsx' }, '附件不存在，请重新上传'],
    ])('refuses %s', async (_what, l, msg) => {
      const res = await postListing(b, seller.token, l);
      expect(res.body).toMatchObject({ status: Status.REFUSED, msg });
    });

    it('needs a login to publish', async () => {
      // No token is passed, so the call is turned down with the status for a missing login.
      const res = await b.call('POST', '/api/pc/create_parts', { body: { id: null, title: 't', des: 'd', end_time: 0 } });
      expect(res.body.status).toBe(Status.TOKEN_MISSING);
    });
  });

  describe('ownership', () => {
    it('lets nobody but the owner edit or delete a listing', async () => {
      const id = await published(b, seller.token, { title: '卖家的料单' });
      const edit = await postListing(b, buyer.token, { id, title: '改掉' });
      expect(edit.status).toBe(403);
      const del = await b.call('PUT', `/api/pc/parts/delete/${id}`, { token: buyer.token });
      expect(del.status).toBe(403);
      // Read without a token, and before the owner deletes the listing: it shows that neither
      // refused call changed anything.
      expect((await b.call('GET', `/api/part/detailNonBom/${id}`)).body.data.title).toBe('卖家的料单');

      expect((await b.call('PUT', `/api/pc/parts/delete/${id}`, { token: seller.token })).body.status).toBe(200);
      expect((await b.call('GET', `/api/part/detailNonBom/${id}`)).status).toBe(404);
    });

    it("refuses a sheet that another user uploaded", async () => {
      const path = await uploadStock(b, seller.token, [['LM358DR', 'TI', 5]]);
      const res = await postListing(b, buyer.token, { file_path: path, file_name: 'x.xlsx' });
      // An upload can be attached only by the user who made it. The message is the same as for a
      // path that was never uploaded, so the answer doesn't tell the buyer that the file exists.
      expect(res.body).toMatchObject({ status: Status.REFUSED, msg: '附件不存在，请重新上传' });
    });

    it("keeps one user's offers away from another", async () => {
      const id = await published(b, seller.token);
      expect((await b.call('POST', '/api/pc/offer_text', { token: seller.token, body: { id, text: '卖家自己的报价' } })).body.status).toBe(200);
      const other = await b.call('GET', '/api/pc/get_offer', { token: buyer.token, query: { keyword: '', page: '1', limit: '10' } });
      expect(ids(other.body.data.list)).not.toContain(id);
      const del = await b.call('PUT', `/api/pc/offer/delete/${id}`, { token: buyer.token });
      // The route takes the listing's id and looks only among the caller's own offers. The buyer
      // has none on this listing, hence 404 and not 403, and the seller's offer must still be
      // there afterwards.
      expect(del.status).toBe(404);
      const mine = await b.call('GET', '/api/pc/get_offer', { token: seller.token, query: { keyword: '', page: '1', limit: '10' } });
      // In the offers list, des carries the text of the offer, not the description of the listing.
      expect(mine.body.data.list.find((r: PartListing) => r.id === id)?.des).toBe('卖家自己的报价');
    });
  });

  describe('sheets and brands', () => {
    it('keeps the parsed BOM, its summary and the brands the board knows', async () => {
      const path = await uploadStock(b, seller.token, [
        ['TPS5430DDAR', '德州仪器', 1500],
        ['GRM188R71H104KA93D', '村田', 20000],
        ['XYZ-1', 'NoName Corp', 3],
      ]);
      const id = await published(b, seller.token, { file_path: path, file_name: '阻容.xlsx' });
      const detail = (await b.call('GET', `/api/part/detailNonBom/${id}`)).body.data as PartListing;
      expect(detail).toMatchObject({ type: 1, file_name: '阻容.xlsx', file_path: path });
      // Known spellings are turned into the brand's main name, in the order of the sheet's rows,
      // and an unknown brand stays as it was written.
      expect(detail.brand.split(',')).toEqual(['TI', 'Murata', 'NoName Corp']);
      // The sheet says 德州仪器, yet the listing is found under the id of TI, so the filter works on
      // the recognised brand and not on the text of the cell.
      const row = (await list({ isBrandList: ti })).find((r) => r.id === id);
      expect(row?.bom).toContain('TPS5430DDAR');

      const payload = (await b.call('GET', `/api/part/detailBom/${id}`)).body.data.bom as string;
      // The BOM travels as base64 over zlib-compressed JSON. Once unpacked, the rows still have
      // the uploader's own spelling, 村田 and not Murata, and the quantity is still a number: brand
      // names are unified for the listing, not inside its sheet.
      const sheets = JSON.parse(inflateSync(Buffer.from(payload, 'base64')).toString('utf8')) as BomSheet[];
      expect(sheets[0].sheet[1]).toMatchObject({ 型号: 'GRM188R71H104KA93D', 品牌: '村田', 数量: 20000 });
    });

    it('answers the spellings of a brand, its name first', async () => {
      const res = await b.call('GET', '/api/pc/get_brand_variants', { query: { brandId: String(ti) } });
      expect(res.body.data).toEqual(['TI', 'Texas Instruments', '德州仪器']);
      expect((await b.call('GET', '/api/interested')).body.data).toEqual(
        expect.arrayContaining([
          { id: ti, cate_name: 'TI' },
          { id: murata, cate_name: 'Murata' },
        ]),
      );
    });

    it('answers an empty BOM for a listing without a sheet', async () => {
      const id = await published(b, seller.token);
      // A missing sheet is no error: the answer has the same shape, with an empty string in bom.
      expect((await b.call('GET', `/api/part/detailBom/${id}`)).body.data).toEqual({ bom: '' });
    });
  });

  describe('feeds', () => {
    let bidId: number;
    let valuationId: number;
    let hotId: number;
    let muraList: number;

    // These listings are the fixtures of the whole block. The two Murata sheets spell the brand
    // differently, which gives the brand more than one listing even when this block runs alone.
    beforeAll(async () => {
      bidId = await published(b, seller.token, { title: '竞标单' }, { kind: 'bid' });
      valuationId = await published(b, seller.token, { title: '估价单' }, { kind: 'valuation' });
      hotId = await published(b, seller.token, { title: '热门单' }, { hot: true });
      const older = await uploadStock(b, seller.token, [['BLM18PG221SN1D', '村田', 4]]);
      await published(b, seller.token, { title: '村田磁珠', file_path: older });
      const path = await uploadStock(b, seller.token, [['GRM21BR61C106KE15L', 'Murata', 8]]);
      muraList = await published(b, seller.token, { title: '村田电容', file_path: path });
    });

    it.each([
      ['bid 1', { bid: 1 }, (r: PartListing) => r.bid === 1],
      ['bid 0', { bid: '0' }, (r: PartListing) => r.bid === 0],
      ['hot 1', { hot: 1 }, (r: PartListing) => r.hot === 1],
    ])('filters by %s', async (_what, q, holds) => {
      const rows = await list({ ...q, limit: 100 });
      // every is true for an empty array, so without this check a filter that returned nothing
      // would pass.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every(holds)).toBe(true);
    });

    it('lists the chosen kinds, newest first, and -1 filters nothing', async () => {
      expect(ids(await list({ bid: 1, limit: 100 }))).toContain(bidId);
      expect(ids(await list({ bid: 0, limit: 100 }))).toContain(valuationId);
      expect(ids(await list({ hot: 1, limit: 100 }))).toContain(hotId);
      // Sending -1 must act like leaving the filter out, so bid, valuation and hot listings all
      // appear together.
      const all = await list({ bid: -1, hot: -1, limit: 100 });
      expect(ids(all)).toEqual(expect.arrayContaining([bidId, valuationId, hotId]));
      const times = all.map((r) => r.add_time);
      // Sorting a copy by falling time must change nothing. Listings with equal times pass in any
      // order, since only the times are compared.
      expect([...times].sort((x, y) => y - x)).toEqual(times);
    });

    it('pages with the limit asked for, and a short page ends the list', async () => {
      const all = ids(await list({ limit: 100 }));
      const first = ids(await list({ page: 1, limit: 2 }));
      const second = ids(await list({ page: 2, limit: 2 }));
      expect(first).toEqual(all.slice(0, 2));
      expect(second).toEqual(all.slice(2, 4));
      // A page far beyond the end is a normal answer with no rows, which lets a client stop
      // without knowing the total.
      expect(await list({ page: 1000, limit: 10 })).toEqual([]);
    });

    it('lists the listings of one brand', async () => {
      expect(ids(await list({ isBrandList: murata }))).toContain(muraList);
      expect(ids(await list({ isBrandList: ti }))).not.toContain(muraList);
    });

    it('marks read and favourite rows for their reader only, and counts favourites once', async () => {
      const reader = await b.login();
      expect((await b.call('PUT', `/api/part/read/${bidId}`, { token: reader.token })).body.status).toBe(200);
      // The second call repeats the first and must not count again. collect is the listing's total
      // over all users, while is_collect is the mark of the reader who asks.
      for (let i = 0; i < 2; i++) await b.call('PUT', `/api/part/collect/${bidId}`, { token: reader.token });
      const row = (await list({ limit: 100 }, reader.token)).find((r) => r.id === bidId)!;
      expect(row).toMatchObject({ is_read: 1, is_collect: 1, collect: 1 });
      const other = (await list({ limit: 100 }, buyer.token)).find((r) => r.id === bidId)!;
      expect(other).toMatchObject({ is_read: 0, is_collect: 0 });
      // readers asking at once for a page already cut: their marks are looked up together, and each gets their own
      const [one, two] = [await b.login(), await b.login()];
      await b.call('PUT', `/api/part/read/${bidId}`, { token: one.token });
      await b.call('PUT', `/api/part/read/${hotId}`, { token: two.token });
      await list({ limit: 100 });
      // The same reader stands twice among three simultaneous calls, so marks that were mixed up
      // between callers would show. Each pair reads bidId, then hotId.
      const pages = await Promise.all([one, two, one].map((u) => list({ limit: 100 }, u.token)));
      expect(pages.map((p) => [bidId, hotId].map((id) => p.find((r) => r.id === id)?.is_read))).toEqual([[1, 0], [0, 1], [1, 0]]);

      expect(ids(await list({ isCollect: true }, reader.token))).toEqual([bidId]);
      expect(ids(await list({ isUnread: true, limit: 100 }, reader.token))).not.toContain(bidId);
      expect(ids(await list({ isUnread: true, limit: 100 }, buyer.token))).toContain(bidId);

      await b.call('PUT', `/api/part/collect_del/${bidId}`, { token: reader.token });
      // Removing the favourite clears the reader's mark and takes the total from 1 back to 0.
      expect((await list({ limit: 100 }, reader.token)).find((r) => r.id === bidId)).toMatchObject({ is_collect: 0, collect: 0 });
    });

    it('keeps every list current right after a change, though pages are served from memory', async () => {
      const reader = await b.login();
      const unread = () => list({ isUnread: true, limit: 100 }, reader.token).then(ids);
      const favourites = () => list({ isCollect: true, limit: 100 }, reader.token).then(ids);
      const mine = () => list({ user: true, status: 0, limit: 100 }, seller.token).then(ids);
      // The lists are read once before anything changes, so that pages are already in memory.
      // Without these reads, a page that should have been dropped would never be there to be
      // served by mistake.
      expect(await unread()).toContain(hotId);
      expect(await favourites()).not.toContain(hotId);
      const before = await mine();

      await b.call('PUT', `/api/part/read/${hotId}`, { token: reader.token });
      expect(await unread()).not.toContain(hotId);
      await b.call('PUT', `/api/part/collect/${hotId}`, { token: reader.token });
      expect(await favourites()).toContain(hotId);
      const added = (await postListing(b, seller.token, { title: '刚提交' })).body.data.id;
      // The new listing must come first, with the earlier ones behind it in unchanged order.
      expect(await mine()).toEqual([added, ...before]);
      expect((await list({ limit: 100 }, reader.token)).find((r) => r.id === hotId)).toMatchObject({ is_read: 1, is_collect: 1 });
    });

    it('shows favourites only to a logged-in reader', async () => {
      // The helper has already checked for status 200, so a visitor without a login gets an empty
      // list and not an error.
      expect(await list({ isCollect: true })).toEqual([]);
    });

    it('puts the listings of brands of interest first, page after page', async () => {
      const fan = await b.login();
      await b.call('POST', '/api/user/interested', { token: fan.token, body: { content: String(murata) } });
      // Published after the Murata listings and without a sheet, this is the newest row on the
      // board. Plain order would put it on top, as the anonymous call below shows, so only the
      // fan's interest can push it down.
      const newer = await published(b, seller.token, { title: '比村田更新的料单' });
      b.clock.now += 1;
      const all = ids(await list({ limit: 100 }, fan.token));
      const murataRows = ids(await list({ isBrandList: murata, limit: 100 }));
      expect(murataRows.length).toBeGreaterThan(1);
      // The brand's rows form one block at the top, in the same order as in the brand's own list,
      // and the newest of the other listings follows directly.
      expect(all.slice(0, murataRows.length)).toEqual(murataRows);
      expect(all[murataRows.length]).toBe(newer);
      expect(ids(await list({ limit: 100 }))[0]).toBe(newer);
      const paged: number[] = [];
      // Ten rows would make four pages of 3, 3, 3 and 1. Joined together they must equal the full
      // list, so no row is lost or repeated where a page spans the end of the preferred block.
      for (let p = 1; p <= Math.ceil(all.length / 3); p++) paged.push(...ids(await list({ page: p, limit: 3 }, fan.token)));
      expect(paged).toEqual(all);
    });

    it('counts a view of the detail', async () => {
      const before = (await b.call('GET', `/api/part/detailNonBom/${hotId}`, { token: buyer.token })).body.data.browse;
      const after = (await b.call('GET', `/api/part/detailNonBom/${hotId}`, { token: buyer.token })).body.data.browse;
      expect(after).toBe(before + 1);
      // The detail has to show a view at once, even if the row isn't written yet. After the flush
      // the stored number must equal the one already shown; the view must not be added twice.
      await b.services.browse.flush();
      expect((await b.services.repos.listings.head(hotId)) && (await b.services.repos.listings.byId(hotId, null))?.browse).toBe(after);
    });

    it('writes a busy flush of views in parts, and keeps what a failed write still owes', async () => {
      const browse = async (id: number) => (await b.services.repos.listings.byId(id, null))!.browse;
      const [hot, bid, val] = [await browse(hotId), await browse(bidId), await browse(valuationId)];
      // listings seen once, twice and five times, among more than a statement takes at once
      const counts = new Map<number, number>([[hotId, 5], [bidId, 1], [valuationId, 2]]);
      // 250 ids far above the real ones, with counts of 1 or 2, fill the map up to 253 entries.
      // Only the three real listings are checked for their new totals.
      for (let i = 1; i <= 250; i++) counts.set(1_000_000 + i, 1 + (i % 2));
      await b.services.repos.listings.addBrowse(counts);
      // addBrowse removes entries from the map it is given once they are written, so whatever is
      // left in it is still owed. The failure case below relies on this.
      expect(counts.size).toBe(0);
      expect([await browse(hotId), await browse(bidId), await browse(valuationId)]).toEqual([hot + 5, bid + 1, val + 2]);

      const failing = new BrowseCounter({
        listings: {
          // Stands in for a write that gets through its first part and then fails: hotId is taken
          // out of the map as written, bidId stays.
          async addBrowse(c: Map<number, number>) {
            c.delete(hotId);
            throw new Error('disk full');
          },
        },
      } as unknown as Repos);
      for (const id of [hotId, bidId, bidId]) failing.add(id);
      await expect(failing.flush()).rejects.toThrow('disk full');
      failing.add(bidId);
      // Before the flush there was 1 view for hotId and 2 for bidId. The failed write settles
      // hotId, giving 0, while the 2 for bidId are kept and the view added afterwards makes 3.
      // Putting everything back would count hotId twice, and dropping everything would lose views.
      expect([failing.pendingFor(hotId), failing.pendingFor(bidId)]).toEqual([0, 3]);
    });

    it('gives a detail the fields the detail page reads, with the time as text', async () => {
      const d = (await b.call('GET', `/api/part/detailNonBom/${hotId}`)).body.data;
      for (const f of ['id', 'title', 'des', 'add_time', 'update_time', 'is_read', 'is_collect', 'file_name', 'file_path', 'type', 'cate_id', 'end_time']) {
        // Checks only that the field is present; a null value passes as well.
        expect(d).toHaveProperty(f);
      }
      expect(d.update_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    });
  });

  describe('offers', () => {
    it('lists one row per listing answered, under the listing id, with the latest offer', async () => {
      const id = await published(b, seller.token, { title: '求报价' });
      const who = await b.login();
      await b.call('POST', '/api/pc/offer_text', { token: who.token, body: { id: String(id), text: '第一次报价' } });
      // The first offer sent the id as text and this one sends it as a number; both must land on
      // the same listing. The text is itself JSON for a sheet, and it has to come back as the same
      // string, not parsed.
      await b.call('POST', '/api/pc/offer_text', { token: who.token, body: { id, text: '[{"sheetName":"库存","sheet":[]}]' } });
      const rows = (await b.call('GET', '/api/pc/get_offer', { token: who.token, query: { keyword: '', page: '1', limit: '10' } })).body.data.list;
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ id, title: '求报价', des: '[{"sheetName":"库存","sheet":[]}]' });
      expect((await b.call('GET', '/api/user/parts_count', { token: who.token })).body.data.list[2]).toEqual({ type: 3, count: 1 });

      expect((await b.call('PUT', `/api/pc/offer/delete/${id}`, { token: who.token })).body.status).toBe(200);
      // Deleting by listing id removes the whole row from the list; the first offer must not
      // reappear once the latest one is gone.
      expect((await b.call('GET', '/api/pc/get_offer', { token: who.token, query: { keyword: '', page: '1', limit: '10' } })).body.data.list).toEqual([]);
    });

    it.each([
      ['an empty text', async () => published(b, seller.token), '   '],
      ['a listing in review', async () => (await postListing(b, seller.token)).body.data.id as number, '报价'],
    ])('refuses an offer with %s', async (_what, make, text) => {
      // The table holds functions because its rows are evaluated while tests are being collected,
      // before beforeAll has built the board and signed in the seller.
      const id = await make();
      const res = await b.call('POST', '/api/pc/offer_text', { token: buyer.token, body: { id, text } });
      expect(res.body.status).toBe(Status.REFUSED);
    });

    it('takes offers until the listing ends, and then says it has ended', async () => {
      const id = await published(b, seller.token, { end_time: b.clock.now + 3600 });
      const offer = () => b.call('POST', '/api/pc/offer_text', { token: buyer.token, body: { id, text: '报价 1.2 元' } });
      expect((await offer()).body.status).toBe(200);
      // The listing ends 3600 seconds after it was posted, so this step lands one second past the
      // end. The same offer that was accepted before is now refused, with time as the only
      // difference.
      b.clock.now += 3601;
      expect((await offer()).body).toMatchObject({ status: Status.REFUSED, msg: '该料单已截止，不再接受报价' });
    });
  });

  describe('the storefront catalogue', () => {
    beforeAll(async () => {
      const top = await b.services.repos.catalogue.addCategory(0, '工具', '', 0);
      // The id returned for the top category is the parent here; 0 above means no parent. Both
      // products are filed under the child.
      const child = await b.services.repos.catalogue.addCategory(top, '烙铁', '/statics/images/c.png', 0);
      await b.services.repos.catalogue.addProducts(
        [
          { category_id: child, store_name: '电烙铁 A', image: '', price: '30.00', vip_price: '0', sales: 5, unit_name: '', activity_type: '' },
          { category_id: child, store_name: '电烙铁 B', image: '', price: '9.50', vip_price: '8', sales: 50, unit_name: '把', activity_type: '1' },
        ],
        b.clock.now,
      );
    });

    it('answers the goods list with the product array itself, in the order asked', async () => {
      const res = await b.call('GET', '/api/part/list', {
        query: { sid: '0', keyword: '', priceOrder: 'asc', salesOrder: '', news: '0', page: '1', limit: '20', cid: '0' },
      });
      // The same URL as the listings feed, but with the storefront's parameters data is the array
      // itself, not an object with a list. Prices are stored as text, and 9.50 has to come before
      // 30.00, which a comparison of strings would get the wrong way round.
      expect(res.body.data.map((p: { store_name: string }) => p.store_name)).toEqual(['电烙铁 B', '电烙铁 A']);
      // The flat activity_type of the stored product comes out as a nested activity object.
      expect(res.body.data[0]).toMatchObject({ price: '9.50', vip_price: '8', activity: { type: '1' } });
      const tree = (await b.call('GET', '/api/category/tree')).body.data;
      expect(tree).toEqual([{ id: expect.any(Number), cate_name: '工具', children: [expect.objectContaining({ cate_name: '烙铁' })] }]);
      // Product B has 50 sales against 5 for A, and leads the hot list.
      expect((await b.call('GET', '/api/product/hot', { query: { page: '1', limit: '10' } })).body.data[0].store_name).toBe('电烙铁 B');
    });
  });
});
