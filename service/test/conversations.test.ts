/*
 * Drives conversations between users and the staff through the real app, with users calling the
 * HTTP routes and the staff acting through the operator object. The first suite shares one board,
 * and its tests run in order: the buyer's conversation opened by the offer test is what the reply,
 * refusal, privacy and length tests look up again. Tests that count messages or delete a listing
 * log in a user of their own, so they leave that conversation alone. Two small suites check text
 * helpers without a board, and the last takes a board of its own back to an older schema and
 * forward again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { Status } from '@veltrano/protocol';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import { offerText, STAFF_NAME } from '../src/messages/conversations.js';
import { shortTimeText } from '../src/time.js';
import { operator, published } from './builders.js';
import { build, dialects, type Board } from './helpers.js';

type Who = { token: string; uid: number; phone: string };

describe.each(dialects)('conversations with the staff (%s)', (dialect) => {
  let b: Board;
  let seller: Who;
  let buyer: Who;
  let stranger: Who;
  let listing: number;

  // Type 1 asks for conversation rows, and the tests take the first row as the conversation under
  // test, so a user with several needs care here.
  const list = async (u: Who) =>
    (await b.call('GET', '/api/user/message/list', { token: u.token, query: { type: '1', page: '1', limit: '20' } })).body.data.list;
  // The extra query is spread last, so a test can replace the page or limit and add as_of. The
  // whole data object is returned, because the paging test needs its as_of as well as its list.
  const messages = async (u: Who, id: number, query: Record<string, string> = {}) =>
    (await b.call('GET', '/api/user/conversation/messages', { token: u.token, query: { id: String(id), page: '1', limit: '20', ...query } })).body.data;
  const unread = async (u: Who) => (await b.call('GET', '/api/user/message/unread', { token: u.token })).body.data;

  // The two nicknames exist so that the privacy test has something to search for in the other
  // side's replies, and the listing title is the one the conversation rows must show.
  beforeAll(async () => {
    b = await build(dialect);
    seller = await b.login();
    buyer = await b.login();
    stranger = await b.login();
    await b.services.repos.users.update(seller.uid, { nickname: '卖家老王' });
    await b.services.repos.users.update(buyer.uid, { nickname: '买家小李' });
    listing = await published(b, seller.token, { title: '库存 STM32F103' });
    // Ties a push client to the buyer before any message is sent, so the first test can pick the
    // buyer's pushes out by this cid.
    await b.call('POST', '/api/push/bind', { token: buyer.token, body: { cid: 'buyer-phone-01' } });
  });
  afterAll(() => b.close());

  it('starts with the staff answering an offer: the offer quoted, the answer unread, a push without the text', async () => {
    // The offer carries a tag on purpose: it is quoted into the conversation below and must come
    // out escaped there.
    expect((await b.call('POST', '/api/pc/offer_text', { token: buyer.token, body: { id: listing, text: '5000 片 2.1 元 <b>含税</b>' } })).body.status).toBe(200);
    const [offer] = await operator(b).recentOffers();
    expect(offer).toMatchObject({ listing_id: listing, phone: buyer.phone, answered: 0 });

    b.clock.now += 60;
    const r = await operator(b).answerOffer(offer.id, '收到，卖家可接受 2.3 元');
    // The answer opens the conversation, and the row is compared whole. The quoted offer is the
    // buyer's own message, so the unread count is 1 although two messages exist.
    expect(await list(buyer)).toEqual([
      {
        id: r.conversation,
        to_uid: 0,
        avatar: expect.stringMatching(/\/statics\/images\/staff-avatar\.svg$/),
        nickname: STAFF_NAME,
        _update_time: expect.any(String),
        message_type: 1,
        message: '收到，卖家可接受 2.3 元',
        mssage_num: 1,
        part_id: listing,
        part_title: '库存 STM32F103',
      },
    ]);
    // Newest first: the staff's answer precedes the offer it quotes, and the quote counts as the
    // buyer's own message.
    const shown = await messages(buyer, r.conversation);
    expect(shown.list.map((m: { mine: boolean; message: string }) => [m.mine, m.message])).toEqual([
      [false, '收到，卖家可接受 2.3 元'],
      [true, '5000 片 2.1 元 &lt;b&gt;含税&lt;/b&gt;'],
    ]);
    expect(await unread(buyer)).toMatchObject({ conversations: 1 });

    const pushes = await b.services.repos.push.after(0, 100);
    const mine = pushes.filter((p) => p.cid === 'buyer-phone-01').map((p) => JSON.parse(p.payload));
    // One push for two stored messages: the quote causes none. It names the listing in its title
    // but must not carry the answer, whose price the next check looks for.
    expect(mine).toEqual([{ type: 'chat', conversationId: r.conversation, title: expect.stringContaining('库存 STM32F103') }]);
    expect(JSON.stringify(mine)).not.toContain('2.3');

    // a second answer to the same offer does not quote it again
    await operator(b).answerOffer(offer.id, '明天发货可以吗');
    // Quote, first answer and second answer make three; quoting the offer again would make four.
    expect((await messages(buyer, r.conversation)).list).toHaveLength(3);
    expect((await operator(b).recentOffers())[0].answered).toBe(1);
  });

  it('takes the user\'s reply to the staff, who see it unread until they read the conversation', async () => {
    const [row] = await list(buyer);
    // The reply comes back trimmed, with its tags escaped and its line break turned into a br tag.
    // The break has to be made after the escaping, or it would be escaped too.
    const sent = await b.call('POST', '/api/user/conversation/send', { token: buyer.token, body: { id: String(row.id), message: '  可以\n谢谢 <script>x</script> ' } });
    expect(sent.body).toMatchObject({ status: 200, data: { mine: true, message: '可以<br>谢谢 &lt;script&gt;x&lt;/script&gt;', message_type: 1 } });
    // answering means the staff's messages were read
    expect((await list(buyer))[0].mssage_num).toBe(0);

    // This look must come before the conversation is opened, since opening it below clears the
    // staff's unread mark. Number() evens out a count that a database driver may hand over as a
    // string.
    const staffView = await operator(b).conversations({ unreadOnly: true });
    expect(staffView.map((c) => [c.id, Number(c.unread), c.phone])).toEqual([[row.id, 1, buyer.phone]]);
    const read = await operator(b).conversation(row.id);
    // The staff's view runs oldest first, the opposite of the user's, so the newest message is the
    // last one.
    expect(read.messages.at(-1)).toMatchObject({ from_staff: 0, message: expect.stringContaining('谢谢') });
    expect(await operator(b).conversations({ unreadOnly: true })).toEqual([]);
  });

  // Each entry builds a URL and request options from an id, so the same request can be made twice:
  // for the buyer's conversation and for an id that does not exist. Both must give the same
  // message, or a stranger could find out which ids are in use.
  it.each([
    ['reads the head', 'GET', (id: number) => [`/api/user/conversation/${id}`, {}]],
    ['reads the messages', 'GET', (id: number) => ['/api/user/conversation/messages', { query: { id: String(id), page: '1', limit: '10' } }]],
    ['reads what is new', 'GET', (id: number) => ['/api/user/conversation/news', { query: { id: String(id), after: '0' } }]],
    ['writes', 'POST', (id: number) => ['/api/user/conversation/send', { body: { id, message: '我也要' } }]],
    ['marks read', 'PUT', (id: number) => [`/api/user/conversation/read/${id}`, {}]],
  ] as const)('refuses another user who %s, as if the conversation did not exist', async (_what, method, call) => {
    const [row] = await list(buyer);
    const [url, o] = call(row.id) as [string, object];
    const res = await b.call(method, url, { token: stranger.token, ...o });
    expect(res).toMatchObject({ status: 404, body: { status: Status.REFUSED, msg: '对话不存在' } });
    const missing = call(2_000_000) as [string, object];
    expect((await b.call(method, missing[0], { token: stranger.token, ...missing[1] })).body.msg).toBe('对话不存在');
  });

  it('lets neither side of a deal see the other: the seller talks with the staff about their own listing', async () => {
    b.clock.now += 60;
    const r = await operator(b).contactSeller(listing, '有买家询价 2.3 元，是否接受？');
    // Everything the seller can read about the conversation, as one string to search: row,
    // messages and head. The order matters, because the head is taken out again by its index 2
    // below.
    const sellerSide = JSON.stringify([
      await list(seller),
      await messages(seller, r.conversation),
      (await b.call('GET', `/api/user/conversation/${r.conversation}`, { token: seller.token })).body.data,
    ]);
    const [buyerRow] = await list(buyer);
    const buyerSide = JSON.stringify([
      await list(buyer),
      await messages(buyer, buyerRow.id),
      (await b.call('GET', `/api/user/conversation/${buyerRow.id}`, { token: buyer.token })).body.data,
    ]);
    for (const leak of [buyer.phone, '买家小李', `"${buyer.uid}"`]) expect(sellerSide).not.toContain(leak);
    for (const leak of [seller.phone, '卖家老王']) expect(buyerSide).not.toContain(leak);
    expect(JSON.parse(sellerSide)[2]).toMatchObject({ nickname: STAFF_NAME, part: { id: listing, title: '库存 STM32F103' } });
    // One listing, two conversations: the buyer's and the seller's are kept apart, which is what
    // keeps the texts of one side from the other.
    expect(r.conversation).not.toBe(buyerRow.id);
  });

  it('keeps a conversation whose listing its owner took away, named by its old title', async () => {
    const owner = await b.login();
    const gone = await published(b, owner.token, { title: '将被删除的料单' });
    const r = await operator(b).contactSeller(gone, '这批料还在吗？');
    expect((await b.call('PUT', `/api/pc/parts/delete/${gone}`, { token: owner.token })).body.status).toBe(200);
    const head = (await b.call('GET', `/api/user/conversation/${r.conversation}`, { token: owner.token })).body.data;
    // The link to the listing is gone, so part is null here and part_id is 0 in the list, while
    // the title is still known after the deletion.
    expect(head).toMatchObject({ part: null, part_title: '将被删除的料单' });
    expect((await list(owner))[0]).toMatchObject({ id: r.conversation, part_id: 0, part_title: '将被删除的料单' });
    // a message about nothing in particular opens a conversation of its own
    expect((await operator(b).contactUser(owner.uid, '您好')).conversation).not.toBe(r.conversation);
  });

  it('pages a long conversation from the point of its first page while new messages arrive', async () => {
    const u = await b.login();
    // Repeated messages about no listing all land in one conversation, which is why the first row
    // of the list holds all fifteen.
    for (let i = 1; i <= 15; i++) await operator(b).contactUser(u.uid, `第${i}条`);
    const id = (await list(u))[0].id;
    const first = await messages(u, id, { limit: '10' });
    await operator(b).contactUser(u.uid, '新的一条');
    // The first page holds messages 15 to 6. Without as_of the new arrival would push the rest
    // down by one, and page two would start with message 6 again instead of 5.
    const second = await messages(u, id, { limit: '10', page: '2', as_of: String(first.as_of) });
    const texts = [...first.list, ...second.list].map((m: { message: string }) => m.message);
    expect(texts).toEqual(Array.from({ length: 15 }, (_, i) => `第${15 - i}条`));
    // The same as_of marks where news begins, so the message left out of the pages is exactly the
    // one returned here.
    const news = (await b.call('GET', '/api/user/conversation/news', { token: u.token, query: { id: String(id), after: String(first.as_of) } })).body.data.list;
    expect(news.map((m: { message: string }) => m.message)).toEqual(['新的一条']);
  });

  it('counts unread notices and staff messages for the badge, and "全部已读" clears both', async () => {
    const u = await b.login();
    await operator(b).notice({ userId: u.uid, title: '通知', content: '<p>x</p>' });
    await operator(b).contactUser(u.uid, '您好');
    await operator(b).contactUser(u.uid, '在吗');
    // The conversations figure counts unread messages, not conversations: two texts in a single
    // conversation give 2, and with the one notice a total of 3.
    expect(await unread(u)).toEqual({ notices: 1, conversations: 2, total: 3 });
    const id = (await list(u))[0].id;
    expect((await b.call('PUT', `/api/user/conversation/read/${id}`, { token: u.token })).body.status).toBe(200);
    expect(await unread(u)).toEqual({ notices: 1, conversations: 0, total: 1 });
    // A fresh unread message, so that marking everything read has both a notice and a conversation
    // to clear.
    await operator(b).contactUser(u.uid, '还有一件事');
    await b.call('PUT', '/api/user/message/all_look', { token: u.token, body: {} });
    expect(await unread(u)).toEqual({ notices: 0, conversations: 0, total: 0 });
  });

  // Three spaces count as empty because the text is trimmed first, and 2001 characters is one past
  // the limit.
  it.each([
    ['an empty message', '   ', '请填写内容'],
    ['a message over the limit', '字'.repeat(2001), '内容不能超过 2000 字'],
  ])('refuses %s', async (_what, message, msg) => {
    const [row] = await list(buyer);
    expect((await b.call('POST', '/api/user/conversation/send', { token: buyer.token, body: { id: row.id, message } })).body).toMatchObject({ status: Status.REFUSED, msg });
  });
});

describe('an offer as the staff quote it', () => {
  const quote = JSON.stringify([
    { name: 'Sheet1', sheet: [{ 型号: 'STM32F103', 品牌: 'ST', 数量: 500, inputQuote: '2.1', originalIndex: 0 }, { 型号: 'LM358', inputQuote: '-' }] },
  ]);
  // A quote is headed by a title line, then each row joins part number, brand and quantity with
  // spaces and puts the price after a colon. The second row has neither brand nor quantity, so
  // these are left out without a gap. Being valid JSON is not enough to be taken for a quote.
  it.each([
    ['a plain offer stays as written', '每片 2 元', '每片 2 元'],
    ['a quote becomes one line per row', quote, '报价\nSTM32F103 ST 500：2.1\nLM358：-'],
    ['JSON that is no quote stays as written', '[1,2]', '[1,2]'],
  ])('%s', (_what, text, shown) => {
    expect(offerText(text)).toBe(shown);
  });
});

describe('the time of a conversation row', () => {
  // 2026-12-23 22:10 in Shanghai
  const now = Date.UTC(2026, 11, 23, 14, 10) / 1000;
  // Thirty days before 23 December is 23 November, still the same year, so the time is kept; 400
  // days before is 18 November 2025, where only the date is shown. Zero stands for no time and
  // gives an empty text.
  it.each([
    ['today: the clock time', now - 3600, '21:10'],
    ['earlier this year: month, day and time', now - 86_400 * 30, '11-23 22:10'],
    ['an earlier year: the date', now - 86_400 * 400, '2025-11-18'],
    ['no time at all', 0, ''],
  ])('%s', (_what, at, shown) => {
    // The zone and the present moment are passed in, so the result depends on neither the
    // machine's clock nor its time zone.
    expect(shortTimeText(at, 'Asia/Shanghai', now)).toBe(shown);
  });
});

describe.each(dialects)('conversations of the earlier user-to-user shape (%s)', (dialect) => {
  let b: Board;
  beforeAll(async () => {
    b = await build(dialect);
  });
  afterAll(() => b.close());

  it('become staff messages to their recipient, read marks kept, and go back to the old shape empty', async () => {
    const from = await b.login();
    const to = await b.login();
    // Takes the schema back to the user-to-user shape. Both users are created through the app
    // before this step, while its current schema is still in place.
    await migrateTo(b.database, '0007_push_session');
    const db = b.database.db as unknown as Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const [low, high] = from.uid < to.uid ? [from.uid, to.uid] : [to.uid, from.uid];
    // The old shape keeps one row per pair of users, with the smaller uid in user_low, whichever
    // of them wrote.
    const c = await db.insertInto('conversations').values({ user_low: low, user_high: high, updated_at: 200 }).returning('id').executeTakeFirstOrThrow();
    // One message read and one unread, so the unread count of 1 further down shows that the marks
    // survived the migration.
    await db
      .insertInto('messages')
      .values([
        { conversation_id: c.id, from_uid: from.uid, to_uid: to.uid, message_type: 1, message: '旧消息一', created_at: 100, is_read: 1 },
        { conversation_id: c.id, from_uid: from.uid, to_uid: to.uid, message_type: 1, message: '旧消息二', created_at: 200, is_read: 0 },
      ])
      .execute();
    await migrateToLatest(b.database);

    const rows = (await b.call('GET', '/api/user/message/list', { token: to.token, query: { type: '1', page: '1', limit: '10' } })).body.data.list;
    expect(rows).toMatchObject([{ nickname: STAFF_NAME, message: '旧消息二', mssage_num: 1, part_id: 0, part_title: '' }]);
    const shown = (await b.call('GET', '/api/user/conversation/messages', { token: to.token, query: { id: String(rows[0].id), page: '1', limit: '10' } })).body.data.list;
    // Both messages now show as the staff's, and the list of the user who wrote them is empty
    // below: only the recipient keeps the conversation.
    expect(shown.map((m: { mine: boolean; message: string }) => [m.mine, m.message])).toEqual([[false, '旧消息二'], [false, '旧消息一']]);
    expect((await b.call('GET', '/api/user/message/list', { token: from.token, query: { type: '1', page: '1', limit: '10' } })).body.data.list).toEqual([]);

    // Going back does not restore the old messages; the table is left empty.
    await migrateTo(b.database, '0007_push_session');
    expect(await db.selectFrom('messages').selectAll().execute()).toEqual([]);
    // Runs the upward migration a second time, now from emptied tables, and leaves the board on
    // the latest schema.
    await migrateToLatest(b.database);
  });
});
