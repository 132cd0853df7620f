/*
 * Drives the app's informational pages in a phone-sized browser: the launch guide, the about tab,
 * the agreements, the feedback form and the customer-service chat. The tests share one service and
 * its database, while each starts in a new browser context with empty storage. Pages that embed a
 * document are checked in two layers, the app's own frame through `topPage` and the embedded
 * document through `webViewFrame`. Feedback and chat are followed to the other side as well: what
 * the browser sends is looked up through `admin`, and the staff's answer must come back into the
 * open chat.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { screenshot, topPage, topRoute, useSuite, waitForTop } from './harness';
import { admin } from './operator';
import { HOME, LOGIN, sharedLogin, toast } from './reading-helpers';

const suite = useSuite();
/**
 * The customer-service test looks for this same number in the operator's chat list, so the two
 * must change together.
 */
const openSignedIn = sharedLogin(suite, '13700009901');

/**
 * Routes are written as `data-route` holds them, without a leading slash or query, because
 * `waitForTop` compares them exactly.
 */
const GUIDE = 'pages/guide/index';
const WEB_VIEW = 'pages/annex/web_view/index';
const KEFU = 'pages/kefuWebview/index';

/** The document inside the page's web view, once it has loaded the address. */
async function webViewFrame(page: Page, path: string): Promise<Frame> {
  // The handle waits for the iframe element to appear; its content frame can then be queried like
  // a page of its own.
  const handle = await topPage(page).locator('iframe').elementHandle({ timeout: 15_000 });
  const frame = await handle!.contentFrame();
  // Only the pathname is compared, since the service listens on a different free port in each run
  // and the address may carry a query.
  await frame!.waitForURL((u) => u.pathname === path, { timeout: 15_000 });
  await frame!.waitForLoadState('domcontentloaded');
  return frame!;
}

describe('the launch guide', () => {
  it('shows its slides on a fresh start and opens home by itself after 5 s; the next start goes home at once', async () => {
    const { page } = suite;
    await page.goto('/');
    await waitForTop(page, GUIDE);
    const skip = topPage(page).getByRole('button', { name: /^跳过/ });
    await expect(skip.textContent()).resolves.toBe('跳过');
    await expect(topPage(page).getByText('全球领先的电子元器件呆滞库存交易平台').isVisible()).resolves.toBe(true);
    await screenshot(page, 'guide');
    // The label is the clock here: once it reads 3s, two of the guide's five seconds are over.
    // About three seconds should remain, and the check below asks for more than two, so up to a
    // second of delay in noticing the label is tolerated while a guide that closes early still
    // fails.
    await page.waitForFunction(() => document.querySelector('[data-test="skip"]')?.textContent === '跳过 3s');
    const started = Date.now();
    await waitForTop(page, HOME, 10_000);
    // "跳过 3s" showed two seconds into the guide: three more seconds to go
    expect(Date.now() - started).toBeGreaterThan(2000);
    // This looks through the whole stack, not just the top, so a guide left lying under the home
    // page fails.
    await expect(page.locator(`section.vt-frame[data-route="${GUIDE}"]`).count()).resolves.toBe(0);

    // The context is still the same, so whatever the first start stored is there for this second
    // one.
    await page.goto('/');
    await waitForTop(page, HOME);
    await expect(page.locator('[data-test="skip"]').count()).resolves.toBe(0);
  });

  it('"立即体验" on a slide opens home at once', async () => {
    const { page } = suite;
    await page.goto('/');
    await waitForTop(page, GUIDE);
    // The 3 s limit below is shorter than the guide's five seconds, so a button that does nothing
    // should time out before the guide opens home by itself.
    await topPage(page).locator('[data-slide="1"]').getByRole('button', { name: '立即体验' }).tap();
    await waitForTop(page, HOME, 3000);
  });
});

