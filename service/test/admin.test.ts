/*
 * Checks the operator's work by two ways in: HTTP routes guarded by a token, and command lines run
 * in-process against an Operator. In both, the operator acts on one side and the result is mostly
 * read back through the routes ordinary users call. Each describe block keeps its boards for all
 * its tests, so listings, offers and conversations pile up in the order written. Several checks
 * compare a complete list, such as the unread conversations, and hold only while earlier tests
 * leave nothing of that kind open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Operator } from '../src/admin/operations.js';
import { parseArgs, run } from '../src/admin/cli.js';
import { postListing, published } from './builders.js';
import { build, type Board } from './helpers.js';

const adminToken = 'operator-secret-0123456789';

describe("the operator's HTTP routes", () => {
  let on: Board;
  let off: Board;

  beforeAll(async () => {
    // The two boards differ only in the ADMIN_TOKEN setting, so a different answer to the same
    // request can come only from that.
    on = await build('sqlite', { ADMIN_TOKEN: adminToken });
    off = await build('sqlite');
  });
  afterAll(async () => {
    await on.close();
    await off.close();
  });

  // Sends the request straight into the Fastify app, without a network port. Without a token the
  // authorization header is left out altogether rather than sent empty. An empty object as payload
  // is truthy and is still sent as a body, which the publish call for listing 99999 uses.
  const admin = (b: Board, method: 'GET' | 'POST' | 'PUT', url: string, token?: string, payload?: unknown) =>
    b.app.inject({ method, url: `/api/admin${url}`, headers: token ? { authorization: `Bearer ${token}` } : {}, ...(payload ? { payload: payload as object } : {}) });

  it('are off without ADMIN_TOKEN, whatever token comes', async () => {
    const res = await admin(off, 'GET', '/listings/pending', adminToken);
    expect(res.statusCode).toBe(401);
  });

  // The wrong token has the right length and differs in its last character only. The 43-character
  // one differs in length from the 26 of the real token and must end in the same refusal, not in
  // an error. The HTTP status is 401 while the status inside the body is 400.
  it.each([
    ['no token', undefined, '请先登录'],
    ['a wrong token', 'operator-secret-0123456788', '需要运营令牌'],
    ['a user login token', 'x'.repeat(43), '需要运营令牌'],
  ])('refuse %s', async (_what, token, msg) => {
    const res = await admin(on, 'GET', '/listings/pending', token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ status: 400, msg });
  });

  it('review listings with the right token', async () => {
    const seller = await on.login();
    const id = (await postListing(on, seller.token, { title: '等运营审核' })).body.data.id;
    const pending = await admin(on, 'GET', '/listings/pending', adminToken);
    expect(pending.json().data.map((r: { id: number }) => r.id)).toContain(id);

    const pub = await admin(on, 'POST', `/listings/${id}/publish`, adminToken, { kind: 'valuation', hot: true });
    expect(pub.json().status).toBe(200);
    // The user's route shows the decision as numbers: kind "valuation" reads back as bid 0, and
    // hot true as 1.
    expect((await on.call('GET', `/api/part/detailNonBom/${id}`)).body.data).toMatchObject({ bid: 0, hot: 1 });

    const refused = await admin(on, 'POST', `/listings/${id}/refuse`, adminToken, { reason: '' });
    expect(refused.json().status).toBe(400);
    // An unknown listing is reported as status 400 in the body, with the id in the message.
    expect((await admin(on, 'POST', '/listings/99999/publish', adminToken, {})).json()).toMatchObject({ status: 400, msg: 'listing 99999 does not exist' });
  });

  it('answer an offer, read the reply and contact the seller', async () => {
    const seller = await on.login();
    const buyer = await on.login();
    const id = await published(on, seller.token, { title: '运营接口料单' });
    await on.call('POST', '/api/pc/offer_text', { token: buyer.token, body: { id, text: '出价 3 元' } });
    // Takes the first offer of the whole board, which is the buyer's because no earlier test here
    // makes one. A test with an offer placed above this one would have to change this line.
    const [offer] = (await admin(on, 'GET', '/offers', adminToken)).json().data;
    const answered = (await admin(on, 'POST', `/offers/${offer.id}/answer`, adminToken, { text: '可以成交' })).json().data;
    // Type "1" asks the message list for conversations; type "0", used elsewhere, asks for
    // notices.
    const conv = (await on.call('GET', '/api/user/message/list', { token: buyer.token, query: { type: '1', page: '1', limit: '10' } })).body.data.list[0];
    expect(conv).toMatchObject({ id: answered.conversation, message: '可以成交' });
    await on.call('POST', '/api/user/conversation/send', { token: buyer.token, body: { id: conv.id, message: '好' } });
    // The buyer's reply is what makes the conversation unread for the operator, so this must be
    // asked after the send and before the conversation is opened.
    expect((await admin(on, 'GET', '/conversations?unread=true', adminToken)).json().data.map((c: { id: number }) => c.id)).toEqual([conv.id]);
    const read = (await admin(on, 'GET', `/conversations/${conv.id}`, adminToken)).json().data;
    expect(read).toMatchObject({ user: { phone: buyer.phone }, listing: { id, seller: false } });
    expect((await admin(on, 'POST', `/conversations/${conv.id}/answer`, adminToken, { text: '' })).statusCode).toBe(400);
    expect((await admin(on, 'POST', `/listings/${id}/contact`, adminToken, { text: '有人出价 3 元' })).json().status).toBe(200);
    const sellerRows = (await on.call('GET', '/api/user/message/list', { token: seller.token, query: { type: '1', page: '1', limit: '10' } })).body.data.list;
    // toMatchObject on an array also compares its length, so the seller must have exactly this one
    // conversation and see nothing of the buyer's.
    expect(sellerRows).toMatchObject([{ part_id: id, message: '有人出价 3 元' }]);
  });

  it('set site content, brands and hot words', async () => {
    expect((await admin(on, 'PUT', '/site/my_page_phone', adminToken, { value: '021-12345678' })).json()).toMatchObject({ status: 200, data: null });
    expect((await on.call('GET', '/api/site/my_page_phone')).body.data.data).toBe('021-12345678');
    const brand = (await admin(on, 'POST', '/brands', adminToken, { name: 'Espressif', variants: ['乐鑫'] })).json().data;
    // The brand's own name comes first in the answer, followed by the variants given.
    expect((await on.call('GET', '/api/pc/get_brand_variants', { query: { brandId: String(brand.id) } })).body.data).toEqual(['Espressif', '乐鑫']);
    await admin(on, 'PUT', '/hot-words', adminToken, { words: ['ESP32'] });
    expect((await on.call('GET', '/api/search/keyword')).body.data).toEqual(['ESP32']);
  });

  it('answer only the fields of their records, whatever a query picked up on the way', async () => {
    const seller = await on.login();
    await published(on, seller.token, { title: '多出来的列' });
    await on.call('POST', '/api/user/service/feedback', { body: { rela_name: '王五', phone: '13800138000', content: '你好' } });
    const repo = on.services.repos.console;
    // The original methods are saved before they are replaced. Taken off the object they lose
    // their this, which is why the wrappers call them through apply or call with repo.
    const kept = { users: repo.users, user: repo.user, listings: repo.listings, feedback: repo.feedback };
    // the mistake: a query that also selects a secret and an address
    const more = <T extends object>(row: T) => ({ ...row, token_hash: 'a-secret', ip: '10.0.0.1' });
    repo.users = (async (...a: Parameters<typeof kept.users>) => (await kept.users.apply(repo, a)).map(more)) as typeof repo.users;
    repo.user = (async (id: number) => more((await kept.user.call(repo, id))!)) as typeof repo.user;
    repo.listings = (async (o: Parameters<typeof kept.listings>[0]) => {
      const page = await kept.listings.call(repo, o);
      return { ...page, list: page.list.map(more) };
    }) as typeof repo.listings;
    repo.feedback = (async (...a: Parameters<typeof kept.feedback>) => (await kept.feedback.apply(repo, a)).map(more)) as typeof repo.feedback;
    // The board is shared, so the finally block must put the methods back even when an expectation
    // throws; otherwise later tests would read the altered rows.
    try {
      const rows = [
        (await admin(on, 'GET', '/users', adminToken)).json().data[0],
        (await admin(on, 'GET', `/users/${seller.uid}`, adminToken)).json().data.user,
        (await admin(on, 'GET', '/listings', adminToken)).json().data.list[0],
        (await admin(on, 'GET', '/feedback', adminToken)).json().data[0],
      ];
      for (const row of rows) {
        // The id check shows that a real record arrived. The two checks after it would also pass
        // on an empty object.
        expect(row).toHaveProperty('id');
        expect(row).not.toHaveProperty('token_hash');
        expect(row).not.toHaveProperty('ip');
      }
      expect(rows[1]).toMatchObject({ id: seller.uid, phone: seller.phone });
    } finally {
      Object.assign(repo, kept);
    }
  });
});

describe('the operator command line', () => {
  let b: Board;
  let op: Operator;
  // Splits a line much as a shell would and returns the printed lines as one text. A quoted part
  // stays one word and loses its quotes, so refuse 2 --reason "a b" becomes refuse, 2, --reason, a
  // b. Quotes group only at the start of a word. As the function is async, an error thrown while
  // parsing also arrives as a rejected promise, which the refusal tests rely on.
  const say = async (line: string) => {
    const out: string[] = [];
    await run(op, parseArgs(line.match(/"[^"]*"|\S+/g)!.map((w) => w.replace(/^"|"$/g, ''))), (l) => out.push(l));
    return out.join('\n');
  };

  beforeAll(async () => {
    b = await build('sqlite');
    // The Operator works on the board's own repositories and clock, so what a command writes is
    // visible to the HTTP calls of the same test.
    op = new Operator(b.services.repos, b.services.clock);
  });
  afterAll(() => b.close());

  it('lists pending listings, publishes as bid and hot, and refuses with a reason', async () => {
    const seller = await b.login();
    const first = (await postListing(b, seller.token, { title: '命令行审核一' })).body.data.id;
    const second = (await postListing(b, seller.token, { title: '命令行审核二' })).body.data.id;
    expect(await say('pending')).toContain(`#${first}  命令行审核一`);

    expect(await say(`publish ${first} --bid --hot`)).toContain(`Published #${first}`);
    expect((await b.call('GET', `/api/part/detailNonBom/${first}`)).body.data).toMatchObject({ bid: 1, hot: 1 });

    await say(`refuse ${second} --reason "资料不全"`);
    const row = (await b.services.repos.listings.byId(second, null))!;
    expect(row).toMatchObject({ status: 2, refuse_reason: '资料不全' });
    // Holds because both listings have been decided by now and no earlier test in this block
    // leaves one pending.
    expect(await say('pending')).toBe('No listing waits for review.');
  });

  it.each([
    ['publish 1 --bid --valuation', 'not both'],
    ['refuse 1', '--reason is missing'],
    ['publish x', 'whole number'],
    ['site set nope 1', 'unknown site key'],
    ['fly away', 'unknown command'],
  ])('refuses "%s"', async (line, msg) => {
    await expect(say(line)).rejects.toThrow(msg);
  });

  it('adds brands with spellings and sends notices to everybody', async () => {
    // The user must exist before the notice goes out to everybody, or the list read below would
    // not hold it.
    const u = await b.login();
    // The first word is the brand's name and the rest are spellings; the quotes keep the one with
    // a space together.
    expect(await say('brands add Nexperia 安世 "Nexperia B.V."')).toMatch(/^Brand \d+$/);
    expect(await say('brands list')).toContain('Nexperia');
    expect(await say('notice send --title 系统维护 --content "<p>今晚维护</p>"')).toMatch(/^Notice sent to \d+ users\.$/);
    const list = (await b.call('GET', '/api/user/message/list', { token: u.token, query: { type: '0', page: '1', limit: '10' } })).body.data.list;
    expect(list[0]).toMatchObject({ title: '系统维护', content: '<p>今晚维护</p>' });
  });

  it('answers an offer, reads the reply and contacts the seller, naming users only to the staff', async () => {
    const seller = await b.login();
    const buyer = await b.login();
    const id = await published(b, seller.token, { title: '命令行料单' });
    await b.call('POST', '/api/pc/offer_text', { token: buyer.token, body: { id, text: '出价 1.5 元' } });
    const offers = await say(`offers ${id}`);
    // The offer's id is read from the printed text, so the wording "offer" followed by a number is
    // something this test depends on.
    const offerId = Number(/offer (\d+)/.exec(offers)![1]);
    expect(offers).toContain('not answered');
    expect(await say(`answer --offer ${offerId} "卖家问能否 1.8 元"`)).toMatch(/^Answered in conversation \d+\.$/);
    const conv = (await b.call('GET', '/api/user/message/list', { token: buyer.token, query: { type: '1', page: '1', limit: '10' } })).body.data.list[0];
    await b.call('POST', '/api/user/conversation/send', { token: buyer.token, body: { id: conv.id, message: '可以' } });

    expect(await say('conversations --unread')).toContain(`conversation ${conv.id}  `);
    const read = await say(`conversation ${conv.id}`);
    expect(read).toContain(buyer.phone);
    // Checks the order of the talk: the offer opens it, then comes the staff's answer, then the
    // buyer's reply. [\s\S]* is used because a dot does not match line breaks.
    expect(read).toMatch(/user : 出价 1\.5 元[\s\S]*staff: 卖家问能否 1\.8 元[\s\S]*user : 可以/);
    // Opening the conversation above marked it as read, so the same command that listed it before
    // now finds none.
    expect(await say('conversations --unread')).toBe('No conversations.');
    expect(await say(`answer ${conv.id} 好的，已转告`)).toBe(`Answered in conversation ${conv.id}.`);
    // The text is not quoted and arrives as three separate words, which the command must accept as
    // one message.
    expect(await say(`contact --listing ${id} 有买家出价 1.8 元`)).toMatch(/^Sent in conversation \d+\.$/);
    expect(await say(`conversations --listing ${id}`)).toContain('(seller)');
  });

  // A bare number after answer names a conversation, while --offer names an offer, so the same
  // 999999 gives two different messages.
  it.each([
    ['answer 999999 hi', 'conversation 999999 does not exist'],
    ['answer --offer 999999 hi', 'offer 999999 does not exist'],
    ['contact --listing 999999 hi', 'listing 999999 does not exist'],
    ['answer 1', 'the answer is missing'],
  ])('refuses "%s"', async (line, msg) => {
    await expect(say(line)).rejects.toThrow(msg);
  });
});
