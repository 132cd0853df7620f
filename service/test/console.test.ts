/*
 * Tests the operator console through its HTTP routes, and the command that manages operator
 * accounts. On each database dialect, three operators of different roles share one board; a test
 * signs in, keeps the cookie and the anti-forgery token as a Console, and passes that to as() for
 * its calls. What an operator does is then checked from the other side: in the public replies, the
 * seller's notices, the audit log or the repositories. Board state and clock carry over from test
 * to test, so most tests make their own users and listings. The command-line tests run on a
 * separate SQLite board and call the command in process.
 */
import { adminOperations, adminPath, csrfHeader, Status, type AdminOperation } from '@veltrano/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { operatorCommand } from '../src/admin/accounts.js';
import { blockedMessage } from '../src/auth/login.js';
import { hashPassword } from '../src/auth/passwords.js';
import { hashToken } from '../src/auth/tokens.js';
import type { OperatorRole } from '../src/db/schema.js';
import fs from 'node:fs';
import { staticsDir } from '../src/app.js';
import { multipart, postListing, published, uploadStock } from './builders.js';
import { build, dialects, newIp, type Board } from './helpers.js';

const password = 'correct horse battery';

/**
 * What a signed-in operator sends along: the cookie proves the session, and the token goes into a
 * header with each change. The two belong together; a token from another session is refused.
 */
interface Console {
  cookie: string;
  csrf: string;
}

/**
 * Writes to the repository directly, so a test can have an operator without going through the
 * command. Names must be new on the board, which is why tests that need an extra operator pick a
 * name of their own.
 */
async function addOperator(b: Board, name: string, role: OperatorRole) {
  await b.services.repos.operators.add(name, role, await hashPassword(password), b.clock.now);
}

/**
 * The default address is made anew at each call, so the limit on sign-ins per address does not
 * build up over the many sessions opened here. Pass one address repeatedly to reach it.
 */
async function signIn(b: Board, name: string, pass = password, ip = newIp()) {
  return b.app.inject({ method: 'POST', url: '/api/admin/session', remoteAddress: ip, payload: { name, password: pass } });
}

async function session(b: Board, name: string, pass = password): Promise<Console> {
  const res = await signIn(b, name, pass);
  // A refusal throws with the reply's text, so a broken setup shows here and not as a puzzling 401
  // in a later call.
  if (res.statusCode !== 200) throw new Error(`sign-in refused: ${res.body}`);
  // The reply's header also carries attributes such as Path and HttpOnly. A client sends back just
  // the name and value, the part before the first semicolon.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: res.json().data.csrf };
}

/** One operator's call, with the cookie and (unless told otherwise) the anti-forgery header. */
async function as(b: Board, c: Console | null, op: AdminOperation, o: { id?: number | string; body?: unknown; query?: Record<string, string>; csrf?: string | null } = {}) {
  const headers: Record<string, string> = {};
  if (c) headers.cookie = c.cookie;
  // Undefined and null differ here: left out, the header carries the session's own token; null
  // sends none; a string is sent as given. The forgery tests need all three.
  const csrf = o.csrf === undefined ? c?.csrf : o.csrf;
  if (csrf) headers[csrfHeader] = csrf;
  // Calls other than GET carry a JSON body even when the test gives none, and the id falls back to
  // 1 for operations where it does not matter. The cast satisfies the type of inject and does not
  // change the method sent.
  const res = await b.app.inject({
    method: op.method.toUpperCase() as 'GET',
    url: adminPath(op, o.id ?? 1),
    query: o.query,
    headers,
    ...(op.method !== 'get' ? { payload: (o.body ?? {}) as object } : {}),
  });
  return { status: res.statusCode, body: res.json() };
}

