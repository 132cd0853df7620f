/*
 * Drives the message centre in the browser while staff actions run as separate processes on the
 * same service's database. The first case follows an offer through a staff answer, the buyer's
 * reply and a second answer; the second follows two notices from unread to deleted or opened. Both
 * use one account, so the tab badge carries over between them, and the second case counts on the
 * first leaving nothing unread.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { repoRoot, screenshot, topPage, useSuite, waitForTop } from './harness';
import { askService, HOME, sharedLogin, tokenOf } from './reading-helpers';

const suite = useSuite({ real: true });
const openSignedIn = sharedLogin(suite, '13600000021');

const CENTRE = 'pages/users/message_center/index';
const CHAT = 'pages/extension/customer_list/chat';
const NOTICE = 'pages/users/message_center/messageDetail';

/** The operator's command line on the service's database, as the staff run it. */
function admin(...args: string[]): string {
  // Blocks until the command exits, so its output is complete when the caller goes on. The
  // inherited environment is spread first, which lets DATABASE_URL and NODE_ENV below win and
  // keeps the command on this suite's own test.db.
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'service', 'src', 'admin', 'cli.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: join(suite.service.dir, 'test.db'), NODE_ENV: 'test' },
    encoding: 'utf8',
  });
  // A process ended by a signal or one that could not start has a null status, so it throws here
  // too.
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${r.stderr}`);
  return r.stdout;
}

/**
 * Acts as the signed-in buyer without going through the page. The token is read from the app's
 * storage on each call, so a login must have finished first, or tokenOf throws.
 */
async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(new URL(`/api/${path}`, suite.service.baseUrl), {
    method: 'POST',
    headers: { 'Authori-zation': `Bearer ${await tokenOf(suite.page)}`, 'Form-type': 'app', 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Success is judged by the status inside the reply body, not by the HTTP status.
  const reply = (await res.json()) as { status: number; msg: string };
  if (reply.status !== 200) throw new Error(`${path}: ${reply.msg}`);
}

/**
 * With nothing unread the badge element is gone rather than showing 0, which is why the cases wait
 * for it to be detached.
 */
const badge = (page: Page) => page.locator('.vt-tabbar [data-tab="2"] .vt-tabbar__badge').first();

/**
 * Needs a page with the tab bar on screen. The page locator is taken after the route has settled,
 * so the inner tab is looked up in the message centre and not in the page before it.
 */
async function openCentre(page: Page, tab: '通知' | '对话'): Promise<Locator> {
  await page.locator('.vt-tabbar [data-tab="2"]').first().tap();
  await waitForTop(page, CENTRE);
  const centre = topPage(page);
  await centre.getByRole('tab', { name: tab }).tap();
  return centre;
}

/** A finger moving right across the element, as a phone delivers it. */
async function swipeRight(cell: Locator, by = 140): Promise<void> {
  // An element that is not visible has no box, so callers wait for the row first.
  const box = (await cell.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + 40;
  await cell.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: x, clientY: y }] });
  // Six even moves give the row a gradual drag instead of one jump: with by at 140 the finger is
  // about 23 px along after the first step, 70 after the third and 140 after the last.
  for (let step = 1; step <= 6; step++) {
    await cell.dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: x + (by * step) / 6, clientY: y }] });
  }
  // The lifted finger is no longer in touches, so its final position travels in changedTouches.
  await cell.dispatchEvent('touchend', { touches: [], changedTouches: [{ identifier: 1, clientX: x + by, clientY: y }] });
}

describe('the message centre', () => {
  it('shows a staff answer to an offer live, with the badge; the buyer replies and the staff read it', async () => {
    const { page } = suite;
    await openSignedIn(HOME);
    const [listing] = (await askService<{ list: { id: number; title: string }[] }>(suite, 'part/list', { page: 1, limit: 1 })).list;
    await post('pc/offer_text', { id: listing.id, text: '500 片，单价 2.1 元' });

    const centre = await openCentre(page, '对话');
    // The offer alone creates no row here. Waiting for the empty text before the staff answer
    // means the row seen later must have arrived while the list was open.
    await centre.getByText('亲、暂无消息记录哟！').waitFor();
    await screenshot(page, 'messages-empty');

    const offers = admin('offers', String(listing.id));
    // Takes the first id in the listing, so "offer 12" yields "12"; without a match the case stops
    // here.
    const offerId = /offer (\d+)/.exec(offers)![1];
    expect(offers).toContain('not answered');
    admin('answer', '--offer', offerId, '卖家可接受 2.3 元，是否下单？');

    // over the push channel: the row comes in and the tab counts it
    const row = centre.locator('.conv').first();
    await row.getByText('卖家可接受 2.3 元，是否下单？').waitFor({ timeout: 15_000 });
    // Polled because the badge may change a moment after the row appears.
    await expect.poll(() => badge(page).textContent(), { timeout: 10_000 }).toBe('1');
    await expect(row.locator('.van-badge').textContent()).resolves.toBe('1');
    await expect(row.textContent()).resolves.toContain(listing.title);
    await screenshot(page, 'messages-conversations-tab');

    await row.tap();
    await waitForTop(page, CHAT);
    const chat = topPage(page);
    await chat.getByText('卖家可接受 2.3 元，是否下单？').waitFor();
    await expect(chat.locator('[data-mine="1"]').first().textContent()).resolves.toContain('500 片，单价 2.1 元');
    await expect(chat.locator('.chat__part-title').textContent()).resolves.toBe(listing.title);
    // Opening the chat is enough to clear the one unread answer from the tab.
    await badge(page).waitFor({ state: 'detached' });

    await chat.getByPlaceholder('请输入回复内容').fill('可以，明天付款');
    await chat.getByRole('button', { name: '发送' }).tap();
    await chat.locator('[data-mine="1"]', { hasText: '可以，明天付款' }).waitFor();
    // The buyer's reply makes the conversation unread for the staff. Its id is used for reading
    // and answering below, after which the unread list must be empty.
    const conversationId = /conversation (\d+)/.exec(admin('conversations', '--unread'))![1];
    expect(admin('conversation', conversationId)).toMatch(/user : 可以，明天付款/);

    // while the conversation is on screen a new answer appears in it, with no notification over it
    await page.locator('.vt-push-banner').first().waitFor({ state: 'detached', timeout: 10_000 });
    admin('answer', conversationId, '好的，已通知卖家备货');
    await chat.getByText('好的，已通知卖家备货').waitFor({ timeout: 15_000 });
    // count() does not wait, so it is read after the answer has shown; earlier, a zero could just
    // mean that nothing had arrived yet.
    await expect(page.locator('.vt-push-banner').count()).resolves.toBe(0);
    await screenshot(page, 'messages-conversation');
    expect(admin('conversations', '--unread')).toContain('No conversations.');
  });

  it('marks a notice read by swiping it, deletes it, and opens another as its detail', async () => {
    const { page } = suite;
    await openSignedIn(HOME);
    const { uid } = await askService<{ uid: number }>(suite, 'user');
    admin('notice', 'send', '--uid', String(uid), '--title', '系统维护通知', '--content', '<p>今晚 22:00 至 23:00 系统维护<script>alert(1)</script></p>');
    // If this markup ran, the image's handler would set __pwned to 1 or the script would set it to
    // 2; the detail page is later expected to leave it undefined.
    admin('notice', 'send', '--uid', String(uid), '--title', '报价规则调整', '--content', '<p>自下月起报价有效期为 7 天</p><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>');

    const centre = await openCentre(page, '通知');
    await centre.getByText('列表单元格，向右滑动可以已读、删除').waitFor();
    const maintenance = centre.locator('.notice', { hasText: '系统维护通知' });
    await maintenance.waitFor();
    await expect(maintenance.locator('.van-badge--dot').count()).resolves.toBe(1);
    await expect.poll(() => badge(page).textContent()).toBe('2');
    await screenshot(page, 'messages-notices-tab');

    await swipeRight(maintenance.locator('.notice__row'));
    await maintenance.getByRole('button', { name: '已读' }).tap();
    // Polled until the row is marked; the dot is then read once, and the badge drops from 2 to 1.
    await expect.poll(() => maintenance.getAttribute('data-look')).toBe('1');
    await expect(maintenance.locator('.van-badge--dot').count()).resolves.toBe(0);
    await expect.poll(() => badge(page).textContent()).toBe('1');

    // a read notice offers only deletion
    await swipeRight(maintenance.locator('.notice__row'));
    await expect(maintenance.getByRole('button', { name: '已读' }).count()).resolves.toBe(0);
    await maintenance.getByRole('button', { name: '删除' }).tap();
    await maintenance.waitFor({ state: 'detached' });

    await centre.locator('.notice', { hasText: '报价规则调整' }).locator('.notice__row').tap();
    await waitForTop(page, NOTICE);
    await topPage(page).getByText('自下月起报价有效期为 7 天').waitFor();
    // the rich text arrives without its scripts and handlers
    await expect(topPage(page).locator('.md__content script, .md__content [onerror]').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as { __pwned?: number }).__pwned)).resolves.toBeUndefined();
    await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
    await screenshot(page, 'messages-notice-detail');
    await page.goBack();
    await waitForTop(page, CENTRE);
    // Opening the remaining notice counts as reading it, so the badge goes from 1 to gone.
    await badge(page).waitFor({ state: 'detached' });
  });
});
