// The seller's side and the user's own pages as a new user meets them: publish with a sheet saved by
// LibreOffice, review by the operator's command line, my lists, replies, the account page, logout.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { repoRoot, screenshot, topPage, topRoute, useSuite, waitForTop } from './harness';
import { DETAIL, HOME, LOGIN, signInOnPage, toast } from './reading-helpers';

const suite = useSuite();

const ADD = 'pages/add/index';
const USER = 'pages/user/index';
const MY_LIST = 'pages/user/myPartsList';
const ACCOUNT = 'pages/users/user_info/index';
const sheetFixture = join(repoRoot, 'service', 'test', 'fixtures', 'sheets', 'title-above.xlsx');
const avatarFixture = join(repoRoot, 'app', 'public', 'static', 'images', 'launch', '1.png');

/** The operator's command line on the service's database. */
function admin(...args: string[]): string {
  // Runs the command line from its source in a process of its own and waits for it to end, so a
  // step that follows admin() finds the command finished. The environment names this suite's own
  // test.db and uploads, overriding whatever the outer process has set for them.
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'service', 'src', 'admin', 'cli.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: join(suite.service.dir, 'test.db'), UPLOAD_DIR: join(suite.service.dir, 'uploads'), NODE_ENV: 'test' },
    encoding: 'utf8',
  });
  // Any exit but 0 fails the test with the command's error text, so callers need not check for
  // failure. A process that was killed has the status null and ends here too.
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto(`/#/${LOGIN}`);
  await signInOnPage(suite, phone);
  await waitForTop(page, HOME);
  // A toast left from the login could be taken for the one a test waits for later. With no toast
  // on screen this wait ends at once.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
}

async function openTab(page: Page, text: string, route: string): Promise<void> {
  await page.getByRole('tab', { name: text, exact: true }).tap();
  await waitForTop(page, route);
}

/** Opens one of the three boxes of the user centre and waits for my list's first page. */
async function openBox(page: Page, label: '审核中' | '已发布' | '我的回复') {
  await openTab(page, '我的', USER);
  await topPage(page).locator('.box', { hasText: label }).tap();
  await waitForTop(page, MY_LIST);
  return topPage(page);
}

/** A screenshot once pages have slid in and toasts have gone, as the user then sees the screen. */
async function shot(page: Page, name: string): Promise<void> {
  // A toast still up after 5 seconds does not fail the test; the picture is then taken with it.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0).catch(() => {});
  // the page slide takes 300 ms at most
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await waitForTop(page, route);
}