describe.each(dialects)('the operator console on %s', (dialect) => {
  let b: Board;
  let admin: Console;

  beforeAll(async () => {
    b = await build(dialect);
    for (const [name, role] of [
      ['alice', 'admin'],
      ['rita', 'reviewer'],
      ['eddie', 'editor'],
    ] as const)
      await addOperator(b, name, role);
  });
  // the idle test moves the clock past the idle time of sessions made before it
  beforeEach(async () => {
    // Each test gets a fresh session for alice, so tests may end or outlive one without harm to
    // those after them.
    admin = await session(b, 'alice');
  });
  afterAll(() => b.close());

  describe('signing in', () => {
    it('gives an HttpOnly, SameSite=Strict cookie scoped to the operator routes, and the session with its permissions', async () => {
      const res = await signIn(b, 'rita');
      expect(res.statusCode).toBe(200);
      const cookie = String(res.headers['set-cookie']);
      // The pattern is anchored at both ends, so it also shows that Secure is absent over plain
      // HTTP. 43200 seconds are 12 hours, the longest the browser keeps the cookie; the idle time
      // tested below is much shorter.
      expect(cookie).toMatch(/^veltrano_operator=[\w-]{43}; Max-Age=43200; Path=\/api\/admin; HttpOnly; SameSite=Strict$/);
      expect(res.json().data).toMatchObject({ operator: { name: 'rita', role: 'reviewer' }, permissions: ['review', 'support', 'figures'] });
      // The two splits cut the bare token out of the cookie. Whoever can read the audit log must
      // not find a usable session in it.
      expect(JSON.stringify(await b.services.repos.operators.auditPage({ limit: 5 }))).not.toContain(cookie.split(';')[0].split('=')[1]);
    });

    it('marks the cookie Secure when the request came over HTTPS through a trusted proxy', async () => {
      // The setting is fixed when a board is built, so this test needs a second one, closed in the
      // finally block even when an expectation fails.
      const proxied = await build(dialect, { TRUST_PROXY: '1' });
      try {
        await addOperator(proxied, 'alice', 'admin');
        const res = await proxied.app.inject({ method: 'POST', url: '/api/admin/session', headers: { 'x-forwarded-proto': 'https' }, payload: { name: 'alice', password } });
        expect(String(res.headers['set-cookie'])).toContain('; Secure');
      } finally {
        await proxied.close();
      }
    });

    // Status, message and missing cookie must be the same in both cases; a difference would tell a
    // guesser which names exist.
    it.each([
      ['a wrong password', 'alice', 'wrong password!'],
      ['an unknown name', 'nobody', password],
    ])('refuses %s with the same message', async (_what, name, pass) => {
      const res = await signIn(b, name, pass);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ status: Status.REFUSED, msg: '用户名或密码错误' });
      expect(res.headers['set-cookie']).toBeUndefined();
    });

    it('stops a name after five wrong passwords, from any address, even with the right one', async () => {
      // An operator of its own, so that the stop does not lock out the three the other tests sign
      // in with.
      await addOperator(b, 'guessed', 'reviewer');
      // Each attempt comes from a new address, so it must be the name that is counted. The sixth
      // attempt has the right password and is still refused.
      for (let i = 0; i < 5; i++) expect((await signIn(b, 'guessed', `wrong ${i}`)).statusCode).toBe(401);
      const res = await signIn(b, 'guessed');
      expect(res.json().msg).toBe('登录失败次数过多，请15分钟后再试');
      // One second past the 15 minutes the message names. The clock is not set back afterwards.
      b.clock.now += 15 * 60 + 1;
      expect((await signIn(b, 'guessed')).statusCode).toBe(200);
    });

    it('limits sign-ins from one address', async () => {
      const ip = newIp();
      const codes = [];
      // The first ten attempts are answered 401 and the eleventh 429, so the limit is ten from one
      // address within the time this loop takes.
      for (let i = 0; i < 11; i++) codes.push((await signIn(b, 'nobody', 'x', ip)).statusCode);
      expect(codes.slice(0, 10).every((c) => c === 401)).toBe(true);
      expect(codes[10]).toBe(429);
    });

    it('takes only JSON, which another site cannot send without asking first', async () => {
      // The body is valid JSON with the right password, so the content type alone causes the
      // refusal. Browsers let a page send text/plain to another site without a preflight request,
      // but not application/json.
      const res = await b.app.inject({ method: 'POST', url: '/api/admin/session', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify({ name: 'alice', password }) });
      expect(res.statusCode).toBe(415);
    });

    it('ends after the idle time, and a request within it keeps the session going', async () => {
      const c = await session(b, 'eddie');
      // After two steps of 29 minutes the session is 58 minutes old and still good, because the
      // request in between renewed it. The gap of 31 minutes then ends it, which puts the idle
      // limit between the two.
      b.clock.now += 29 * 60;
      expect((await as(b, c, adminOperations.session)).status).toBe(200);
      b.clock.now += 29 * 60;
      expect((await as(b, c, adminOperations.session)).status).toBe(200);
      b.clock.now += 31 * 60;
      const gone = await as(b, c, adminOperations.session);
      expect(gone).toMatchObject({ status: 401, body: { msg: '长时间未操作，请重新登录' } });
      b.clock.now += 60;
      // A refused request must not count as activity: a minute later the session is still over.
      expect((await as(b, c, adminOperations.session)).status).toBe(401);
    });

    it('changes the password only with the current one, and ends the sessions that knew the old one', async () => {
      await addOperator(b, 'mover', 'editor');
      const c = await session(b, 'mover');
      // A second session of the same operator, standing for a browser left signed in elsewhere.
      // Changing the password in the first has to end this one.
      const other = await session(b, 'mover');
      const wrong = await as(b, c, adminOperations.changePassword, { body: { current: 'not it', next: 'a brand new password' } });
      expect(wrong).toMatchObject({ status: 400, body: { msg: '当前密码不正确' } });
      const short = await as(b, c, adminOperations.changePassword, { body: { current: password, next: 'short' } });
      expect(short.body.msg).toBe('新密码至少 10 个字符');
      expect((await as(b, c, adminOperations.changePassword, { body: { current: password, next: 'a brand new password' } })).status).toBe(200);
      expect((await as(b, other, adminOperations.session)).status).toBe(401);
      expect((await signIn(b, 'mover')).statusCode).toBe(401);
      expect((await signIn(b, 'mover', 'a brand new password')).statusCode).toBe(200);
    });

    it('ends on sign-out and clears the cookie', async () => {
      const c = await session(b, 'eddie');
      // Sent directly and not through as(), which does not return the headers this test needs.
      const out = await b.app.inject({ method: 'DELETE', url: '/api/admin/session', headers: { cookie: c.cookie, [csrfHeader]: c.csrf } });
      expect(out.statusCode).toBe(200);
      expect(String(out.headers['set-cookie'])).toContain('veltrano_operator=; Max-Age=0');
      // The old cookie is sent once more on purpose: clearing it in the browser is not enough, the
      // session must be over on the server too.
      expect((await as(b, c, adminOperations.pending)).status).toBe(401);
    });
  });

  describe('access', () => {
    // Built from the table of operations itself, so an operation added there with a permission is
    // tested without a change here. Those whose can is null ask for no permission and are left
    // out.
    const guarded = Object.entries(adminOperations).filter(([, o]) => o.can !== null);

    it.each(guarded)('%s needs a session or ADMIN_TOKEN', async (_name, op) => {
      // The calls use id 1 and an empty body, which many operations could not accept, so the 401
      // has to come before the input is looked at.
      expect((await as(b, null, op)).status).toBe(401);
    });

    it.each([
      ['rita', adminOperations.pending, 200],
      ['rita', adminOperations.setSite, 403],
      ['rita', adminOperations.audit, 403],
      ['rita', adminOperations.block, 403],
      ['eddie', adminOperations.setSite, 200],
      ['eddie', adminOperations.publish, 403],
      ['eddie', adminOperations.figures, 200],
      ['alice', adminOperations.audit, 200],
    ] as const)('%s calling %j answers %i', async (name, op, code) => {
      const c = await session(b, name);
      // Site texts are addressed by a key and not by a number. The right id, body and query are
      // supplied per operation so that a 200 is possible and a 403 speaks of the role, not of bad
      // input.
      const id = op === adminOperations.setSite ? 'user_agreement' : 1;
      const body = op === adminOperations.setSite ? { value: '<p>协议</p>' } : op === adminOperations.block ? { reason: 'x' } : undefined;
      const query = op === adminOperations.figures ? { from: '2026-01-01', to: '2026-01-31' } : undefined;
      const res = await as(b, c, op, { id, body, query });
      expect(res.status).toBe(code);
      if (code === 403) expect(res.body.msg).toBe('没有权限进行此操作');
    });

    // The word 'other' stands in for a token that does not exist yet: this table is built before
    // any session is opened, so the test swaps in the real one.
    it.each([
      ['without the header', null],
      ['with a wrong one', 'x'.repeat(43)],
      ['with another session’s', 'other'],
    ])('refuses a change %s: a forged request', async (_what, csrf) => {
      // The same operator signs in twice, so the case shows that a token is bound to its session
      // and not merely to the account.
      const other = await session(b, 'alice');
      const res = await as(b, admin, adminOperations.setHotWords, { body: { words: ['伪造'] }, csrf: csrf === 'other' ? other.csrf : csrf });
      expect(res).toMatchObject({ status: 403, body: { msg: '请求校验失败，请刷新页面后重试' } });
      // The status alone would not show whether the change was made before the refusal, so the
      // stored words are checked as well.
      expect(await b.services.repos.search.hotWords()).not.toContain('伪造');
    });
  });

  describe('review', () => {
    it('shows a pending listing with the first 200 rows of its sheet and the brands found, then publishes it', async () => {
      const seller = await b.login();
      // Odd rows get ST and even rows TI, so both brands occur within the sheet. With 250 parts
      // the view has to cut the rows at 200 and still report the full total.
      const parts = Array.from({ length: 250 }, (_, i) => [`STM32F${100 + i}C8T6`, i % 2 ? 'ST' : 'TI', i] as [string, string, number]);
      await b.services.repos.brands.add('ST');
      await b.services.repos.brands.add('TI');
      const path = await uploadStock(b, seller.token, parts);
      const id = (await postListing(b, seller.token, { title: '库存 STM32', file_path: path, file_name: 'stock.xlsx' })).body.data.id;

      const queue = (await as(b, admin, adminOperations.pending)).body.data;
      // The queue runs from oldest to newest, so the listing just posted stands last, after those
      // other tests left pending.
      expect(queue.at(-1)).toMatchObject({ id, title: '库存 STM32', phone: seller.phone });
      const view = (await as(b, admin, adminOperations.listing, { id })).body.data;
      expect(view.sheets[0]).toMatchObject({ columns: ['型号', '品牌', '数量'], total: 250 });
      expect(view.sheets[0].rows).toHaveLength(200);
      expect(view.brands.map((x: { cate_name: string }) => x.cate_name).sort()).toEqual(['ST', 'TI']);

      expect((await as(b, admin, adminOperations.publish, { id, body: { kind: 'bid', hot: true } })).status).toBe(200);
      expect((await b.call('GET', `/api/part/detailNonBom/${id}`)).body.data).toMatchObject({ bid: 1, hot: 1 });
      const after = (await as(b, admin, adminOperations.listing, { id })).body.data;
      // At least one and not exactly one, as other listings on the shared board may carry the same
      // brands.
      expect(after.brands.every((x: { listings: number }) => x.listings >= 1)).toBe(true);

      // Placing works on a listing that is already published, and both values must be replaced: a
      // bid of 1 and hot become 0 and 0.
      expect((await as(b, admin, adminOperations.place, { id, body: { kind: 'valuation', hot: false } })).status).toBe(200);
      expect((await b.call('GET', `/api/part/detailNonBom/${id}`)).body.data).toMatchObject({ bid: 0, hot: 0 });
    });

    it('finds listings in every state by a part number in the sheet, the id, the seller’s phone or a short title word', async () => {
      const seller = await b.login();
      const path = await uploadStock(b, seller.token, [['XC7Z020-1CLG400C', 'AMD', 5]]);
      const id = (await postListing(b, seller.token, { title: '赛灵思 FPGA', file_path: path, file_name: 'fpga.xlsx' })).body.data.id;
      const found = async (keyword: string) =>
        (await as(b, admin, adminOperations.listings, { query: { keyword } })).body.data.list.map((r: { id: number }) => r.id);
      // The listing is still pending here, so the search must not be limited to published ones.
      // The part number is given in lower case and without its ending, and the title word is just
      // two characters long.
      for (const keyword of ['xc7z020', String(id), seller.phone, '赛灵']) expect(await found(keyword)).toContain(id);
      expect(await found('XC7Z999')).not.toContain(id);
      const pendingOnly = (await as(b, admin, adminOperations.listings, { query: { keyword: 'xc7z020', status: '0' } })).body.data;
      expect(pendingOnly).toMatchObject({ total: 1, list: [{ id, status: 0, phone: seller.phone }] });
    });

    it.each([
      ['publish', adminOperations.publish, {}, 'listing.publish', '料单已发布'],
      ['take down', adminOperations.refuse, { reason: '重复发布' }, 'listing.take_down', '料单未通过审核'],
    ] as const)('carries out once two operators deciding at once to %s the same listing, and tells the seller once', async (what, op, body, action, title) => {
      const seller = await b.login();
      // The two races start from different states: publishing needs a pending listing, taking down
      // a published one. The same refuse operation is logged as listing.take_down here and as
      // listing.refuse for a pending listing in the next test.
      const id = what === 'publish' ? (await postListing(b, seller.token, { title: '同时审核' })).body.data.id : await published(b, seller.token, { title: '同时下架' });
      const rita = await session(b, 'rita');
      // Both calls are started before either is awaited, from two sessions of different operators.
      // Which one wins is open, so the statuses are sorted before they are compared.
      const answers = await Promise.all([as(b, admin, op, { id, body }), as(b, rita, op, { id, body })]);
      expect(answers.map((a) => a.body.status).sort()).toEqual([Status.OK, Status.REFUSED]);
      // The log keeps object ids as text, hence the conversion. One entry and one notice show that
      // the losing call left no trace of a decision.
      const log = (await as(b, admin, adminOperations.audit)).body.data.filter((r: { action: string; object_id: string }) => r.action === action && r.object_id === String(id));
      expect(log).toHaveLength(1);
      const notices = await b.call('GET', '/api/user/message/list', { token: seller.token, query: { type: '0', page: '1', limit: '10' } });
      expect(notices.body.data.list.filter((n: { title: string; part_id: number }) => n.title === title && n.part_id === id)).toHaveLength(1);
    });

    it('writes who did what to which object for every action, in the audit log', async () => {
      const seller = await b.login();
      const id = (await postListing(b, seller.token, { title: '待驳回' })).body.data.id;
      const rita = await session(b, 'rita');
      await as(b, rita, adminOperations.refuse, { id, body: { reason: '信息不完整' } });
      const eddie = await session(b, 'eddie');
      await as(b, eddie, adminOperations.setSite, { id: 'my_page_phone', body: { value: '400-1' } });
      await as(b, admin, adminOperations.block, { id: seller.uid, body: { reason: '广告' } });
      await as(b, admin, adminOperations.unblock, { id: seller.uid });

      // Entries about the operators themselves are left out, as they would stand between the four
      // actions. The log runs from newest to oldest, so the expected list is the calls above in
      // reverse.
      const log = (await as(b, admin, adminOperations.audit)).body.data.filter((r: { action: string }) => !r.action.startsWith('operator.')).slice(0, 4);
      expect(log.map((r: { actor: string; action: string; object_id: string }) => [r.actor, r.action, r.object_id])).toEqual([
        ['alice', 'user.unblock', String(seller.uid)],
        ['alice', 'user.block', String(seller.uid)],
        ['eddie', 'site.set', 'my_page_phone'],
        ['rita', 'listing.refuse', String(id)],
      ]);
      b.clock.now += 61;
      // Blocking ended the seller's old token, so the notice is read through a new login. The
      // refusal has to be first in the list, with the reason the reviewer gave.
      const notices = await b.call('GET', '/api/user/message/list', { token: (await b.login(seller.phone)).token, query: { type: '0', page: '1', limit: '10' } });
      expect(notices.body.data.list[0].content).toContain('信息不完整');
    });
  });

  it('stores an agreement without its scripts and handlers', async () => {
    const eddie = await session(b, 'eddie');
    // Three things are to go: the handler, the script together with its text, and the link's
    // javascript address. The link itself stays as an element with its words, and gains target and
    // rel.
    await as(b, eddie, adminOperations.setSite, { id: 'privacy_policy', body: { value: '<h2>隐私</h2><p onclick="steal()">正文<script>alert(1)</script><a href="javascript:x">链接</a></p>' } });
    // Read from the repository and not from a page, so the text has to be cleaned before it is
    // stored and not just when it is shown.
    const stored = (await b.services.repos.site.all()).get('privacy_policy');
    expect(stored).toBe('<h2>隐私</h2><p>正文<a target="_blank" rel="noopener noreferrer">链接</a></p>');
  });

  it('keeps a banner picture by its content and shows it to anybody as a picture only', async () => {
    const eddie = await session(b, 'eddie');
    // A picture goes up as multipart, while as() sends its body as JSON; so the cookie and the
    // anti-forgery header are added by hand.
    const send = (name: string, bytes: Buffer) => {
      const m = multipart('file', name, bytes);
      return b.app.inject({ method: 'POST', url: adminPath(adminOperations.uploadPicture), payload: m.payload, headers: { ...m.headers, cookie: eddie.cookie, [csrfHeader]: eddie.csrf } });
    };
    const png = fs.readFileSync(`${staticsDir}/images/banner1.png`);
    const up = (await send('横幅.png', png)).json();
    // The address is 32 hex digits and the type's ending, with nothing left of the name the
    // operator's file had.
    expect(up.data.url).toMatch(/^\/media\/pictures\/[0-9a-f]{32}\.png$/);
    const shown = await b.app.inject({ method: 'GET', url: up.data.url });
    // With this policy, a file opened directly at its address may load nothing and is treated as
    // sandboxed, whatever its bytes hold.
    expect(shown.headers).toMatchObject({ 'content-type': 'image/png', 'content-security-policy': "default-src 'none'; sandbox" });
    expect(shown.rawPayload.equals(png)).toBe(true);

    // The name ends in .png but the bytes are SVG, so the type has to be judged by the content.
    expect((await send('evil.png', Buffer.from('<svg onload=alert(1)>'))).json()).toMatchObject({ status: Status.REFUSED, msg: '仅支持 PNG、JPEG 或 WebP 图片' });
    // The encoded slashes would lead out of the picture folder to the database file once decoded;
    // the route must answer as for a picture that does not exist.
    expect((await b.app.inject({ method: 'GET', url: '/media/pictures/..%2f..%2fboard.db' })).statusCode).toBe(404);
  });

  it('answers the buyer of an offer and writes to the seller in the conversations about the listing', async () => {
    const seller = await b.login();
    const buyer = await b.login();
    const id = await published(b, seller.token, { title: '待询价的料' });
    await b.call('POST', '/api/pc/offer_text', { token: buyer.token, body: { id, text: '要 500 片' } });
    const [offer] = (await as(b, admin, adminOperations.offersOf, { id })).body.data;
    // Answering takes the id of the offer, whereas contacting the seller takes the id of the
    // listing. The reply names the conversation that is opened below.
    const answered = await as(b, admin, adminOperations.offerAnswer, { id: offer.id, body: { text: '含税 2.3 元' } });
    expect(answered.status).toBe(200);
    expect((await as(b, admin, adminOperations.contactSeller, { id, body: { text: '有买家要 500 片' } })).status).toBe(200);
    const log = (await as(b, admin, adminOperations.audit)).body.data.slice(0, 2).map((r: { action: string }) => r.action);
    expect(log).toEqual(['listing.contact_seller', 'offer.answer']);
    const conv = (await as(b, admin, adminOperations.conversation, { id: answered.body.data.conversation })).body.data;
    // The answer went into a conversation with the buyer, and nothing in its messages may give
    // away the seller's phone number.
    expect(conv.user.id).toBe(buyer.uid);
    expect(JSON.stringify(conv.messages)).not.toContain(seller.phone);
  });

  describe('users', () => {
    it('blocking ends the user’s tokens at once and refuses a new login; unblocking lets them back', async () => {
      const u = await b.login();
      expect((await b.call('GET', '/api/user', { token: u.token })).body.status).toBe(200);
      await as(b, admin, adminOperations.block, { id: u.uid, body: { reason: '发布违规信息' } });

      const after = await b.call('GET', '/api/user', { token: u.token });
      expect(after.body).toMatchObject({ status: Status.TOKEN_ENDED, msg: blockedMessage });
      b.clock.now += 61;
      const ip = newIp();
      const key = (await b.app.inject({ method: 'GET', url: '/api/verify_code', remoteAddress: ip })).json().data.key;
      // The login is taken through its single steps, because its refusal is what is being tested.
      // The key from the first request and the address must be the same throughout, and this step
      // sends the code that b.sms.last then reads.
      await b.app.inject({ method: 'POST', url: '/api/register/verify', remoteAddress: ip, payload: { phone: u.phone, type: 'login', key, captchaType: 'blockPuzzle' } });
      const refused = await b.app.inject({ method: 'POST', url: '/api/login/mobile', remoteAddress: ip, payload: { phone: u.phone, captcha: b.sms.last(u.phone), spread: '' } });
      // The code is correct at this point, so the block is what refuses the login, and data must
      // be null: no token is handed out.
      expect(refused.json()).toMatchObject({ status: Status.REFUSED, msg: blockedMessage, data: null });
      const listed = (await as(b, admin, adminOperations.users, { query: { q: u.phone } })).body.data;
      expect(listed[0]).toMatchObject({ id: u.uid, blocked_reason: '发布违规信息' });

      await as(b, admin, adminOperations.unblock, { id: u.uid });
      b.clock.now += 61;
      const again = await b.login(u.phone);
      expect((await b.call('GET', '/api/user', { token: again.token })).body.status).toBe(200);
    });
  });

  describe('notices to many', () => {
    it('counts the followers of a brand before sending, and sends to exactly them', async () => {
      const brand = (await b.services.repos.brands.add('Nexperia')).id;
      const fans = [await b.login(), await b.login()];
      const other = await b.login();
      for (const f of fans) await b.services.repos.users.setInterests(f.uid, [brand]);
      // One of the two followers has an app bound for pushes, which is why the count below says
      // two users but one client.
      await b.services.repos.push.bind('cid-of-fan', fans[0].uid, hashToken(fans[0].token), b.clock.now);

      const audience = { to: 'brand', brand_id: brand };
      const count = (await as(b, admin, adminOperations.audience, { body: { audience } })).body.data;
      expect(count).toEqual({ users: 2, clients: 1 });
      // With push off, the notice is written for both followers and the client bound above gets
      // nothing, so the reply counts 0 clients.
      const sent = await as(b, admin, adminOperations.broadcast, { body: { audience, title: '新品到货', content: '<p>Nexperia 新到一批</p>', push: false } });
      expect(sent.body.data).toEqual({ users: 2, clients: 0 });

      const titles = async (token: string) =>
        (await b.call('GET', '/api/user/message/list', { token, query: { type: '0', page: '1', limit: '10' } })).body.data.list.map((n: { title: string }) => n.title);
      for (const f of fans) expect(await titles(f.token)).toContain('新品到货');
      expect(await titles(other.token)).not.toContain('新品到货');
      const all = (await as(b, admin, adminOperations.audience, { body: { audience: { to: 'all' } } })).body.data.users;
      // Blocked users are not part of the audience for all. Earlier tests on this board may have
      // left some, so the expected number is worked out from the data.
      expect(all).toBe(Number((await b.services.repos.console.totals()).users) - (await blockedCount()));
    });

    // Stands below its use, which works because the test runs after the whole block has been set
    // up. It reads a single page of 1000 users, so it would count short on a larger board.
    const blockedCount = async () => (await b.services.repos.console.users('', 1, 1000)).filter((u) => u.blocked_at !== null).length;
  });

  describe('brands and figures', () => {
    it('merges a brand into another: its listings, spellings and followers move', async () => {
      const seller = await b.login();
      const fan = await b.login();
      const from = (await b.services.repos.brands.add('德州仪器', ['德仪'])).id;
      const into = (await b.services.repos.brands.add('Texas Instruments')).id;
      await b.services.repos.users.setInterests(fan.uid, [from]);
      const path = await uploadStock(b, seller.token, [['TPS54331DDAR', '德州仪器', 10]]);
      await published(b, seller.token, { title: '德仪库存', file_path: path, file_name: 'ti.xlsx' });
      // the fan's login is remembered with the interest list it had
      const login = () => b.services.repos.sessions.withUser(hashToken(fan.token));
      // This read has to come before the merge: it lets the service remember the login with the
      // old interests. Without it, the last expectation could not show a remembered copy that was
      // left stale.
      expect((await login())?.user.interested).toBe(String(from));
      // the brand lists and the rows' brand text, as kept for the next readers
      const brandList = async (id: number) =>
        ((await b.call('GET', '/api/part/list', { query: { isBrandList: String(id), page: '1', limit: '10' } })).body.data.list as { brand: string }[]).map((r) => r.brand);
      // These two reads do the same for the brand lists: the listing stands under the old brand
      // and the new one is empty, and both answers must change after the merge.
      expect(await brandList(from)).toEqual(['德州仪器']);
      expect(await brandList(into)).toEqual([]);

      expect((await as(b, admin, adminOperations.mergeBrand, { id: from, body: { into } })).body.data).toEqual({ moved: 1 });
      expect(await brandList(into)).toEqual(['Texas Instruments']);
      expect(await brandList(from)).toEqual([]);
      const rows = (await as(b, admin, adminOperations.brands)).body.data;
      expect(rows.find((r: { id: number }) => r.id === from)).toBeUndefined();
      // The merged brand's own name becomes a spelling of the other one, along with the spelling
      // it already had, so sheets that use either still find a brand.
      expect(rows.find((r: { id: number }) => r.id === into)).toMatchObject({ listings: 1, followers: 1, variants: expect.arrayContaining(['德州仪器', '德仪']) });
      // First the stored user, then the remembered login: the merge has to reach both, or a
      // signed-in fan would go on with a brand that is gone.
      expect((await b.services.repos.users.byId(fan.uid))?.interested).toBe(String(into));
      expect((await login())?.user.interested).toBe(String(into));
    });

    it('counts published listings and offers per day of the board’s time zone', async () => {
      const seller = await b.login();
      const buyer = await b.login();
      const id = await published(b, seller.token, { title: '今日发布' });
      await b.call('POST', '/api/pc/offer_text', { token: buyer.token, body: { id, text: '5元' } });
      // The Swedish locale writes a date as year-month-day, the form the query takes. The board's
      // clock counts seconds and Date takes milliseconds, hence the factor of 1000.
      const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date(b.clock.now * 1000));
      const f = (await as(b, admin, adminOperations.figures, { query: { from: today, to: today } })).body.data;
      expect(f.published).toHaveLength(1);
      expect(f.published[0].day).toBe(today);
      expect(f.published[0].n).toBeGreaterThanOrEqual(1);
      expect(f.offers[0].n).toBeGreaterThanOrEqual(1);
      // Seller and buyer both signed in today, so there are at least two; other tests may have
      // added more.
      expect(f.signIns[0].n).toBeGreaterThanOrEqual(2);
      // A range that ends before it begins is refused instead of being answered with empty
      // figures.
      expect((await as(b, admin, adminOperations.figures, { query: { from: '2026-02-01', to: '2026-01-01' } })).status).toBe(400);
    });
  });
});