describe('the about tab', () => {
  it('presents the board, its advantages and whom it serves', async () => {
    const { page } = suite;
    await page.goto(`/#/${HOME}`);
    await waitForTop(page, HOME);
    await topPage(page).locator('.vt-tabbar__item', { hasText: '关于我们' }).tap();
    await waitForTop(page, 'pages/about/index');
    const about = topPage(page);
    // `isVisible` answers at once instead of waiting, and `first()` is needed because a locator
    // with several matches would make it throw.
    for (const text of ['平台简介', '服务优势', '精准估价', '一站服务', '服务对象', '集成商']) {
      await expect(about.getByText(text, { exact: true }).first().isVisible()).resolves.toBe(true);
    }
    await screenshot(page, 'about');
    // The page scrolls inside its own scroller, not the window. An offset of 10,000 is clamped to
    // the end, and the pause lets the view settle for the picture.
    await about.locator('.about').evaluate((el) => el.closest('.vt-frame__scroller')?.scrollTo(0, 10_000));
    await page.waitForTimeout(300);
    await screenshot(page, 'about-end');
  });
});

describe('the agreements', () => {
  // Columns: the link's label, the title expected both in the document's h1 and in the app's title
  // bar, and a text from the body. The title can't be derived from the label: 《隐私协议》 opens 隐私政策.
  it.each([
    ['《用户协议》', '用户协议', '账户注册与使用'],
    ['《隐私协议》', '隐私政策', '我们收集的信息'],
  ])('%s on the login page opens the served agreement in the web view', async (link, title, section) => {
    const { page } = suite;
    await page.goto(`/#/${HOME}`);
    await waitForTop(page, HOME);
    // Only the hash changes here, so the running app opens the login page itself instead of being
    // loaded anew.
    await page.goto(`/#/${LOGIN}`);
    await waitForTop(page, LOGIN);
    await topPage(page).getByRole('button', { name: link }).tap();
    await waitForTop(page, WEB_VIEW);
    const frame = await webViewFrame(page, '/agreement.html');
    await expect(frame.locator('h1').textContent()).resolves.toBe(title);
    await expect(frame.getByText(section).first().isVisible()).resolves.toBe(true);
    await expect(topPage(page).locator('.vt-bar__title').textContent()).resolves.toBe(title);
    await screenshot(page, `agreement-${title}`);
  });

  it('the agreement page renders rich text without running what a script would do', async () => {
    const { page } = suite;
    // The stub must be in place before the page is opened, and its 3 must match `type=3` in the
    // address. Each way of running script sets its own value, 1 for the image handler, 2 for the
    // script element and 3 for the link, so a failure tells which one ran.
    await page.route('**/api/site/agreement/3', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 200,
          msg: 'ok',
          data: { title: 'x', content: '<h2>一、条款</h2><img src="/nowhere.png" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">链接</a>' },
        }),
      }),
    );
    await page.goto('/#/pages/users/privacy/index?type=3');
    await waitForTop(page, 'pages/users/privacy/index');
    const rich = topPage(page).locator('article');
    await rich.getByText('一、条款').waitFor();
    // An image's error handler runs only after its request has failed, so checking at once could
    // miss it. The link is never tapped; only the count below covers it.
    await page.waitForTimeout(300);
    await expect(rich.locator('script, [onerror], a[href^="javascript"]').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).resolves.toBeUndefined();
  });

  it('the web view refuses an address that is not http(s)', async () => {
    const { page } = suite;
    await page.goto(`/#/${WEB_VIEW}?url=${encodeURIComponent('javascript:alert(1)')}`);
    await waitForTop(page, WEB_VIEW);
    await expect(topPage(page).getByText('无法打开该地址').isVisible()).resolves.toBe(true);
    // The message alone would not prove that the address was left unloaded; the missing iframe
    // does.
    await expect(topPage(page).locator('iframe').count()).resolves.toBe(0);
  });
});