describe('selling', () => {
  it('publishes with a sheet, goes through review, shows on the board, is edited back to review and deleted', async () => {
    const { page } = suite;
    await signIn(page, '13700000011');
    // The clock modulo 100000 sets this title apart: a reading that ends in 12345 gives 12345. The
    // description contains the title too, so cards, board rows and the operator's lines can all be
    // found by it.
    const title = `闲置 STM32 一批 ${Date.now() % 100000}`;
    const description = `原装现货 ${title}，含 STM32F103C8T6 2000 片`;

    await page.locator('[data-tab="mid"]').tap();
    await waitForTop(page, ADD);
    const add = topPage(page);
    await add.getByText('欢迎您在平台发布，赚取更多佣金').waitFor();
    await shot(page, 'publish-empty');

    // The listener has to stand before the tap, since the chooser event may fire during it.
    const chooser = page.waitForEvent('filechooser');
    await add.getByText('点击上传', { exact: true }).tap();
    await (await chooser).setFiles(sheetFixture);
    const file = add.locator('.file--published');
    await file.getByText('已识别 1 个工作表，共 3 行；品牌：ST、风华、TI').waitFor({ timeout: 20_000 });
    await expect(file.textContent()).resolves.toContain('识别列：型号、品牌、数量、批号、封装');

    await add.locator('input[name="title"]').fill(title);
    await add.locator('textarea[name="content"]').fill(description);
    await shot(page, 'publish-with-file');

    await add.getByText('截止日期（选填）').tap();
    // Days that cannot be chosen are left out first, so nth(5) is the sixth day still open,
    // whatever today is. The day shown on the form is kept below, because the published card and
    // the edit form must show the same one.
    const days = page.locator('.van-calendar__day:not(.van-calendar__day--disabled)');
    await days.nth(5).tap();
    await page.locator('.van-calendar__confirm').tap();
    await add.getByText('截止日期：').waitFor();
    const chosenDay = await add.locator('.actions__day').textContent();
    expect(chosenDay).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await page.locator('.van-calendar').waitFor({ state: 'hidden' });
    await add.getByRole('button', { name: '我要发布' }).scrollIntoViewIfNeeded();
    await shot(page, 'publish-with-date');

    await add.getByRole('button', { name: '我要发布' }).tap();
    await toast(page, '上传成功，等待审核').waitFor();
    await waitForTop(page, HOME, 6000);

    let list = await openBox(page, '审核中');
    await list.locator('.card', { hasText: title }).waitFor();
    await expect(list.locator('.card', { hasText: title }).textContent()).resolves.toContain('title-above.xlsx');
    await shot(page, 'my-list-review');

    const pending = admin('pending');
    // Takes the line with the title and reads the digits after #, which must be followed by a text
    // that ends in at least two spaces: '#42  Title  ' gives 42. With no such line the id is
    // undefined, and the check below prints the whole output.
    const id = /#(\d+)\s+(.+?)\s{2}/.exec(pending.split('\n').find((l) => l.includes(title)) ?? '')?.[1];
    expect(id, pending).toBeTruthy();
    admin('publish', id!);

    await back(page, USER);
    list = await openBox(page, '已发布');
    const card = list.locator('.card', { hasText: title });
    await card.waitFor();
    // slice(5) drops the year and its hyphen, so a day ending in -03-07 is sought on the card as
    // 03/07.
    await expect(card.locator('.card__end').textContent()).resolves.toContain(chosenDay!.slice(5).replace('-', '/'));
    await shot(page, 'my-list-published');

    await back(page, USER);
    await openTab(page, '首页', HOME);
    // The home list was loaded before the listing was published; the reload makes the app start
    // again and ask for its rows anew.
    await page.reload();
    await waitForTop(page, HOME);
    // the board's rows lead with the description
    const row = topPage(page).locator('[data-test="main-list"] [data-test="goods-row"]', { hasText: description });
    await row.waitFor({ timeout: 15_000 });
    await row.locator('[data-test="title"]').tap();
    await waitForTop(page, DETAIL);
    await topPage(page).getByText('STM32F103C8T6').first().waitFor({ timeout: 15_000 });
    await back(page, HOME);

    list = await openBox(page, '已发布');
    await list.locator('.card', { hasText: title }).getByRole('button', { name: '编辑' }).tap();
    await waitForTop(page, ADD);
    const edit = topPage(page);
    // Polled, as the form may be filled only after the page has opened. Once the title is there,
    // the day is read without further waiting.
    await expect.poll(() => edit.locator('input[name="title"]').inputValue()).toBe(title);
    await expect(edit.locator('.actions__day').textContent()).resolves.toBe(chosenDay);
    await edit.getByText('当前附件：title-above.xlsx').waitFor();
    // The edit keeps the listing's number, since the refusal below uses the id read before it.
    // hasText matches parts of a text, so the old title would find the card as well; the added 改
    // tells the new state from the old.
    await edit.locator('input[name="title"]').fill(`${title} 改`);
    await edit.getByRole('button', { name: '我要发布' }).tap();
    await toast(page, '上传成功，等待审核').waitFor();
    await waitForTop(page, MY_LIST, 6000);
    // The two spaces after the title are the gap that ends it in the operator's list, so this also
    // proves that nothing follows 改.
    expect(admin('pending')).toContain(`${title} 改  `);
    // refused, it waits among those under review, and its card says why
    admin('refuse', id!, '--reason', '附件内容与标题不符');

    await back(page, USER);
    list = await openBox(page, '审核中');
    const edited = list.locator('.card', { hasText: `${title} 改` });
    await edited.locator('[data-test="refused"]', { hasText: '未通过：附件内容与标题不符' }).waitFor();
    await shot(page, 'my-list-refused');
    await edited.getByRole('button', { name: '删除' }).tap();
    await page.locator('.van-dialog').getByText('确定删除吗？').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await toast(page, '删除成功').waitFor();
    await edited.waitFor({ state: 'detached', timeout: 5000 });
    // The old title is the beginning of the new one, so its absence rules out both.
    expect(admin('pending')).not.toContain(title);
  });

  it('refuses a sheet without rows at upload and says why under the file name', async () => {
    const { page } = suite;
    await signIn(page, '13700000012');
    await page.locator('[data-tab="mid"]').tap();
    await waitForTop(page, ADD);
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByText('点击上传', { exact: true }).tap();
    await (await chooser).setFiles(join(repoRoot, 'service', 'test', 'fixtures', 'sheets', 'header-only.xlsx'));
    // The message has to come from the upload alone: the publish button is not touched in this
    // test.
    await topPage(page).locator('.file--failed').getByText('表格中没有找到数据行，请检查后重新上传').waitFor({ timeout: 20_000 });
  });
});

