/*
 * Drives the board's user-facing HTTP routes for the user record, site content, feedback, messages
 * and launch, and repeats the whole suite for each entry of dialects. Each round builds one board
 * and logs in one user, which the tests of that round share. Vitest runs them in the order
 * written, and what one test saves stays for the next, so tests that expect blank fields or
 * default values must stand before those that write. Tests needing a second person or an empty
 * message list log in users of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status } from '@veltrano/protocol';
import appPackage from '../../app/package.json' with { type: 'json' };
import { operator, published } from './builders.js';
import { build, dialects, type Board } from './helpers.js';

describe.each(dialects)('the user, site content and the message centre (%s)', (dialect) => {
  let b: Board;
  let me: { token: string; uid: number; phone: string };

  // The login needs the finished board, so the two awaits cannot be swapped. Token, uid and phone
  // are kept because later tests compare them with what the routes answer.
  beforeAll(async () => {
    b = await build(dialect);
    me = await b.login();
  });
  afterAll(() => b.close());

  describe('the user record', () => {
    // toEqual fails on a missing field and also on an extra one, so a column added to the reply
    // shows up here. The blank interested and business hold only until the tests below write to
    // this same user.
    it('has the fields the user centre reads', async () => {
      const data = (await b.call('GET', '/api/user', { token: me.token })).body.data;
      expect(data).toEqual({
        uid: me.uid,
        phone: me.phone,
        nickname: expect.any(String),
        interested: '',
        avatar: '',
        business: '',
        vip_icon: '',
        is_money_level: 0,
        svip_open: 0,
      });
    });

    // Two spaces count as no nickname. The second name is 17 characters long, one over the limit
    // of 16, so it tests the boundary itself.
    it.each([
      ['an empty nickname', { nickname: '  ' }, '请填写昵称'],
      ['a nickname over 16 characters', { nickname: '一二三四五六七八九十一二三四五六七' }, '昵称不能超过16个字'],
      ['an avatar from elsewhere', { nickname: 'ok', avatar: 'https://evil.example/x.png' }, '头像地址无效，请重新上传'],
    ])('refuses %s', async (_what, body, msg) => {
      expect((await b.call('POST', '/api/user/edit', { token: me.token, body })).body).toMatchObject({ status: Status.REFUSED, msg });
    });

    it('keeps the interest list in the order marked, dropping brands the board does not have', async () => {
      const a = (await operator(b).addBrand('AAA')).id;
      const c = (await operator(b).addBrand('CCC')).id;
      // The list sent is c, 99999, a, c. The unknown 99999 falls out and the second c is dropped
      // as a repeat, which leaves "c,a". Since a was added first, an answer in the order of adding
      // would read the other way round and fail.
      await b.call('POST', '/api/user/interested', { token: me.token, body: { content: `${c},99999,${a},${c}` } });
      expect((await b.call('GET', '/api/user', { token: me.token })).body.data.interested).toBe(`${c},${a}`);
      // An empty text is a valid request that clears the list, whereas "1;drop", which is not a
      // comma-separated list of numbers, is refused.
      await b.call('POST', '/api/user/interested', { token: me.token, body: { content: '' } });
      expect((await b.call('GET', '/api/user', { token: me.token })).body.data.interested).toBe('');
      expect((await b.call('POST', '/api/user/interested', { token: me.token, body: { content: '1;drop' } })).body.status).toBe(Status.REFUSED);
    });

    it('saves the business text as typed, and not when it is blank', async () => {
      const saved = await b.call('POST', '/api/user/business', { token: me.token, body: { content: ' 主营 TI 芯片 ' } });
      expect(saved.body.data).toEqual({ message: '保存成功' });
      expect((await b.call('POST', '/api/user/business', { token: me.token, body: { content: '   ' } })).body.status).toBe(Status.REFUSED);
      // Read after the refused blank, so one check proves two things: the spaces around the saved
      // text are kept, and the refusal did not overwrite it.
      expect((await b.call('GET', '/api/user', { token: me.token })).body.data.business).toBe(' 主营 TI 芯片 ');
    });

    it('records the visit and binds a push client', async () => {
      expect((await b.call('POST', '/api/user/set_visit', { token: me.token, body: { url: '/pages/user/index' } })).body.status).toBe(200);
      expect((await b.call('POST', '/api/push/bind', { token: me.token, body: { cid: 'client-0001-abcd' } })).body.status).toBe(200);
      expect((await b.call('POST', '/api/push/bind', { token: me.token, body: { cid: 'bad cid!' } })).body.status).toBe(Status.REFUSED);
      // The exact match on a single row comes after the malformed cid, so it also proves that the
      // refused bind stored nothing.
      expect(await b.services.repos.push.clientsOf([me.uid])).toEqual([{ cid: 'client-0001-abcd', user_id: me.uid }]);
    });
  });

  describe('site content', () => {
    // Has to run before the next test, which sets swiper, app_audit_status and app_version on the
    // same board.
    it('answers demo defaults in the shapes the screens read', async () => {
      const get = async (p: string) => (await b.call('GET', `/api/${p}`)).body;
      expect((await get('site/bid_title')).data.data.split(';')).toHaveLength(2);
      // Expects pairs joined by semicolons. "a:b;c:d:e" passes because a value may hold a colon,
      // while "a:b;" fails because nothing follows the last semicolon.
      expect((await get('site/add_page_msg')).data.data).toMatch(/^[^:;]+:[^;]+(;[^:;]+:[^;]+)*$/);
      const swiper = await get('site/swiper');
      // The swiper answer carries its picture list in msg and leaves data null, unlike its
      // neighbours.
      expect(swiper.data).toBeNull();
      expect(swiper.msg.split(';').every((u: string) => u.startsWith('/statics/'))).toBe(true);
      // share_info comes as JSON text inside data.data and needs parsing, while the share route
      // below answers a ready object.
      expect(JSON.parse((await get('site/share_info')).data.data)).toMatchObject({ title: 'Veltrano', summary: '工厂库存处理专家' });
      expect((await get('share')).data).toMatchObject({ title: 'Veltrano', href: expect.any(String), imageUrl: expect.any(String) });
      expect((await get('site/app_audit_status')).data).toEqual({ data: 2 });
      expect((await get('site_config')).data).toHaveProperty('record_No');
      expect((await get('user/service/feedback')).data.feedback).toContain('客服');
      expect((await get('get_lang_version')).data).toEqual({ version: '1' });
      expect((await get('copyright')).data.copyrightContext).toContain('Veltrano');
      // the app's own version, so the update check of a fresh board finds nothing newer
      expect((await get('app/version')).data).toEqual({ version: appPackage.version, url: '', force: false });
    });

    it("answers the operator's values once set, and refuses values that would break a screen", async () => {
      // An empty text counts as a set value, so the default pictures must not come back. For
      // app_audit_status the same empty text is answered as null.
      await operator(b).setSite('swiper', '');
      expect((await b.call('GET', '/api/site/swiper')).body.msg).toBe('');
      await operator(b).setSite('app_audit_status', '');
      expect((await b.call('GET', '/api/site/app_audit_status')).body.data).toEqual({ data: null });
      const released = { version: '9.2.0', url: 'https://example.com/app.apk', force: true };
      await operator(b).setSite('app_version', JSON.stringify(released));
      expect((await b.call('GET', '/api/app/version')).body.data).toEqual(released);
      // toThrow with a text looks for it inside the message, so the error has to name the key that
      // was refused.
      await expect(operator(b).setSite('share_info', '{"href": 1}')).rejects.toThrow('share_info');
      await expect(operator(b).setSite('nonsense', 'x')).rejects.toThrow('unknown site key');
    });
  });

  describe('feedback', () => {
    it('stores feedback from anybody', async () => {
      // No token is sent, which is why the stored row has user_id null.
      const res = await b.call('POST', '/api/user/service/feedback', { body: { rela_name: '张三', phone: '13800138000', content: '希望增加导出功能' } });
      expect(res.body).toMatchObject({ status: 200, msg: '提交成功，感谢您的反馈' });
      expect((await operator(b).feedback())[0]).toMatchObject({ rela_name: '张三', content: '希望增加导出功能', user_id: null });
    });

    // Each body breaks one field only, so the message shows which check refused it. The phone
    // 1380013800 has 10 digits, one fewer than the valid number in the other rows.
    it.each([
      [{ rela_name: '', phone: '13800138000', content: 'x' }, '请输入姓名'],
      [{ rela_name: '李四', phone: '1380013800', content: 'x' }, '请输入正确的手机号码'],
      [{ rela_name: '李四', phone: '13800138000', content: ' ' }, '请填写内容'],
    ])('refuses %o', async (body, msg) => {
      expect((await b.call('POST', '/api/user/service/feedback', { body })).body).toMatchObject({ status: Status.REFUSED, msg });
    });
  });

  describe('the message centre', () => {
    it('lists notices newest first and lets their user read and delete them, nobody else', async () => {
      const other = await b.login();
      await operator(b).notice({ userId: me.uid, title: '第一条', content: '<p>一</p>' });
      // Moves the board's clock on by one second so that the two notices do not share a time; with
      // equal times, newest first would not settle their order.
      b.clock.now += 1;
      await operator(b).notice({ userId: me.uid, title: '第二条', content: '<p>二</p>' });
      const list = (await b.call('GET', '/api/user/message/list', { token: me.token, query: { type: '0', page: '1', limit: '10' } })).body.data.list;
      expect(list.map((n: { title: string }) => n.title).slice(0, 2)).toEqual(['第二条', '第一条']);
      expect(list[0]).toMatchObject({ look: false, type: 1, content: '<p>二</p>', add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) });

      const id = list[0].id;
      // Another user gets 404, the same answer as for a notice that is gone. The owner's calls
      // follow on purpose: they would fail if the foreign delete had taken effect.
      expect((await b.call('PUT', `/api/user/message/look/${id}`, { token: other.token })).status).toBe(404);
      expect((await b.call('PUT', `/api/user/message/delete/${id}`, { token: other.token })).status).toBe(404);
      expect((await b.call('PUT', `/api/user/message/look/${id}`, { token: me.token })).body.status).toBe(200);
      expect((await b.call('GET', `/api/user/message/detail/${id}`, { token: me.token })).body.data.look).toBe(true);
      expect((await b.call('PUT', `/api/user/message/delete/${id}`, { token: me.token })).body.status).toBe(200);
      expect((await b.call('GET', `/api/user/message/detail/${id}`, { token: me.token })).status).toBe(404);
    });

    it("tells the owner about the operator's decision", async () => {
      const seller = await b.login();
      const id = await published(b, seller.token, { title: '审核结果' });
      await operator(b).refuse(id, '图片不清');
      const titles = (await b.call('GET', '/api/user/message/list', { token: seller.token, query: { type: '0', page: '1', limit: '10' } })).body.data.list;
      // The seller is new, so the whole list can be compared: one notice for publishing and one
      // for the refusal, and none for the login.
      expect(titles.map((n: { title: string }) => n.title)).toEqual(['料单未通过审核', '料单已发布']);
      expect(titles[0]).toMatchObject({ part_id: id, content: expect.stringContaining('图片不清') });
    });
  });

  describe('launch', () => {
    it('records the referrer of a logged-in user once, taking the whole launch record', async () => {
      const ref = await b.login();
      const user = await b.login();
      // The referrer comes twice, as the text spid and the number pid. The other fields stand for
      // the rest of the launch record and must not get the request refused.
      const body = { spid: String(ref.uid), pid: ref.uid, cid: 'abc', isIframe: false, windowHeight: '800px' };
      expect((await b.call('POST', '/api/user/binding', { token: user.token, body })).body.status).toBe(200);
      expect((await b.services.repos.users.byId(user.uid))?.spread_uid).toBe(ref.uid);
      // The same record without a token is also answered with 200, so a launch by somebody not
      // logged in does not fail.
      expect((await b.call('POST', '/api/user/binding', { body })).body.status).toBe(200);
    });
  });
});