describe('feedback', () => {
  it('sends the form once, says so, and the operator reads it on the command line', async () => {
    const { page } = suite;
    await page.goto('/#/pages/columnGoods/HotNewGoods/feedback?isCommon=true');
    await waitForTop(page, 'pages/columnGoods/HotNewGoods/feedback');
    const form = topPage(page);
    await expect(form.getByRole('heading', { name: '反馈与建议' }).isVisible()).resolves.toBe(true);
    await form.getByPlaceholder('请输入姓名').fill('李工');
    // Ten digits, one short, so the first submit must be refused. The other fields are not filled
    // again, which also requires the form to keep them after the refusal.
    await form.getByPlaceholder('请输入手机号').fill('1381234567');
    await form.getByPlaceholder('请填写内容').fill('希望能按封装筛选料单');
    await screenshot(page, 'feedback');
    await form.getByRole('button', { name: '提交' }).tap();
    await toast(page, '请输入正确的手机号码').waitFor();
    await form.getByPlaceholder('请输入手机号').fill('13812345678');
    await form.getByRole('button', { name: '提交' }).tap();
    // An impatient second tap. `force` skips the wait for a tappable button, and a failure is
    // ignored because the button may already be disabled or gone.
    await form.getByRole('button', { name: '提交' }).tap({ force: true }).catch(() => undefined);
    await toast(page, '提交成功，感谢您的反馈').waitFor();
    const listed = admin(suite.service, 'feedback');
    // Had both taps been stored, the text would be listed twice. With no match at all, `match`
    // gives null and the length check fails too.
    expect(listed.match(/希望能按封装筛选料单/g)).toHaveLength(1);
    expect(listed).toContain('李工 13812345678');
  });
});

describe('customer service', () => {
  it('a signed-in user writes from the customer-service button, the staff answer from the command line, the answer shows', async () => {
    const { page } = suite;
    await openSignedIn();
    await topPage(page).locator('[data-test="customer"]').tap();
    await waitForTop(page, KEFU);
    await expect(topPage(page).locator('.vt-bar__title').textContent()).resolves.toBe('客服咨询');
    const chat = await webViewFrame(page, '/chat/mobile');
    // The first line waits for the attribute to exist, the next checks its value, so a chat that
    // reports a failed verification is told apart from one that reports nothing.
    await chat.locator('body[data-verified]').waitFor({ state: 'attached' });
    await expect(chat.locator('body').getAttribute('data-verified')).resolves.toBe('1');
    // the tidying has hidden the chat service's own link
    await chat.locator('.tesmorchat_link').waitFor({ state: 'hidden', timeout: 5000 });

    await chat.getByPlaceholder('请输入您要咨询的问题').fill('你好，TPS5430 的料单还有货吗？');
    await chat.getByRole('button', { name: '发送' }).tap();
    await chat.locator('.chat__msg--me', { hasText: 'TPS5430' }).waitFor();

    const line = admin(suite.service, 'chat', 'list').split('\n').find((l) => l.includes('TPS5430'))!;
    expect(line).toMatch(/#\d+ {2}user \d+ 13700009901/);
    // The number after # is the conversation's id: a line starting "#4  user 7" gives "4", which
    // the answer and read commands below take.
    const id = /^#(\d+)/.exec(line)![1];
    admin(suite.service, 'chat', 'answer', id, '您好，有货，请问需要多少？');
    // The chat is not reloaded, so the answer has to reach the open document on its own within ten
    // seconds.
    await chat.locator('.chat__msg--staff', { hasText: '请问需要多少' }).waitFor({ timeout: 10_000 });
    await screenshot(page, 'customer-service');
    expect(admin(suite.service, 'chat', 'read', id)).toMatch(/them +你好，TPS5430[\s\S]*staff +您好，有货/);

    // One step back must leave the web view; a history entry added by the embedded document would
    // use up that step and keep the chat on top.
    await page.goBack();
    await waitForTop(page, HOME);
    expect(await topRoute(page)).toBe(HOME);
  });
});