describe('the account', () => {
  it('replies to a listing and manages the reply, changes nickname and avatar, and logs out', async () => {
    const { page } = suite;
    await signIn(page, '13700000021');

    const first = topPage(page).locator('[data-test="main-list"] [data-test="goods-row"]').first();
    await first.locator('[data-test="title"]').tap();
    await waitForTop(page, DETAIL);
    const detail = topPage(page);
    await detail.getByPlaceholder('报价、留言，可在此输入').tap();
    await detail.getByPlaceholder('报价、留言，可在此输入').fill('可供 500 片，单价 3.2 元');
    await detail.getByRole('button', { name: '发送' }).tap();
    await page.locator('.van-toast:visible').first().waitFor();
    await back(page, HOME);

    const replies = await openBox(page, '我的回复');
    const reply = replies.locator('.card', { hasText: '可供 500 片，单价 3.2 元' });
    await reply.waitFor();
    await reply.getByRole('button', { name: '查看' }).tap();
    await waitForTop(page, DETAIL);
    await topPage(page).getByText('回复内容：').waitFor();
    await topPage(page).getByText('可供 500 片，单价 3.2 元').waitFor();
    // Opened from my replies, the detail page offers no step to a next listing. count() does not
    // wait, so the reply's text is waited for first.
    await expect(topPage(page).getByText('下一条').count()).resolves.toBe(0);
    await back(page, MY_LIST);
    // reply was built before the visit to the detail page and still works, since a locator
    // searches again on each use.
    await reply.getByRole('button', { name: '删除' }).tap();
    await page.locator('.van-dialog__confirm').tap();
    await toast(page, '删除成功').waitFor();
    await reply.waitFor({ state: 'detached', timeout: 5000 });
    // This user has sent just the one reply, so the list has to be empty once it is deleted.
    await topPage(page).getByText('暂无数据').waitFor();

    await back(page, USER);
    const centre = topPage(page);
    await centre.getByText('邀请好友').tap();
    await page.getByText('微信朋友圈').waitFor();
    await page.getByText('取消分享').tap();
    await page.locator('.van-share-sheet').waitFor({ state: 'hidden' });
    await centre.getByText('账户管理').tap();
    await waitForTop(page, ACCOUNT);
    const account = topPage(page);
    // The number may stand as text or as the value of an input, which getByText does not see.
    // first() settles the case that both are there, where waiting on two matches would be an
    // error.
    await account.getByText('13700000021').or(account.locator('input[name="phone"]')).first().waitFor();
    // a fresh board offers the version the app already is
    await account.locator('[data-test="version"]').tap();
    await toast(page, '已是最新版本').waitFor();
    expect(await account.getByText('有新版本').count()).toBe(0);
    await toast(page, '已是最新版本').waitFor({ state: 'hidden' });
    const chooser = page.waitForEvent('filechooser');
    await account.locator('[data-test="avatar"]').tap();
    await (await chooser).setFiles(avatarFixture);
    await toast(page, '头像已上传，保存后生效').waitFor({ timeout: 15_000 });
    // The chosen fixture is a PNG, while the address shown ends in 32 hex digits and .jpg. The
    // picture on the page is therefore the one stored after the upload, not a preview of the
    // chosen file.
    await expect(account.locator('.avatar__image').getAttribute('src')).resolves.toMatch(/\/media\/avatars\/[0-9a-f]{32}\.jpg$/);
    await account.locator('input[name="nickname"]').fill('库存老张');
    await shot(page, 'account');
    await account.getByRole('button', { name: '保存修改' }).tap();
    await toast(page, '保存成功').waitFor();

    await back(page, USER);
    // centre was taken before the account page was opened and is searched again here. The new name
    // may show a moment after the return, hence the poll.
    await expect.poll(() => centre.locator('.profile__nickname').textContent()).toBe('库存老张');
    await expect(centre.locator('.avatar__image').getAttribute('src')).resolves.toMatch(/\/media\/avatars\/[0-9a-f]{32}\.jpg$/);
    await centre.locator('.profile').scrollIntoViewIfNeeded();
    await topPage(page).locator('.vt-frame__scroller').evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'user-centre');

    await centre.getByText('账户管理').tap();
    await waitForTop(page, ACCOUNT);
    await topPage(page).getByText('退出登录').tap();
    await page.locator('.van-dialog__confirm').tap();
    await waitForTop(page, HOME);
    // Signed out, the tab opens the login page above the user page. One step back therefore lands
    // on the user page, which now asks the user to log in.
    await page.getByRole('tab', { name: '我的', exact: true }).tap();
    await waitForTop(page, LOGIN);
    await page.goBack();
    await waitForTop(page, USER);
    await topPage(page).getByText('请点击登录').waitFor();
    await shot(page, 'user-centre-logged-out');
  });

  it('closes the log-out question with the browser back on an account page opened by its address, and stays signed in', async () => {
    const { page } = suite;
    await signIn(page, '13700000022');
    await page.goto(`/#/${ACCOUNT}`);
    await waitForTop(page, ACCOUNT);
    await topPage(page).getByText('退出登录').tap();
    const question = page.locator('.van-dialog');
    await question.waitFor({ state: 'visible' });
    // This back belongs to the open question: it closes the dialog and must not leave the page
    // below. Route, account content and address are each checked afterwards, as one could change
    // without the others.
    await page.goBack();
    await question.waitFor({ state: 'hidden' });
    expect(await topRoute(page)).toBe(ACCOUNT);
    await topPage(page).getByText('13700000022').or(topPage(page).locator('input[name="phone"]')).first().waitFor();
    expect(new URL(page.url()).hash).toBe(`#/${ACCOUNT}`);
  });
});
