// The operator's console at a desktop window against the real service, with the phone app beside
// it: what the operator decides shows up in the app.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { adminOperations, adminPath } from '@veltrano/protocol';
import { makeDemoWorkbook } from '../service/src/bom/demo';
import { repoRoot, screenshot, topPage, useSuite, waitForTop } from './harness';
import { admin } from './operator';
import { HOME, sharedLogin, tokenOf } from './reading-helpers';

/**
 * The tests below share one service, one app page and one console page, and run in order: later
 * ones use the sign-in, listings and log entries left by earlier ones.
 */
const suite = useSuite({ real: true });
const operatorPassword = 'console e2e password';
const sellerPhone = '13712340001';
const openSignedIn = sharedLogin(suite, sellerPhone);

/** The seller's own call to the service, with the token the app holds. */
async function asSeller(path: string, init: { method?: string; body?: BodyInit; json?: unknown } = {}) {
  // The token is read from the app's page on each call, so openSignedIn has to come before any use
  // of this helper.
  const headers: Record<string, string> = { 'Authori-zation': `Bearer ${await tokenOf(suite.page)}` };
  // Set for JSON only. For a form, fetch must write the content type itself, because it contains
  // the boundary between the parts.
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  // Without an explicit method, anything with a body is a POST: pc/create_parts with its json is
  // posted, while part/list without one is a GET.
  const res = await fetch(new URL(`/api/${path}`, suite.service.baseUrl), {
    method: init.method ?? (init.json !== undefined || init.body ? 'POST' : 'GET'),
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
  // Success is read from the status field inside the answer, and its msg becomes the error text.
  const body = (await res.json()) as { status: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
  if (body.status !== 200) throw new Error(`${path}: ${body.msg}`);
  return body.data;
}

/** A listing as the publish page sends it, with a stock sheet uploaded first. */
async function sellerPublishes(title: string): Promise<number> {
  const file = join(suite.service.dir, `${title}.xlsx`);
  // Always 40 rows, the number the sheet tables are checked against further down. The seed is the
  // title's length, so a title gives the same sheet on each run.
  await makeDemoWorkbook(file, { rows: 40, lang: 'zh', seed: title.length });
  const form = new FormData();
  form.append('file', new Blob([readFileSync(file)]), `${title}.xlsx`);
  // The upload comes first because the listing is created with the path this answer returns.
  const saved = await asSeller('pc/auto_save_file', { body: form });
  await asSeller('pc/create_parts', {
    json: { id: null, title, des: '工厂呆滞库存，欢迎询价', file_name: `${title}.xlsx`, file_path: saved.saved_file_path, parts: '', type: 1, end_time: 0 },
  });
  // The new id is looked up among the seller's own listings of status 0. The title is the key, so
  // each test needs its own, and the listing must be among the first 10; if it is not found,
  // reading its id throws.
  const mine = await asSeller('part/list?page=1&limit=10&user=true&status=0');
  return (mine.list as { id: number; title: string }[]).find((r) => r.title === title)!.id;
}

/**
 * Stays undefined until a test first asks for the console, which is why the hooks below check for
 * it.
 */
let desk: { context: BrowserContext; page: Page };

/**
 * Opens the console on first use and hands out the same page afterwards, so the sign-in made by
 * the first test holds for the rest. Whatever screen or dialog a test leaves open is what the next
 * one finds.
 */
async function consolePage(): Promise<Page> {
  if (!desk) {
    const context = await suite.browser.newContext({ baseURL: suite.service.baseUrl, viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    desk = { context, page: await context.newPage() };
  }
  return desk.page;
}

/**
 * Waits for the header to carry the new title, so the caller does not act on the screen being
 * left.
 */
async function menu(page: Page, title: string) {
  await page.locator('.el-menu-item', { hasText: title }).click();
  await page.locator('.el-header .title', { hasText: title }).waitFor();
}

describe('the operator console', () => {
  beforeAll(() => {
    // The operator has to exist before the first test signs in. The command gets the suite's own
    // database and upload folder, and reads the password from standard input.
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'service', 'src', 'admin', 'cli.ts'), 'operator', 'add', 'chen', '--role', 'admin', '--password-stdin'], {
      cwd: repoRoot,
      input: operatorPassword,
      env: { ...process.env, DATABASE_URL: join(suite.service.dir, 'test.db'), UPLOAD_DIR: join(suite.service.dir, 'uploads') },
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`operator add failed: ${r.stderr}`);
  });

  afterEach(async (ctx: TestContext) => {
    // Pictures the console page; a test that fails before the console was opened has nothing to
    // show.
    if (ctx.task.result?.state === 'fail' && desk) console.error(`console screenshot: ${await screenshot(desk.page, `console-failed-${ctx.task.name}`)}`);
  });
  afterAll(() => desk?.context.close());

  it('signs in: a wrong password is told, the right one opens the review queue', async () => {
    const page = await consolePage();
    await page.goto('/console/');
    await page.getByPlaceholder('运营人员用户名').fill('chen');
    // The wrong password is tried first, on the same form, so the right one also proves that a
    // refusal does not block the next try.
    await page.getByPlaceholder('密码').fill('not the password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.el-alert', { hasText: '用户名或密码错误' }).waitFor();
    await screenshot(page, 'console-sign-in');
    await page.getByPlaceholder('密码').fill(operatorPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.el-header .title', { hasText: '待审核' }).waitFor();
  });

  it('reviews a listing published from the phone, sees its sheet, publishes it to the bid list and the app shows it', async () => {
    await openSignedIn();
    const id = await sellerPublishes('电源芯片库存一批');
    const page = await consolePage();
    // The console already stands on the review queue from the sign-in, when this listing did not
    // exist. Passing through another screen enters the queue anew.
    await menu(page, '料单管理');
    await menu(page, '待审核');
    await page.locator(`.row[data-id="${id}"]`).click();
    const detail = page.locator('.detail');
    await detail.locator('h2', { hasText: '电源芯片库存一批' }).waitFor();
    await expect.poll(() => detail.locator('.el-table__header th', { hasText: '型号' }).count()).toBeGreaterThan(0);
    // All 40 rows of the uploaded workbook have to appear, not just a first part of them.
    await expect.poll(() => detail.locator('.el-table__body tr').count()).toBe(40);
    await screenshot(page, 'console-review');
    // The review works by keyboard: 2 chooses the bid list and Enter publishes to it.
    await page.keyboard.press('2');
    await page.keyboard.press('Enter');
    await page.locator('.el-message', { hasText: '已发布' }).first().waitFor();

    // The app is loaded again, so the listing has to come from the service. The longer limit
    // leaves time for the home page to fetch its lists.
    await suite.page.reload();
    await waitForTop(suite.page, HOME);
    await expect.poll(() => suite.page.getByText('电源芯片库存一批').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  });

  it('refuses a listing with a common reason and the seller gets the notice', async () => {
    await openSignedIn();
    const id = await sellerPublishes('来路不明的料');
    const page = await consolePage();
    await menu(page, '料单管理');
    await menu(page, '待审核');
    await page.locator(`.row[data-id="${id}"]`).click();
    await page.locator('.detail h2', { hasText: '来路不明的料' }).waitFor();
    await page.keyboard.press('r');
    const dialog = page.locator('.el-dialog', { hasText: '驳回料单' });
    // The digit below must reach the dialog, and the queue behind it takes digits too, so the
    // dialog has to be up before 3 is pressed.
    await dialog.waitFor();
    await page.keyboard.press('3');
    // Checks that the key filled in the whole reason before Enter sends it.
    await expect.poll(() => dialog.locator('input').inputValue()).toBe('标题与内容不符');
    await screenshot(page, 'console-refuse');
    await page.keyboard.press('Enter');
    await page.locator('.el-message', { hasText: '已驳回' }).first().waitFor();
    const notices = await asSeller('user/message/list?type=0&page=1&limit=10');
    // The refusal has to be the first notice in the seller's list, and its text must contain the
    // reason chosen by key.
    expect(notices.list[0]).toMatchObject({ title: '料单未通过审核' });
    expect(notices.list[0].content).toContain('标题与内容不符');
  });

  it('takes a published listing down once for a double press: one request, one notice to the seller, one audit entry', async () => {
    await openSignedIn();
    const title = '重复下架的料单';
    const id = await sellerPublishes(title);
    // Published through the operator command, so this test starts from a published listing without
    // going through the review screen.
    admin(suite.service, 'publish', String(id));
    const page = await consolePage();
    await menu(page, '料单管理');
    // Searching by id narrows the table to this listing, wherever it would stand in the pages.
    await page.getByPlaceholder('标题、品牌、编号或卖家手机号').fill(String(id));
    await page.getByRole('button', { name: '搜索' }).click();
    await page.locator('.el-table__row', { hasText: title }).getByRole('button', { name: '下架' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '下架料单' });
    await dialog.locator('textarea').fill('货源已售出');
    const sent: string[] = [];
    // Registered before the double press, and records only requests to this listing's refuse path.
    // Taking down uses the same operation as refusing a listing in review.
    page.on('request', (r) => r.url().endsWith(adminPath(adminOperations.refuse, id)) && sent.push(r.method()));
    await dialog.getByRole('button', { name: '确认下架' }).dblclick();
    await page.locator('.el-message', { hasText: '已下架，卖家会收到通知' }).first().waitFor();
    // The dialog closing and the row leaving the table mark the end of the change, so the three
    // counts below are taken after it.
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.el-table__row', { hasText: title }).count()).toBe(0);
    const notices = (await asSeller('user/message/list?type=0&page=1&limit=50')).list as { title: string; content: string }[];
    // The page's request object shares cookies with the console's context, so the log is read as
    // the signed-in operator. It is filtered to this action and this listing.
    const audit = await page.request.get(`${adminPath(adminOperations.audit)}?action=listing.take_down&object_id=${id}`);
    // Compared together, so a failure shows all three counts at once. The notice has the same
    // title as a refusal, so the listing's title in the text tells it from the notice of the test
    // before.
    expect([sent, notices.filter((n) => n.title === '料单未通过审核' && n.content.includes(title)).length, (await audit.json()).data.length]).toEqual([['POST'], 1, 1]);
  });

  it('uploads a banner and edits the contact text, and the app shows them', async () => {
    const page = await consolePage();
    await menu(page, '站点内容');
    // The file is put straight into the input, without a file chooser.
    await page.locator('.el-upload input[type=file]').setInputFiles(join(repoRoot, 'service', 'public', 'statics', 'images', 'banner2.png'));
    // Waits until the upload has its address in the list; a save pressed earlier would not include
    // it.
    await expect.poll(() => page.locator('.banner .url', { hasText: '/media/pictures/' }).count()).toBe(1);
    // One save then covers both an added and a removed banner. The uploaded one must not stand
    // first, or the app check at the end of this test would find no picture.
    await page.locator('.banner').first().getByRole('button', { name: '移除' }).click();
    await page.getByRole('button', { name: '保存横幅' }).click();
    await page.locator('.el-message', { hasText: '已保存' }).first().waitFor();
    await screenshot(page, 'console-site-banners');

    await page.getByRole('tab', { name: '发布页联系方式' }).click();
    // Fields are looked up inside this pane only, so an equal placeholder in another tab cannot
    // match.
    const pane = page.locator('.el-tab-pane', { hasText: '显示在 App 的发布页' });
    await pane.getByPlaceholder('内容').first().fill('021-6666 8888');
    await pane.getByPlaceholder('名称，如 电话').first().fill('热线');
    await page.getByRole('button', { name: '保存联系方式' }).click();
    await expect.poll(() => page.locator('.el-message', { hasText: '已保存' }).count()).toBeGreaterThan(0);
    // The half-width ":" is the separator between name and content, so "09:30" would be split
    // wrongly and the form refuses it.
    await pane.getByPlaceholder('内容').first().fill('09:30 开门');
    await page.getByRole('button', { name: '保存联系方式' }).click();
    await page.locator('.el-message', { hasText: '不能包含' }).first().waitFor();
    await screenshot(page, 'console-site-contact');

    await openSignedIn();
    const contact = await asSeller('site/add_page_msg');
    // Still the number saved first, so the refused edit did not reach the service. Only the start
    // is compared, as other pairs follow after the ";".
    expect(contact.data.startsWith('热线:021-6666 8888;')).toBe(true);
    // The app fetches its banners on its own time, so the uploaded picture is polled for.
    await expect.poll(() => suite.page.locator('img.banner__img[src*="/media/pictures/"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  });

  it('answers a customer-service chat and the app’s chat page shows the answer', async () => {
    await suite.page.goto('/chat/mobile');
    await suite.page.locator('.chat__input').fill('请问怎么发布料单？');
    await suite.page.locator('.chat__send').click();
    // The message has to show in the app first, so the console is opened on a chat that has begun.
    await suite.page.locator('.chat__msg--me', { hasText: '请问怎么发布料单' }).waitFor();

    const page = await consolePage();
    await menu(page, '在线客服');
    await page.locator('.chat', { hasText: '请问怎么发布料单' }).click();
    await page.getByPlaceholder('输入回复，Ctrl+Enter 发送').fill('您好，点底部中间的按钮即可发布。');
    await page.getByRole('button', { name: '发送' }).click();
    await page.locator('.msg.staff', { hasText: '点底部中间的按钮' }).waitFor();
    await screenshot(page, 'console-inbox');
    // The app's page is not reloaded: the answer has to reach the open chat by itself, and the
    // longer limit allows for that.
    await suite.page.locator('.chat__msg--staff', { hasText: '点底部中间的按钮' }).waitFor({ timeout: 20_000 });
  });

  it('shows an offer sent from the app beside the listing, answers the buyer in the app’s message centre and marks it handled', async () => {
    await openSignedIn();
    const list = await asSeller('part/list?page=1&limit=10&user=false');
    // The listing published in the review test above, so that one must have run and passed.
    const target = (list.list as { id: number; title: string }[]).find((r) => r.title === '电源芯片库存一批')!;
    // Sent with the same token that published the listing, so one account is both seller and buyer
    // here. That is why the reply can be looked for in this app's message centre.
    await asSeller('pc/offer_text', { json: { id: target.id, text: '全部要了，请报含税价' } });
    const page = await consolePage();
    await menu(page, '报价与询价');
    const row = page.locator('.el-table__row', { hasText: '全部要了，请报含税价' });
    await row.getByRole('button', { name: '查看' }).click();
    // The drawer shows the listing's sheet beside the offer, again with its 40 rows.
    await expect.poll(() => page.locator('.el-drawer .el-table__body tr').count()).toBe(40);
    await page.locator('.el-drawer textarea').fill('含税单价 2.3 元，今天可发货');
    await page.locator('.el-drawer').getByRole('button', { name: '回复买家' }).click();
    await page.locator('.el-message', { hasText: '已回复买家' }).first().waitFor();
    await screenshot(page, 'console-offer');
    await page.locator('.el-drawer').getByRole('button', { name: '标记已处理' }).click();
    await page.locator('.el-message', { hasText: '已处理' }).first().waitFor();
    await page.keyboard.press('Escape');
    // An open drawer would lie over the menu that the next test uses on this same page.
    await page.locator('.el-drawer').waitFor({ state: 'hidden' });

    await suite.page.locator('.vt-tabbar [data-tab="2"]').first().tap();
    // Only the top page is searched afterwards, since the app can keep earlier pages in the
    // document beneath it.
    await waitForTop(suite.page, 'pages/users/message_center/index');
    const centre = topPage(suite.page);
    await centre.getByRole('tab', { name: '对话' }).tap();
    await centre.locator('.conv').first().getByText('含税单价 2.3 元，今天可发货').waitFor({ timeout: 15_000 });
    await screenshot(suite.page, 'console-offer-in-app');
  });

  it('opens the dashboard, the brands, the listings page by page, the users and the audit log', async () => {
    const page = await consolePage();
    await menu(page, '数据看板');
    await page.locator('.chart canvas').first().waitFor();
    await screenshot(page, 'console-dashboard');
    await menu(page, '品牌');
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(3);
    await screenshot(page, 'console-brands');
    await menu(page, '料单管理');
    // A function and not a value, so that each poll reads the first cell afresh.
    const firstId = () => page.locator('.el-table__body .el-table__row').first().locator('td').first().textContent();
    await page.locator('.el-table__row').first().waitFor();
    const onFirst = await firstId();
    // Matches the whole label, as a plain "2" would also fit 12 or 20.
    await page.locator('.el-pager li', { hasText: /^2$/ }).click();
    // Polled, because the rows of the first page may still be standing just after the press. A
    // changed first cell shows that the table itself moved on, not only the pager.
    await expect.poll(firstId).not.toBe(onFirst);
    await expect(page.locator('.el-pager li.is-active').textContent()).resolves.toBe('2');
    await screenshot(page, 'console-listings-page-2');
    await menu(page, '用户');
    await page.locator('.el-table__row', { hasText: sellerPhone }).waitFor();
    await screenshot(page, 'console-users');
    await menu(page, '站点内容');
    await page.getByRole('tab', { name: '协议' }).click();
    await page.locator('.rich .area h2').first().waitFor();
    await screenshot(page, 'console-agreements');
    await menu(page, '操作日志');
    // This entry was written by the refusal test, so the log is checked against something an
    // operator did earlier in this run.
    await page.locator('.el-table__row', { hasText: '驳回料单' }).waitFor();
    await screenshot(page, 'console-audit');
  });
});
