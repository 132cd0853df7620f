/*
 * Drives the customer-service chat from both ends on each database dialect: the customer through
 * HTTP requests, the staff through the command line or the Operator behind it. A customer is known
 * either by a login token or by a visitor key that opening a session hands out, and the tests
 * check that neither kind can be claimed without proof. All tests of a dialect share one board and
 * its clock, so they find their own chat by its text or key, and time moved forward by one test
 * stays moved for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Headers } from '@veltrano/protocol';
import { parseArgs, run } from '../src/admin/cli.js';
import { Operator } from '../src/admin/operations.js';
import { tidy } from '../src/housekeeping.js';
import { OFFLINE_AFTER_SECONDS } from '../src/chat/service.js';
import { build, dialects, newIp, type Board } from './helpers.js';

describe.each(dialects)('the customer-service chat (%s)', (dialect) => {
  let b: Board;
  let op: Operator;
  beforeAll(async () => {
    b = await build(dialect);
    // The operator reads the board's clock at each call, so its answers follow when a test moves
    // the time.
    op = new Operator(b.services.repos, () => b.clock.now);
  });
  afterAll(() => b.close());

  // With neither field set the request is anonymous; opening a session that way creates a new
  // visitor.
  interface As {
    token?: string;
    visitor?: string;
  }
  async function chat(method: 'GET' | 'POST', url: string, as: As, payload?: unknown) {
    const headers: Record<string, string> = {};
    if (as.token) headers[Headers.TOKEN] = `Bearer ${as.token}`;
    if (as.visitor) headers['x-chat-visitor'] = as.visitor;
    // A new address for each request keeps anything counted per address from adding up across the
    // tests. The payload is left out altogether when there is none, as for the GET requests.
    const res = await b.app.inject({ method, url, headers, remoteAddress: newIp(), ...(payload ? { payload: payload as object } : {}) });
    return { status: res.statusCode, body: res.json() };
  }
  // Runs the command in this process on the shared operator and collects what it would print, so
  // its effects show in the board's next reply.
  const cli = async (...argv: string[]) => {
    const lines: string[] = [];
    await run(op, parseArgs(argv), (l) => lines.push(l));
    return lines.join('\n');
  };

  it('serves the page with the markup the tidying expects and no inline script', async () => {
    const res = await b.app.inject({ method: 'GET', url: '/chat/mobile?noCanClose=1&token=&uid=5' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('class="customerOutLine_server_header"');
    expect(res.body).toContain('class="tesmorchat_link"');
    expect(res.body).toMatch(/<script src="\/statics\/chat\/chat.js" defer><\/script>/);
    // The first alternative catches a bare script tag, the second one with attributes that is
    // followed by content. The tag expected above passes because its close tag follows at once.
    expect(res.body).not.toMatch(/<script>|<script [^>]*>[^<]/);
  });

  it("a visitor's claims stay claims: an anonymous session of its own, answered from the command line", async () => {
    const victim = await b.login();
    // the address claims to be another user, and no token proves it
    const opened = await chat('POST', '/chat/api/session', {}, { uid: String(victim.uid), phone: victim.phone, nickName: '冒名', openid: 'cid-x' });
    expect(opened.body.data).toMatchObject({ verified: false, messages: [], offline: false });
    const visitor: string = opened.body.data.visitor;
    expect(visitor).toMatch(/^[\w-]{32}$/);

    const sent = await chat('POST', '/chat/api/messages', { visitor }, { text: '  请问 STM32 库存还在吗？ ' });
    expect(sent.body.data.message).toMatchObject({ from_staff: 0, text: '请问 STM32 库存还在吗？' });

    const list = await cli('chat', 'list');
    // Other tests leave chats on the same board, so the line is picked by the message text and the
    // session number is read from its start.
    const line = list.split('\n').find((l) => l.includes('STM32'))!;
    expect(line).toContain(`visitor, unverified: uid ${victim.uid}, phone ${victim.phone}, name 冒名`);
    expect(line).toContain('1 unread');
    const id = /^#(\d+)/.exec(line)![1];

    expect(await cli('chat', 'read', id)).toContain('请问 STM32 库存还在吗？');
    // Reading the chat is what clears the count: the same line said 1 unread before.
    expect(await cli('chat', 'list')).toMatch(new RegExp(`#${id} .* 0 unread`));
    await cli('chat', 'answer', id, '在的，', '请留下数量');

    const after = sent.body.data.message.id;
    // Asking for what came after the visitor's own message leaves just the answer. Its two
    // command-line words arrive joined by a space.
    const polled = await chat('GET', `/chat/api/messages?after=${after}`, { visitor });
    expect(polled.body.data.messages).toEqual([expect.objectContaining({ from_staff: 1, text: '在的， 请留下数量' })]);

    // the claimed user's own chat is not the visitor's
    const real = await chat('POST', '/chat/api/session', { token: victim.token }, {});
    // The claimed user's chat is still empty, so the visitor's message did not land there.
    expect(real.body.data).toMatchObject({ verified: true, visitor: null, messages: [] });
  });

  it("binds to the signed-in user the app's token proves, whatever the address claims, and pushes the answer", async () => {
    const user = await b.login();
    await b.call('POST', '/api/push/bind', { token: user.token, body: { cid: `client-${user.uid}-0001` } });
    const opened = await chat('POST', '/chat/api/session', { token: user.token }, { uid: '1', phone: '13900000000', nickName: '别人' });
    expect(opened.body.data).toMatchObject({ verified: true, visitor: null });
    await chat('POST', '/chat/api/messages', { token: user.token }, { text: '发票怎么开？' });

    const line = (await cli('chat', 'list')).split('\n').find((l) => l.includes('发票怎么开'))!;
    expect(line).toContain(`user ${user.uid} ${user.phone}`);
    expect(line).not.toContain('unverified');
    const id = Number(/^#(\d+)/.exec(line)![1]);
    // Taken before the answer, so that the pushes read below are those the answer caused.
    const before = await b.services.repos.push.lastId();
    await op.chatAnswer(id, '请在“我的”页面联系客服开票');

    const again = await chat('POST', '/chat/api/session', { token: user.token }, {});
    expect(again.body.data.messages.map((m: { text: string }) => m.text)).toEqual(['发票怎么开？', '请在“我的”页面联系客服开票']);
    const pushed = await b.services.repos.push.after(before, 10);
    expect(pushed.map((p) => [p.cid, JSON.parse(p.payload).type])).toEqual([[`client-${user.uid}-0001`, 'url']]);
  });

  // The made-up key has the same length and alphabet as an issued one, so it has to be refused for
  // being unknown and not for its form.
  it.each([
    ['no key and no login', {}],
    ['a key the board never issued', { visitor: 'x'.repeat(32) }],
    ['an expired or unknown token', { token: 'y'.repeat(43) }],
  ])('refuses to read or write with %s', async (_case, as: As) => {
    expect((await chat('GET', '/chat/api/messages', as)).status).toBe(401);
    expect((await chat('POST', '/chat/api/messages', as, { text: '你好' })).status).toBe(401);
  });

  it('a key the board never issued opens a new visitor instead of somebody else\'s chat', async () => {
    const opened = await chat('POST', '/chat/api/session', { visitor: 'z'.repeat(32) }, {});
    expect(opened.body.data.visitor).not.toBe('z'.repeat(32));
    expect(opened.body.data.messages).toEqual([]);
  });

  // Blanks are trimmed before the check, so three spaces count as empty; 1001 is the first length
  // past the limit.
  it.each([
    ['an empty text', '   ', '请输入内容'],
    ['a text over 1000 characters', '字'.repeat(1001), '内容不能超过1000个字'],
  ])('refuses %s', async (_case, text, msg) => {
    const { visitor } = (await chat('POST', '/chat/api/session', {}, {})).body.data;
    expect((await chat('POST', '/chat/api/messages', { visitor }, { text })).body).toMatchObject({ status: 400, msg });
  });

  it('says the staff are away once the oldest waiting message is unanswered for a while, and not after an answer', async () => {
    const { visitor } = (await chat('POST', '/chat/api/session', {}, {})).body.data;
    await chat('POST', '/chat/api/messages', { visitor }, { text: '有人吗' });
    const state = async () => (await chat('GET', '/chat/api/messages?after=0', { visitor })).body.data.offline;
    expect(await state()).toBe(false);
    // Exactly the limit already counts as away. The clock is moved by the service's own constant,
    // so the test holds if that changes.
    b.clock.now += OFFLINE_AFTER_SECONDS;
    expect(await state()).toBe(true);
    // Relies on the chat written to last being listed first; otherwise the answer would go to
    // another session and the state below would stay true.
    const [row] = await b.services.repos.chat.sessions({ limit: 1 });
    await op.chatAnswer(row.id, '您好，在的');
    expect(await state()).toBe(false);
  });

  it('housekeeping drops visitors who never wrote after a day, and keeps every chat with a message', async () => {
    const silent = (await chat('POST', '/chat/api/session', {}, {})).body.data.visitor;
    const talker = (await chat('POST', '/chat/api/session', {}, {})).body.data.visitor;
    await chat('POST', '/chat/api/messages', { visitor: talker }, { text: '留个言' });
    // One second past a day. Both visitors are equally old, so the message alone decides which of
    // them stays.
    b.clock.now += 86_401;
    await tidy(b.services);
    expect((await chat('GET', '/chat/api/messages', { visitor: silent })).status).toBe(401);
    expect((await chat('GET', '/chat/api/messages', { visitor: talker })).body.data.messages).toHaveLength(1);
  });
});