describe('operator accounts on the command line', () => {
  let b: Board;
  beforeAll(async () => {
    b = await build('sqlite');
  });
  afterAll(() => b.close());

  // Splits the line as a simple shell would, without quoting. 'operator add wang --role reviewer'
  // gives the plain words operator, add, wang and the flag --role with the value reviewer.
  // Standard input is passed as a function, so the command reads it just when it needs to.
  const say = async (line: string, stdin = '') => {
    const out: string[] = [];
    const words = line.split(' ');
    const flags = new Map<string, string | true>();
    const plain = words.filter((w, i) => {
      if (w === '--role') flags.set(w, words[i + 1]);
      else if (w.startsWith('--')) flags.set(w, true);
      // Drops the flags and also the word after --role, which would otherwise pass for another
      // plain argument.
      return !w.startsWith('--') && words[i - 1] !== '--role';
    });
    await operatorCommand(b.services.repos, b.services.clock, plain, flags, (l) => out.push(l), async () => stdin);
    return out.join('\n');
  };

  it('prints a new password once, which signs in; only its hash is kept', async () => {
    const out = await say('operator add wang --role reviewer');
    const shown = /Password \(shown once\): (\S+)/.exec(out)![1];
    expect(shown.length).toBeGreaterThanOrEqual(20);
    expect((await b.services.repos.operators.byName('wang'))!.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect((await signIn(b, 'wang', shown)).statusCode).toBe(200);
  });

  it('takes the password from standard input without printing it', async () => {
    // The input ends in a line break, as from echo, and the sign-in below works without it, so the
    // command has to strip it.
    const out = await say('operator add li --role editor --password-stdin', 'a long secret phrase\n');
    // The whole output is compared, which shows that the password is not printed anywhere in it.
    expect(out).toBe('Operator li (editor) added.');
    expect((await signIn(b, 'li', 'a long secret phrase')).statusCode).toBe(200);
  });

  it('ends every session of an operator who is disabled', async () => {
    await say('operator add zhao --role admin --password-stdin', 'another long secret');
    // Opened before the operator is disabled: the session must end at once, not merely be refused
    // at the next sign-in.
    const c = await session(b, 'zhao', 'another long secret');
    await say('operator disable zhao');
    expect((await as(b, c, adminOperations.session)).status).toBe(401);
    expect((await signIn(b, 'zhao', 'another long secret')).statusCode).toBe(401);
  });

  // The last case needs the operator wang from the first test of this block, so it fails when run
  // on its own.
  it.each([
    ['operator add x --role admin', 'an operator name has'],
    ['operator add zhou --role boss', '--role must be one of reviewer, editor, admin'],
    ['operator add wang --role admin', 'exists already'],
  ])('refuses "%s"', async (line, msg) => {
    await expect(say(line)).rejects.toThrow(msg);
  });

  it('refuses a short password from standard input', async () => {
    await expect(say('operator add qian --role admin --password-stdin', 'short')).rejects.toThrow('at least 10 characters');
  });
});
