/*
 * Checks, once for each dialect, that the user agreement and the privacy policy are served both as
 * HTML pages and as JSON for the app. The cases share one board, built before the first of them,
 * and talk to it through requests. Their order matters: a later case replaces the stored privacy
 * policy and leaves it so, and the page with ten headings is expected before that happens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Operator } from '../src/admin/operations.js';
import { build, dialects, type Board } from './helpers.js';

describe.each(dialects)('agreements (%s)', (dialect) => {
  let b: Board;
  beforeAll(async () => {
    b = await build(dialect);
  });
  afterAll(() => b.close());

  // An empty key leaves the query out altogether, so that case asks for the page with no key
  // parameter.
  const page = (key: string) => b.app.inject({ method: 'GET', url: '/agreement.html', query: key ? { key } : {} });

  it.each([
    ['kvoPrivacy', '用户协议', '账户注册与使用'],
    ['kvo', '隐私政策', '我们收集的信息'],
  ])('"/agreement.html?key=%s" is the %s, a page of about ten numbered sections', async (key, title, section) => {
    const res = await page(key);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain(section);
    expect(res.body.match(/<h2>/g)?.length).toBe(10);
    // the page works under a strict content policy: no script of its own, its style a file
    expect(res.body).not.toMatch(/<script|\sstyle=|<style/i);
  });

  // Plain objects inherit toString and __proto__, so a bare lookup by key would find something for
  // them instead of giving the 404.
  it.each(['', 'nope', 'toString', '__proto__'])('an unknown key %j is a clear 404 page', async (key) => {
    const res = await page(key);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('协议不存在');
  });

  it("serves the operator's own text, cleaned of scripts, handlers and foreign schemes", async () => {
    const op = new Operator(b.services.repos, () => b.clock.now);
    await op.setSite(
      'privacy_policy',
      '<h2 onclick="x()">一、新条款</h2><script>alert(1)</script><p style="color:red">正文<a href="javascript:alert(1)">链接</a><img src="x" onerror="alert(1)"></p><iframe src="https://evil.example"></iframe>',
    );
    const res = await page('kvo');
    expect(res.body).toContain('一、新条款');
    expect(res.body).toContain('正文');
    expect(res.body).not.toMatch(/<script|onclick|onerror|javascript:|<iframe|style=/i);
    const app = await b.call('GET', '/api/site/agreement/2');
    expect(app.body.data.content).toContain('一、新条款');
    expect(app.body.data.content).not.toMatch(/<script|onclick|javascript:/i);
  });

  it('hands the app its agreement by type: 3 is the user agreement followed by the privacy policy', async () => {
    const both = await b.call('GET', '/api/site/agreement/3');
    expect(both.body.status).toBe(200);
    expect(both.body.data.title).toBe('用户协议与隐私政策');
    const content: string = both.body.data.content;
    expect(content.indexOf('<h1>用户协议</h1>')).toBeGreaterThanOrEqual(0);
    // indexOf gives -1 for a missing heading, so the check above is needed: without it, a lone
    // privacy heading at 0 would still count as coming second.
    expect(content.indexOf('<h1>隐私政策</h1>')).toBeGreaterThan(content.indexOf('<h1>用户协议</h1>'));
    expect((await b.call('GET', '/api/site/agreement/1')).body.data.title).toBe('用户协议');
    expect((await b.call('GET', '/api/site/agreement/9')).body).toMatchObject({ status: 400, msg: '协议不存在' });
  });
});
