import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken, newToken } from '../src/auth/tokens.js';
import { quotaRules } from '../src/quotas.js';
import { operator, postListing, upload, uploadStock } from './builders.js';
import { build, dialects, type Board } from './helpers.js';

describe.each(dialects)("one user's writes (%s)", (dialect) => {
  let b: Board;
  let listing: number;
  beforeAll(async () => {
    b = await build(dialect, { ADMIN_TOKEN: 'operator-secret-0123456789' }, { quotas: quotaRules });
    const seller = await b.login();
    listing = (await postListing(b, seller.token)).body.data.id;
    await operator(b).publish(listing);
  });
  afterAll(() => b.close());

  const offer = (token: string, text: string) => b.call('POST', '/api/pc/offer_text', { token, body: { id: listing, text } }).then((r) => r.body);

  it('takes a burst of offers only up to the minute limit, and other users are not held back', async () => {
    const spammer = await b.login();
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => offer(spammer.token, `第${i}条报价`)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(quotaRules.offer.perMinute);
    expect(replies.find((r) => r.status !== 200)?.msg).toBe('操作过于频繁，请稍后再试');
    const other = await b.login();
    expect((await offer(other.token, '我也要报价')).status).toBe(200);
  });

  it('ends a day of offers at the daily quota, with its own message', async () => {
    let busy = await b.login();
    let last = { status: 200, msg: '' };
    for (let i = 0; i <= quotaRules.offer.perDay && last.status === 200; i++) {
      if (i % quotaRules.offer.perMinute === 0) {
        b.clock.now += 61;
        // another session of the same user now and then: the flood guard counts per token, the quota per user
        const token = newToken();
        await b.services.repos.sessions.create(hashToken(token), busy.uid, b.clock.now, b.clock.now + 86_400 * 3);
        busy = { ...busy, token };
      }
      last = await offer(busy.token, `报价 ${i}`);
    }
    expect(last.msg).toBe(quotaRules.offer.dayText);
    b.clock.now += 86_400;
    expect((await offer(busy.token, '新的一天')).status).toBe(200);
  });

  it('keeps an offer to a message, while a quote of BOM rows may be long', async () => {
    const u = await b.login();
    const long = await offer(u.token, '价'.repeat(2001));
    expect(long).toMatchObject({ status: 400, msg: '回复内容不能超过2000个字' });
    const quote = JSON.stringify([{ name: 'Sheet1', sheet: Array.from({ length: 500 }, (_, i) => ({ 型号: `LM${i}`, 数量: i, 报价: '1.2' })) }]);
    expect(quote.length).toBeGreaterThan(2000);
    expect((await offer(u.token, quote)).status).toBe(200);
  });

  it('counts listings per user and gives back a save the user must correct', async () => {
    const seller = await b.login();
    expect((await postListing(b, seller.token, { title: '' })).body.status).toBe(400);
    const saved = [];
    for (let i = 0; i < quotaRules.listing.perMinute; i++) saved.push((await postListing(b, seller.token, { title: `料单 ${i}` })).body.status);
    expect(saved.every((s) => s === 200)).toBe(true);
    const over = await b.call('POST', '/api/pc/create_parts', { token: seller.token, body: { title: '再来一个', des: 'd', end_time: 0 } });
    expect(over.body).toMatchObject({ status: 400, msg: '操作过于频繁，请稍后再试' });
  });

  it('counts uploads per user', async () => {
    const u = await b.login();
    const replies = [];
    for (let i = 0; i <= quotaRules.upload.perMinute; i++) replies.push((await upload(b, u.token, 'a.xlsx', Buffer.from('not a sheet'))).body);
    expect(replies.at(-1)).toMatchObject({ status: 400, msg: '操作过于频繁，请稍后再试' });
  });

  it('parses a sheet once however many listings take it at once', async () => {
    const seller = await b.login();
    b.clock.now += 61;
    // the upload itself parses the sheet, to say what it read; the listings take that parse
    const parse = vi.spyOn(b.services.sheets, 'parse');
    try {
      const sheet = await uploadStock(b, seller.token, [['TPS5430', 'TI', 30]]);
      const saved = await Promise.all(
        Array.from({ length: 8 }, (_, i) => b.call('POST', '/api/pc/create_parts', { token: seller.token, body: { title: `同一张表 ${i}`, des: 'd', end_time: 0, file_path: sheet, file_name: 's.xlsx' } })),
      );
      expect(saved.map((r) => r.body.status)).toEqual(Array(8).fill(200));
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      parse.mockRestore();
    }
  });

  it("pages the operator's list of listings waiting for review", async () => {
    const headers = { authorization: 'Bearer operator-secret-0123456789' };
    const all = (await b.app.inject({ method: 'GET', url: '/api/admin/listings/pending?limit=100', headers })).json().data as { id: number }[];
    expect(all.length).toBeGreaterThan(3);
    const second = (await b.app.inject({ method: 'GET', url: '/api/admin/listings/pending?page=2&limit=2', headers })).json().data as { id: number }[];
    expect(second.map((r) => r.id)).toEqual(all.slice(2, 4).map((r) => r.id));
  });
});

describe('a flood of one login', () => {
  it('is turned away per token before its body is read, each refusal answered late', async () => {
    const b = await build('sqlite', {}, { quotas: quotaRules, tarpitMs: 200 });
    try {
      const u = await b.login();
      const started = Date.now();
      const replies = await Promise.all(
        Array.from({ length: 35 }, () => b.call('POST', '/api/pc/offer_text', { token: u.token, body: { id: 1, text: '刷' } })),
      );
      const limited = replies.filter((r) => r.status === 429);
      expect(limited.length).toBeGreaterThanOrEqual(5);
      expect(limited[0].body).toMatchObject({ status: 400, msg: '操作过于频繁，请稍后再试' });
      expect(Date.now() - started).toBeGreaterThanOrEqual(200);
      const other = await b.login();
      const fast = Date.now();
      expect((await b.call('GET', '/api/user', { token: other.token })).body.status).toBe(200);
      expect(Date.now() - fast).toBeLessThan(200);
    } finally {
      await b.close();
    }
  });
});
