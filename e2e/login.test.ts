/*
 * Checks when the app asks for a login and how signing in by SMS code behaves, including refusals
 * and a request that breaks midway. The tests share one service and its SMS outbox, so numbers are
 * handed out by a counter and codes are counted per number. The browser context is new for each
 * test, so each starts logged out. Success is read from the page on top of the stack and from
 * signs that only a signed-in reader sees, such as unread dots or a filter that stays pressed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topPage, topRoute, useSuite, waitForTop } from './harness';
import { DETAIL, fillPhone, HOME, LOGIN, mainList, requestCode, signInOnPage, toast } from './reading-helpers';

const suite = useSuite();

/** Each test signs in a number of its own: a phone gets one code a minute. */
let nextPhone = 13_700_000_001;
/**
 * Yields 13700000001, 13700000002 and so on, as strings, because the number is typed into a field
 * and compared with text in the outbox.
 */
const newPhone = () => String(nextPhone++);

/**
 * Counts the outbox lines that mention the number. The quotes make it match as a whole JSON
 * string, so a shorter number is not found inside a longer one. A missing file counts as zero, as
 * no SMS has been written yet.
 */
function codesSentTo(phone: string): number {
  const outbox = suite.service.smsOutbox;
  if (!existsSync(outbox)) return 0;
  return readFileSync(outbox, 'utf8').split('\n').filter((line) => line.includes(`"${phone}"`)).length;
}

/**
 * Being on top does not mean the list has loaded, so this also waits for the first row. Callers
 * rely on that when they count dots or tap a row right away.
 */
async function openHome(): Promise<void> {
  await suite.page.goto(`/#/${HOME}`);
  await waitForTop(suite.page, HOME);
  await mainList(suite.page).rows.first().waitFor();
}

describe('controls that need a login', () => {
  const home = (page: Page) => topPage(page);
  // The table holds functions, not locators: it is built while the tests are being collected,
  // before `beforeEach` has opened a page.
  it.each<[string, (page: Page) => Locator]>([
    ['"感兴趣" in the header', (page) => home(page).getByRole('button', { name: '感兴趣' })],
    ['the "未读" filter', (page) => home(page).getByRole('button', { name: '未读' })],
    ['"按品牌查找"', (page) => home(page).getByRole('button', { name: '按品牌查找' })],
    ['the "热榜" card', (page) => home(page).getByText('热榜', { exact: true })],
    ['the bid card heading', (page) => home(page).locator('[data-test="bid-card"] [data-test="section-head"]')],
    ['a row\'s "点击收藏"', (page) => mainList(page).rows.first().locator('[data-test="collect"]')],
  ])('open the login page and nothing else for a logged-out tap on %s', async (_, control) => {
    const { page } = suite;
    await openHome();
    await control(page).tap();
    await waitForTop(page, LOGIN);
    // Two frames are the home page and one login page above it, so a control that also opened its
    // own target, or the login twice, fails here.
    await expect(page.locator('section.vt-frame').count()).resolves.toBe(2);
    await topPage(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, HOME);
    // nothing changed below: no filter on, no favourite counted
    await expect(home(page).locator('[aria-pressed="true"]').count()).resolves.toBe(0);
    // Read after coming back: the tap made before the login must not have been counted as a
    // favourite.
    await expect(mainList(page).rows.first().locator('[data-test="collect"]').textContent()).resolves.toContain('点击收藏');
  });
});

describe('signing in', () => {
  it('opens the login page from the favourites filter and returns to the home page signed in', async () => {
    const { page } = suite;
    await openHome();
    const { rows } = mainList(page);
    // logged out: every row is emphasised and no row carries an unread dot
    await expect(rows.locator('[data-test="unread-dot"]').count()).resolves.toBe(0);

    await topPage(page).getByRole('button', { name: '收藏' }).tap();
    await waitForTop(page, LOGIN);
    await signInOnPage(suite, newPhone());
    await waitForTop(page, HOME);
    // the login relaunched the app: the home page is the only page
    await expect(page.locator('section.vt-frame').count()).resolves.toBe(1);

    // signed in: the new user has read nothing yet, and the filter now filters instead of asking for a login
    await rows.first().locator('[data-test="unread-dot"]').waitFor();
    // The 热榜 card stands on the unfiltered home page; its disappearance at the end of the test
    // shows that the filter changed the page and not just the button.
    await topPage(page).getByText('热榜', { exact: true }).waitFor();
    const favourites = topPage(page).getByRole('button', { name: '收藏' });
    await favourites.tap();
    await expect.poll(() => favourites.getAttribute('aria-pressed')).toBe('true');
    // Logged out, the same tap led to the login page; staying on home is the difference the login
    // made.
    await expect(topRoute(page)).resolves.toBe(HOME);
    await topPage(page).getByText('热榜', { exact: true }).waitFor({ state: 'detached' });
  });

  it('returns to the listing whose favourite control asked for the login, and the mark works there', async () => {
    const { page } = suite;
    await openHome();
    await mainList(page).rows.nth(1).locator('[data-test="title"]').tap();
    await waitForTop(page, DETAIL);
    const title = topPage(page).locator('h2', { hasText: '标题：' });
    // The pattern wants a visible character after the label, so a heading whose title has not
    // arrived yet is not taken as the text to compare with later.
    await expect.poll(() => title.textContent()).toMatch(/标题：\s*\S/);
    const shown = await title.textContent();

    await topPage(page).getByRole('button', { name: '点击收藏' }).tap();
    await waitForTop(page, LOGIN);
    await signInOnPage(suite, newPhone());
    await waitForTop(page, DETAIL);
    // An equal title shows that the login led back to the same listing, not merely to some detail
    // page. It is polled because the page may still be loading its data.
    await expect.poll(() => topPage(page).locator('h2', { hasText: '标题：' }).textContent()).toBe(shown);

    // The button still offers 点击收藏, so the tap that asked for the login was not carried out
    // afterwards; this second tap sets the mark.
    await topPage(page).getByRole('button', { name: '点击收藏' }).tap();
    await topPage(page).getByRole('button', { name: '已收藏' }).waitFor();
  });

  it('keeps the login when the app is started again', async () => {
    const { page } = suite;
    await page.goto(`/#/${LOGIN}`);
    await signInOnPage(suite, newPhone());
    await waitForTop(page, HOME);
    // A reload discards everything the app holds in memory, so the dot and the working filter
    // below can come only from a login that was stored.
    await page.reload();
    await waitForTop(page, HOME);
    await mainList(page).rows.first().locator('[data-test="unread-dot"]').waitFor();
    await topPage(page).getByRole('button', { name: '未读' }).tap();
    await expect.poll(() => topPage(page).getByRole('button', { name: '未读' }).getAttribute('aria-pressed')).toBe('true');
    await expect(topRoute(page)).resolves.toBe(HOME);
  });

  it('sends no code until the agreement is ticked, then counts down', async () => {
    const { page } = suite;
    const phone = newPhone();
    await page.goto(`/#/${LOGIN}`);
    // The `false` leaves the agreement unticked, which the checkbox assertion below confirms: the
    // refused tap must not tick it either.
    const login = await fillPhone(page, phone, false);
    const sendCode = login.getByRole('button', { name: '获取验证码' });
    await sendCode.tap();
    await toast(page, '请先阅读并同意协议').waitFor();
    await expect(login.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('false');
    expect(codesSentTo(phone)).toBe(0);

    await login.getByRole('checkbox').tap();
    await sendCode.tap();
    // Used as a wait; the code itself is not needed. It throws if nothing arrives, and without it
    // the final count could run before the SMS is written.
    await suite.readSmsCode(phone);
    // the send button counts down and takes no second tap meanwhile
    const counting = login.locator('button.send-code');
    // `counting` finds the button by its class because its label turns into the countdown, which a
    // locator by name could lose.
    await expect.poll(() => counting.isDisabled()).toBe(true);
    await expect(counting.textContent()).resolves.toMatch(/\d+s/);
    expect(codesSentTo(phone)).toBe(1);
  });

  it('shows the refusal of a wrong code and signs in with the right one afterwards', async () => {
    const { page } = suite;
    const phone = newPhone();
    await page.goto(`/#/${LOGIN}`);
    const code = await requestCode(suite, phone);
    const login = topPage(page);
    // Makes sure the wrong code really is wrong: a sent 482913 gives 000000, and only a sent
    // 000000 gives 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await login.getByPlaceholder('请转入验证码').fill(wrong);
    const submit = login.getByRole('button', { name: '登录', exact: true });
    await submit.tap();
    await toast(page, '验证码错误').waitFor();
    await expect(topRoute(page)).resolves.toBe(LOGIN);

    // The code sent at the start is entered again without requesting another, so one wrong attempt
    // must not use it up.
    await login.getByPlaceholder('请转入验证码').fill(code);
    await submit.tap();
    await waitForTop(page, HOME);
  });

  it('finishes a login whose user record failed with a second tap, without a second code', async () => {
    const { page } = suite;
    const phone = newPhone();
    // the first request for the user record breaks on the way
    let failed = false;
    // The pattern ends at a query or the end of the address, so /api/user and /api/user?x=1 match
    // but /api/user/1 does not. Only the first match is aborted; the flag is set before the abort,
    // so any later request goes through.
    await page.route(/\/api\/user(\?|$)/, async (route) => {
      if (failed) return route.continue();
      failed = true;
      await route.abort('connectionreset');
    });
    await page.goto(`/#/${LOGIN}`);
    await signInOnPage(suite, phone);
    await toast(page, '请求失败').waitFor();
    await expect(topRoute(page)).resolves.toBe(LOGIN);

    // Nothing is typed again: the form must still be filled, and the second tap has to finish the
    // login. The outbox count of one then shows that no further code was sent.
    await topPage(page).getByRole('button', { name: '登录', exact: true }).tap();
    await waitForTop(page, HOME);
    expect(codesSentTo(phone)).toBe(1);
    await mainList(page).rows.first().locator('[data-test="unread-dot"]').waitFor();
  });

  // Each case breaks one rule alone: the first has the right length but a wrong second digit, the
  // second starts acceptably but is one digit short.
  it.each([
    ['an 11-digit number whose second digit is 2', '12345678901', '请输入正确的手机号码'],
    ['a 10-digit number', '1380013800', '请输入正确的手机号码'],
  ])('refuses %s before asking the service', async (_, phone, message) => {
    const { page } = suite;
    await page.goto(`/#/${LOGIN}`);
    const login = await fillPhone(page, phone);
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await toast(page, message).waitFor();
    // The toast alone could also follow an answer from the service; the empty outbox shows that no
    // code went out for the number.
    expect(codesSentTo(phone)).toBe(0);
  });
});
